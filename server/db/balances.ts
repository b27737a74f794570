/** Balances in base units; every change writes its ledger entry in the same transaction. */
import type { Db } from './index'

export interface BalanceRow {
  asset: string
  available: bigint
  frozen: bigint
}

export interface BalanceChange {
  userId: string
  asset: string
  /** Base units added to available (negative to take). */
  available?: bigint
  /** Base units added to frozen (negative to release). */
  frozen?: bigint
  kind: string
  ref?: string
  now: number
}

export class InsufficientBalance extends Error {
  constructor(readonly asset: string) {
    super(`insufficient ${asset} balance`)
    this.name = 'InsufficientBalance'
  }
}

export function balancesRepo(db: Db) {
  const list = db
    .prepare<[string], BalanceRow>('SELECT asset, available, frozen FROM balances WHERE user_id = ?')
    .safeIntegers(true)
  const one = db
    .prepare<[string, string], BalanceRow>('SELECT asset, available, frozen FROM balances WHERE user_id = ? AND asset = ?')
    .safeIntegers(true)
  const upsert = db.prepare(
    `INSERT INTO balances (user_id, asset, available, frozen) VALUES (@userId, @asset, @available, @frozen)
     ON CONFLICT (user_id, asset) DO UPDATE SET available = @available, frozen = @frozen`,
  )
  const ledger = db.prepare(
    'INSERT INTO ledger (user_id, asset, amount, kind, ref, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  )

  const apply = db.transaction((change: BalanceChange): BalanceRow => {
    const current = one.get(change.userId, change.asset) ?? { asset: change.asset, available: 0n, frozen: 0n }
    const next = {
      asset: change.asset,
      available: current.available + (change.available ?? 0n),
      frozen: current.frozen + (change.frozen ?? 0n),
    }
    if (next.available < 0n || next.frozen < 0n) throw new InsufficientBalance(change.asset)
    upsert.run({ userId: change.userId, ...next })
    if (change.available) {
      ledger.run(change.userId, change.asset, change.available, change.kind, change.ref ?? '', change.now)
    }
    return next
  })

  return {
    list: (userId: string) => list.all(userId),
    /** Refuses (throws InsufficientBalance) rather than going below zero; nothing is written then. */
    apply,
  }
}
