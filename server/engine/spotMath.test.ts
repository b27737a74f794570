/*
 * Pins the rounding rules of the spot arithmetic with hand-computed tables of integer units. Two
 * pairs share a quote asset but differ in price decimals and base scale, so the price × quantity
 * conversion is tried with two divisors. Typed text is checked on its way into units, then values,
 * reserves, fees and averages within units, and finally the way back to text. Expected results are
 * bigint literals, so being off by a single unit fails.
 */
import { describe, expect, it } from 'vitest'
import {
  averagePrice,
  buyReserve,
  feeOf,
  fillValue,
  priceText,
  qtyText,
  qtyUnits,
  quoteText,
  readPositive,
  type PairRules,
} from './spotMath'

/**
 * The expected values imply 8 decimals for BTC and 6 for USDT, so price steps × base units is
 * divided by 10^(1 + 8 − 6) = 1000.
 */
const btc: PairRules = {
  symbol: 'BTC_USDT',
  base: 'BTC',
  quote: 'USDT',
  priceDecimals: 1,
  qtyDecimals: 6,
  makerBps: 10,
  takerBps: 10,
}
const rain: PairRules = { ...btc, symbol: 'RAIN_USDT', base: 'RAIN', priceDecimals: 8 }

describe('reading typed amounts', () => {
  it.each([
    ['1', { ok: true, units: 1_000_000n }],
    [' 2.5 ', { ok: true, units: 2_500_000n }],
    ['0.50', { ok: true, units: 500_000n }],
    ['.5', { ok: true, units: 500_000n }],
    ['3.', { ok: true, units: 3_000_000n }],
    ['.', { ok: false, reason: 'invalid' }],
    [0.25, { ok: true, units: 250_000n }],
    ['0.000001', { ok: true, units: 1n }],
    ['0.0000001', { ok: false, reason: 'decimals' }],
    ['0', { ok: false, reason: 'invalid' }],
    ['0.000', { ok: false, reason: 'invalid' }],
    ['-1', { ok: false, reason: 'invalid' }],
    ['1e-7', { ok: false, reason: 'invalid' }],
    ['abc', { ok: false, reason: 'invalid' }],
    ['', { ok: false, reason: 'invalid' }],
    [null, { ok: false, reason: 'invalid' }],
    [Number.NaN, { ok: false, reason: 'invalid' }],
  ])('%j at 6 allowed decimals', (value, expected) => {
    // '0.0000001' fails on its decimals before its size is looked at, while '0' passes that check
    // and is refused as not positive.
    expect(readPositive(value, 6, 6)).toEqual(expected)
  })

  it('checks the decimals allowed apart from the scale the units are kept in', () => {
    expect(readPositive('0.1234567', 6, 8)).toEqual({ ok: false, reason: 'decimals' })
    // Six typed decimals kept at scale 8 gain two zeros: 123456 becomes 12345600.
    expect(readPositive('0.123456', 6, 8)).toEqual({ ok: true, units: 12_345_600n })
  })
})

describe('amounts of a fill', () => {
  it.each([
    // 50000.0 × 0.002 BTC = 100 USDT exactly
    [btc, 500_000n, 200_000n, 100_000_000n, 100_000_000n],
    // 80643.1 × 0.000001 BTC = 0.0806431 USDT: the buyer pays 0.080643, a buy freezes 0.080644
    [btc, 806_431n, 100n, 80_643n, 80_644n],
    // 0.00843300 × 1 RAIN = 0.008433 USDT
    [rain, 843_300n, 1_000_000n, 8_433n, 8_433n],
  ])('%#: value rounds down, the buy reserve up', (rules, price, qty, value, reserve) => {
    expect(fillValue(rules, price, qty)).toBe(value)
    expect(buyReserve(rules, price, qty)).toBe(reserve)
  })

  it.each([
    [100_000_000n, 10, 100_000n],
    [999n, 10, 0n],
    [1_000n, 10, 1n],
    [123_456_789n, 25, 308_641n],
  ])('a fee of %s at %i bps is %s', (received, bps, fee) => {
    // 999 × 10 / 10000 is 0.999 and truncates to 0, so 1000 is the smallest amount charged at 10
    // bps.
    expect(feeOf(received, bps)).toBe(fee)
  })

  it.each([
    ['no fills', [], null],
    // a tiny fill whose value lost its dust still averages at its own price
    ['one fill', [{ price: 806_431n, qty: 100n }], 806_431n],
    [
      'weighted by quantity',
      [
        { price: 800_000n, qty: 3n },
        { price: 800_004n, qty: 1n },
      ],
      800_001n,
    ],
    [
      'half a step rounds up',
      [
        { price: 10n, qty: 1n },
        { price: 11n, qty: 1n },
      ],
      11n,
    ],
  ])('the average price of %s', (_name, fills, average) => {
    // For prices 10 and 11 at quantity 1 each, (2 × 21 + 2) / 4 gives 11.
    expect(averagePrice(fills)).toBe(average)
  })
})

describe('texts and conversions', () => {
  it.each([
    [priceText(btc, 806_431n), '80643.1'],
    [priceText(btc, 800_000n), '80000'],
    [priceText(rain, 843_300n), '0.008433'],
    [qtyText(btc, 150_000n), '0.0015'],
    [qtyText(btc, 100_000_000n), '1'],
    [quoteText(btc, 80_643n), '0.080643'],
  ])('%s reads %s', (text, expected) => {
    expect(text).toBe(expected)
  })

  it('rounds a float quantity down to the order decimals', () => {
    // 0.0012399 is 1239.9 steps of 10^-6; the floor keeps 1239, and each step is 100 base units.
    expect(qtyUnits(btc, 0.0012399)).toBe(123_900n)
    expect(qtyUnits(btc, 0.3)).toBe(30_000_000n)
  })
})
