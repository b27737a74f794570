/*
 * Runs the ticks module against a fake fetch to pin how a request made ahead is handed to the
 * card's first read. The times passed in are plain millisecond numbers, so staleness is tested
 * without waiting, and counting the sent requests shows whether an answer was shared or asked for
 * again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeFetch } from '@/test/fakeFetch'

let net: ReturnType<typeof installFakeFetch>
let ticks: typeof import('./trendTicks')

beforeEach(async () => {
  // Clearing the module registry makes the import below evaluate trendTicks afresh, so no state it
  // holds passes between cases.
  vi.resetModules()
  net = installFakeFetch()
  ticks = await import('./trendTicks')
})

afterEach(() => vi.unstubAllGlobals())

describe('the trend card ticks asked for ahead', () => {
  it("serve the card's first read while still under way, and only that one", async () => {
    // Holding replies makes the read begin while the early request is still unanswered.
    net.hold()
    ticks.prefetchPanelTicks(1000)
    const first = ticks.readTrendTicks(ticks.AI_SYMBOL, 1200)
    net.reply('/api/v1/market/ticks', { body: { items: [1, 2, 3] } })
    net.release()
    expect(await first).toEqual({ items: [1, 2, 3] })
    expect(net.count('/api/v1/market/ticks')).toBe(1)
    // a later read is the card's own (a symbol change or a reload), not the answer handed over
    const later = ticks.readTrendTicks(ticks.AI_SYMBOL, 1300)
    expect(later).not.toBe(first)
    await later
  })

  // An age of exactly 5000 ms already counts as stale, so BTC_USDT is requested twice there.
  it.each([
    ['for another pair', 'ETH_USDT', 1200],
    ['once they are stale', 'BTC_USDT', 1000 + 5000],
  ])('are passed over %s', async (_case, symbol, at) => {
    net.reply('/api/v1/market/ticks', { body: { items: [5] } })
    ticks.prefetchPanelTicks(1000)
    await ticks.readTrendTicks(symbol, at)
    expect(
      net.sent
        .filter((r) => r.url.includes('/market/ticks'))
        .map((r) => new URL(r.url, 'http://x').searchParams.get('symbol')),
    ).toEqual(['BTC_USDT', symbol])
  })

  it("hand a failure to the card's read instead of leaving it unhandled", async () => {
    net.reply('/api/v1/market/ticks', { status: 503, body: { message: '维护中' } })
    ticks.prefetchPanelTicks(1000)
    await vi.waitFor(() => expect(net.count('/api/v1/market/ticks')).toBe(1))
    await expect(ticks.readTrendTicks(ticks.AI_SYMBOL, 1100)).rejects.toThrow('维护中')
  })
})
