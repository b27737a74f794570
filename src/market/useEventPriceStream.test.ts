/*
 * Checks a price stream for one pair at a time on a fake socket and clock: what it reports and
 * when, what it drops, and how it reconnects. Messages wait for a frame before a reader function
 * turns them into prices, so each test receives first and then moves the clock. The stream runs in
 * an effect scope that stands for its owner.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { installFakeSocket, type FakeSocket } from '@/test/fakeSocket'
import { EVENT_STREAM_RECONNECT_MS, useEventPriceStream } from './useEventPriceStream'

describe('event-price stream', () => {
  let Socket: typeof FakeSocket
  beforeEach(() => {
    vi.useFakeTimers()
    Socket = installFakeSocket()
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })

  /** Reports what reads as a number above 0: the price of a message. */
  const price = (data: unknown) => {
    // Text that does not match gives NaN, and neither NaN nor 0 is above 0, so both come back as
    // undefined, meaning unreadable.
    const value = Number(/^\{"price":(\d+)\}$/.exec(String(data))?.[1])
    return value > 0 ? value : undefined
  }

  // The scope is returned as well, so that a test can end the stream's owner by stopping it.
  const start = () => {
    const seen: number[] = []
    const scope = effectScope()
    const stream = scope.run(() => useEventPriceStream(price, (value) => seen.push(value)))!
    return { seen, scope, stream }
  }
  const nextFrame = () => vi.advanceTimersByTime(16)
  const flushPeriod = () => vi.advanceTimersByTime(120)

  it('opens the pair feed and reports what it receives while connected, in the next frame', () => {
    const { seen, stream } = start()
    stream.open('BTC_USDT')
    expect(Socket.last!.url).toMatch(/\/ws\?symbol=BTC_USDT&interval=1m&channels=ticker$/)
    Socket.last!.open()
    expect(stream.connected.value).toBe(true)
    Socket.last!.receive({ price: 5 })
    // Receiving alone reports nothing; the value comes with the frame.
    expect(seen).toEqual([])
    nextFrame()
    expect(seen).toEqual([5])
  })

  // a fast stream re-rendered the screen on every message, many times a frame
  it('reports a burst once a flush period: its newest message that reads, skipping newer ones that do not', () => {
    const { seen, stream } = start()
    stream.open('BTC_USDT')
    Socket.last!.open()
    for (let i = 1; i <= 200; i += 1) Socket.last!.receive({ price: i })
    nextFrame()
    expect(seen).toEqual([200])
    Socket.last!.receive({ price: 201 })
    // This and the cut-off text after it are newer than 201 but do not read, so the report has to
    // fall back to 201.
    Socket.last!.receive({ price: 0 })
    Socket.last!.receive('{"price":')
    nextFrame()
    // One frame is too soon after the last report; 201 waits until the flush period is over.
    expect(seen).toEqual([200])
    flushPeriod()
    expect(seen).toEqual([200, 201])
  })

  it('reports nothing that came before a close, a new pair or the end of its owner', () => {
    const { seen, scope, stream } = start()
    stream.open('BTC_USDT')
    Socket.last!.open()
    // No frame passes between the messages, so each is still waiting when it is dropped: 1 by the
    // close, 2 by the change of pair, 3 by the end of the scope.
    Socket.last!.receive({ price: 1 })
    stream.close()
    stream.open('ETH_USDT')
    Socket.last!.open()
    Socket.last!.receive({ price: 2 })
    stream.open('SOL_USDT')
    Socket.last!.open()
    Socket.last!.receive({ price: 3 })
    scope.stop()
    nextFrame()
    expect(seen).toEqual([])
    // Neither a flush nor a reconnect may outlive the owner.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('reopens 1500 ms after every close, without back-off', () => {
    const { stream } = start()
    stream.open('ETH_USDT')
    // No socket is opened between the closes, so a wait that grew with failed attempts would show
    // by the second round.
    for (let round = 1; round <= 3; round += 1) {
      Socket.last!.close()
      vi.advanceTimersByTime(EVENT_STREAM_RECONNECT_MS - 1)
      expect(Socket.all).toHaveLength(round)
      vi.advanceTimersByTime(1)
      expect(Socket.all).toHaveLength(round + 1)
    }
  })
})
