import { describe, expect, it } from 'vitest'
import { AI_TIERS, judgeFollow, nextLadder, premiumUnits, qelPremiumUnits, type FollowFacts } from './aiLadder'

const U = 1_000_000n

describe('premium', () => {
  it.each([
    [10n * U, 1, 500_000n],
    [10n * U, 5, 600_000n],
    [10n * U, 7, 700_000n],
    [10_000n, 1, 0n], // 0.01 USDT: the fraction of a cent is dropped
    [33_330_000n, 5, 1_990_000n],
    [1n * U, 8, 70_000n],
  ])('stake %s at step %s costs %s base units', (stake, step, premium) => {
    expect(premiumUnits(stake, step)).toBe(premium)
  })

  it.each([
    [500_000n, 0.5, 800_000n], // 0.5 USDT × 0.8 at 0.5 USDT a QEL
    [500_000n, 3, 133_334n], // 0.1333… rounded up to the base unit
    [500_000n, 0, 0n],
  ])('premium %s at QEL price %s costs %s QEL base units', (premium, price, qel) => {
    expect(qelPremiumUnits(premium, price)).toBe(qel)
  })
})

describe('following a signal', () => {
  const signal = { symbol: 'BTC_USDT', interval: '1m', direction: 'UP' as const, orderExpiresAt: 1_000 }
  const order = {
    symbol: 'BTC_USDT',
    interval: '1m',
    durationSec: 60,
    direction: 'UP' as const,
    stake: 2n * U,
    at: 900,
  }
  const facts = (change: Partial<FollowFacts> = {}, orderChange: Partial<FollowFacts['order']> = {}): FollowFacts => ({
    signal,
    order: { ...order, ...orderChange },
    ladder: { step: 1, tier: null },
    ...change,
  })

  it.each([
    ['a first stake of a tier', facts(), null, { step: 1, tier: 1000 }],
    ['no signal', facts({ signal: null }), 'NO_SIGNAL', { step: 1, tier: 1000 }],
    ['another pair', facts({}, { symbol: 'ETH_USDT' }), 'SIGNAL_MISMATCH', { step: 1, tier: 1000 }],
    ['another duration', facts({}, { durationSec: 300 }), 'SIGNAL_MISMATCH', { step: 1, tier: 1000 }],
    ['a late order', facts({}, { at: 1_001 }), 'SIGNAL_EXPIRED', { step: 1, tier: 1000 }],
    ['the other direction', facts({}, { direction: 'DOWN' }), 'DIRECTION_MISMATCH', { step: 1, tier: 1000 }],
    ['a stake no tier starts with', facts({}, { stake: 3n * U }), 'TIER_MISMATCH', { step: 1, tier: null }],
    [
      'the prescribed stake of step 3',
      facts({ ladder: { step: 3, tier: 500 } }, { stake: 5n * U }),
      null,
      { step: 3, tier: 500 },
    ],
    [
      'another stake at step 3',
      facts({ ladder: { step: 3, tier: 500 } }, { stake: 2n * U }),
      'TIER_MISMATCH',
      { step: 3, tier: 500 },
    ],
  ])('%s', (_, given, reason, ladder) => {
    expect(judgeFollow(given)).toEqual({ reason, ladder })
  })
})

describe('ladder after settlement', () => {
  it.each([
    ['a loss moves one step', { step: 2, tier: 500 }, 'LOST', false, { step: 3, tier: 500 }],
    ['a loss at the last step starts again', { step: 8, tier: 500 }, 'LOST', false, { step: 1, tier: null }],
    ['a win starts again', { step: 4, tier: 500 }, 'WON', false, { step: 1, tier: null }],
    ['a void order keeps the step', { step: 4, tier: 500 }, 'VOID', false, { step: 4, tier: 500 }],
    ['a broken ladder starts again, even on a loss', { step: 4, tier: 500 }, 'LOST', true, { step: 1, tier: null }],
  ] as const)('%s', (_, at, status, broken, next) => {
    expect(nextLadder(at, status, broken)).toEqual(next)
  })

  it('has six tiers of eight stakes, each first stake naming its tier alone', () => {
    expect(AI_TIERS).toHaveLength(6)
    expect(AI_TIERS.every((tier) => tier.steps.length === 8)).toBe(true)
    expect(new Set(AI_TIERS.map((tier) => tier.steps[0])).size).toBe(6)
    expect(Math.max(...AI_TIERS.flatMap((tier) => tier.steps))).toBeLessThanOrEqual(5000)
  })
})
