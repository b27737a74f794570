/** How the referral screens read the network overview: defaults for every absent figure. */
import type { NetworkMember, NetworkOverview } from '@/contract'
import { toAmount } from '@/core/outsideValues'

interface NetworkFigures {
  vipLevel: number
  personalTrade: number
  teamTrade: number
  teamIncome: number
  directCount: number
  tradingCount: number
}

const whole = (value: unknown) => {
  const n = toAmount(value)
  return Number.isFinite(n) ? Math.trunc(n) : 0
}

export function networkFigures(overview?: Partial<NetworkOverview>): NetworkFigures {
  return {
    vipLevel: whole(overview?.vipLevel),
    personalTrade: toAmount(overview?.personalTrade),
    teamTrade: toAmount(overview?.teamTrade),
    teamIncome: toAmount(overview?.teamIncome),
    directCount: whole(overview?.directCount),
    tradingCount: whole(overview?.tradingCount),
  }
}

interface ShownLevel {
  /** 1 for the directly invited */
  number: number
  members: NetworkMember[]
}

/** The non-empty levels in order, each keeping its own number. */
export function shownLevels(levels: unknown): ShownLevel[] {
  if (!Array.isArray(levels)) return []
  return levels
    .map((members, i) => ({ number: i + 1, members: Array.isArray(members) ? (members as NetworkMember[]) : [] }))
    .filter((level) => level.members.length > 0)
}

export function memberName(member: Partial<NetworkMember>): string {
  return member.nickname || member.address?.slice(0, 10) || '用户'
}
