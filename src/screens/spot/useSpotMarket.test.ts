/*
 * Drives the spot market composable through a fake socket and fetch on fake timers, to check how
 * stream messages are gathered and applied. The helper mounts it in a bare component, opens the
 * depth stream and delivers a snapshot; each test then sends messages and moves the clock by one
 * flush period. The module is imported inside that helper, after the fakes are in place and the
 * module registry is reset, so each test gets a fresh copy.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, watch } from 'vue'
import { installFakeFetch } from '@/test/fakeFetch'
import { FakeSocket, installFakeSocket, setPageVisible } from '@/test/fakeSocket'
import type { SpotMarket } from './useSpotMarket'

let wrapper: VueWrapper | undefined

beforeEach(() => {
  vi.useFakeTimers()
  vi.resetModules()
  const net = installFakeFetch()
  net.reply('/api/v1/spot/tickers', { body: { items: [] } })
  installFakeSocket()
  setPageVisible(true)
})

afterEach(() => {
  // Unmounting disposes the scope, which drops the burst and cancels its pending flush while the
  // fake timers are still in place.
  wrapper?.unmount()
  wrapper = undefined
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

const PERIOD = 900_000
/**
 * The high stays at 100 whatever the close, so a higher one in a result comes from the live price.
 */
const candle = (period: number, close: number) => ({
  ts: period * PERIOD,
  open: 100,
  high: 100,
  low: 100,
  close,
  volume: 1,
})

/** The market of BTC_USDT with its stream open and a snapshot shown, and how often each of its parts changed. */
async function openMarket() {
  const { useSpotMarket } = await import('./useSpotMarket')
  const changes = { book: 0, candles: 0, trades: 0, livePrice: 0 }
  let market: SpotMarket | undefined
  wrapper = mount(
    defineComponent({
      setup() {
        market = useSpotMarket('BTC_USDT')
        // Sync watchers count each change as it happens; the default flush would fold several into
        // one and hide extra redraws.
        for (const part of ['book', 'candles', 'trades', 'livePrice'] as const)
          watch(market[part], () => (changes[part] += 1), { flush: 'sync' })
        market.connect()
        return () => null
      },
    }),
  )
  const socket = FakeSocket.all.find((s) => s.url.includes('channels=depth'))!
  socket.open()
  socket.receive({
    type: 'snapshot',
    symbol: 'BTC_USDT',
    interval: '15m',
    depth: { bids: [], asks: [] },
    klines: [candle(0, 100), candle(1, 100)],
    trades: [],
    ticker: { last: 100, fast: 100 },
  })
  // The snapshot is applied at once and has already moved the counters, so they restart here.
  for (const part of Object.keys(changes) as Array<keyof typeof changes>) changes[part] = 0
  return { market: market!, socket, changes }
}

describe('the spot market and its stream', () => {
  // every message of a fast stream replaced the candles, trades and book and redrew the chart on its own
  it('applies a burst of the stream in one step within a flush period, the newest winning and no trade lost', async () => {
    const { market, socket, changes } = await openMarket()
    // No time passes in the loop, and its 155 messages stay below the 2000 that would force an
    // early flush.
    for (let step = 1; step <= 50; step += 1) {
      const period = step < 30 ? 1 : 2
      socket.receive({
        type: 'trade',
        symbol: 'BTC_USDT',
        data: { id: step, taker_side: 'BUY', price: 100 + step, qty: 1, created_at: step },
      })
      socket.receive({
        type: 'kline',
        symbol: 'BTC_USDT',
        interval: '15m',
        data: [candle(period - 1, 100 + step), candle(period, 100 + step)],
      })
      socket.receive({ type: 'ticker', symbol: 'BTC_USDT', data: { last: 100 + step, fast: 200 + step } })
      if (step % 10 === 0)
        socket.receive({ type: 'depth', symbol: 'BTC_USDT', data: { bids: [[String(step), '1']], asks: [] } })
    }
    await vi.advanceTimersByTimeAsync(300)
    expect(changes).toEqual({ book: 1, candles: 1, trades: 1, livePrice: 1 })
    expect(market.book.value.bids).toEqual([['50', '1']])
    expect(market.livePrice.value).toBe(250)
    expect(market.trades.value.map((t) => t.id)).toEqual(Array.from({ length: 20 }, (_, i) => 50 - i))
    // Period 0 last hears from step 29, so it closes at 129; period 1 ends at 150. Period 2 also
    // got 150, but the live price, 250, then closes it and lifts its high.
    expect(market.candles.value.map((c) => [c.ts / PERIOD, c.close, c.high])).toEqual([
      [0, 129, 100],
      [1, 150, 100],
      [2, 250, 250],
    ])
  })

  it('drops what the burst held for a pair or an interval the user has left', async () => {
    const { market, socket } = await openMarket()
    socket.receive({ type: 'ticker', symbol: 'BTC_USDT', data: { last: 101, fast: 101 } })
    socket.receive({ type: 'kline', symbol: 'BTC_USDT', interval: '15m', data: [candle(1, 999)] })
    market.chooseInterval('1h')
    await vi.advanceTimersByTimeAsync(300)
    // The new interval has no cached candles to show, so the list is emptied; the live price stays
    // at the snapshot's 100 because the 101 tick went with the dropped burst.
    expect(market.candles.value).toEqual([])
    expect(market.livePrice.value).toBe(100)
  })
})
