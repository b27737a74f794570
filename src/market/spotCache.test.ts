/*
 * Checks the spot cache against a fake network and fake clock: sharing of requests under way,
 * lifetimes, which answers are stored, and failures. A test queues the replies first, then calls
 * the cache and looks at both the returned value and what was kept, since the two can differ. The
 * cache module is imported once for all the tests, so each test works on a pair of its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeFetch } from '@/test/fakeFetch'

import * as responseCache from '@/core/responseCache'
import * as cache from './spotCache'

let net: ReturnType<typeof installFakeFetch>

const candle = (ts: number) => ({ ts, open: 1, high: 2, low: 0.5, close: 1.5, volume: 10 })
const book = { bids: [['100', '1']], asks: [['101', '2']] }

beforeEach(() => {
  vi.useFakeTimers()
  responseCache.clear()
  net = installFakeFetch()
})

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('spot data cache', () => {
  it('two candle requests for one pair and interval share one request, whatever the limit', async () => {
    net.reply('/api/v1/spot/klines', { body: { items: [candle(1), candle(2)] } })
    net.hold()
    const first = cache.fetchKlines('ETH_USDT', '15m')
    // The limit is not part of the key `ETH_USDT:15m`, so this call joins the first one and its 50
    // never reaches the URL.
    const second = cache.fetchKlines('ETH_USDT', '15m', 50)
    net.release()
    const [a, b] = await Promise.all([first, second])
    // Identity, not equality: both callers get the very array that the one request produced.
    expect(a).toBe(b)
    expect(net.sent.map((r) => r.url)).toEqual(['/api/v1/spot/klines?symbol=ETH_USDT&interval=15m&limit=200'])
    expect(cache.getCachedKlines('ETH_USDT', '15m')).toEqual([candle(1), candle(2)])
    expect(cache.getCachedKlines('ETH_USDT', '1h')).toBeUndefined()
  })

  it('an empty candle answer is returned but keeps the older list', async () => {
    net.reply('/api/v1/spot/klines', { body: { items: [candle(1)] } }, { body: {} })
    await cache.fetchKlines('SOL_USDT', '1m')
    // `fresh` gets past the public response cache, so the second reply is used. It has no `items`,
    // which reads as an empty list, and `keep` refuses to store that.
    await expect(cache.fetchKlines('SOL_USDT', '1m', 200, { fresh: true })).resolves.toEqual([])
    expect(cache.getCachedKlines('SOL_USDT', '1m')).toEqual([candle(1)])
  })

  it('candles stay 30 minutes, a book 5 seconds', async () => {
    net.reply('/api/v1/spot/klines', { body: { items: [candle(1)] } })
    net.reply('/api/v1/spot/depth', { body: book })
    await Promise.all([cache.fetchKlines('BTC_USDT', '15m'), cache.fetchDepth('BTC_USDT')])
    // The limits are inclusive: a book aged exactly 5000 ms is still served, and at 6000 ms it is
    // gone.
    vi.advanceTimersByTime(5000)
    expect(cache.getCachedDepth('BTC_USDT')).toEqual(book)
    vi.advanceTimersByTime(1000)
    expect(cache.getCachedDepth('BTC_USDT')).toBeUndefined()
    // Brings the total age to exactly 1,800,000 ms, the last moment the candles count as fresh;
    // one more millisecond ends them.
    vi.advanceTimersByTime(1_800_000 - 6000)
    expect(cache.getCachedKlines('BTC_USDT', '15m')).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(cache.getCachedKlines('BTC_USDT', '15m')).toBeUndefined()
  })

  it('a book with both sides empty is returned but not stored; missing sides read as empty', async () => {
    net.reply('/api/v1/spot/depth', { body: { bids: [] } })
    await expect(cache.fetchDepth('XRP_USDT')).resolves.toEqual({ bids: [], asks: [] })
    expect(cache.getCachedDepth('XRP_USDT')).toBeUndefined()
  })

  it('a failure reaches every waiting caller and the next call asks again', async () => {
    net.reply('/api/v1/spot/depth', { status: 500, body: { message: 'down' } }, { body: book })
    net.hold()
    const calls = [cache.fetchDepth('ADA_USDT'), cache.fetchDepth('ADA_USDT')]
    net.release()
    for (const call of calls) await expect(call).rejects.toMatchObject({ status: 500 })
    await expect(cache.fetchDepth('ADA_USDT')).resolves.toEqual(book)
    // One request failed for both callers and one was the retry: a failed load must not stay
    // behind as the shared one.
    expect(net.count('/api/v1/spot/depth')).toBe(2)
  })

  it('prefetchSpot asks for 200 candles of 15m and the book, and swallows failures', async () => {
    net.reply('/api/v1/spot/klines', new Error('offline'))
    net.reply('/api/v1/spot/depth', new Error('offline'))
    cache.prefetchSpot('DOT_USDT')
    // Moves no time but lets the promise chains run, so a rejection that `prefetchSpot` did not
    // catch would surface here.
    await vi.advanceTimersByTimeAsync(0)
    expect(net.sent.map((r) => r.url).sort()).toEqual([
      '/api/v1/spot/depth?symbol=DOT_USDT',
      '/api/v1/spot/klines?symbol=DOT_USDT&interval=15m&limit=200',
    ])
  })
})
