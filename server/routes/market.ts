/** Public market data of the simulated pairs: tickers, candles, book, event prices and the pair list. */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ErrorCode } from '../../src/contract'
import {
  DepthAnswer,
  KlinesAnswer,
  KlinesQuery,
  PairQuery,
  PairsAnswer,
  TickersAnswer,
  TicksAnswer,
} from '../../src/contract/schemas'
import { BOOK_LEVELS, MAX_LIMIT, TICKS_KEPT } from '../engine/pairMarket'
import { ApiFailure, Text } from '../errors'

/**
 * Refusal texts by query field. `limitMax` must be the bound given to the route's schema, or the
 * text would name a range other than the one enforced.
 */
const invalid = (limitMax: number) => ({
  fields: {
    symbol: Text.unknownSymbol,
    interval: Text.unknownInterval,
    limit: `条数须为 1 至 ${limitMax} 的整数`,
  },
})

/**
 * Handlers that read the simulation call `market.advance()` first, so a request sees the state due
 * at its own time even if no timer has ticked since.
 */
export const marketRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { market } = app

  // Gives back the upper-case symbol, which the market is keyed by and the answers repeat:
  // "eth_usdt" becomes "ETH_USDT". Throws for an unknown pair, so handlers call it before any
  // other work.
  const pair = (symbol: string) => {
    const upper = symbol.toUpperCase()
    if (!market.has(upper)) throw new ApiFailure(400, ErrorCode.BadRequest, Text.unknownSymbol)
    return upper
  }

  app.get('/spot/tickers', { schema: { response: { 200: TickersAnswer } } }, async () => {
    market.advance()
    return { items: market.tickers() }
  })

  app.get('/spot/pairs', { schema: { response: { 200: PairsAnswer } } }, async () => ({
    items: app.spot.pairs(),
  }))

  app.get(
    '/spot/klines',
    {
      config: { invalid: invalid(MAX_LIMIT) },
      schema: { querystring: KlinesQuery(MAX_LIMIT, 200), response: { 200: KlinesAnswer } },
    },
    async (request) => {
      const symbol = pair(request.query.symbol)
      const { interval, limit = 200 } = request.query
      market.advance()
      return { symbol, interval, items: market.klines(symbol, interval, limit) }
    },
  )

  app.get(
    '/spot/depth',
    {
      config: { invalid: invalid(BOOK_LEVELS) },
      schema: { querystring: PairQuery(BOOK_LEVELS, BOOK_LEVELS), response: { 200: DepthAnswer } },
    },
    async (request) => {
      const symbol = pair(request.query.symbol)
      market.advance()
      // Time and book are read without an await in between, so `ts` belongs to the very step the
      // levels come from.
      return { symbol, ts: market.ticker(symbol).ts, ...app.spot.depth(symbol, request.query.limit ?? BOOK_LEVELS) }
    },
  )

  app.get(
    '/market/ticks',
    {
      config: { invalid: invalid(TICKS_KEPT) },
      schema: { querystring: PairQuery(TICKS_KEPT, 72), response: { 200: TicksAnswer } },
    },
    async (request) => {
      // Resolved before advancing, so a refused symbol moves nothing.
      const symbol = pair(request.query.symbol)
      market.advance()
      return { symbol, items: market.ticks(symbol, request.query.limit ?? 72) }
    },
  )
}
