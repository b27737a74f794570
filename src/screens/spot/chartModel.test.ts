import { describe, expect, it } from 'vitest'
import type { UTCTimestamp } from 'lightweight-charts'
import { drawPlan, initialRange, linePrice, macdPrecision, onlyLastChanged, pricePrecision } from './chartModel'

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

  it.each([
    [0, 0, 'skip'],
    [5, 0, 'skip'],
    [0, 200, 'first'],
    [200, 200, 'last'],
    [200, 202, 'last'],
    [200, 197, 'reset'],
    [50, 53, 'reset'],
  ])('drawn %i, now %i candles: %s', (drawn, count, plan) => {
    expect(drawPlan(drawn, count)).toBe(plan)
  })

  it('the first drawing shows the last 50 bars and room for one more', () => {
    expect(initialRange(200)).toEqual({ from: 150, to: 201 })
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
