/*
 * Checks the pure functions behind the home cards with fixed tables: the line's geometry, the
 * series a card draws, and the parsing of stored series and of klines answers. Each row gives an
 * input and its exact result, so a change in rounding, margins or fallbacks shows up here.
 */
import { describe, expect, it } from 'vitest'
import { cardSeries, closesOf, parseStoredSeries } from './homeModel'
import { sparklineShape } from './sparkline'

describe('sparkline geometry', () => {
  // Every row wraps its series in one more array, because `it.each` spreads a row into arguments.
  // The last series has one finite value left, too few for a line.
  it.each([[[]], [[5]], [[Number.NaN, 3, Number.POSITIVE_INFINITY]]])('%j draws the flat middle line', (values) => {
    expect(sparklineShape(values)).toEqual({ points: '0,17 96,17', end: { x: 96, y: 17 } })
  })

  it.each([
    ['rising pair', [1, 2], '3.0,31.0 93.0,3.0', { x: 93, y: 3 }],
    ['equal values sit in the middle', [5, 5, 5], '3.0,17.0 48.0,17.0 93.0,17.0', { x: 93, y: 17 }],
    // step 30; y = 31 − (v − 1) / 3 × 28
    ['four points', [1, 3, 2, 4], '3.0,31.0 33.0,12.3 63.0,21.7 93.0,3.0', { x: 93, y: 3 }],
    ['non-finite values are skipped', [4, Number.NaN, 1], '3.0,3.0 93.0,31.0', { x: 93, y: 31 }],
  ])('%s', (_, values, points, end) => {
    expect(sparklineShape(values)).toEqual({ points, end })
  })
})

describe('card series', () => {
  // 101 at +1 % gives 101 / 1.01 = 100 as the earlier point. An unusable change gives 200 × 0.995
  // = 199.
  it.each([
    ['no price, nothing stored', undefined, 0, 1, []],
    ['made from the change', undefined, 101, 1, [100, 101]],
    ['a change at −99 or below', undefined, 200, -99, [199, 200]],
    ['no usable change', undefined, 200, Number.NaN, [199, 200]],
    ['stored, last point is the price', [1, 2, 3], 4, 0, [1, 2, 4]],
    ['stored, no price yet', [1, 2, 3], 0, 0, [1, 2, 3]],
  ])('%s', (_, stored, price, change, expected) => {
    const values = cardSeries(stored, price, change)
    expect(values).toHaveLength(expected.length)
    // Compared closely rather than exactly, since the division leaves floating point residue.
    values.forEach((v, i) => expect(v).toBeCloseTo(expected[i], 9))
  })

  it('keeps stored series with at least two positive numbers and reads numeric text', () => {
    // BTC_USDT keeps only the 5 and is dropped for having fewer than two values.
    const text = JSON.stringify({
      BTC_USDT: [0, 5],
      ETH_USDT: ['1', 2, 'x', -3, 4],
      BNB_USDT: 'nope',
      QEL_USDT: [0.2, 0.21],
    })
    expect(parseStoredSeries(text)).toEqual({ ETH_USDT: [1, 2, 4], QEL_USDT: [0.2, 0.21] })
    expect(parseStoredSeries('[1,2]')).toEqual({})
    expect(parseStoredSeries('{oops')).toEqual({})
  })

  it('takes the positive closes of a klines answer', () => {
    expect(closesOf([{ close: '10.5' }, { close: 0 }, null, { open: 3 }, { close: 12 }])).toEqual([10.5, 12])
    expect(closesOf(undefined)).toEqual([])
  })
})
