/** Deposit addresses, deposits and withdrawals of both chains (records only; money moves through postings). */
import { newDepositAddress, type ChainCode } from '../funds/addresses'
import type { WithdrawalStatus } from '../funds/withdrawalStates'
import { randomId } from '../secrets'
import type { Db } from './index'

import type { DepositStatus } from '../../src/contract'

export type { DepositStatus }

/**
 * A deposit as the safeIntegers statements return it: each integer column arrives as a bigint, so
 * amounts above 2^53 stay exact, while credited (0n or 1n) and created_at need converting before
 * they are mixed with plain numbers.
 */
export interface DepositRow {
  id: string
  chain: ChainCode
  /**
   * Null for a deposit tied to no user. The per-user list compares with user_id = ?, which null
   * never satisfies, so such a row shows up only in allDeposits.
   */
  user_id: string | null
  address: string
  amount: bigint
  tx_hash: string
  status: DepositStatus
  credited: bigint
  created_at: bigint
}

export interface WithdrawalRow {
  id: string
  chain: ChainCode
  user_id: string
  to_address: string
  amount: bigint
  fee: bigint
  status: WithdrawalStatus
  /**
   * Null from creation until moveWithdrawal is given a hash.
   */
  tx_hash: string | null
  requested_at: bigint
  updated_at: bigint
}

interface NewDeposit {
  chain: ChainCode
  userId: string | null
  address: string
  amount: bigint
  txHash: string
  status: DepositStatus
  now: number
}

interface NewWithdrawal {
  chain: ChainCode
  userId: string
  toAddress: string
  amount: bigint
  fee: bigint
  now: number
}

const LIST_LIMIT = 50
const DAY_MS = 24 * 60 * 60_000
const ADDRESS_TRIES = 10

export function chainRecordsRepo(db: Db) {
  const addressOf = db.prepare<[string, string], { address: string }>(
    'SELECT address FROM deposit_addresses WHERE user_id = ? AND chain = ?',
  )
  const ownerOf = db.prepare<[string, string], { user_id: string }>(
    'SELECT user_id FROM deposit_addresses WHERE chain = ? AND address = ?',
  )
  // OR IGNORE turns an address clash into a write of nothing instead of an error, which is what
  // lets depositAddress simply go round again.
  const insertAddress = db.prepare(
    'INSERT OR IGNORE INTO deposit_addresses (user_id, chain, address, created_at) VALUES (?, ?, ?, ?)',
  )
  const insertDeposit = db.prepare(
    `INSERT INTO chain_deposits (id, chain, user_id, address, amount, tx_hash, status, credited, created_at)
     VALUES (@id, @chain, @userId, @address, @amount, @txHash, @status, @credited, @now)`,
  )
  // The rowid breaks ties between rows of the same millisecond, so the later insert still comes
  // first.
  const depositsOf = db
    .prepare<[string, string, number], DepositRow>(
      'SELECT * FROM chain_deposits WHERE user_id = ? AND chain = ? ORDER BY created_at DESC, rowid DESC LIMIT ?',
    )
    .safeIntegers(true)
  const depositsAll = db
    .prepare<[string, number], DepositRow>(
      'SELECT * FROM chain_deposits WHERE chain = ? ORDER BY created_at DESC, rowid DESC LIMIT ?',
    )
    .safeIntegers(true)
  const depositByTx = db.prepare<[string, string], { id: string }>(
    'SELECT id FROM chain_deposits WHERE chain = ? AND tx_hash = ?',
  )
  // Each withdrawal starts as PENDING with both times equal; updated_at then moves with every
  // status change.
  const insertWithdrawal = db.prepare(
    `INSERT INTO withdrawals (id, chain, user_id, to_address, amount, fee, status, requested_at, updated_at)
     VALUES (@id, @chain, @userId, @toAddress, @amount, @fee, 'PENDING', @now, @now)`,
  )
  const withdrawalsOf = db
    .prepare<[string, string, number], WithdrawalRow>(
      'SELECT * FROM withdrawals WHERE user_id = ? AND chain = ? ORDER BY requested_at DESC, rowid DESC LIMIT ?',
    )
    .safeIntegers(true)
  const withdrawalsAll = db
    .prepare<[string, number], WithdrawalRow>(
      'SELECT * FROM withdrawals WHERE chain = ? ORDER BY requested_at DESC, rowid DESC LIMIT ?',
    )
    .safeIntegers(true)
  const withdrawalById = db
    .prepare<[string], WithdrawalRow>('SELECT * FROM withdrawals WHERE id = ?')
    .safeIntegers(true)
  // Rejected and failed withdrawals give their share back. With 300 SENT, 200 PENDING and 500
  // REJECTED inside the window the total is 500; the fee column is not added. SUM over no rows is
  // NULL, which usedToday turns into 0n.
  const usedSince = db
    .prepare<[string, string, number], { total: bigint | null }>(
      `SELECT SUM(amount) AS total FROM withdrawals
       WHERE user_id = ? AND chain = ? AND requested_at > ? AND status NOT IN ('REJECTED', 'FAILED')`,
    )
    .safeIntegers(true)
  // The status test in WHERE makes this a compare-and-set: of two callers that both read PENDING,
  // the second matches no row and changes nothing. COALESCE keeps a hash already stored when a
  // later move passes none.
  const moveStatus = db.prepare(
    'UPDATE withdrawals SET status = @to, tx_hash = COALESCE(@txHash, tx_hash), updated_at = @now WHERE id = @id AND status = @from',
  )
  // Since updated_at is rewritten by each move, it tells when the withdrawal became SENT, and the
  // longest waiting come first.
  const sentBefore = db
    .prepare<[number], WithdrawalRow>(
      "SELECT * FROM withdrawals WHERE status = 'SENT' AND updated_at <= ? ORDER BY updated_at",
    )
    .safeIntegers(true)

  /** The user's address on a chain, made on first use; a clash with another user's address is retried. */
  const depositAddress = db.transaction((userId: string, chain: ChainCode, now: number): string => {
    // An address is returned only by the lookup, never straight from the insert. For a new user
    // the first pass finds nothing and inserts, and the second finds the row and returns it. If
    // the insert was ignored because of a clash, the second pass finds nothing again and draws
    // another address.
    for (let i = 0; i < ADDRESS_TRIES; i++) {
      const known = addressOf.get(userId, chain)
      if (known) return known.address
      insertAddress.run(userId, chain, newDepositAddress(chain), now)
    }
    // Throwing inside the transaction rolls it back, so the caller gets either a stored address or
    // an error.
    throw new Error('could not find a free deposit address')
  })

  return {
    depositAddress,
    /** The user an address belongs to on a chain, if any. */
    ownerOfAddress: (chain: ChainCode, address: string) => ownerOf.get(chain, address)?.user_id,
    recordDeposit(deposit: NewDeposit): string {
      const id = randomId()
      // The credited flag follows from the status at recording time: CONFIRMED stores 1, any other
      // status 0. No balance is touched here.
      insertDeposit.run({ ...deposit, id, credited: deposit.status === 'CONFIRMED' ? 1 : 0 })
      return id
    },
    depositByTx: (chain: ChainCode, txHash: string) => depositByTx.get(chain, txHash)?.id,
    deposits: (userId: string, chain: ChainCode, limit = LIST_LIMIT) => depositsOf.all(userId, chain, limit),
    allDeposits: (chain: ChainCode, limit = LIST_LIMIT) => depositsAll.all(chain, limit),

    createWithdrawal(withdrawal: NewWithdrawal): string {
      const id = randomId()
      insertWithdrawal.run({ ...withdrawal, id })
      return id
    },
    // Undefined when no withdrawal has this id.
    withdrawal: (id: string) => withdrawalById.get(id),
    withdrawals: (userId: string, chain: ChainCode, limit = LIST_LIMIT) => withdrawalsOf.all(userId, chain, limit),
    allWithdrawals: (chain: ChainCode, limit = LIST_LIMIT) => withdrawalsAll.all(chain, limit),
    /** What the user's withdrawals on a chain in the 24 hours before `now` still take. */
    usedToday: (userId: string, chain: ChainCode, now: number) =>
      usedSince.get(userId, chain, now - DAY_MS)?.total ?? 0n,
    /** Moves a withdrawal on only from the status it was read in; false when someone else moved it first. */
    moveWithdrawal: (id: string, from: WithdrawalStatus, to: WithdrawalStatus, now: number, txHash?: string) =>
      moveStatus.run({ id, from, to, now, txHash: txHash ?? null }).changes === 1,
    // The bound is inclusive: a withdrawal last moved exactly at `at` is returned.
    sentBefore: (at: number) => sentBefore.all(at),
  }
}
export type ChainRecordsRepo = ReturnType<typeof chainRecordsRepo>
