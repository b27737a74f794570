/** The AI insurance switch of each user, the asset its premiums are paid in, and the claims of insured losses. */
import type { PremiumAsset } from '../../src/contract'
import type { Db } from './index'

/**
 * The policy as callers see it. The table keeps `enabled` as 0 or 1 and uses snake_case columns,
 * so `of` and `update` translate between the two.
 */
interface PolicyRow {
  enabled: boolean
  premiumAsset: PremiumAsset
}

/**
 * The number fields hold true only after `asClaim`: the claim statements read every integer as a
 * bigint.
 */
export interface ClaimRow {
  id: number
  order_id: string
  user_id: string
  /** base units of USDT */
  amount: bigint
  created_at: number
  /**
   * Null while the claim is still owed; the owed queries and `markPaid` all rest on this.
   */
  paid_at: number | null
}

/**
 * What a user without a row gets. `of` hands out this very object, so treat a returned policy as
 * read-only; `update` copies it before changing anything.
 */
const DEFAULT_POLICY: PolicyRow = { enabled: false, premiumAsset: 'PREMIUM' }

export function insuranceRepo(db: Db) {
  // Read without safeIntegers, so `enabled` arrives as a plain number and the `=== 1` test in `of`
  // works; a bigint 1n would fail it.
  const get = db.prepare<[string], { enabled: number; premium_asset: PremiumAsset }>(
    'SELECT enabled, premium_asset FROM insurance_policies WHERE user_id = ?',
  )
  // One row per user. The upsert writes every column, so it needs the whole policy, not just the
  // changed field.
  const put = db.prepare(
    `INSERT INTO insurance_policies (user_id, enabled, premium_asset, updated_at) VALUES (@userId, @enabled, @premiumAsset, @now)
     ON CONFLICT (user_id) DO UPDATE SET enabled = @enabled, premium_asset = @premiumAsset, updated_at = @now`,
  )
  const insertClaim = db.prepare(
    `INSERT INTO insurance_claims (order_id, user_id, amount, created_at, paid_at)
     VALUES (@orderId, @userId, @amount, @now, @paidAt)`,
  )
  // safeIntegers keeps amounts exact beyond 2^53, where a JavaScript number would round.
  const claimOf = db.prepare<[string], ClaimRow>('SELECT * FROM insurance_claims WHERE order_id = ?').safeIntegers(true)
  const owed = db
    .prepare<[], ClaimRow>('SELECT * FROM insurance_claims WHERE paid_at IS NULL ORDER BY id')
    .safeIntegers(true)
  // SUM over no rows is NULL in SQL, hence the nullable total.
  const owedTotal = db
    .prepare<[], { total: bigint | null }>('SELECT SUM(amount) AS total FROM insurance_claims WHERE paid_at IS NULL')
    .safeIntegers(true)
  // The `paid_at IS NULL` condition keeps the first payment time: a second call matches no row.
  const markPaid = db.prepare('UPDATE insurance_claims SET paid_at = ? WHERE id = ? AND paid_at IS NULL')

  const of = (userId: string): PolicyRow => {
    const row = get.get(userId)
    return row ? { enabled: row.enabled === 1, premiumAsset: row.premium_asset } : DEFAULT_POLICY
  }
  // Turns the ids and times back into numbers and leaves `amount` a bigint. Null is kept apart
  // because Number(null) would be 0, making an owed claim look paid.
  const asClaim = (row: ClaimRow): ClaimRow => ({
    ...row,
    id: Number(row.id),
    created_at: Number(row.created_at),
    paid_at: row.paid_at === null ? null : Number(row.paid_at),
  })
  return {
    of,
    update(userId: string, change: Partial<PolicyRow>, now: number): PolicyRow {
      // The change is spread last and so wins over the stored values. better-sqlite3 is
      // synchronous, so no other code of this process runs between this read and the write below.
      const next = { ...of(userId), ...change }
      // better-sqlite3 does not bind booleans, so the flag is stored as 1 or 0.
      put.run({ userId, enabled: next.enabled ? 1 : 0, premiumAsset: next.premiumAsset, now })
      return next
    },
    /** Records the claim of an insured loss, paid now (`paid`) or owed until the pool can pay it. */
    addClaim(claim: { orderId: string; userId: string; amount: bigint; now: number; paid: boolean }): void {
      // The boolean `paid` stays in the object but the SQL has no parameter of that name, so it is
      // not bound; it only decides whether `paidAt` is the claim's own time or null.
      insertClaim.run({ ...claim, paidAt: claim.paid ? claim.now : null })
    },
    claimOf(orderId: string): ClaimRow | undefined {
      const row = claimOf.get(orderId)
      // An order without a claim gives undefined, which passes through unconverted.
      return row && asClaim(row)
    },
    /** The claims waiting for the pool, oldest first. */
    owed(): ClaimRow[] {
      return owed.all().map(asClaim)
    },
    owedTotal(): bigint {
      return owedTotal.get()?.total ?? 0n
    },
    markPaid(id: number, now: number): boolean {
      // True for the call that settled the claim, false for an unknown id or one already paid.
      return markPaid.run(now, id).changes === 1
    },
  }
}
export type InsuranceRepo = ReturnType<typeof insuranceRepo>
