/*
 * Checks the chart's pure rules with tables of inputs and expected results, without mounting
 * anything or loading the library. The largest table drives `drawPlan`, which chooses between
 * sending nothing, emptying, whole data and the last candle; the last group covers the same choice
 * for a single indicator line.
 */
import { describe, expect, it } from 'vitest'
import type { UTCTimestamp } from 'lightweight-charts'
import type { Candle } from '@/contract'
import {
  candleAxisRange,
  drawPlan,
  labelFits,
  initialRange,
  linePrice,
  macdPrecision,
  onlyLastChanged,
  pricePrecision,
  type DrawnSeries,
} from './chartModel'

const pts = (...pairs: Array<[number, number]>) => pairs.map(([time, value]) => ({ time: time as UTCTimestamp, value }))

describe('chart rules', () => {
  it.each([
    ['BTC_USDT', 1, 2],
    ['QEL_USDT', 4, 5],
    ['DOGE_USDT', 2, 3],
    ['', 2, 3],
  ])('%s draws prices with %i decimals and MACD with %i', (symbol, price, macd) => {
    expect([pricePrecision(symbol), macdPrecision(symbol)]).toEqual([price, macd])
  })

  describe('what a drawing sends', () => {
    /** `n` one-minute candles from minute `from`. */
    const run = (from: number, n: number): Candle[] =>
      Array.from({ length: n }, (_, i) => ({ ts: (from + i) * 60_000, open: 1, high: 2, low: 1, close: 2, volume: 1 }))
    // Replaces the last candle by a changed copy with the same time; the others stay the same
    // objects. The list must not be empty.
    const ticked = (candles: Candle[]) => [...candles.slice(0, -1), { ...candles.at(-1)!, close: 3, high: 3 }]
    // Touches index 100, well inside the series, so first and last times still match and just the
    // candle-by-candle comparison can notice. It needs more than 101 candles for that.
    const changedWithin = (candles: Candle[]) => candles.map((c, i) => (i === 100 ? { ...c, close: 1.5 } : c))
    const drawn = (candles: Candle[], interval = '1m') => ({ interval, candles })
    it.each([
      ['nothing drawn, no candles', undefined, [], '1m', 'skip'],
      ['no candles yet for the drawn interval', drawn(run(0, 200)), [], '1m', 'skip'],
      ['no candles yet for a new interval: the old ones go', drawn(run(0, 200), '15m'), [], '1h', 'clear'],
      ['nothing drawn', undefined, run(0, 200), '1m', 'first'],
      ['a tick on the running candle', drawn(run(0, 200)), ticked(run(0, 200)), '1m', 'last'],
      ['one candle appended, the oldest let go', drawn(run(0, 200)), run(1, 200), '1m', 'last'],
      ['one candle appended, all kept', drawn(run(0, 10)), run(0, 11), '1m', 'last'],
      ['a reload after 3 minutes hidden: as many candles, 3 newer', drawn(run(0, 200)), run(3, 200), '1m', 'reset'],
      ['candles of another interval, as many', drawn(run(0, 200), '15m'), run(0, 200), '1h', 'first'],
      ['older candles than the drawn', drawn(run(5, 200)), run(0, 200), '1m', 'reset'],
      ['a candle within the series changed', drawn(run(0, 200)), changedWithin(run(0, 200)), '1m', 'reset'],
      ['3 candles more', drawn(run(0, 10)), run(0, 13), '1m', 'reset'],
      ['3 candles fewer', drawn(run(0, 200)), run(0, 197), '1m', 'reset'],
    ] as Array<[string, DrawnSeries | undefined, Candle[], string, string]>)(
      '%s: %s',
      (_, before, next, interval, plan) => {
        expect(drawPlan(before, next, interval)).toBe(plan)
      },
    )
  })

  // The air is 12% of the range: 100 to 200 gives 12, so the axis starts at 88. For 0.02 to 0.32
  // it is 0.036, more than the low itself, so the axis stops at 0.
  it.each([
    ['candles far from 0 keep air below', { minValue: 100, maxValue: 200 }, { minValue: 88, maxValue: 200 }],
    ['candles near 0 stop at 0', { minValue: 0.02, maxValue: 0.32 }, { minValue: 0, maxValue: 0.32 }],
    ['no candles in view', null, null],
  ])('the price axis of %s', (_, range, axis) => {
    expect(candleAxisRange(range)).toEqual(axis)
  })

  // Both limits are inclusive: with 24 px either side, x from 24 to 276 fits, so 277 is the first
  // whole pixel refused. A null x has no place on the axis.
  it.each([
    [null, false],
    [10, false],
    [24, true],
    [150, true],
    [277, false],
  ])('a time label at x %s on a 300 px axis is shown: %s', (x, shown) => {
    expect(labelFits(x, 300)).toBe(shown)
  })

  it('the first drawing shows the last 50 bars and room for one more', () => {
    expect(initialRange(200)).toEqual({ from: 150, to: 201 })
    // With fewer than 50 candles the start is held at 0 rather than going to -40.
    expect(initialRange(10)).toEqual({ from: 0, to: 11 })
  })

  it.each([
    [0, [], 0],
    [0, [{ close: 9 }], 9],
    [12, [{ close: 9 }], 12],
  ])('live %d over %j draws the line at %d', (live, candles, price) => {
    expect(linePrice(live, candles as never)).toBe(price)
  })
})

describe('sending only the last point of a line', () => {
  // Equal lengths need equal last times, and one extra point needs a later time than the drawn
  // last; in both cases the points before must match in time and value. The slid window fails on
  // its last time, 3 against 2.
  it.each([
    ['a tick on the running candle', pts([1, 1], [2, 2]), pts([1, 1], [2, 3]), true],
    ['one newer point', pts([1, 1], [2, 2]), pts([1, 1], [2, 2], [3, 4]), true],
    ['an earlier point changed', pts([1, 1], [2, 2]), pts([1, 5], [2, 2]), false],
    ['the window slid', pts([1, 1], [2, 2]), pts([2, 2], [3, 3]), false],
    ['nothing drawn yet', [], pts([1, 1]), false],
    ['an older time appended', pts([1, 1], [3, 2]), pts([1, 1], [3, 2], [2, 5]), false],
  ])('%s: %s', (_, drawn, next, only) => {
    expect(onlyLastChanged(drawn, next)).toBe(only)
  })
})
