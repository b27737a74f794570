/** Last candles and book of each pair, so the spot screen paints at once; identical requests under way are shared. */
import type { Candle, KlinesAnswer, OrderBook } from '@/contract'
import { apiRequest } from '@/core/api'

export const KLINES_TTL_MS = 1_800_000
export const DEPTH_TTL_MS = 5000

interface Stored<T> {
  at: number
  value: T
}

const klines = new Map<string, Stored<Candle[]>>()
const depths = new Map<string, Stored<OrderBook>>()
const klinesInflight = new Map<string, Promise<Candle[]>>()
const depthInflight = new Map<string, Promise<OrderBook>>()

function fresh<T>(entry: Stored<T> | undefined, ttl: number): T | undefined {
  return entry && Date.now() - entry.at <= ttl ? entry.value : undefined
}

/** One request per key while it is under way; every caller gets its result or its failure. */
function shared<T>(registry: Map<string, Promise<T>>, key: string, request: () => Promise<T>): Promise<T> {
  const pending = registry.get(key)
  if (pending) return pending
  const started = request()
  registry.set(key, started)
  const forget = () => registry.delete(key)
  started.then(forget, forget)
  return started
}

const klinesKey = (symbol: string, interval: string) => `${symbol}:${interval}`

export function getCachedKlines(symbol: string, interval: string): Candle[] | undefined {
  return fresh(klines.get(klinesKey(symbol, interval)), KLINES_TTL_MS)
}

export function getCachedDepth(symbol: string): OrderBook | undefined {
  return fresh(depths.get(symbol), DEPTH_TTL_MS)
}

/** Shares a request for the same pair and interval that is under way, whatever its limit. */
export function fetchKlines(symbol: string, interval: string, limit = 200): Promise<Candle[]> {
  const key = klinesKey(symbol, interval)
  return shared(klinesInflight, key, async () => {
    const answer = await apiRequest<Partial<KlinesAnswer>>('/api/v1/spot/klines', {
      auth: false,
      query: { symbol, interval, limit },
    })
    const items = Array.isArray(answer.items) ? answer.items : []
    // an empty answer must not push out an older list that still helps
    if (items.length > 0) klines.set(key, { at: Date.now(), value: items })
    return items
  })
}

export function fetchDepth(symbol: string): Promise<OrderBook> {
  return shared(depthInflight, symbol, async () => {
    const answer = await apiRequest<Partial<OrderBook>>('/api/v1/spot/depth', { auth: false, query: { symbol } })
    const book: OrderBook = {
      bids: Array.isArray(answer.bids) ? answer.bids : [],
      asks: Array.isArray(answer.asks) ? answer.asks : [],
    }
    if (book.bids.length > 0 || book.asks.length > 0) depths.set(symbol, { at: Date.now(), value: book })
    return book
  })
}

/** Starts loading what the spot screen of a pair paints first; failures are left to the screen's own loads. */
export function prefetchSpot(symbol: string): void {
  fetchKlines(symbol, '15m', 200).catch(() => undefined)
  fetchDepth(symbol).catch(() => undefined)
}
