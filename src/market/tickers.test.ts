/*
 * Drives the ticker store through its three inputs, namely the stored snapshot, the HTTP load and
 * the markets stream, and checks the map that comes out. A test fills `localStorage` before it
 * creates the store, because the snapshot is read at creation, and then lets the first load finish
 * before it counts anything. Time moves only by the fake clock, so flushes, saves, polls and
 * reconnects can be checked to the millisecond. The abort controller ends each test's store, whose
 * timers and page listener would otherwise reach into the next test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, watch } from 'vue'
import { installFakeFetch } from '@/test/fakeFetch'
import { FakeSocket, installFakeSocket, setPageVisible } from '@/test/fakeSocket'
import * as responseCache from '@/core/responseCache'
import * as mod from './tickerFeed'
import { parseSnapshot } from './tickers'
import type { TickerStore } from './tickerFeed'

let net: ReturnType<typeof installFakeFetch>
let ended: AbortController

beforeEach(() => {
  vi.useFakeTimers()
  localStorage.clear()
  responseCache.clear()
  net = installFakeFetch()
  installFakeSocket()
  // A store started on a hidden page sets no poll, and one test below ends with the page hidden.
  setPageVisible(true)
  ended = new AbortController()
})

afterEach(() => {
  // Comes before the real timers return, so that the store clears its timers on the clock that
  // made them.
  ended.abort()
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

/**
 * The three prices are equal, so two of these records count as the same figures only when both
 * `last` and `ts` match.
 */
const btc = (last: number, ts: number) => ({ symbol: 'BTC_USDT', last, micro: last, fast: last, ts })

/**
 * Starts a store on whatever snapshot the test has stored and counts how often its map is
 * replaced. The first load replaces the map even though its list is empty, so tests compare with a
 * count taken after `settle`.
 */
function startStore(): { store: TickerStore; replacements: () => number } {
  const store = mod.createTickerStore(ended.signal)
  let count = 0
  // A sync watcher runs at each assignment; the default timing would merge several replacements
  // into one call and hide them.
  watch(store.map, () => (count += 1), { flush: 'sync' })
  net.reply('/api/v1/spot/tickers', { body: { items: [] } })
  store.start()
  return { store, replacements: () => count }
}

/**
 * Finishes the first load's promise chain without moving the clock, so later timings still count
 * from the start.
 */
async function settle() {
  await vi.advanceTimersByTimeAsync(0)
}

describe('snapshot', () => {
  it.each([
    ['absent', null],
    ['not JSON', '{broken'],
    ['a list', '[1,2]'],
    ['a number', '42'],
    ['null', 'null'],
  ])('%s gives an empty map', (_, text) => {
    expect(parseSnapshot(text)).toEqual({})
  })

  it('a stored record becomes the map at creation, without entries that are not records', () => {
    localStorage.setItem('tavro_tickers_v1', JSON.stringify({ BTC_USDT: btc(80000, 1), ETH_USDT: 'junk' }))
    expect(mod.createTickerStore(ended.signal).map.value).toEqual({ BTC_USDT: btc(80000, 1) })
  })
})

describe('live updates', () => {
  it('two messages for one symbol within 300 ms give one replacement holding the second', async () => {
    const { store, replacements } = startStore()
    await settle()
    const before = replacements()
    FakeSocket.last!.open()
    FakeSocket.last!.receive({ type: 'tickers', items: [btc(80001, 10)] })
    await vi.advanceTimersByTimeAsync(100)
    FakeSocket.last!.receive({ type: 'tickers', items: [btc(80002, 11)] })
    // Now 299 ms after the first message. The second one, at 100 ms, did not restart the flush
    // timer, so the flush comes 1 ms later, at 300.
    await vi.advanceTimersByTimeAsync(199)
    expect(replacements()).toBe(before)
    await vi.advanceTimersByTimeAsync(1)
    expect(replacements()).toBe(before + 1)
    expect(store.map.value.BTC_USDT).toEqual(btc(80002, 11))
  })

  it('a record equal in ts, last, micro and fast causes no work; other fields of the old record stay', async () => {
    localStorage.setItem('tavro_tickers_v1', JSON.stringify({ BTC_USDT: { ...btc(80000, 5), quoteVolume: 9 } }))
    const { store, replacements } = startStore()
    await settle()
    const before = replacements()
    // `ts` and the three prices match the stored record, so the flush skips this one whole, its
    // new `changePct` included.
    FakeSocket.last!.receive({ type: 'tickers', items: [{ ...btc(80000, 5), changePct: 3 }] })
    await vi.advanceTimersByTimeAsync(1000)
    expect(replacements()).toBe(before)
    FakeSocket.last!.receive({ type: 'tickers', items: [btc(80010, 6)] })
    await vi.advanceTimersByTimeAsync(300)
    // The newer record is spread over the old one, so `quoteVolume`, which the stream did not
    // send, survives.
    expect(store.map.value.BTC_USDT).toEqual({ ...btc(80010, 6), quoteVolume: 9 })
  })

  it('a price that returns to the shown one within a burst is not lost', async () => {
    localStorage.setItem('tavro_tickers_v1', JSON.stringify({ BTC_USDT: btc(80000, 5) }))
    const { store } = startStore()
    await settle()
    FakeSocket.last!.receive({ type: 'tickers', items: [btc(80100, 6)] })
    // Equal to the shown record but not to the message before it. The comparison is made at the
    // flush, with the newest record only; dropping this message on arrival would leave 80100 on
    // screen.
    FakeSocket.last!.receive({ type: 'tickers', items: [btc(80000, 5)] })
    await vi.advanceTimersByTimeAsync(300)
    expect(store.map.value.BTC_USDT).toEqual(btc(80000, 5))
  })

  it('a burst ends with the newest figures of every pair, one sent only early in the burst included', async () => {
    const { store } = startStore()
    await settle()
    const eth = (last: number, ts: number) => ({ ...btc(last, ts), symbol: 'ETH_USDT' })
    // Makes both pairs known to the store. The next flush reads backwards and may stop only when
    // it holds a record of each, so it goes past the two BTC messages to reach ETH at 3001.
    FakeSocket.last!.receive({ type: 'tickers', items: [btc(80000, 1), eth(3000, 1)] })
    await vi.advanceTimersByTimeAsync(300)
    FakeSocket.last!.receive({ type: 'tickers', items: [eth(3001, 2)] })
    FakeSocket.last!.receive({ type: 'tickers', items: [btc(80001, 2)] })
    FakeSocket.last!.receive({ type: 'tickers', items: [btc(80002, 3)] })
    await vi.advanceTimersByTimeAsync(300)
    expect(store.map.value).toEqual({ BTC_USDT: btc(80002, 3), ETH_USDT: eth(3001, 2) })
  })

  it('a burst of messages that each name every pair is read once a flush, not once a message', async () => {
    startStore()
    await settle()
    FakeSocket.last!.receive({ type: 'tickers', items: [btc(80000, 1)] })
    await vi.advanceTimersByTimeAsync(300)
    // Set only now, so the parses of the first load and the first flush are not counted. Of the
    // 100 different messages, just the last one, 80100 at `ts` 101, is then parsed.
    const parse = vi.spyOn(JSON, 'parse')
    for (let i = 0; i < 100; i += 1) FakeSocket.last!.receive({ type: 'tickers', items: [btc(80001 + i, 2 + i)] })
    await vi.advanceTimersByTimeAsync(300)
    expect(parse).toHaveBeenCalledTimes(1)
    parse.mockRestore()
  })

  it.each([
    ['not JSON', '{"type":'],
    ['another type', { type: 'depth', items: [btc(1, 1)] }],
    ['items not a list', { type: 'tickers', items: {} }],
  ])('a message that is %s is ignored', async (_, message) => {
    const { replacements } = startStore()
    await settle()
    const before = replacements()
    FakeSocket.last!.receive(message)
    // Well past the 300 ms flush, so the message has been read and turned down, not merely left
    // waiting.
    await vi.advanceTimersByTimeAsync(1000)
    expect(replacements()).toBe(before)
  })

  it('the map is saved 10 s after the first change, once for a run of changes', async () => {
    const { store } = startStore()
    // the first load's save
    await vi.advanceTimersByTimeAsync(10_000)
    const setItem = vi.spyOn(localStorage, 'setItem')
    for (let i = 0; i < 5; i += 1) {
      FakeSocket.last!.receive({ type: 'tickers', items: [btc(80000 + i, i)] })
      await vi.advanceTimersByTimeAsync(1000)
    }
    expect(setItem).not.toHaveBeenCalled()
    // The run's first flush, 300 ms in, sets the save timer and later changes leave it alone, so
    // the write falls 10,300 ms after the first message. This wait ends at 14,700 ms, before
    // another poll could schedule a second save.
    await vi.advanceTimersByTimeAsync(9700)
    expect(setItem).toHaveBeenCalledTimes(1)
    expect(JSON.parse(localStorage.getItem('tavro_tickers_v1')!)).toEqual(store.map.value)
  })

  it('hiding the page writes a waiting snapshot at once and leaves no poll timer behind', async () => {
    const { store } = startStore()
    await settle()
    const setItem = vi.spyOn(localStorage, 'setItem')
    // The first load has replaced the map and left a save waiting for 10 s; hiding writes it now
    // and clears that timer together with the poll.
    setPageVisible(false)
    expect(setItem).toHaveBeenCalledTimes(1)
    expect(JSON.parse(localStorage.getItem('tavro_tickers_v1')!)).toEqual(store.map.value)
    // nothing changed since: no timer is left to fire while hidden
    expect(vi.getTimerCount()).toBe(0)
    // With no save waiting, a second event while hidden writes nothing.
    setPageVisible(false)
    expect(setItem).toHaveBeenCalledTimes(1)
  })
})

describe('connection', () => {
  it('after four drops without an open the fifth reconnect waits 10 s plus jitter; an open resets the count', async () => {
    vi.spyOn(Math, 'random').mockReturnValue(0.5)
    startStore()
    await settle()
    const waits: number[] = []
    for (let i = 0; i < 5; i += 1) {
      const count = FakeSocket.all.length
      FakeSocket.last!.close()
      let waited = 0
      // Measures the wait in steps of 50 ms, which divide all the expected values exactly.
      while (FakeSocket.all.length === count) {
        await vi.advanceTimersByTimeAsync(50)
        waited += 50
      }
      waits.push(waited)
    }
    // The base doubles from 1000 to 8000 ms and then stops at the 10,000 cap instead of 16,000;
    // the mocked 0.5 adds 250 ms each time.
    expect(waits).toEqual([1250, 2250, 4250, 8250, 10250])
    FakeSocket.last!.open()
    FakeSocket.last!.close()
    // Six sockets exist by now, the first and five reconnects. After the open the wait is back to
    // 1250 ms, so the seventh appears only with the next millisecond.
    await vi.advanceTimersByTimeAsync(1249)
    expect(FakeSocket.all).toHaveLength(6)
    await vi.advanceTimersByTimeAsync(1)
    expect(FakeSocket.all).toHaveLength(7)
    expect(FakeSocket.last!.url).toMatch(/\/ws\?channels=markets$/)
  })

  it('a connection that cannot be created is not retried, while the poll goes on', async () => {
    let attempts = 0
    vi.stubGlobal(
      'WebSocket',
      class {
        constructor() {
          attempts += 1
          throw new Error('blocked')
        }
      },
    )
    startStore()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(attempts).toBe(1)
    // The load at the start and the polls at 15, 30, 45 and 60 s.
    expect(net.count('/api/v1/spot/tickers')).toBe(5)
  })

  it('an explicit refresh reaches the server inside the public lifetime', async () => {
    const { store } = startStore()
    await settle()
    await vi.advanceTimersByTimeAsync(1000)
    await store.load()
    // A plain load one second after the first is answered from the public response cache; only
    // `fresh` sends a second request.
    expect(net.count('/api/v1/spot/tickers')).toBe(1)
    await store.load({ fresh: true })
    expect(net.count('/api/v1/spot/tickers')).toBe(2)
  })

  it('polls every 15 s while visible, not while hidden; showing the page loads and reconnects a closed stream', async () => {
    startStore()
    await settle()
    expect(net.count('/api/v1/spot/tickers')).toBe(1)
    await vi.advanceTimersByTimeAsync(15_000)
    expect(net.count('/api/v1/spot/tickers')).toBe(2)
    setPageVisible(false)
    FakeSocket.last!.open()
    // Long enough for three polls, had the timer survived the hiding.
    await vi.advanceTimersByTimeAsync(45_000)
    expect(net.count('/api/v1/spot/tickers')).toBe(2)
    expect(FakeSocket.all).toHaveLength(1)
    // The drop schedules a reconnect, and showing the page connects at once without waiting for
    // it.
    FakeSocket.last!.close()
    setPageVisible(true)
    await settle()
    expect(FakeSocket.all).toHaveLength(2)
    // the scheduled reconnect was cancelled: still one connection a second later
    await vi.advanceTimersByTimeAsync(1600)
    expect(FakeSocket.all).toHaveLength(2)
    expect(net.count('/api/v1/spot/tickers')).toBe(3)
  })

  it('a store created inside a screen’s scope keeps its stream when that screen goes', async () => {
    const screen = effectScope()
    screen.run(() => startStore())
    await settle()
    FakeSocket.last!.open()
    // The stream lives in a detached scope, so stopping the screen's scope neither closes the
    // socket nor ends its reconnects.
    screen.stop()
    expect(FakeSocket.last!.readyState).toBe(FakeSocket.OPEN)
    FakeSocket.last!.close()
    await vi.advanceTimersByTimeAsync(1500)
    expect(FakeSocket.all).toHaveLength(2)
  })

  it('showing the page keeps an open stream and starts the store only once', async () => {
    const { store } = startStore()
    store.start()
    await settle()
    FakeSocket.last!.open()
    // Fires the visibility handler on a page already visible: it loads again but leaves the live
    // stream alone.
    setPageVisible(true)
    await settle()
    expect(FakeSocket.all).toHaveLength(1)
  })
})

describe('load', () => {
  it('merges each record over the known one; a record older than the known one is skipped', async () => {
    localStorage.setItem(
      'tavro_tickers_v1',
      JSON.stringify({ BTC_USDT: { ...btc(80000, 50), quoteVolume: 7 }, ETH_USDT: btc(2000, 50) }),
    )
    const store = mod.createTickerStore(ended.signal)
    net.reply('/api/v1/spot/tickers', { body: { items: [{ ...btc(80500, 60), changePct: 1 }, btc(1900, 40)] } })
    await store.load()
    // The answer's `ts` of 60 is not older than the stored 50, so its fields win, while
    // `quoteVolume` comes from the stored record.
    expect(store.map.value.BTC_USDT).toEqual({ ...btc(80500, 60), quoteVolume: 7, changePct: 1 })
    expect(store.map.value.ETH_USDT).toEqual(btc(2000, 50))
  })

  it('never fails and keeps the map on a failure', async () => {
    localStorage.setItem('tavro_tickers_v1', JSON.stringify({ BTC_USDT: btc(80000, 50) }))
    const store = mod.createTickerStore(ended.signal)
    net.reply('/api/v1/spot/tickers', { status: 502, raw: 'Bad gateway' })
    // The store's poll and visibility handler call `load` without a catch, so a rejection here
    // would go unhandled there.
    await expect(store.load()).resolves.toBeUndefined()
    expect(store.map.value).toEqual({ BTC_USDT: btc(80000, 50) })
  })
})
