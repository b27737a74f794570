/** The AI insurance switch of each user and the asset its premiums are paid in. */
import type { PremiumAsset } from '../../src/contract'
import type { Db } from './index'

interface PolicyRow {
  enabled: boolean
  premiumAsset: PremiumAsset
}

const DEFAULT_POLICY: PolicyRow = { enabled: false, premiumAsset: 'PREMIUM' }

export function insuranceRepo(db: Db) {
  const get = db.prepare<[string], { enabled: number; premium_asset: PremiumAsset }>(
    'SELECT enabled, premium_asset FROM insurance_policies WHERE user_id = ?',
  )
  const put = db.prepare(
    `INSERT INTO insurance_policies (user_id, enabled, premium_asset, updated_at) VALUES (@userId, @enabled, @premiumAsset, @now)
     ON CONFLICT (user_id) DO UPDATE SET enabled = @enabled, premium_asset = @premiumAsset, updated_at = @now`,
  )
  const of = (userId: string): PolicyRow => {
    const row = get.get(userId)
    return row ? { enabled: row.enabled === 1, premiumAsset: row.premium_asset } : DEFAULT_POLICY
  }
  return {
    of,
    update(userId: string, change: Partial<PolicyRow>, now: number): PolicyRow {
      const next = { ...of(userId), ...change }
      put.run({ userId, enabled: next.enabled ? 1 : 0, premiumAsset: next.premiumAsset, now })
      return next
    },
  }
}
export type InsuranceRepo = ReturnType<typeof insuranceRepo>
