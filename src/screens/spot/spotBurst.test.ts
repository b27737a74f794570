/*
 * Compares two ways of bringing the spot screen up to date: message by message, and as one burst
 * read newest first. The first is a plain model made of the screen's own merge functions, and the
 * burst code must end in the same book, candles, trades and price. Random streams look for a
 * difference, then fixed examples pin the newest-wins rule and the reading of message types. A
 * change to how a message applies belongs in both paths, or the comparison fails.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import type { Candle, TickerRecord, TradeRecord } from '@/contract'
import { bookOf, burstCandles, burstEntry, burstTrades, readBurst, typeOf } from './spotBurst'
import { MAX_TRADES, mergeCandles, tickerMessagePrice, withLastClose } from './spotModel'

const PERIOD = 60_000
/**
 * A candle opening at 100 whose range holds both open and close, so a later price can widen it on
 * either side.
 */
const candle = (period: number, close: number): Candle => ({
  ts: period * PERIOD,
  open: 100,
  high: Math.max(100, close),
  low: Math.min(100, close),
  close,
  volume: 1,
})

interface Screen {
  book: unknown
  candles: readonly Candle[]
  trades: readonly TradeRecord[]
  price: number
}

/** The screen after each message applied on its own, as it was before bursts. */
function oneByOne(start: Screen, messages: ReadonlyArray<Record<string, unknown>>, interval: string): Screen {
  let { book, candles, trades, price } = start
  for (const message of messages) {
    // The pair is checked before anything else, as another pair's ticker would otherwise move the
    // price and the last candle.
    if (message.symbol !== 'BTC_USDT') continue
    if (message.type === 'depth') book = bookOf(message.data)
    if (message.type === 'kline' && message.interval === interval)
      candles = mergeCandles(candles, message.data as unknown[])
    if (message.type === 'trade') trades = [message.data as TradeRecord, ...trades].slice(0, MAX_TRADES)
    const data = message.data as TickerRecord & { event?: boolean }
    // `data` is cast before the type is known, so the type test has to come first. Event tickers
    // and those without a last price change nothing.
    if (message.type === 'ticker' && data.last !== undefined && data.event !== true) {
      price = tickerMessagePrice(data)
      // The ticker closes whichever candle is last at this moment, so its place among the kline
      // messages matters.
      candles = withLastClose(candles, price)
    }
  }
  return { book, candles, trades, price }
}

/**
 * Messages go in as JSON text to run the parsing too. JSON.stringify keeps key order, so those
 * built with `type` first are recognised without a parse.
 */
function together(start: Screen, messages: ReadonlyArray<Record<string, unknown>>, interval: string): Screen {
  const burst = readBurst(
    messages.map((m) => burstEntry(JSON.stringify(m))),
    'BTC_USDT',
    interval,
  )
  // A part the burst never touched has to keep its starting value: no depth message means the old
  // book, not an empty one.
  return {
    book: burst.depth === undefined ? start.book : bookOf(burst.depth),
    candles: burstCandles(start.candles, burst),
    trades: burstTrades(start.trades, burst),
    price: burst.ticker ? tickerMessagePrice(burst.ticker) : start.price,
  }
}

/**
 * The stream as the service sends it: at each step trades, the candles of the period just closed and the
 * running one (a period at most one later than the step before), the ticker, now and then the book; with
 * another pair's, another interval's and an event ticker mixed in.
 */
const streamMessages = fc
  .array(
    fc.oneof(
      fc.record({ kind: fc.constant('kline' as const), next: fc.boolean(), close: fc.integer({ min: 1, max: 999 }) }),
      fc.record({ kind: fc.constant('trade' as const), price: fc.integer({ min: 1, max: 999 }) }),
      fc.record({ kind: fc.constant('ticker' as const), price: fc.integer({ min: 1, max: 999 }), event: fc.boolean() }),
      fc.record({ kind: fc.constant('depth' as const), price: fc.integer({ min: 1, max: 999 }) }),
      fc.record({ kind: fc.constant('other' as const), close: fc.integer({ min: 1, max: 999 }) }),
    ),
    { maxLength: 120 },
  )
  .map((steps) => {
    // Carries on from the starting screen, whose last candle is period 2 and whose only trade has
    // id 0.
    let period = 2
    let id = 0
    return steps.map((step): Record<string, unknown> => {
      const symbol = 'BTC_USDT'
      switch (step.kind) {
        case 'kline':
          // Moves on by one period at most, so a message's two candles never leave a gap after
          // those before it.
          if (step.next) period += 1
          return { type: 'kline', symbol, interval: '1m', data: [candle(period - 1, 100), candle(period, step.close)] }
        case 'trade':
          id += 1
          return { type: 'trade', symbol, data: { id, taker_side: 'BUY', price: step.price, qty: 1, created_at: id } }
        case 'ticker':
          // `fast` differs from `last` by 1, so using the wrong one of the two shows up in the
          // price and the close.
          return { type: 'ticker', symbol, data: { last: step.price, fast: step.price + 1, event: step.event } }
        case 'depth':
          return { type: 'depth', symbol, data: { bids: [[String(step.price), '1']], asks: [] } }
        default:
          // An even close gives a candle of another interval, nine periods ahead; an odd one gives
          // another pair's ticker. Either would visibly change the result if it were let through.
          return step.close % 2 === 0
            ? { type: 'kline', symbol, interval: '5m', data: [candle(period + 9, step.close)] }
            : { type: 'ticker', symbol: 'ETH_USDT', data: { last: step.close, fast: step.close } }
      }
    })
  })

describe('a burst of the pair stream', () => {
  const start: Screen = {
    book: { bids: [], asks: [] },
    candles: [candle(0, 100), candle(1, 101), candle(2, 102)],
    trades: [{ id: 0, taker_side: 'SELL', price: 1, qty: 1, created_at: 0 } as TradeRecord],
    price: 0,
  }

  it('leaves the book, candles, trades and price where its messages one by one would', () => {
    fc.assert(
      fc.property(streamMessages, (messages) => {
        // Holds for any mix of up to 120 steps, the empty stream included; on a failure fast-check
        // shrinks the stream to a small one that still fails.
        expect(together(start, messages, '1m')).toEqual(oneByOne(start, messages, '1m'))
      }),
      { numRuns: 300 },
    )
  })

  it('keeps every trade it shows and every period it touched, the newest figures winning', () => {
    // Period 2 comes only in the oldest candle message, so 110 survives only if reading goes on
    // past the newer ones. Period 3 comes three times and ends at 131.
    const messages = [
      ...Array.from({ length: 30 }, (_, i) => ({
        type: 'trade',
        symbol: 'BTC_USDT',
        data: { id: i + 1, taker_side: 'BUY', price: i, qty: 1, created_at: i },
      })),
      { type: 'kline', symbol: 'BTC_USDT', interval: '1m', data: [candle(2, 110), candle(3, 120)] },
      { type: 'kline', symbol: 'BTC_USDT', interval: '1m', data: [candle(3, 130), candle(4, 140)] },
      { type: 'kline', symbol: 'BTC_USDT', interval: '1m', data: [candle(3, 131), candle(4, 141)] },
      { type: 'ticker', symbol: 'BTC_USDT', data: { last: 150, fast: 151 } },
    ]
    const after = together(start, messages, '1m')
    // The ids run down from 30, so this list fits as long as MAX_TRADES is at most 31, counting
    // the starting trade with id 0.
    expect(after.trades.map((t) => t.id)).toEqual(Array.from({ length: MAX_TRADES }, (_, i) => 30 - i))
    // Period 4 arrives with 141, but the ticker after it closes it at its `fast` price, 151.
    // Periods 0 and 1 stay as they were.
    expect(after.candles.map((c) => [c.ts / PERIOD, c.close])).toEqual([
      [0, 100],
      [1, 101],
      [2, 110],
      [3, 131],
      [4, 151],
    ])
    expect(after.price).toBe(151)
  })

  // The last column says whether the text had to be parsed. The cut-off text lacks the closing
  // quote of its type, so it matches no known start, and parsing it must give no type instead of
  // throwing.
  it.each([
    ['the service writes it', '{"type":"kline","symbol":"BTC_USDT"}', 'kline', false],
    ['the type comes later', '{"symbol":"BTC_USDT","type":"depth"}', 'depth', true],
    ['it is no record', '[1,2]', undefined, true],
    ['it is broken', '{"type":"tick', undefined, true],
  ])('a message as %s gets its type, parsed only when the text does not start with it', (_name, text, type, parsed) => {
    const entry = burstEntry(text)
    expect(entry.type).toBe(type)
    // `typeOf` giving undefined is what sends `burstEntry` to the parser, so this checks the cheap
    // path without spying on it.
    expect(typeOf(text) === undefined).toBe(parsed)
  })
})
