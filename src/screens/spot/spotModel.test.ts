/*
 * Pins down the pure rules that turn raw market data into what the spot screen shows: prices, book
 * levels, depth bars, the pair list, indicators and candle merges. Most cases are tables chosen
 * around thresholds and unreadable values, while a property test feeds arbitrary stream items to
 * the candle merge. The catalog and the demonstration book are not mocked, so changing either can
 * change expected values here.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import type { BookLevel } from '@/contract'
import { findMarket } from '@/contract/catalog'
import {
  bidShare,
  depthWidths,
  displayPrice,
  mergeCandles,
  nextSort,
  pairList,
  priceInputText,
  quantityText,
  readIndicators,
  resolvePair,
  shownBook,
  snapshotPrice,
  sortMark,
  tickerMessagePrice,
  toggleIndicator,
  withLastClose,
} from './spotModel'

const levels = (...qtys: number[]): BookLevel[] => qtys.map((qty, i) => [String(100 - i), String(qty)])

describe('pair and prices', () => {
  it.each([
    ['ETH_USDT', 'ETH_USDT'],
    ['NOPE_USDT', 'BTC_USDT'],
    ['', 'BTC_USDT'],
    [undefined, 'BTC_USDT'],
    [['ETH_USDT'], 'BTC_USDT'],
  ])('route symbol %j opens %s', (symbol, pair) => {
    expect(resolvePair(symbol)).toBe(pair)
  })

  it.each([
    [5, { micro: 4, last: 3 }, 5],
    [0, { micro: 4, last: 3 }, 4],
    [0, { micro: 0, last: '3' }, 3],
    [0, undefined, 80671.6],
  ])('live %d with ticker %j shows %d', (live, ticker, shown) => {
    expect(displayPrice(live, ticker && { symbol: 'BTC_USDT', ...ticker }, findMarket('BTC_USDT'))).toBe(shown)
  })

  it.each([
    ['abc', '—'],
    [0, '0'],
    ['0.01', ''],
    [-3, ''],
    [1234.567, '1,234.57'],
  ])('quantity %j reads %j', (qty, text) => {
    // Zero is tested before the dust limit, which includes 0.01 itself; -3 falls under that same
    // limit, so it reads like dust and not like an unreadable value.
    expect(quantityText(qty)).toBe(text)
  })

  it.each([
    [{ fast: 0, micro: '0', last: 7 }, 7, 7],
    [{ fast: 9, micro: 8, last: 7 }, 9, 9],
    [{ fast: -1, micro: 8, last: 7 }, -1, 8],
  ])('ticker %j: snapshot price %d, message price %d', (ticker, snapshot, message) => {
    // The two rules part on a negative fast: a snapshot takes the first non-zero figure, so -1
    // stands, while a message wants a positive one and moves on to micro, 8.
    expect(snapshotPrice({ symbol: 'X', ...ticker })).toBe(snapshot)
    expect(tickerMessagePrice({ symbol: 'X', ...ticker })).toBe(message)
  })
})

describe('price input text', () => {
  // two decimals below 1 would move a price by whole percents, or to zero
  it.each([
    [80643.1, '80643.10'],
    ['1.3015', '1.30'],
    [0, '0.00'],
    [0.5, '0.50'],
    ['0.07735', '0.07735'],
    [0.008433, '0.008433'],
    [0.00123456789, '0.001235'],
    ['0.004', '0.004'],
    ['x', ''],
  ])('%j reads %j', (price, text) => {
    // Below 1 the price is fixed to 6 decimals and trailing zeros go, but two decimals stay: 0.5
    // becomes 0.500000, then 0.50, and 0.00123456789 rounds to 0.001235.
    expect(priceInputText(price)).toBe(text)
  })
})

describe('shown book', () => {
  it('an empty real book shows the demonstration levels, and the bid share is theirs', () => {
    const shown = shownBook({ bids: [], asks: [] })
    expect(shown.placeholder).toBe(true)
    expect(shown.bids[0]).toEqual(['80641.80', '0.8421'])
    const bids = 80641.8 * 0.8421 + 80640.1 * 0.512 + 80638.9 * 0.3304 + 80637.2 * 0.2108
    const asks = 80643.1 * 0.1502 + 80644.8 * 0.284 + 80646.2 * 0.4122 + 80648.5 * 0.6018
    expect(bidShare(shown)).toBeCloseTo((bids / (bids + asks)) * 100, 9)
  })

  it.each([
    [
      '8 levels, 3 of them dust: the first 6 with the dust',
      levels(1, 0.01, 2, 0.005, 3, 0, 4, 5),
      [1, 0.01, 2, 0.005, 3, 0],
    ],
    ['7 large levels among dust: the first 6 large ones', levels(0.001, 1, 2, 3, 4, 5, 6, 7), [1, 2, 3, 4, 5, 6]],
  ])('%s', (_, side, qtys) => {
    // Large means strictly above 0.01. The first side has five such levels, fewer than the 6 rows,
    // so the unfiltered list is cut instead; the second has seven, so its dust goes and the 7 is
    // cut off. One filled side is enough to keep the demonstration book away.
    const shown = shownBook({ bids: side, asks: [] })
    expect(shown.placeholder).toBe(false)
    expect(shown.bids.map(([, q]) => Number(q))).toEqual(qtys)
  })

  it('an empty shown book splits 50/50', () => {
    expect(bidShare({ bids: [], asks: [] })).toBe(50)
  })
})

describe('depth bars', () => {
  it.each([
    [
      'each side sums from its best level; the deeper side fills the width',
      [1, 1, 2],
      [2, 6],
      [12.5, 25, 50],
      [25, 100],
    ],
    ['the shallower side keeps the deeper side’s scale', [1, 3], [0.5, 0.5, 1], [25, 100], [12.5, 25, 50]],
    ['unreadable, negative and empty quantities add nothing', ['x', 2, -5, ''], [2], [0, 100, 100, 100], [100]],
    ['an empty or all-zero book draws no bars', [0, 0], [], [0, 0], []],
  ])('%s', (_case, bidQtys, askQtys, bidWidths, askWidths) => {
    const side = (qtys: unknown[]) => qtys.map((qty, i) => [String(100 + i), qty] as BookLevel)
    // In the first case the totals run 1, 2, 4 and 2, 8; dividing by 8, the deeper side's total,
    // gives 12.5, 25, 50 and 25, 100. With 'x', 2, -5 the total goes 0, 2, 2, so a bad level
    // repeats the bar before it.
    expect(depthWidths({ bids: side(bidQtys), asks: side(askQtys) })).toEqual({ bids: bidWidths, asks: askWidths })
  })
})

describe('pair sheet list', () => {
  const tickers = { DOGE_USDT: { symbol: 'DOGE_USDT', last: 5 }, ETH_USDT: { symbol: 'ETH_USDT', micro: 1 } }

  it.each([
    ['  DOGE ', ['DOGE_USDT']],
    ['bitcoin', ['BTC_USDT', 'BCH_USDT']],
    ['eth_usdt', ['ETH_USDT']],
    ['zzz', []],
  ])('search %j finds %j', (search, symbols) => {
    expect(pairList(search, { key: 'default', descending: false }, {}).map((r) => r.symbol)).toEqual(symbols)
  })

  it('sorts by price from the ticker, unknown prices as 0, and reverses when descending', () => {
    const up = pairList('', { key: 'price', descending: false }, tickers).map((r) => r.symbol)
    // Pairs without a ticker count as 0, so the two priced ones end up last: ETH at 1 from micro,
    // DOGE at 5 from last. Sorting works on the filtered copy, so the catalog keeps its order
    // between calls.
    expect(up.slice(-2)).toEqual(['ETH_USDT', 'DOGE_USDT'])
    const down = pairList('', { key: 'price', descending: true }, tickers).map((r) => r.symbol)
    expect(down.slice(0, 2)).toEqual(['DOGE_USDT', 'ETH_USDT'])
    expect(pairList('', { key: 'name', descending: false }, {})[0].base).toBe('ADA')
  })

  it('the active sort flips, another starts ascending, and the marks say so', () => {
    const name = nextSort({ key: 'default', descending: false }, 'name')
    expect(name).toEqual({ key: 'name', descending: false })
    expect(nextSort(name, 'name')).toEqual({ key: 'name', descending: true })
    expect(nextSort({ key: 'name', descending: true }, 'price')).toEqual({ key: 'price', descending: false })
    expect([
      sortMark(name, 'name'),
      sortMark({ key: 'name', descending: true }, 'name'),
      sortMark(name, 'price'),
    ]).toEqual(['↑', '↓', '↕'])
  })
})

describe('indicators', () => {
  it.each([
    [null, ['VOL', 'MA']],
    ['not json', ['VOL', 'MA']],
    ['{"a":1}', ['VOL', 'MA']],
    ['["RSI"]', ['VOL', 'MA']],
    ['["MACD","RSI","BOLL"]', ['MACD', 'BOLL']],
  ])('stored %j reads %j', (stored, list) => {
    // A list with no known name left counts as no list, so RSI alone gives the defaults; beside
    // MACD and BOLL it is merely dropped, and the stored order stays.
    expect(readIndicators(stored)).toEqual(list)
  })

  it('a tap turns one off, or on at the end', () => {
    expect(toggleIndicator(['VOL', 'MA'], 'VOL')).toEqual(['MA'])
    expect(toggleIndicator(['MA'], 'VOL')).toEqual(['MA', 'VOL'])
  })
})

describe('candles from the stream', () => {
  const candle = (ts: number, close: number) => ({ ts, open: close, high: close, low: close, close, volume: 1 })

  it('replaces a candle of the same period, adds new ones in order, reads text figures and keeps 200', () => {
    const kept = Array.from({ length: 200 }, (_, i) => candle(i, 1))
    const merged = mergeCandles(kept, [{ ...candle(199, 2), close: '3' }, candle(200, 4), { ts: 'x' }])
    // Periods 0 to 199 are kept; 199 is replaced, 200 is added and the unreadable item is skipped,
    // which makes 201 candles, so the oldest, 0, falls off.
    expect(merged).toHaveLength(200)
    expect(merged[0].ts).toBe(1)
    expect(merged.slice(-2).map((c) => [c.ts, c.close])).toEqual([
      [199, 3],
      [200, 4],
    ])
  })

  it('whatever the stream sends, the candles stay sorted, one per period, at most 200, every figure a number', () => {
    // The doubles include NaN and the infinities, and a string may or may not read as a number, so
    // a candle has to be converted or refused before it is stored.
    const figure = fc.oneof(fc.double(), fc.string(), fc.constant(null), fc.integer())
    const item = fc.oneof(
      fc.record({ ts: figure, open: figure, high: figure, low: figure, close: figure, volume: figure }),
      fc.anything(),
    )
    fc.assert(
      fc.property(fc.array(item, { maxLength: 300 }), fc.array(item, { maxLength: 30 }), (first, next) => {
        // Two merges, as in use: a snapshot starts from an empty list, and a later batch lands on
        // the result. Up to 300 items let the first one exceed the cap.
        const merged = mergeCandles(mergeCandles([], first), next)
        expect(merged.length).toBeLessThanOrEqual(200)
        merged.forEach((c, i) => {
          expect(Object.values(c).every(Number.isFinite)).toBe(true)
          if (i > 0) expect(c.ts).toBeGreaterThan(merged[i - 1].ts)
        })
      }),
    )
  })

  it('a live price closes the running candle and widens its range', () => {
    // Without a given range the price itself is both ends, so 12 lifts the high from 10 and leaves
    // the low, while 8 does the reverse.
    const [last] = withLastClose([candle(1, 10)], 12)
    expect(last).toMatchObject({ close: 12, high: 12, low: 10 })
    expect(withLastClose([candle(1, 10)], 8)[0]).toMatchObject({ close: 8, high: 10, low: 8 })
    expect(withLastClose([], 8)).toEqual([])
  })
})
