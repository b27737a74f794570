import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import type { WebSocket } from 'ws'
import { testApp } from './testing'
import { CLOSE_UNSUPPORTED, StreamRegistry, readStreamQuery, type StreamQuery } from './ws'

const apps: FastifyInstance[] = []
afterEach(async () => {
  await Promise.all(apps.splice(0).map((app) => app.close()))
})

async function start() {
  const { app } = await testApp()
  apps.push(app)
  return app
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
    ['/ws?channels=markets', 'unsupported channels: markets'],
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
    app.ctx.streams.register('depth,trade,kline,ticker', (socket, query) => {
      seen.push(query)
      socket.send(JSON.stringify({ type: 'snapshot', symbol: query.symbol }))
    })
    const { socket, firstMessage } = await connect(app, '/ws?channels=ticker,kline,depth,trade&symbol=btc_usdt&interval=15m')
    const message = await firstMessage
    socket.terminate()
    expect(JSON.parse(message)).toEqual({ type: 'snapshot', symbol: 'BTC_USDT' })
    expect(seen).toEqual([{ channels: ['depth', 'kline', 'ticker', 'trade'], symbol: 'BTC_USDT', interval: '15m' }])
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
