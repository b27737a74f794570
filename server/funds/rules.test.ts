/*
 * Checks the money rules as pure functions: the fee and net of an amount, the limits on a
 * withdrawal, and which sub-account pairs may transfer at what fee. Quotes made in the first part
 * feed the limit checks in the second, so rounding and limits are tested on the same records.
 * Amounts are bigint base units and fees are basis points, with 10,000 for the whole amount.
 */
import { describe, expect, it } from 'vitest'
import { checkTransferPair, checkWithdrawalLimits, feeOf, quote, transferFeeBps } from './rules'

const USDT = 1_000_000n

describe('fee and net', () => {
  // Fees round up to a whole base unit: 101 units at 100 bps owe 1.01 and pay 2, leaving 99.
  it.each([
    [100n * USDT, 100, 1n * USDT, 99n * USDT],
    [100n * USDT, 0, 0n, 100n * USDT],
    [100n * USDT, 25, 250_000n, 99_750_000n],
    // 1 base unit at 1 %: a hundredth of a unit is still charged as one
    [1n, 100, 1n, 0n],
    [101n, 100, 2n, 99n],
    [5n * USDT, 10_000, 5n * USDT, 0n],
  ])('%s at %i bps: fee %s, net %s', (amount, bps, fee, net) => {
    expect(quote(amount, bps)).toEqual({ amount, fee, net })
  })

  it('the fee and net always add up to the amount while something arrives', () => {
    for (let amount = 1n; amount < 3000n; amount += 7n) {
      const q = quote(amount, 133)
      // The first amount, 1, goes entirely to the fee and is skipped; the next, 8, pays 1 and
      // leaves 7.
      if (q.net > 0n) expect(q.fee + q.net).toBe(amount)
    }
  })

  it('the 5 % transfer fee is exact on whole cents', () => {
    expect(feeOf(40n * USDT, 500)).toBe(2n * USDT)
  })
})

describe('withdrawal limits', () => {
  const limits = { minWithdraw: 10n * USDT, maxWithdraw: 1000n * USDT, dailyWithdrawLimit: 1500n * USDT }
  // Limits are inclusive and apply to the amount before the fee: 10 USDT passes the minimum though
  // only 9.9 arrives. With 1000 used, 500 more fills the day exactly. With 1600 used against 1500,
  // the remainder is reported as 0, not as a negative number.
  it.each([
    ['at the minimum', 10n * USDT, 0n, null],
    ['at the maximum', 1000n * USDT, 0n, null],
    ['below the minimum', 10n * USDT - 1n, 0n, { reason: 'belowMin', limit: 10n * USDT }],
    ['above the maximum', 1000n * USDT + 1n, 0n, { reason: 'aboveMax', limit: 1000n * USDT }],
    ['exactly filling the day', 500n * USDT, 1000n * USDT, null],
    [
      'one unit over the day',
      500n * USDT + 1n,
      1000n * USDT,
      { reason: 'daily', limit: 1500n * USDT, left: 500n * USDT },
    ],
    ['after the day is used up', 10n * USDT, 1600n * USDT, { reason: 'daily', limit: 1500n * USDT, left: 0n }],
  ])('%s', (_, amount, used, refusal) => {
    expect(checkWithdrawalLimits(quote(amount, 100), limits, used)).toEqual(refusal)
  })

  it('refuses an amount the fee eats whole', () => {
    // 10 USDT meets the minimum, so a fee of 100 % is the only ground left for refusal.
    expect(checkWithdrawalLimits(quote(10n * USDT, 10_000), limits, 0n)).toEqual({ reason: 'noNet' })
  })
})

describe('sub-account transfer pairs', () => {
  // Direction counts: EVENT to USDT costs 500 bps while the way back is free. The name "toString"
  // exists on every plain object, so a careless table lookup would find something for it; it must
  // be unsupported like other unknown names.
  it.each([
    ['USDT', 'EVENT', null, 0],
    ['EVENT', 'USDT', null, 500],
    ['USDT', 'PREMIUM', null, 0],
    ['PREMIUM', 'USDT', null, 0],
    ['QEL', 'PREMIUM_QEL', null, 0],
    ['PREMIUM_QEL', 'QEL', null, 0],
    ['EVENT', 'PREMIUM', 'blocked', 0],
    ['PREMIUM', 'EVENT', 'blocked', 0],
    ['USDT', 'USDT', 'same', 0],
    ['USDT', 'QEL', 'unsupported', 0],
    ['QEL', 'EVENT', 'unsupported', 0],
    ['BTC', 'USDT', 'unsupported', 0],
    ['PREMIUM_QEL', 'PREMIUM', 'unsupported', 0],
    ['toString', 'USDT', 'unsupported', 0],
  ])('%s → %s: %s, fee %i bps', (from, to, refusal, bps) => {
    expect(checkTransferPair(from, to)).toBe(refusal)
    // The fee is compared only for allowed pairs; the 0 in refused rows is a filler.
    if (refusal === null) expect(transferFeeBps(from, to)).toBe(bps)
  })
})
