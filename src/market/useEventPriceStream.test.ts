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

  const start = () => {
    const seen: unknown[] = []
    const scope = effectScope()
    const stream = scope.run(() => useEventPriceStream((data) => seen.push(data)))!
    return { seen, scope, stream }
  }

  it('opens the pair feed and reports what it receives while connected', () => {
    const { seen, stream } = start()
    stream.open('BTC_USDT')
    expect(Socket.last!.url).toMatch(/\/ws\?symbol=BTC_USDT&interval=1m&channels=ticker$/)
    Socket.last!.open()
    expect(stream.connected.value).toBe(true)
    Socket.last!.receive({ type: 'ticker' })
    expect(seen).toEqual(['{"type":"ticker"}'])
  })

  it('reopens 1500 ms after every close, without back-off', () => {
    const { stream } = start()
    stream.open('ETH_USDT')
    for (let round = 1; round <= 3; round += 1) {
      Socket.last!.close()
      vi.advanceTimersByTime(EVENT_STREAM_RECONNECT_MS - 1)
      expect(Socket.all).toHaveLength(round)
      vi.advanceTimersByTime(1)
      expect(Socket.all).toHaveLength(round + 1)
    }
  })
})
