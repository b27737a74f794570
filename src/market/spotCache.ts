/** Last candles and book of each pair, so the spot screen paints at once; identical requests under way are shared. */
import type { Candle, KlinesAnswer, OrderBook } from '@/contract'
import { apiRequest } from '@/core/api'
import { createCache } from '@/core/responseCache'
import { readCandles, readLevels } from './readers'

const KLINES_TTL_MS = 1_800_000
const DEPTH_TTL_MS = 5000

interface FetchOptions {
  /** Skip the public response cache too (pull-to-refresh, a retry after a failure). */
  fresh?: boolean
}

// an empty answer must not push out an older one that still helps
const klines = createCache<Candle[]>({ fresh: (age) => age <= KLINES_TTL_MS, keep: (items) => items.length > 0 })
const depths = createCache<OrderBook>({
  fresh: (age) => age <= DEPTH_TTL_MS,
  keep: (book) => book.bids.length > 0 || book.asks.length > 0,
})

const klinesKey = (symbol: string, interval: string) => `${symbol}:${interval}`

export function getCachedKlines(symbol: string, interval: string): Candle[] | undefined {
  return klines.get(klinesKey(symbol, interval))
}

export function getCachedDepth(symbol: string): OrderBook | undefined {
  return depths.get(symbol)
}

/**
 * Always asks (callers read the cache first); shares a request for the same pair and interval under way, whatever its
 * limit.
 */
export function fetchKlines(
  symbol: string,
  interval: string,
  limit = 200,
  { fresh }: FetchOptions = {},
): Promise<Candle[]> {
  return klines.load(
    klinesKey(symbol, interval),
    async () => {
      const answer = await apiRequest<Partial<KlinesAnswer>>('/api/v1/spot/klines', {
        auth: false,
        fresh,
        query: { symbol, interval, limit },
      })
      // one candle of junk would stop the chart
      return readCandles(answer.items)
    },
    { fresh: true },
  )
}

export function fetchDepth(symbol: string, { fresh }: FetchOptions = {}): Promise<OrderBook> {
  return depths.load(
    symbol,
    async () => {
      const answer = await apiRequest<Partial<OrderBook>>('/api/v1/spot/depth', {
        auth: false,
        fresh,
        query: { symbol },
      })
      return {
        bids: readLevels(answer.bids),
        asks: readLevels(answer.asks),
      }
    },
    { fresh: true },
  )
}

/** Starts loading what the spot screen of a pair paints first; failures are left to the screen's own loads. */
export function prefetchSpot(symbol: string): void {
  fetchKlines(symbol, '15m', 200).catch(() => undefined)
  fetchDepth(symbol).catch(() => undefined)
}
