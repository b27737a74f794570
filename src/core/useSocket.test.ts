/*
 * Checks the stream connection's life: opening, replacing, dropping, reconnecting and ending with
 * its owner. Fake sockets are driven by hand and collected in `FakeSocket.all`, whose length tells
 * how many connections were made. Time and randomness are fixed, so each reconnect can be pinned
 * to the millisecond. The connection tests run once for a fixed wait and once for a back-off,
 * because the rules must hold for both.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { FakeSocket, installFakeSocket } from '@/test/fakeSocket'
import { jsonRecord, reconnectDelay, useSocket, type Reconnect, type SocketOptions } from './useSocket'

const JITTER = 0.5

beforeEach(() => {
  vi.useFakeTimers()
  // `reconnectDelay` takes `Math.random` as a default looked up at each call, so the spy also
  // fixes the waits inside `useSocket`. At 0.5 a back-off gains 250 ms.
  vi.spyOn(Math, 'random').mockReturnValue(JITTER)
  installFakeSocket()
})

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

describe('reconnect wait', () => {
  it.each<[Reconnect, number, number]>([
    [{ fixedMs: 1500 }, 0, 1500],
    [{ fixedMs: 1500 }, 9, 1500],
    // the markets stream
    [{ backoffCapMs: 10_000 }, 0, 1000],
    [{ backoffCapMs: 10_000 }, 1, 2000],
    [{ backoffCapMs: 10_000 }, 2, 4000],
    [{ backoffCapMs: 10_000 }, 3, 8000],
    [{ backoffCapMs: 10_000 }, 4, 10_000],
    [{ backoffCapMs: 10_000 }, 5, 10_000],
    [{ backoffCapMs: 10_000 }, 9, 10_000],
    // the spot pair's stream
    [{ backoffCapMs: 30_000 }, 0, 1000],
    [{ backoffCapMs: 30_000 }, 1, 2000],
    [{ backoffCapMs: 30_000 }, 4, 16_000],
    [{ backoffCapMs: 30_000 }, 5, 30_000],
    [{ backoffCapMs: 30_000 }, 9, 30_000],
  ])('%j after %i failed attempts waits %i ms, plus up to 500 ms of jitter for a back-off', (reconnect, n, base) => {
    // The largest draw used here is 0.999, and 0.999 * 500 = 499.5. Jitter is added after the cap,
    // so a wait capped at 10,000 ms can reach 10,499.5 ms.
    const jitter = 'fixedMs' in reconnect ? 0 : 499.5
    expect(reconnectDelay(reconnect, n, () => 0)).toBe(base)
    expect(reconnectDelay(reconnect, n, () => 0.999)).toBeCloseTo(base + jitter, 6)
  })
})

describe('JSON record parser', () => {
  it.each([
    ['an object', '{"type":"tickers","items":[]}', { type: 'tickers', items: [] }],
    ['broken JSON', '{"type":', undefined],
    ['a list', '[1,2]', undefined],
    ['a number', '42', undefined],
    ['null', 'null', undefined],
    ['binary data', new ArrayBuffer(4), undefined],
  ])('%s gives %j', (_, data, expected) => {
    // Lists and `null` are valid JSON but not records, so they are dropped just like broken text.
    expect(jsonRecord(data)).toEqual(expected)
  })
})

type Options = Pick<SocketOptions<unknown>, 'reconnect' | 'retryRefused'>

describe.each<[string, Options]>([
  ['a fixed wait that retries a refused address', { reconnect: { fixedMs: 1500 }, retryRefused: true }],
  ['a capped back-off that leaves a refused address off', { reconnect: { backoffCapMs: 10_000 } }],
])('a stream with %s', (_, options) => {
  // The same formula and jitter as the stream under test: `wait(0)` is 1500 ms for the fixed wait
  // and 1000 + 250 = 1250 ms for the back-off.
  const wait = (attempts: number) => reconnectDelay(options.reconnect, attempts, () => JITTER)

  function start(url = () => 'ws://x/ws') {
    const scope = effectScope()
    const messages: unknown[] = []
    // The effect scope stands in for a component: `useSocket` registers its clean-up with the
    // scope it is created in, and stopping that scope ends the stream.
    const socket = scope.run(() =>
      useSocket({ url, parse: jsonRecord, onMessage: (message) => messages.push(message), ...options }),
    )!
    return { scope, socket, messages }
  }

  it('passes on parsed messages only, and ignores a replaced socket’s late messages, error and close', async () => {
    const { socket, messages } = start()
    socket.connect()
    const first = FakeSocket.last!
    // The second `connect` closes the first socket after letting go of it, so that close is not
    // taken for a drop.
    socket.connect()
    const second = FakeSocket.last!
    expect(first.readyState).toBe(FakeSocket.CLOSED)
    // The old socket keeps its handlers. Each compares its own socket with the current one and
    // returns, which is what these three calls exercise.
    first.receive({ late: true })
    first.onerror?.({})
    first.onclose?.({})
    second.open()
    second.receive('{broken')
    second.receive({ fresh: true })
    expect(messages).toEqual([{ fresh: true }])
    expect(socket.connected.value).toBe(true)
    // Longer than any wait, so a reconnect wrongly scheduled by the late close would show up as a
    // third socket.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(FakeSocket.all).toHaveLength(2)
  })

  it('reconnects after its wait when dropped or failing, reading the address anew; an open resets the count', async () => {
    let pair = 'A'
    const { socket } = start(() => `ws://x/ws?symbol=${pair}`)
    socket.connect()
    FakeSocket.last!.close()
    pair = 'B'
    // One millisecond short of the wait nothing may have happened yet; the next step crosses it.
    // The pair pins the delay from both sides.
    await vi.advanceTimersByTimeAsync(wait(0) - 1)
    expect(FakeSocket.all).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(FakeSocket.last!.url).toBe('ws://x/ws?symbol=B')
    // an error closes the socket, and the close brings the next attempt
    FakeSocket.last!.onerror?.({})
    expect(FakeSocket.last!.readyState).toBe(FakeSocket.CLOSED)
    // The second socket never opened, so the count stands at 1 and the back-off has doubled to
    // 2000 + 250 = 2250 ms.
    await vi.advanceTimersByTimeAsync(wait(1) - 1)
    expect(FakeSocket.all).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(FakeSocket.all).toHaveLength(3)
    FakeSocket.last!.open()
    expect(socket.connected.value).toBe(true)
    expect(socket.live()).toBe(true)
    FakeSocket.last!.close()
    expect(socket.connected.value).toBe(false)
    expect(socket.live()).toBe(false)
    // The open set the count back to 0, so the first wait applies again; without the reset a
    // back-off would still be waiting here.
    await vi.advanceTimersByTimeAsync(wait(0))
    expect(FakeSocket.all).toHaveLength(4)
  })

  it('close stops reconnecting until the next connect, and is safe twice', async () => {
    const { socket } = start()
    socket.connect()
    FakeSocket.last!.close()
    socket.close()
    socket.close()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(FakeSocket.all).toHaveLength(1)
    // The drop had scheduled a reconnect. No pending timer means `close` cancelled it, not merely
    // that its callback did nothing.
    expect(vi.getTimerCount()).toBe(0)
    socket.connect()
    expect(FakeSocket.all).toHaveLength(2)
    // Nothing has called `open()` on this socket: a connection still opening already counts as
    // live.
    expect(socket.live()).toBe(true)
  })

  it('ends with its owner: the socket closes, no reconnect is pending and a late connect opens nothing', async () => {
    const { scope, socket } = start()
    socket.connect()
    const first = FakeSocket.last!
    scope.stop()
    expect(first.readyState).toBe(FakeSocket.CLOSED)
    // Stopping the scope marks the stream as ended, so this call returns before it creates a
    // socket.
    socket.connect()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(FakeSocket.all).toHaveLength(1)
    expect(vi.getTimerCount()).toBe(0)
    expect(socket.live()).toBe(false)
  })

  it(`an address the browser refuses is ${options.retryRefused ? 'tried again after the wait' : 'left off'}`, async () => {
    let refusals = 0
    vi.stubGlobal(
      'WebSocket',
      class extends FakeSocket {
        constructor(url: string) {
          // Throwing before `super` keeps a refused attempt out of `FakeSocket.all`; `refusals`
          // counts it instead. The third attempt succeeds.
          if (refusals < 2) {
            refusals += 1
            throw new SyntaxError('bad url')
          }
          super(url)
        }
      },
    )
    const { socket } = start()
    socket.connect()
    expect(socket.live()).toBe(false)
    await vi.advanceTimersByTimeAsync(wait(0) - 1)
    expect(refusals).toBe(1)
    await vi.advanceTimersByTimeAsync(1)
    // Without `retryRefused` no timer was set, so the count stays at 1 however long the test
    // waits.
    expect(refusals).toBe(options.retryRefused ? 2 : 1)
    await vi.advanceTimersByTimeAsync(60_000)
    // With retries, the second refusal leads to a third attempt that gets through, and that one
    // socket is still opening, hence live.
    expect(FakeSocket.all).toHaveLength(options.retryRefused ? 1 : 0)
    expect(socket.live()).toBe(options.retryRefused === true)
  })
})
