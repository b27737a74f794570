/**
 * The market feeds of "/ws": every pair's tickers; one pair's book, trades, candles and ticker after a
 * snapshot; one pair's event price. Each follows the simulation's steps and stops with its socket.
 */
import type { FastifyInstance } from 'fastify'
import type { WebSocket } from 'ws'
import { StreamChannels, klineIntervals, type KlineInterval, type StreamMessage } from '../../src/contract'
import type { MarketSimulation, StepReport } from '../engine/simulation'
import { CLOSE_UNSUPPORTED, type StreamQuery } from '../ws'

/** Between spot feed book messages. */
const DEPTH_PERIOD_MS = 500
/** A client this far behind misses messages instead of piling them up in memory. */
const BACKLOG_BYTES = 1 << 20

function sender(socket: WebSocket) {
  return (message: StreamMessage | string) => {
    if (socket.readyState !== socket.OPEN || socket.bufferedAmount > BACKLOG_BYTES) return
    socket.send(typeof message === 'string' ? message : JSON.stringify(message))
  }
}

/** Follows the simulation until the socket closes. */
function follow(market: MarketSimulation, socket: WebSocket, onStep: (report: StepReport) => void): void {
  const stop = market.onStep(onStep)
  socket.on('close', stop)
  socket.on('error', () => socket.terminate())
}

/** The pair of a query, or null after closing the socket with the reason. */
function pairOf(market: MarketSimulation, socket: WebSocket, query: StreamQuery): string | null {
  if (market.has(query.symbol)) return query.symbol
  socket.close(CLOSE_UNSUPPORTED, query.symbol ? 'unknown symbol' : 'symbol required')
  return null
}

export async function marketStreams(app: FastifyInstance): Promise<void> {
  const { market, streams } = app.ctx

  // one text for every markets socket of a step
  let shared = { at: -1, text: '' }
  const tickersText = () => {
    if (shared.at !== market.time) shared = { at: market.time, text: JSON.stringify({ type: 'tickers', items: market.tickers() }) }
    return shared.text
  }

  streams.register(StreamChannels.markets, (socket) => {
    const send = sender(socket)
    market.advance()
    let sentAt = market.time
    send(tickersText())
    follow(market, socket, (report) => {
      if (report.at - sentAt < market.tickerPeriod) return
      sentAt = report.at
      send(tickersText())
    })
  })

  streams.register(StreamChannels.spot, (socket, query) => {
    const symbol = pairOf(market, socket, query)
    if (!symbol) return
    if (!klineIntervals.includes(query.interval as KlineInterval)) {
      socket.close(CLOSE_UNSUPPORTED, 'unknown interval')
      return
    }
    const interval = query.interval as KlineInterval
    const send = sender(socket)
    market.advance()
    send({
      type: 'snapshot',
      symbol,
      interval,
      depth: market.depth(symbol),
      klines: market.klines(symbol, interval, 200),
      trades: market.trades(symbol, 20),
      ticker: market.ticker(symbol),
    })
    let depthAt = market.time
    follow(market, socket, (report) => {
      for (const trade of report.trades.get(symbol) ?? []) send({ type: 'trade', symbol, data: trade })
      // the period just closed gets its final figures too
      send({ type: 'kline', symbol, interval, data: market.klines(symbol, interval, 2) })
      send({ type: 'ticker', symbol, data: market.ticker(symbol) })
      if (report.at - depthAt < DEPTH_PERIOD_MS) return
      depthAt = report.at
      send({ type: 'depth', symbol, data: market.depth(symbol) })
    })
  })

  streams.register(StreamChannels.eventPrice, (socket, query) => {
    const symbol = pairOf(market, socket, query)
    if (!symbol) return
    const send = sender(socket)
    const tick = () => send({ type: 'ticker', symbol, data: { ...market.ticker(symbol), event: true } })
    market.advance()
    tick()
    follow(market, socket, tick)
  })
}
