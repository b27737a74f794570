/**
 * The market feeds of "/ws": every pair's tickers; one pair's book, trades, candles and ticker after a
 * snapshot; one pair's event price. Each follows the simulation's steps and stops with its socket.
 */
import type { FastifyInstance } from 'fastify'
import { StreamChannels, klineIntervals, type KlineInterval, type TickersMessage } from '../../src/contract'
import type { MarketSimulation } from '../engine/simulation'
import { CLOSE_UNSUPPORTED, streamText, type StreamPeer, type StreamQuery, type StreamText } from '../ws'

/** Between spot feed book messages. */
const DEPTH_PERIOD_MS = 500

/** The pair of a query, or null after closing the socket with the reason. */
function pairOf(market: MarketSimulation, peer: StreamPeer, query: StreamQuery): string | null {
  if (market.has(query.symbol)) return query.symbol
  peer.close(CLOSE_UNSUPPORTED, query.symbol ? 'unknown symbol' : 'symbol required')
  return null
}

export async function marketStreams(app: FastifyInstance): Promise<void> {
  const { market, streams } = app

  // one text for every markets socket of a step
  let shared: { at: number; text: StreamText<TickersMessage> } | undefined
  const tickersText = () => {
    if (shared?.at !== market.time)
      shared = { at: market.time, text: streamText({ type: 'tickers', items: market.tickers() }) }
    return shared.text
  }

  streams.register(StreamChannels.markets, (peer) => {
    market.advance()
    let sentAt = market.time
    peer.send(tickersText())
    return market.onStep((report) => {
      if (report.at - sentAt < market.tickerPeriod) return
      sentAt = report.at
      peer.send(tickersText())
    })
  })

  streams.register(StreamChannels.spot, (peer, query) => {
    const symbol = pairOf(market, peer, query)
    if (!symbol) return
    if (!klineIntervals.includes(query.interval as KlineInterval)) {
      peer.close(CLOSE_UNSUPPORTED, 'unknown interval')
      return
    }
    const interval = query.interval as KlineInterval
    market.advance()
    peer.send({
      type: 'snapshot',
      symbol,
      interval,
      depth: app.spot.depth(symbol),
      klines: market.klines(symbol, interval, 200),
      trades: market.trades(symbol, 20),
      ticker: market.ticker(symbol),
    })
    let depthAt = market.time
    return market.onStep((report) => {
      for (const trade of report.trades.get(symbol) ?? []) peer.send({ type: 'trade', symbol, data: trade })
      // the period just closed gets its final figures too
      peer.send({ type: 'kline', symbol, interval, data: market.klines(symbol, interval, 2) })
      peer.send({ type: 'ticker', symbol, data: market.ticker(symbol) })
      if (report.at - depthAt < DEPTH_PERIOD_MS) return
      depthAt = report.at
      peer.send({ type: 'depth', symbol, data: app.spot.depth(symbol) })
    })
  })

  streams.register(StreamChannels.eventPrice, (peer, query) => {
    const symbol = pairOf(market, peer, query)
    if (!symbol) return
    const tick = () => peer.send({ type: 'ticker', symbol, data: { ...market.ticker(symbol), event: true } })
    market.advance()
    tick()
    return market.onStep(tick)
  })
}
