// @vitest-environment node
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { WebSocketServer } from 'ws'
import type { Backend, Line } from './http'
import { checkStreams, openUserStream } from './streams'

/**
 * The object in `qty` is the planted error: the contract wants a string or number there, and the
 * account test expects the problem at /order/qty.
 */
const ORDER = {
  id: 1,
  symbol: 'BTC_USDT',
  side: 'BUY',
  type: 'LIMIT',
  price: '1',
  filled: 0,
  qty: { value: 1 },
  status: 'OPEN',
  created_at: 1,
}

/** A backend whose streams are wrong on purpose: an extra field on the markets, a number sent as an object. */
let server: WebSocketServer
let backend: Backend

// The handler is attached before the wait for 'listening', so no connection can arrive unanswered.
beforeAll(async () => {
  server = new WebSocketServer({ host: '127.0.0.1', port: 0 })
  server.on('connection', (socket, request) => {
    const channels = new URL(request.url ?? '/', 'http://x').searchParams.get('channels')
    if (channels === 'markets') return socket.send(JSON.stringify({ type: 'tickers', items: [], lastPrice: 1 }))
    // The spot and event price channels that checkStreams also opens end here; the tests don't
    // look at their lines.
    if (channels !== 'user') return socket.close(1008, 'unsupported channels')
    socket.once('message', (data) => {
      const { token } = JSON.parse(String(data)) as { token?: string }
      if (token !== 'good') return socket.close(1008, 'invalid token')
      // `ready` has to go out before the order, since the check also judges which message came
      // first.
      socket.send(JSON.stringify({ type: 'ready' }))
      socket.send(JSON.stringify({ type: 'spotOrder', order: ORDER }))
    })
  })
  // Port 0 lets the system pick a free port, which address() can tell only once the server
  // listens.
  await new Promise((resolve) => server.once('listening', resolve))
  backend = { origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, timeoutMs: 1000 }
})
afterAll(() => new Promise((resolve) => server.close(resolve)))

const line = (lines: Line[], target: string) => lines.find((found) => found.target === target)

describe('the stream check', () => {
  it('judges a message by the contract, which names every field a message carries', async () => {
    const lines = await checkStreams(backend, 500)
    expect(line(lines, '/ws?channels=markets tickers')).toMatchObject({
      answered: '1 msg',
      verdict: 'wrong',
      detail: expect.stringMatching(/^\/lastPrice: expected /),
    })
  })

  // No event_order is ever sent, and as it isn't the channel's opening message its absence is
  // "skipped", not "wrong". Closing at once still counts the order, because the check waits for a
  // pong that follows it.
  it("reads the account's channel after its token: ready first, then each order message as it arrives", async () => {
    const stream = await openUserStream(backend, 'good', 1000)
    const lines = await stream.close()
    expect(lines).toEqual([
      { method: 'WS', target: '/ws?channels=user ready', answered: '1 msg', verdict: 'valid', detail: '' },
      {
        method: 'WS',
        target: '/ws?channels=user spotOrder',
        answered: '1 msg',
        verdict: 'wrong',
        detail: '/order/qty: expected string or number, got object',
      },
      expect.objectContaining({ target: '/ws?channels=user event_order', verdict: 'skipped' }),
    ])
  })

  // A refused socket also ends the wait for the first message, so this doesn't sit out the 1000
  // ms; the close code and reason become the detail.
  it("fails the account's channel when its token is refused", async () => {
    const stream = await openUserStream(backend, 'wrong', 1000)
    expect(line(await stream.close(), '/ws?channels=user ready')).toMatchObject({
      verdict: 'wrong',
      detail: 'closed 1008 invalid token',
    })
  })
})
