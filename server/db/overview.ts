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
  // withdrawals still waiting for an operator: in review, or approved and not yet sent
  const waiting = db.prepare<[string], { n: number }>(
    "SELECT COUNT(*) AS n FROM withdrawals WHERE chain = ? AND status IN ('PENDING', 'APPROVED')",
  )
  const credited = db
    .prepare<[string, number], { total: bigint | null }>('SELECT SUM(amount) AS total FROM chain_deposits WHERE chain = ? AND credited = 1 AND created_at >= ?')
    .safeIntegers(true)

  return {
    figures(now: number): AdminOverview {
      const counted = users.get(now - DAY)!
      return {
        users: counted.total,
        new_users_24h: counted.recent,
        usdt_liability: Number(liability.get()?.total ?? 0n),
        event_orders_24h: 0,
        event_stake_24h: 0,
        event_gross_24h: 0,
        spot_orders_24h: 0,
        tron_pending: waiting.get('TRON')!.n,
        bsc_pending: waiting.get('BSC')!.n,
        tron_deposits_24h: Number(credited.get('TRON', now - DAY)?.total ?? 0n),
        bsc_deposits_24h: Number(credited.get('BSC', now - DAY)?.total ?? 0n),
      }
    },
  }
}
