import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { FakeSocket, installFakeSocket } from '@/test/fakeSocket'
import { useSocket } from './useSocket'

beforeEach(() => {
  vi.useFakeTimers()
  installFakeSocket()
})

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

function start(url = () => 'ws://x/ws') {
  const scope = effectScope()
  const messages: unknown[] = []
  const socket = scope.run(() =>
    useSocket({ url, onMessage: (data) => messages.push(data), delay: (n) => 1000 * (n + 1) }),
  )!
  return { scope, socket, messages }
}

describe('owned stream', () => {
  it('a replaced socket’s late messages and close are ignored', async () => {
    const { socket, messages } = start()
    socket.connect()
    const first = FakeSocket.last!
    socket.connect()
    const second = FakeSocket.last!
    expect(first.readyState).toBe(FakeSocket.CLOSED)
    first.onmessage?.({ data: 'late' })
    first.onclose?.({})
    second.open()
    second.receive('fresh')
    expect(messages).toEqual(['fresh'])
    await vi.advanceTimersByTimeAsync(10_000)
    expect(FakeSocket.all).toHaveLength(2)
  })

  it('an unrequested close reconnects after the back-off, reading the address anew; an open resets the count', async () => {
    let pair = 'A'
    const { socket } = start(() => `ws://x/ws?symbol=${pair}`)
    socket.connect()
    FakeSocket.last!.close()
    pair = 'B'
    await vi.advanceTimersByTimeAsync(999)
    expect(FakeSocket.all).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(FakeSocket.last!.url).toBe('ws://x/ws?symbol=B')
    FakeSocket.last!.close()
    await vi.advanceTimersByTimeAsync(2000)
    expect(FakeSocket.all).toHaveLength(3)
    FakeSocket.last!.open()
    expect(socket.connected.value).toBe(true)
    FakeSocket.last!.close()
    expect(socket.connected.value).toBe(false)
    await vi.advanceTimersByTimeAsync(1000)
    expect(FakeSocket.all).toHaveLength(4)
  })

  it('ends with its owner: the socket closes and no reconnect is pending', async () => {
    const { scope, socket } = start()
    socket.connect()
    FakeSocket.last!.close()
    scope.stop()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(FakeSocket.all).toHaveLength(1)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('an address the platform refuses leaves it off without retrying', async () => {
    vi.stubGlobal(
      'WebSocket',
      class {
        constructor() {
          throw new SyntaxError('bad url')
        }
      },
    )
    const { socket } = start()
    socket.connect()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(socket.connected.value).toBe(false)
    expect(socket.live()).toBe(false)
  })
})
