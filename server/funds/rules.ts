/** Money rules of withdrawals and sub-account transfers, in base units (pure; the routes apply them). */

const BPS = 10_000n

/** A fee of `bps` per ten thousand, rounded up to a whole base unit so no fraction goes uncharged. */
export function feeOf(amount: bigint, bps: number): bigint {
  return (amount * BigInt(bps) + BPS - 1n) / BPS
}

export interface Quote {
  amount: bigint
  fee: bigint
  /** What arrives: never below 0. */
  net: bigint
}

export function quote(amount: bigint, bps: number): Quote {
  const fee = feeOf(amount, bps)
  return { amount, fee, net: amount > fee ? amount - fee : 0n }
}

interface WithdrawalLimits {
  minWithdraw: bigint
  maxWithdraw: bigint
  dailyWithdrawLimit: bigint
}

export type LimitRefusal =
  | { reason: 'belowMin'; limit: bigint }
  | { reason: 'aboveMax'; limit: bigint }
  | { reason: 'noNet' }
  | { reason: 'daily'; limit: bigint; left: bigint }

/** `usedToday`: what the user's withdrawals of the last 24 hours still take (refused and failed ones do not). */
export function checkWithdrawalLimits(q: Quote, limits: WithdrawalLimits, usedToday: bigint): LimitRefusal | null {
  if (q.amount < limits.minWithdraw) return { reason: 'belowMin', limit: limits.minWithdraw }
  if (q.amount > limits.maxWithdraw) return { reason: 'aboveMax', limit: limits.maxWithdraw }
  if (q.net <= 0n) return { reason: 'noNet' }
  if (usedToday + q.amount > limits.dailyWithdrawLimit) {
    const left = limits.dailyWithdrawLimit - usedToday
    return { reason: 'daily', limit: limits.dailyWithdrawLimit, left: left > 0n ? left : 0n }
  }
  return null
}

/** Sub-accounts by balance code; USDT and QEL are the spot parts. */
const FAMILY = new Map<string, 'USDT' | 'QEL'>([
  ['USDT', 'USDT'],
  ['EVENT', 'USDT'],
  ['PREMIUM', 'USDT'],
  ['QEL', 'QEL'],
  ['PREMIUM_QEL', 'QEL'],
])

export type TransferRefusal = 'unsupported' | 'same' | 'blocked'

/** Whether funds may move between two of the user's own sub-accounts. */
export function checkTransferPair(from: string, to: string): TransferRefusal | null {
  const a = FAMILY.get(from)
  const b = FAMILY.get(to)
  if (!a || !b || a !== b) return 'unsupported'
  if (from === to) return 'same'
  if ((from === 'EVENT' && to === 'PREMIUM') || (from === 'PREMIUM' && to === 'EVENT')) return 'blocked'
  return null
}

/** Leaving the event contract account for spot costs 5 %; every other allowed pair is free. */
export function transferFeeBps(from: string, to: string): number {
  return from === 'EVENT' && to === 'USDT' ? 500 : 0
}
