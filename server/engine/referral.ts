/**
 * Rules of the referral network: how far up commissions reach, the automatic VIP level and the
 * commission of one stake. Amounts are USDT base units (10^6).
 */
import { vipCommissionBps } from '../../src/contract'

/** Invitees count up to three levels below a user. */
export const NETWORK_DEPTH = 3

/** The part of its VIP rate an inviter earns from a member on level 1, 2 and 3, in percent. */
const LEVEL_SHARE_PCT = [100, 50, 25] as const

const MAX_VIP = vipCommissionBps.length - 1

const USDT = 1_000_000n

/** Team volume (the user's own included) from which each level from VIP2 up is reached. */
const VIP_TEAM_TRADE: readonly bigint[] = [
  10_000n,
  50_000n,
  100_000n,
  300_000n,
  1_000_000n,
  3_000_000n,
  10_000_000n,
  30_000_000n,
].map((whole) => whole * USDT)

/** VIP0 without invitees; VIP1 with the first; higher levels by the team's volume. */
export function autoVipLevel(directCount: number, teamTrade: bigint): number {
  if (directCount <= 0) return 0
  let level = 1
  for (const threshold of VIP_TEAM_TRADE) if (teamTrade >= threshold) level += 1
  return level
}

/** The level in force: an operator's fixed level when set, else the automatic one. */
export function vipLevelOf(manual: number | null, directCount: number, teamTrade: bigint): number {
  return manual ?? autoVipLevel(directCount, teamTrade)
}

/** Rounded down to the base unit: the house never pays a fraction it cannot book. */
export function commissionOf(stake: bigint, vipLevel: number, level: number): bigint {
  const rate = vipCommissionBps[Math.max(0, Math.min(MAX_VIP, Math.trunc(vipLevel)))]
  const share = LEVEL_SHARE_PCT[level - 1] ?? 0
  return (stake * BigInt(rate) * BigInt(share)) / 1_000_000n
}
