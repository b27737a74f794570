/** The console's key figures, read from the data as it stands; money in millionths of USDT. */
import type { AdminOverview } from '../../src/contract'
import type { Db } from './index'

const DAY = 86_400_000

export function overviewRepo(db: Db) {
  const users = db.prepare<[number], { total: number; recent: number }>(
    'SELECT COUNT(*) AS total, COALESCE(SUM(created_at >= ?), 0) AS recent FROM users',
  )
  // what users hold in USDT and its sub-accounts is what the platform owes them
  const liability = db
    .prepare<[], { total: bigint | null }>(
      `SELECT SUM(available + frozen) AS total FROM balances
       WHERE account NOT LIKE 'system:%' AND asset IN ('USDT', 'EVENT', 'PREMIUM')`,
    )
    .safeIntegers(true)
  const spotOrders = db.prepare<[number], { n: number }>(
    "SELECT COUNT(*) AS n FROM spot_orders WHERE user_id NOT LIKE 'system:%' AND created_at >= ?",
  )
  // what the house paid back: stake and gain when won, the stake when void
  const eventOrders = db
    .prepare<[number], { n: bigint; stake: bigint | null; paid: bigint | null }>(
      `SELECT COUNT(*) AS n, SUM(stake) AS stake,
         SUM(CASE status WHEN 'WON' THEN stake + profit WHEN 'VOID' THEN stake ELSE 0 END) AS paid
       FROM event_orders WHERE created_at >= ?`,
    )
    .safeIntegers(true)
  // the insurance pool pays its claims from its event account; what it could not pay yet it owes
  const pool = db
    .prepare<[], { pool: bigint | null; owed: bigint | null }>(
      `SELECT (SELECT available FROM balances WHERE account = 'system:insurance-pool' AND asset = 'EVENT') AS pool,
         (SELECT SUM(amount) FROM insurance_claims WHERE paid_at IS NULL) AS owed`,
    )
    .safeIntegers(true)
  const pending = db.prepare<[], { chain: 'BSC' | 'TRON'; n: number }>(
    "SELECT chain, COUNT(*) AS n FROM withdrawals WHERE status IN ('PENDING', 'APPROVED') GROUP BY chain",
  )
  const deposited = db
    .prepare<[number], { chain: 'BSC' | 'TRON'; total: bigint }>(
      'SELECT chain, SUM(amount) AS total FROM chain_deposits WHERE credited = 1 AND created_at >= ? GROUP BY chain',
    )
    .safeIntegers(true)

  return {
    figures(now: number): AdminOverview {
      const counted = users.get(now - DAY)!
      const events = eventOrders.get(now - DAY)!
      const staked = events.stake ?? 0n
      const waiting = Object.fromEntries(pending.all().map((row) => [row.chain, row.n]))
      const insurance = pool.get()!
      const paidIn = Object.fromEntries(deposited.all(now - DAY).map((row) => [row.chain, Number(row.total)]))
      return {
        users: counted.total,
        new_users_24h: counted.recent,
        usdt_liability: Number(liability.get()?.total ?? 0n),
        event_orders_24h: Number(events.n),
        event_stake_24h: Number(staked),
        event_gross_24h: Number(staked - (events.paid ?? 0n)),
        spot_orders_24h: spotOrders.get(now - DAY)!.n,
        tron_pending: waiting.TRON ?? 0,
        bsc_pending: waiting.BSC ?? 0,
        tron_deposits_24h: paidIn.TRON ?? 0,
        bsc_deposits_24h: paidIn.BSC ?? 0,
        insurance_pool: Number(insurance.pool ?? 0n),
        insurance_owed: Number(insurance.owed ?? 0n),
      }
    },
  }
}
