/**
 * The pair stream's messages between two flushes, applied in one step: the newest book and ticker, every
 * period's newest candle, the newest trades. The burst is read newest first, so a message that can no longer
 * show (an older book, ticker or trade past the kept ones) is not even parsed. Applying a burst leaves the
 * screen where applying its messages one by one would.
 */
import type { Candle, OrderBook, TickerRecord, TradeRecord } from '@/contract'
import { isRecord } from '@/core/outsideValues'
import { jsonRecord } from '@/core/useSocket'
import { readCandle, readLevels } from '@/market/readers'
import { MAX_TRADES, mergeCandles, tickerMessagePrice, withLastClose } from './spotModel'

/** One message of a burst: its type when known without parsing it, and the message once parsed. */
export interface BurstEntry {
  type: string | undefined
  text: string
  message?: Record<string, unknown>
}

/** The pair stream's types, each with the start of a message of it as the service writes it (type first). */
const written = ['trade', 'kline', 'ticker', 'depth', 'snapshot'].map((type) => [type, `{"type":"${type}"`] as const)

/**
 * The type of a message written as the service writes it; undefined for any other layout, which is then parsed
 * to learn it. Looks at the text's start only and makes nothing: it runs on every message.
 */
export function typeOf(text: string): string | undefined {
  for (const [type, start] of written) if (text.startsWith(start)) return type
  return undefined
}

/** A message as it arrives: its type, parsing it only when the text does not say it up front. */
export function burstEntry(text: string): BurstEntry {
  const type = typeOf(text)
  if (type !== undefined) return { type, text }
  const message = jsonRecord(text)
  return { type: typeof message?.type === 'string' ? message.type : undefined, text, message }
}

export interface SpotBurst {
  /** the newest book message's data, read when applied */
  depth?: unknown
  /** the newest candle of each period, by its time */
  candles: Map<number, Candle>
  /** newest first; no more than the screen keeps */
  trades: TradeRecord[]
  /** the newest ticker with a price */
  ticker?: Readonly<TickerRecord>
  /** the tickers after the last candles: the newest price, which the running candle closes at, and the range of all */
  afterCandles?: { close: number; low: number; high: number }
}

/** Whether a message of this type, older than those read, can still change what the burst shows. */
function wanted(burst: SpotBurst, type: string | undefined, klineSeen: boolean): boolean {
  switch (type) {
    case 'depth':
      return burst.depth === undefined
    case 'ticker':
      // every ticker after the last candles widens the running candle
      return burst.ticker === undefined || !klineSeen
    case 'trade':
      return burst.trades.length < MAX_TRADES
    default:
      return true
  }
}

/** What the pair's deltas (book, candles of `interval`, trades, ticker) among `entries`, oldest first, add up to. */
export function readBurst(entries: readonly BurstEntry[], pair: string, interval: string): SpotBurst {
  const burst: SpotBurst = { candles: new Map(), trades: [] }
  let klineSeen = false
  for (let i = entries.length - 1; i >= 0; i -= 1) {
    const entry = entries[i]
    if (!wanted(burst, entry.type, klineSeen)) continue
    const message = entry.message ?? jsonRecord(entry.text)
    if (!message || message.symbol !== pair) continue
    switch (message.type) {
      case 'depth':
        burst.depth = message.data
        break
      case 'kline':
        if (message.interval !== interval || !Array.isArray(message.data)) break
        klineSeen = true
        // a later item of the same message is the newer one
        for (let j = message.data.length - 1; j >= 0; j -= 1) {
          const candle = readCandle(message.data[j])
          if (candle && !burst.candles.has(candle.ts)) burst.candles.set(candle.ts, candle)
        }
        break
      case 'trade':
        if (isRecord(message.data)) burst.trades.push(message.data as unknown as TradeRecord)
        break
      case 'ticker': {
        const data = message.data ?? message.ticker
        if (!isRecord(data) || data.last === undefined || data.event === true) break
        const ticker = data as unknown as TickerRecord
        burst.ticker ??= ticker
        const price = tickerMessagePrice(ticker)
        if (klineSeen || !(price > 0)) break
        const range = burst.afterCandles
        burst.afterCandles = range
          ? { ...range, low: Math.min(range.low, price), high: Math.max(range.high, price) }
          : { close: price, low: price, high: price }
        break
      }
    }
  }
  return burst
}

/**
 * The candles after a burst: its candles merged, then the running one closed at the price of the tickers after
 * them, its range widened to hold each of their prices.
 */
export function burstCandles(candles: readonly Candle[], burst: SpotBurst): readonly Candle[] {
  const merged = burst.candles.size > 0 ? mergeCandles(candles, [...burst.candles.values()]) : candles
  const after = burst.afterCandles
  return after ? withLastClose(merged, after.close, after) : merged
}

/** The trades after a burst: its own, newest first, before those shown. */
export const burstTrades = (trades: readonly TradeRecord[], burst: SpotBurst): readonly TradeRecord[] =>
  burst.trades.length > 0 ? burst.trades.concat(trades).slice(0, MAX_TRADES) : trades

/** Book data as the screen shows it: no book is an empty one. */
export const bookOf = (value: unknown): OrderBook =>
  isRecord(value) ? { bids: readLevels(value.bids), asks: readLevels(value.asks) } : { bids: [], asks: [] }
