/**
 * The staking ladder and the AI insurance as pure rules. A ladder is a tier (a row of eight stakes) and a
 * step; a lost AI-follow order moves one step down the row, a won one starts again at step 1 with a free
 * choice of tier. An order that did not follow its signal or the prescribed stake breaks the ladder: it
 * starts again too, and is never covered.
 */
import type { CoverageReason, EventDirection } from '../../src/contract'
import { premiumRateBps, QEL_PREMIUM_SHARE_BPS } from '../../src/contract'

const LADDER_STEPS = 8

/** Six tiers named by their capital (USDT); each row of stakes lets a win recover the losses before it. */
const BASE_ROW = [1, 2, 5, 11, 24, 53, 117, 260]
export const AI_TIERS: ReadonlyArray<{ capital: number; steps: readonly number[] }> = [
  [500, 1],
  [1000, 2],
  [2000, 4],
  [3000, 6],
  [5000, 10],
  [8000, 16],
].map(([capital, times]) => ({ capital, steps: BASE_ROW.map((stake) => stake * times) }))

const UNIT = 1_000_000n

interface Ladder {
  step: number
  /** capital of the tier; null when none is chosen */
  tier: number | null
}

/** The stake the ladder prescribes now, in base units; null when the first stake is free. */
export function prescribedStake(ladder: Ladder): bigint | null {
  const row = AI_TIERS.find((tier) => tier.capital === ladder.tier)
  return row ? BigInt(row.steps[ladder.step - 1]) * UNIT : null
}

/** Premium in USDT base units: the stake in whole cents times the step's rate, rounded down to a cent. */
export function premiumUnits(stake: bigint, step: number): bigint {
  const cents = (stake + 5_000n) / 10_000n
  return ((cents * BigInt(premiumRateBps(step))) / 10_000n) * 10_000n
}

/** The premium in QEL base units at `qelPrice` USDT; rounded up, so the pool never takes less than its share. */
export function qelPremiumUnits(premium: bigint, qelPrice: number): bigint {
  if (!(qelPrice > 0)) return 0n
  const priceMicros = BigInt(Math.round(qelPrice * 1e6))
  if (priceMicros <= 0n) return 0n
  const share = premium * BigInt(QEL_PREMIUM_SHARE_BPS) * UNIT
  const divisor = 10_000n * priceMicros
  return (share + divisor - 1n) / divisor
}

export interface FollowFacts {
  /** the prediction named by the order, when it is the user's and not followed before */
  signal: { symbol: string; interval: string; direction: EventDirection; orderExpiresAt: number } | null
  order: {
    symbol: string
    interval: string | undefined
    durationSec: number
    direction: EventDirection
    stake: bigint
    at: number
  }
  ladder: Ladder
}

interface FollowDecision {
  /** the first reason the order is not a proper follow; null when it is */
  reason: Exclude<CoverageReason, 'PREMIUM_INSUFFICIENT'> | null
  /** the ladder the order stands on (step 1 names the tier its stake chose) */
  ladder: Ladder
}

/** Whether an AI-follow order followed its signal and the ladder, in the fixed order of the reasons. */
export function judgeFollow({ signal, order, ladder }: FollowFacts): FollowDecision {
  const fresh =
    ladder.step > 1
      ? ladder
      : { step: 1, tier: AI_TIERS.find((tier) => BigInt(tier.steps[0]) * UNIT === order.stake)?.capital ?? null }
  const reason = ((): FollowDecision['reason'] => {
    if (!signal) return 'NO_SIGNAL'
    if (
      order.symbol !== signal.symbol ||
      (order.interval ?? signal.interval) !== signal.interval ||
      order.durationSec !== 60
    )
      return 'SIGNAL_MISMATCH'
    if (order.at > signal.orderExpiresAt) return 'SIGNAL_EXPIRED'
    if (order.direction !== signal.direction) return 'DIRECTION_MISMATCH'
    const prescribed = prescribedStake(fresh)
    if (prescribed === null || prescribed !== order.stake) return 'TIER_MISMATCH'
    return null
  })()
  return { reason, ladder: fresh }
}

/** The ladder after a settled AI-follow order. */
export function nextLadder(at: Ladder, status: 'WON' | 'LOST' | 'VOID', broken: boolean): Ladder {
  if (broken || status === 'WON') return { step: 1, tier: null }
  if (status === 'VOID') return at
  return at.step >= LADDER_STEPS ? { step: 1, tier: null } : { step: at.step + 1, tier: at.tier }
}
