import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import type { WebSocket } from 'ws'
import { useTestApps } from './testing'
import { CLOSE_UNSUPPORTED, StreamRegistry, readStreamQuery, type StreamQuery } from './ws'

const startApp = useTestApps()

async function start() {
  return (await startApp()).app
}

/** Listens before the socket opens, so nothing the server sends at once is missed. */
async function connect(app: FastifyInstance, path: string) {
  let firstMessage!: Promise<string>
  let closed!: Promise<[number, string]>
  const socket: WebSocket = await app.injectWS(path, {}, {
    onInit(ws) {
      firstMessage = new Promise((resolve) => ws.once('message', (data) => resolve(data.toString())))
      closed = new Promise((resolve) => ws.on('close', (code, reason) => resolve([code, reason.toString()])))
    },
  })
  return { socket, firstMessage, closed }
}

describe('/ws', () => {
  it.each([
    ['/ws', 'unsupported channels: none'],
    ['/ws?channels=weather', 'unsupported channels: weather'],
    ['/ws?channels=ticker&symbol=%3Cscript%3E', 'invalid stream query'],
    ['/ws?channels=ticker&channels=markets', 'invalid stream query'],
  ])('closes %s with a policy-violation code', async (path, reason) => {
    const app = await start()
    const { closed } = await connect(app, path)
    expect(await closed).toEqual([CLOSE_UNSUPPORTED, reason])
  })

  it('hands a socket to the feed registered for its channel set, in any order', async () => {
    const app = await start()
    const seen: StreamQuery[] = []
    app.ctx.streams.register('news,alerts,quotes', (socket, query) => {
      seen.push(query)
      socket.send(JSON.stringify({ type: 'snapshot', symbol: query.symbol }))
    })
    const { socket, firstMessage } = await connect(app, '/ws?channels=quotes,news,alerts&symbol=btc_usdt&interval=15m')
    const message = await firstMessage
    socket.terminate()
    expect(JSON.parse(message)).toEqual({ type: 'snapshot', symbol: 'BTC_USDT' })
    expect(seen).toEqual([{ channels: ['alerts', 'news', 'quotes'], symbol: 'BTC_USDT', interval: '15m' }])
  })

  it('a channel set can have only one feed', () => {
    const registry = new StreamRegistry()
    registry.register('ticker', () => undefined)
    expect(() => registry.register(' ticker ', () => undefined)).toThrow(/twice/)
  })

  it('a query without channels selects nothing', () => {
    expect(readStreamQuery({ symbol: 'ETH_USDT' })).toEqual({ channels: [], symbol: 'ETH_USDT', interval: '' })
  })
})
