/*
 * Checks the chart indicators against figures worked out by hand, most of all the index at which a
 * series begins. The averages are tested first because the Bollinger middle and the MACD lines are
 * built from them, so a failure there tends to show up again further down. Exact matchers are used
 * where the floats come out even, close ones elsewhere.
 */
import { describe, expect, it } from 'vitest'
import { bollinger, exponentialAverage, macd, movingAverage } from './indicators'

/**
 * Index of the first value that is set, or -1 when the series has none.
 */
const defined = (series: Array<number | undefined>) => series.findIndex((v) => v !== undefined)
const ramp = (n: number, from = 1) => Array.from({ length: n }, (_, i) => from + i)

describe('moving average', () => {
  // Fewer closes than the period leave the series undefined throughout, at the length of the
  // input. In the first row index 5 averages 2 to 6: 20 / 5 = 4.
  it.each([
    [[1, 2, 3, 4, 5, 6], 5, [undefined, undefined, undefined, undefined, 3, 4]],
    [[2, 4], 5, [undefined, undefined]],
    [[10, 20, 30], 1, [10, 20, 30]],
  ])('of %j over %i', (closes, period, expected) => {
    expect(movingAverage(closes, period)).toEqual(expected)
  })
})

describe('exponential average', () => {
  it('starts at candle period − 1 with the mean of the first closes, then follows k = 2 / (period + 1)', () => {
    const out = exponentialAverage([1, 2, 3, 4, 5, 11], 5)
    expect(out.slice(0, 4)).toEqual([undefined, undefined, undefined, undefined])
    expect(out[4]).toBe(3)
    // k = 1/3: 11 / 3 + 3 × 2/3
    expect(out[5]).toBeCloseTo(11 / 3 + 2, 12)
  })

  it('counts only defined values, so an average of a late-starting series is seeded where that series starts', () => {
    const out = exponentialAverage([undefined, undefined, 3, 6, 9], 2)
    // The seed is (3 + 6) / 2 = 4.5 at index 3, the second defined value; with k = 2/3 the next is
    // 6 + 1.5 = 7.5.
    expect(out).toEqual([undefined, undefined, undefined, 4.5, 9 * (2 / 3) + 4.5 / 3])
  })
})

describe('Bollinger bands', () => {
  it('are absent with 19 closes and start at the 20th', () => {
    expect(bollinger(ramp(19)).middle.every((v) => v === undefined)).toBe(true)
    const bands = bollinger(ramp(20))
    expect(defined(bands.middle)).toBe(19)
    expect(bands.middle[19]).toBe(10.5)
  })

  it('lie two population deviations from the middle', () => {
    // ten 1s and ten 3s: mean 2, σ 1
    const bands = bollinger([...Array(10).fill(1), ...Array(10).fill(3)])
    // The squared distances add up to 20, and 20 / 20 = 1; dividing by 19, as for a sample, would
    // give about 1.026 and miss both bands.
    expect([bands.lower[19], bands.middle[19], bands.upper[19]]).toEqual([0, 2, 4])
  })
})

describe('MACD', () => {
  it('defines DIF from candle 26, DEA from the 9th DIF and the histogram as twice their gap', () => {
    // Squares, because on a straight ramp DIF stays at 7 (lags of 12.5 and 5.5), DEA equals it and
    // the histogram is 0, so wrong weights would pass.
    const closes = ramp(40).map((v) => v * v)
    const { dif, dea, histogram } = macd(closes)
    expect(defined(dif)).toBe(25)
    // The ninth DIF sits at 25 + 8 = 33, and the histogram needs both lines.
    expect(defined(dea)).toBe(33)
    expect(defined(histogram)).toBe(33)
    const firstNine = dif.slice(25, 34) as number[]
    expect(dea[33]).toBeCloseTo(firstNine.reduce((a, b) => a + b, 0) / 9, 9)
    expect(dea[34]).toBeCloseTo(dif[34]! * 0.2 + dea[33]! * 0.8, 9)
    expect(histogram[34]).toBeCloseTo((dif[34]! - dea[34]!) * 2, 9)
  })

  it('is zero everywhere on a flat market', () => {
    const { dif, dea, histogram } = macd(Array(40).fill(7))
    expect([dif[39], dea[39], histogram[39]]).toEqual([0, 0, 0])
  })
})
