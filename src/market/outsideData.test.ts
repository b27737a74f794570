/**
 * Whatever the service, the stream or the storage hands over, the parsers and formatters never throw and never show
 * NaN.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { figure, junk, shown } from '@/test/hostileValues'
import type { OrderBook, TickerRecord } from '@/contract'
import { toAmount } from '@/core/outsideValues'
import { formatCompact, formatFixed, shortAddress } from '@/core/format'
import { formatDateTime } from '@/core/formatTime'
import { changeText, pairPriceText, tickerChange, tickerPrice } from '@/market/figures'
import { readCandles, readLevels, readTrades } from '@/market/readers'
import { parseSnapshot } from '@/market/tickers'
import { holdingsOf, ledgerLine } from '@/screens/assets/assetsModel'
import { accountValuation } from './valuation'
import { feeAndNet, feeBpsOf } from '@/screens/assets/chains'
import { cardSeries, closesOf, parseStoredSeries } from '@/screens/home/homeModel'
import { sparklineShape } from '@/screens/home/sparkline'
import { chartIndicators } from '@/screens/spot/chartModel'
import {
  bidShare,
  mergeCandles,
  priceInputText,
  quantityText,
  readIndicators,
  shownBook,
  snapshotPrice,
  tickerMessagePrice,
  tradeTime,
} from '@/screens/spot/spotModel'

/**
 * With no required keys any field may be absent, so the runs cover partial candles and the empty
 * record as well as bad values.
 */
const candleLike = fc.record(
  { ts: figure, open: figure, high: figure, low: figure, close: figure, volume: figure },
  { requiredKeys: [] },
)
/**
 * The symbol is required because the holdings test keys its tickers by it. The cast is needed
 * since `figure` also yields values the record type does not allow.
 */
const tickerLike = fc.record(
  {
    symbol: fc.constantFrom('BTC_USDT', 'ETH_USDT', '<b>x</b>'),
    last: figure,
    micro: figure,
    fast: figure,
    changePct: figure,
    ts: figure,
  },
  { requiredKeys: ['symbol'] },
) as fc.Arbitrary<TickerRecord>
/**
 * Mixes well-formed pairs with junk rows in one list, so a reader has to judge row by row instead
 * of accepting or refusing the whole side.
 */
const levels = fc.array(fc.oneof(junk, fc.tuple(figure, figure)), { maxLength: 8 })

describe('formatters under hostile values', () => {
  // The casts let hostile values past the declared parameter types. `pairPriceText` and
  // `changeText` take a number, so their values go through `toAmount` first, as the ticker readers
  // do.
  it.each([
    ['formatFixed', (v: unknown) => formatFixed(v as string, 2)],
    ['formatFixed with 8 decimals', (v: unknown) => formatFixed(v as string, 8)],
    ['formatCompact', (v: unknown) => formatCompact(v as string)],
    ['formatDateTime', (v: unknown) => formatDateTime(v as string)],
    ['pairPriceText', (v: unknown) => pairPriceText('BTC_USDT', toAmount(v))],
    ['changeText', (v: unknown) => changeText(toAmount(v))],
    ['quantityText', quantityText],
    ['priceInputText', priceInputText],
    ['tradeTime', tradeTime],
  ])('%s shows digits or its placeholder', (_name, format) => {
    fc.assert(fc.property(figure, (value) => shown(format(value))))
  })

  // Here the exact placeholder is demanded, not just something presentable. The empty array is the
  // subtle row: plain `Number([])` is 0, so a bare conversion would show it as a real zero.
  it.each([[Number.NaN], [Infinity], [-Infinity], ['abc'], [{}], [[]], ['<b>1</b>']])(
    'formatFixed and formatCompact show "--" for %s',
    (value) => {
      expect(formatFixed(value as string)).toBe('--')
      expect(formatCompact(value as string)).toBe('--')
    },
  )

  // A Date reaches 8.64e15 ms either side of the epoch, so one more is already invalid; the last
  // row is the day after the final valid date, 13 September 275760.
  it.each([[1e20], [-1e20], [8.64e15 + 1], ['+275760-09-14']])(
    'a time outside the calendar, %s, reads "--"',
    (value) => {
      expect(formatDateTime(value)).toBe('--')
      expect(tradeTime(value)).toBe('--:--')
    },
  )

  it('shortAddress never throws on any text', () => {
    // `fc.option` adds null to the strings. The property fails on a throw as well as on a false
    // result, so both halves of the claim are covered.
    fc.assert(fc.property(fc.option(fc.string()), (text) => typeof shortAddress(text) === 'string'))
  })
})

describe('ticker figures under hostile records', () => {
  it('prices and changes read from any ticker are finite', () => {
    fc.assert(
      fc.property(tickerLike, (ticker) => {
        // The catalog change of 1.5 is finite, so a figure that is not finite can only have come
        // from the ticker.
        for (const n of [tickerPrice(ticker), tickerChange(ticker, { changePct: 1.5 }), snapshotPrice(ticker)])
          expect(Number.isFinite(n)).toBe(true)
        expect(tickerPrice(ticker)).toBeGreaterThanOrEqual(0)
        shown(pairPriceText('ETH_USDT', tickerMessagePrice(ticker)))
      }),
    )
  })

  it('the stored snapshot keeps only records, whatever the text', () => {
    // Random strings mostly fail to parse, while junk turned into JSON gets past the parse and
    // tests the shape check. `JSON.stringify` returns undefined for a value such as undefined,
    // hence the fallback to a string.
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string(),
          junk.map((v) => JSON.stringify(v) ?? ''),
        ),
        (text) => {
          const map = parseSnapshot(text)
          // Arrays and null also have the type "object", so both are ruled out by name.
          for (const record of Object.values(map))
            expect(typeof record === 'object' && record !== null && !Array.isArray(record)).toBe(true)
        },
      ),
    )
  })
})

describe('candles, book and trades under hostile data', () => {
  it('candles read from an answer or merged from the stream are all finite and sorted', () => {
    fc.assert(
      fc.property(
        fc.array(fc.oneof(candleLike, junk), { maxLength: 12 }),
        fc.array(fc.oneof(candleLike, junk), { maxLength: 12 }),
        (first, next) => {
          // The second batch skips `readCandles` and goes in raw, so `mergeCandles` has to drop or
          // repair bad candles itself.
          const merged = mergeCandles(readCandles(first), next)
          // `Number.isFinite` does not convert, so a numeric string left in any field fails here
          // too.
          for (const candle of merged) expect(Object.values(candle).every(Number.isFinite)).toBe(true)
          // Compares the times with a sorted copy of themselves; this checks the order but lets
          // equal neighbours pass.
          expect(merged.map((c) => c.ts)).toEqual([...merged.map((c) => c.ts)].sort((a, b) => a - b))
        },
      ),
    )
  })

  it('a book from any sides renders: levels are pairs, the shown figures are digits or placeholders, the share a percent', () => {
    fc.assert(
      fc.property(fc.oneof(levels, junk), fc.oneof(levels, junk), (bids, asks) => {
        // Either side may be junk that is not a list at all, so `readLevels` must still return
        // something `shownBook` can walk.
        const book: OrderBook = { bids: readLevels(bids), asks: readLevels(asks) }
        const view = shownBook(book)
        for (const [price, qty] of [...view.bids, ...view.asks]) {
          shown(pairPriceText('BTC_USDT', Number(price)))
          shown(quantityText(qty))
        }
        const share = bidShare(view)
        // NaN fails both comparisons, so these bounds also cover the empty book, where a plain
        // division of bids by the total would be 0 / 0.
        expect(share).toBeGreaterThanOrEqual(0)
        expect(share).toBeLessThanOrEqual(100)
      }),
    )
  })

  // The outer brackets of a row are the argument list, so `side` in the first row is [null, [1,
  // 2]].
  it.each([[[null, [1, 2]]], [[5, 'x', [1]]], [[[{}, 2]]], [[['1', '2', 'extra']]]])(
    'rows that are not price and quantity are left out of %j',
    (side) => {
      const book = { bids: readLevels(side), asks: [] }
      expect(() => shownBook(book)).not.toThrow()
      // Only the first two fields are checked, so a pair with something extra behind it, as in the
      // last row, may be kept whole.
      for (const level of book.bids)
        expect(level.slice(0, 2).every((f) => ['number', 'string'].includes(typeof f))).toBe(true)
    },
  )

  it('trades keep only records, so every row can be read field by field', () => {
    fc.assert(
      fc.property(fc.oneof(fc.array(junk), junk), (value) => {
        for (const trade of readTrades(value)) {
          // null would pass this check, but reading `created_at` from it on the next line would
          // throw and fail the property.
          expect(typeof trade).toBe('object')
          shown(tradeTime(trade.created_at))
          shown(quantityText(trade.qty))
        }
      }),
    )
  })
})

describe('home series and holdings under hostile data', () => {
  it('stored series keep lists of two or more positive finite numbers and draw a finite shape', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string(),
          junk.map((v) => JSON.stringify(v) ?? ''),
        ),
        (text) => {
          for (const values of Object.values(parseStoredSeries(text))) {
            expect(values.length).toBeGreaterThanOrEqual(2)
            expect(values.every((n) => Number.isFinite(n) && n > 0)).toBe(true)
            // Two forms of bad number are caught: `JSON.stringify` writes a bare NaN or Infinity
            // as null, while one already built into a string keeps its name.
            expect(JSON.stringify(sparklineShape(values))).not.toMatch(/NaN|null|Infinity/)
          }
        },
      ),
    )
  })

  it('closes of any klines answer are positive and a card series from any price and change is finite', () => {
    fc.assert(
      fc.property(junk, figure, figure, (items, price, change) => {
        const closes = closesOf(items)
        expect(closes.every((n) => Number.isFinite(n) && n > 0)).toBe(true)
        // the screen hands over a ticker's price and change as the figures read them
        const ticker = { symbol: 'BTC_USDT', last: price, changePct: change } as TickerRecord
        // With fewer than two closes the series gets undefined and has only price and change to go
        // on, so both ways of building it are run. An unreadable price arrives as 0, and an
        // unreadable change as the fallback 0.
        const series = cardSeries(
          closes.length >= 2 ? closes : undefined,
          tickerPrice(ticker),
          tickerChange(ticker, { changePct: 0 }),
        )
        expect(series.every(Number.isFinite)).toBe(true)
      }),
    )
  })

  it('a valuation from any amounts and savings shows as digits or "--"', () => {
    fc.assert(
      fc.property(figure, figure, figure, figure, (usdt, btc, principal, earnings) => {
        const balances = [
          { asset: 'USDT', available: usdt, frozen: btc },
          { asset: 'EVENT', available: btc, frozen: usdt },
        ]
        // overflowing amounts of opposite signs make NaN, which the formatter shows as "--"
        const valuation = accountValuation(balances as never, {}, { principal, earnings })
        for (const part of Object.values(valuation)) shown(formatFixed(part, 2))
      }),
    )
  })

  it('stored indicators are only known names', () => {
    // stored lists mix known names with anything, so an unknown one has to be filtered out
    const storedList = fc.array(fc.oneof(fc.constantFrom(...chartIndicators), junk), { maxLength: 6 })
    // The third source is what makes the filter work hard: for example a known name beside a
    // number, which must lose the number and keep the name.
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string(),
          junk.map((v) => JSON.stringify(v) ?? ''),
          storedList.map((list) => JSON.stringify(list)),
        ),
        (text) => {
          const names = readIndicators(text)
          // Text that cannot be read, or a list with no known name, must still give at least one
          // indicator, so an empty result counts as a failure.
          expect(names.length).toBeGreaterThan(0)
          for (const name of names) expect(chartIndicators).toContain(name)
        },
      ),
    )
  })
})

describe('funds figures under hostile data', () => {
  const balance = fc.record({
    asset: fc.constantFrom('USDT', 'BTC', 'ETH', 'QEL', 'PREMIUM'),
    available: figure,
    frozen: figure,
  })

  it('holdings and their total from any balances and tickers are numbers, shown as digits or "--"', () => {
    fc.assert(
      fc.property(fc.array(balance, { maxLength: 6 }), fc.array(tickerLike, { maxLength: 3 }), (balances, list) => {
        // Later tickers replace earlier ones with the same symbol, and the list may be empty, so
        // holdings without a ticker are covered too.
        const tickers = Object.fromEntries(list.map((t) => [t.symbol, t]))
        const rows = holdingsOf(balances as never, tickers)
        // Infinity is allowed in a row's value, since huge amounts can overflow; the formatter
        // turns it into "--". NaN is not.
        for (const row of rows) expect(Number.isNaN(row.value)).toBe(false)
        shown(formatFixed(accountValuation(balances as never, tickers).total, 2))
      }),
    )
  })

  it('a ledger line from any entry shows digits or "--", never NaN', () => {
    const entry = fc.record({
      id: junk,
      kind: fc.constantFrom('FAUCET', 'TRANSFER_IN', 'UNKNOWN'),
      asset: fc.constantFrom('USDT', 'BTC', 'QEL'),
      delta: figure,
      balance_after: figure,
      created_at: figure,
    })
    fc.assert(
      fc.property(entry, (value) => {
        const line = ledgerLine(value as never)
        // The line's amounts are already text, so they are checked as they are, with no formatter
        // in between that could hide a NaN.
        shown(line.amount)
        shown(line.balance)
      }),
    )
  })

  it('a fee and net from any fee rate the service sends show as digits or "--"', () => {
    // Either fee field may be missing, but the amount is kept finite and between 0 and 1e9, so a
    // bad fee or net can only come from the rate.
    fc.assert(
      fc.property(
        fc.record({ withdrawFeeBps: figure, feeBps: figure }, { requiredKeys: [] }),
        fc.double({ min: 0, max: 1e9, noNaN: true }),
        (config, amount) => {
          const { fee, net } = feeAndNet(amount, feeBpsOf(config))
          shown(formatFixed(fee, 2))
          shown(formatFixed(net, 2))
        },
      ),
    )
  })
})
