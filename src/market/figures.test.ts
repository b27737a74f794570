/*
 * Pins how a pair's price and change are picked from a ticker and how they are written out, with
 * the fallbacks for figures that are missing or unreadable.
 */
import { describe, expect, it } from 'vitest'
import { findMarket } from '@/contract/catalog'
import { changeText, pairPriceText, tickerChange, tickerPrice } from './figures'

describe('pair figures', () => {
  // A `micro` of 0 is not positive, so the second row falls through to `last`, 79999.
  it.each([
    [{ micro: '80100.5', last: 80000 }, 80100.5],
    [{ micro: 0, last: '79999' }, 79999],
    [{ micro: 'x' }, 0],
    [undefined, 0],
  ])('price of %j is %d', (ticker, price) => {
    expect(tickerPrice(ticker && { symbol: 'BTC_USDT', ...ticker })).toBe(price)
  })

  // A change of 0 is finite and stands; a missing or unreadable one gives way to the catalog's
  // 1.45.
  it.each([
    [{ changePct: '-1.5' }, -1.5],
    [{ changePct: 0 }, 0],
    [{}, 1.45],
    [{ changePct: 'n/a' }, 1.45],
  ])('change of %j is %d', (ticker, change) => {
    expect(tickerChange({ symbol: 'BTC_USDT', ...ticker }, findMarket('BTC_USDT'))).toBe(change)
  })

  it.each([
    ['BTC_USDT', 80671.66, '80,671.7'],
    ['ETH_USDT', 2348, '2,348.00'],
    ['DOGE_USDT', 0.5, '0.5000'],
  ])('%s at %d reads %s', (symbol, price, text) => {
    expect(pairPriceText(symbol, price)).toBe(text)
  })

  it.each([
    [1.454, '+1.45%'],
    [0, '+0.00%'],
    [-0.546, '-0.55%'],
  ])('change %d reads %s', (pct, text) => {
    expect(changeText(pct)).toBe(text)
  })
})
