/** The "用户" tab: node tier and VIP choices with their labels, row texts, and the actions. */
import type { AdminNodeTierAnswer, AdminUser, AdminVipAnswer, ListAnswer } from '@/contract'
import { shortAddress } from '@/core/format'
import type { ConsoleContext } from './consoleContext'

/**
 * The empty value is the choice of no node; setNode sends whichever value it is given unchanged.
 */
export const NODE_TIERS = [
  { value: '', label: '无节点' },
  { value: 'ECO', label: '生态 81%' },
  { value: 'GENESIS', label: '创世 82%' },
  { value: 'SUPER', label: '超级 83%' },
] as const

/**
 * The position is the VIP level: index 3 is "1.3%", labelled VIP3. Inserting a rate would renumber
 * every level after it.
 */
const VIP_RATES = ['无返佣', '0.7%', '1.0%', '1.3%', '1.6%', '1.9%', '2.2%', '2.5%', '2.8%', '3.0%']

/** The selection's value of automatic: a level is "0" to "9". */
const VIP_AUTO = 'auto'

/**
 * The automatic entry names the level now in force, reading a missing one as 0, and the ten fixed
 * levels follow it.
 */
export function vipChoices(user: Pick<AdminUser, 'vip_level'>): Array<{ value: string; label: string }> {
  return [
    { value: VIP_AUTO, label: `VIP 自动（当前 VIP${user.vip_level ?? 0}）` },
    ...VIP_RATES.map((rate, level) => ({ value: String(level), label: `VIP${level} · ${rate}` })),
  ]
}

/** What the VIP selection shows: the fixed level, else automatic. */
export const vipValue = (user: Pick<AdminUser, 'vip_manual'>) =>
  user.vip_manual === null || user.vip_manual === undefined ? VIP_AUTO : String(user.vip_manual)

/** The body `level` of a selection: JSON null for automatic. */
export const vipLevelOf = (value: string): number | null => (value === VIP_AUTO ? null : Number(value))

export const vipSuccess = (level: number | null) => (level === null ? 'VIP 已恢复自动计算' : `VIP 已设为 VIP${level}`)

/**
 * `||` rather than `??`, so an empty email also falls back to the shortened address.
 */
export const userTitle = (user: AdminUser) => user.email || shortAddress(user.address)
export const nodeLine = (user: AdminUser) => `节点：${user.node_name || '无'} · VIP${user.vip_level ?? 0}`

export function userActions({ data, consoleRequest, runConsoleAction }: ConsoleContext) {
  // Replaces one row by id in a new array. If a search has swapped the list meanwhile and the user
  // is no longer in it, no row changes.
  const patch = (id: string, change: Partial<AdminUser>) => {
    data.users = data.users.map((u) => (u.id === id ? { ...u, ...change } : u))
  }
  return {
    search(text: string): Promise<boolean> {
      return runConsoleAction(async () => {
        // A blank search leaves `q` out and so lists users unfiltered.
        const answer = await consoleRequest<Partial<ListAnswer<AdminUser>>>('/api/v1/admin/users', {
          query: text ? { q: text, limit: 100 } : { limit: 100 },
        })
        data.users = Array.isArray(answer.items) ? answer.items : []
      })
    },

    async setNode(user: AdminUser, tier: string): Promise<void> {
      // The action runner returns only whether it succeeded, so the answer is carried out of the
      // closure through this variable.
      let answer: Partial<AdminNodeTierAnswer> = {}
      const done = await runConsoleAction(async () => {
        answer = await consoleRequest<Partial<AdminNodeTierAnswer>>(
          `/api/v1/admin/users/${encodeURIComponent(user.id)}/node`,
          { method: 'POST', body: { tier } },
        )
      }, '节点档位已更新')
      // The row takes the tier and name the service answered with, not those selected; absent ones
      // become null.
      if (done) patch(user.id, { node_tier: answer.tier ?? null, node_name: answer.name ?? null })
    },

    async setVip(user: AdminUser, value: string): Promise<void> {
      // Worked out once, so the body and the success text agree: "3" gives 3 and "auto" gives
      // null.
      const level = vipLevelOf(value)
      let answer: Partial<AdminVipAnswer> = {}
      const done = await runConsoleAction(async () => {
        answer = await consoleRequest<Partial<AdminVipAnswer>>(
          `/api/v1/admin/users/${encodeURIComponent(user.id)}/vip`,
          { method: 'POST', body: { level } },
        )
      }, vipSuccess(level))
      // The effective level is read from the answer because after a return to automatic the
      // console has no way to work it out.
      if (done) patch(user.id, { vip_manual: answer.vipManual ?? null, vip_level: answer.vipLevel ?? 0 })
    },
  }
}
