/** Public market data of the simulated pairs: tickers, candles, book, event prices and the pair list. */
import type { FastifyInstance } from 'fastify'
import {
  ErrorCode,
  klineIntervals,
  type DepthAnswer,
  type KlineInterval,
  type KlinesAnswer,
  type PairsAnswer,
  type TickersAnswer,
  type TicksAnswer,
} from '../../src/contract'
import { BOOK_LEVELS, MAX_LIMIT, TICKS_KEPT } from '../engine/pairMarket'
import { ApiFailure, Text } from '../errors'

const number = { type: 'number' } as const
const text = { type: 'string' } as const
const object = <P extends Record<string, unknown>>(properties: P) =>
  ({ type: 'object', required: Object.keys(properties), properties }) as const

const tickerRecord = object({
  symbol: text,
  last: number,
  micro: number,
  fast: number,
  eventFast: number,
  changePct: number,
  high24h: number,
  low24h: number,
  baseVolume: number,
  quoteVolume: number,
  ts: number,
  futures: object({ changePct: number, high24h: number, low24h: number }),
})
const candleRecord = object({ ts: number, open: number, high: number, low: number, close: number, volume: number })
const levels = { type: 'array', items: { type: 'array', items: text, minItems: 2, maxItems: 2 } } as const
const pairRecord = object({
  symbol: text,
  base: text,
  quote: text,
  priceDecimals: number,
  qtyDecimals: number,
  makerBps: number,
  takerBps: number,
  enabled: { type: 'boolean' },
})

const symbolField = { type: 'string', pattern: '^[A-Za-z0-9_]{1,32}$' } as const
const limitField = (max: number, fallback: number) => ({ type: 'integer', minimum: 1, maximum: max, default: fallback }) as const

/** The query of one pair's data; the symbol in capitals. */
const pairQuery = <P extends Record<string, unknown>>(properties: P) =>
  ({
    type: 'object',
    required: ['symbol', ...Object.keys(properties).filter((name) => name !== 'limit')],
    additionalProperties: false,
    properties: { symbol: symbolField, ...properties },
  }) as const

const invalid = (limitMax: number) => ({
  fields: {
    symbol: Text.unknownSymbol,
    interval: Text.unknownInterval,
    limit: `条数须为 1 至 ${limitMax} 的整数`,
  },
})

export async function marketRoutes(app: FastifyInstance): Promise<void> {
  const { market } = app

  const pair = (symbol: string) => {
    const upper = symbol.toUpperCase()
    if (!market.has(upper)) throw new ApiFailure(400, ErrorCode.BadRequest, Text.unknownSymbol)
    return upper
  }

  app.get('/spot/tickers', { schema: { response: { 200: object({ items: { type: 'array', items: tickerRecord } }) } } }, async (): Promise<TickersAnswer> => {
    market.advance()
    return { items: market.tickers() }
  })

  app.get('/spot/pairs', { schema: { response: { 200: object({ items: { type: 'array', items: pairRecord } }) } } }, async (): Promise<PairsAnswer> => ({
    items: market.pairs(),
  }))

  app.get<{ Querystring: { symbol: string; interval: KlineInterval; limit: number } }>(
    '/spot/klines',
    {
      config: { invalid: invalid(MAX_LIMIT) },
      schema: {
        querystring: pairQuery({ interval: { type: 'string', enum: klineIntervals }, limit: limitField(MAX_LIMIT, 200) }),
        response: { 200: object({ symbol: text, interval: text, items: { type: 'array', items: candleRecord } }) },
      },
    },
    async (request): Promise<KlinesAnswer> => {
      const symbol = pair(request.query.symbol)
      const { interval, limit } = request.query
      market.advance()
      return { symbol, interval, items: market.klines(symbol, interval, limit) }
    },
  )

  app.get<{ Querystring: { symbol: string; limit: number } }>(
    '/spot/depth',
    {
      config: { invalid: invalid(BOOK_LEVELS) },
      schema: {
        querystring: pairQuery({ limit: limitField(BOOK_LEVELS, BOOK_LEVELS) }),
        response: { 200: object({ symbol: text, ts: number, bids: levels, asks: levels }) },
      },
    },
    async (request): Promise<DepthAnswer> => {
      const symbol = pair(request.query.symbol)
      market.advance()
      return { symbol, ts: market.ticker(symbol).ts, ...market.depth(symbol, request.query.limit) }
    },
  )

  app.get<{ Querystring: { symbol: string; limit: number } }>(
    '/market/ticks',
    {
      config: { invalid: invalid(TICKS_KEPT) },
      schema: {
        querystring: pairQuery({ limit: limitField(TICKS_KEPT, 72) }),
        response: { 200: object({ symbol: text, items: { type: 'array', items: number } }) },
      },
    },
    async (request): Promise<TicksAnswer> => {
      const symbol = pair(request.query.symbol)
      market.advance()
      return { symbol, items: market.ticks(symbol, request.query.limit) }
    },
  )
}
