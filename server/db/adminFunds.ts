/** The console's reads of deposits and withdrawals with their users, and the sweeps of deposit addresses. */
import { createHash, randomBytes } from 'node:crypto'
import type { AdminBscWithdrawal, AdminSweep, AdminTronDeposit, AdminTronWithdrawal } from '../../src/contract'
import { tronAddress, type ChainCode } from '../funds/addresses'
import { randomId } from '../secrets'
import type { Db } from './index'

const LIST_LIMIT = 50

/** The simulated chain's collection wallet of the exchange: an address no user is ever given. */
export const TRON_COLLECTION_ADDRESS = tronAddress(
  createHash('sha256').update('tavro:tron:collection').digest().subarray(0, 20),
)

/**
 * Rows come from a statement with `safeIntegers(true)`, so integer columns arrive as bigint, the
 * time included. `withdrawal` below turns them into numbers for the contract types.
 */
interface WithdrawalJoined {
  id: string
  amount: bigint
  fee: bigint
  to_address: string
  email: string
  uid: string
  requested_at: bigint
  status: string
  tx_hash: string | null
}

/**
 * `email` and `uid` can be null because the deposits query uses a LEFT JOIN: a deposit that
 * matches no user is still listed. `credited` is a bigint flag, so it has to be compared with
 * `1n`; `=== 1` would be false for it.
 */
interface DepositJoined {
  id: string
  amount: bigint
  email: string | null
  uid: string | null
  created_at: bigint
  credited: bigint
  status: string
  tx_hash: string
}

interface SweepRow {
  id: string
  amount: bigint
  from_address: string
  to_address: string
  status: string
  created_at: bigint
}

interface SweepOutcome {
  count: number
  /** USDT base units collected. */
  amount: bigint
}

export function adminFundsRepo(db: Db) {
  // The inner join lists only withdrawals whose user row exists. `rowid` settles the order of
  // requests made in the same millisecond, so the list and its cut at the limit stay stable.
  const withdrawals = db
    .prepare<[ChainCode, number], WithdrawalJoined>(
      `SELECT w.id, w.amount, w.fee, w.to_address, u.email, u.uid, w.requested_at, w.status, w.tx_hash
       FROM withdrawals w JOIN users u ON u.id = w.user_id
       WHERE w.chain = ? ORDER BY w.requested_at DESC, w.rowid DESC LIMIT ?`,
    )
    .safeIntegers(true)
  const deposits = db
    .prepare<[ChainCode, number], DepositJoined>(
      `SELECT d.id, d.amount, u.email, u.uid, d.created_at, d.credited, d.status, d.tx_hash
       FROM chain_deposits d LEFT JOIN users u ON u.id = d.user_id
       WHERE d.chain = ? ORDER BY d.created_at DESC, d.rowid DESC LIMIT ?`,
    )
    .safeIntegers(true)
  const sweeps = db
    .prepare<[ChainCode, number], SweepRow>(
      `SELECT id, amount, from_address, to_address, status, created_at FROM chain_sweeps
       WHERE chain = ? ORDER BY created_at DESC, rowid DESC LIMIT ?`,
    )
    .safeIntegers(true)
  // credited deposits no sweep has taken yet, summed per deposit address
  const unswept = db
    .prepare<[ChainCode], { address: string; total: bigint }>(
      `SELECT d.address, SUM(d.amount) AS total FROM chain_deposits d
       LEFT JOIN swept_deposits s ON s.deposit_id = d.id
       WHERE d.chain = ? AND d.credited = 1 AND s.deposit_id IS NULL
       GROUP BY d.address ORDER BY MIN(d.created_at)`,
    )
    .safeIntegers(true)
  // A sweep is written as CONFIRMED at once; no pending state comes between collecting and
  // finishing.
  const insertSweep = db.prepare(
    `INSERT INTO chain_sweeps (id, chain, from_address, to_address, amount, status, tx_hash, created_at)
     VALUES (@id, @chain, @from, @to, @amount, 'CONFIRMED', @txHash, @now)`,
  )
  // The conditions must stay the same as those of `unswept`: that query sums the deposits and this
  // one marks them. If they differed, a sweep's amount would no longer equal the deposits recorded
  // under it, and some could be counted again or skipped. The parameters are the sweep's id, the
  // chain and the address, in that order.
  const markSwept = db.prepare<[string, ChainCode, string]>(
    `INSERT INTO swept_deposits (deposit_id, sweep_id)
     SELECT d.id, ? FROM chain_deposits d LEFT JOIN swept_deposits s ON s.deposit_id = d.id
     WHERE d.chain = ? AND d.address = ? AND d.credited = 1 AND s.deposit_id IS NULL`,
  )

  // Shared by the TRON and BSC lists. `Number` is exact up to 2^53 − 1 base units. The fee is not
  // part of the result; the BSC list uses it for `net`.
  const withdrawal = (row: WithdrawalJoined) => ({
    id: row.id,
    amount: Number(row.amount),
    to_address: row.to_address,
    email: row.email,
    uid: row.uid,
    requested_at: Number(row.requested_at),
    status: row.status,
    tx_hash: row.tx_hash,
  })

  /**
   * Collects every address's credited deposits into the collection wallet. Users' balances do not
   * change: what they were credited stays theirs, only where the chain holds the coins moves.
   */
  const sweep = db.transaction((chain: ChainCode, to: string, now: number): SweepOutcome => {
    let amount = 0n
    // `all` finishes reading before the loop writes to `swept_deposits`, a table this query itself
    // reads.
    const pending = unswept.all(chain)
    // One sweep per address, not per deposit. With credited deposits of 5 and 7 on one address and
    // 10 on another, two sweeps of 12 and 10 are written and the outcome is count 2, amount 22n.
    // Running it again straight away finds nothing pending and returns count 0, amount 0n.
    for (const { address, total } of pending) {
      const id = randomId()
      // The sweep row goes in before `markSwept` writes the rows that refer to its id. Both run in
      // the one transaction, so an error at a later address undoes the earlier ones as well.
      insertSweep.run({ id, chain, from: address, to, amount: total, txHash: randomBytes(32).toString('hex'), now })
      markSwept.run(id, chain, address)
      amount += total
    }
    return { count: pending.length, amount }
  })

  return {
    tronWithdrawals: (limit = LIST_LIMIT): AdminTronWithdrawal[] => withdrawals.all('TRON', limit).map(withdrawal),
    // `net` is subtracted while both values are still bigint and converted afterwards: an amount
    // of 1000n with a fee of 30n gives 970.
    bscWithdrawals: (limit = LIST_LIMIT): AdminBscWithdrawal[] =>
      withdrawals.all('BSC', limit).map((row) => ({ ...withdrawal(row), net: Number(row.amount - row.fee) })),
    tronDeposits: (limit = LIST_LIMIT): AdminTronDeposit[] =>
      deposits.all('TRON', limit).map((row) => ({
        id: row.id,
        amount: Number(row.amount),
        email: row.email ?? '',
        uid: row.uid ?? '',
        created_at: Number(row.created_at),
        credited: row.credited === 1n,
        status: row.status,
        tx_hash: row.tx_hash,
      })),
    // The spread passes the text columns through; the two integer columns must be overridden after
    // it, because a bigint left in the row cannot be serialized by `JSON.stringify`.
    tronSweeps: (limit = LIST_LIMIT): AdminSweep[] =>
      sweeps
        .all('TRON', limit)
        .map((row) => ({ ...row, amount: Number(row.amount), created_at: Number(row.created_at) })),
    sweepTron: (now: number) => sweep('TRON', TRON_COLLECTION_ADDRESS, now),
  }
}
