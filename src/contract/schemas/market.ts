import { Type, type Static } from '@sinclair/typebox'
import { klineIntervals } from '../market'
import { Int } from './common'

export const KlineInterval = Type.Union(klineIntervals.map((value) => Type.Literal(value)))
export type KlineInterval = Static<typeof KlineInterval>

/** 24 h figures of the event contract price. */
export const FuturesFigures = Type.Object({ changePct: Type.Number(), high24h: Type.Number(), low24h: Type.Number() })
export type FuturesFigures = Static<typeof FuturesFigures>

/** One pair's figures as the service sends them. */
export const MarketTicker = Type.Object({
  symbol: Type.String(),
  /** last traded price */
  last: Type.Number(),
  /** size-weighted mid of the best bid and ask */
  micro: Type.Number(),
  /** the price process itself, ahead of trades and book */
  fast: Type.Number(),
  /** the price event contracts are placed and settled at */
  eventFast: Type.Number(),
  changePct: Type.Number(),
  high24h: Type.Number(),
  low24h: Type.Number(),
  baseVolume: Type.Number(),
  quoteVolume: Type.Number(),
  /** ms since the Unix epoch */
  ts: Type.Number(),
  futures: FuturesFigures,
})
export type MarketTicker = Static<typeof MarketTicker>

export const Candle = Type.Object({
  /** start of the period, ms since the Unix epoch */
  ts: Type.Number(),
  open: Type.Number(),
  high: Type.Number(),
  low: Type.Number(),
  close: Type.Number(),
  volume: Type.Number(),
})
export type Candle = Static<typeof Candle>

export const TakerSide = Type.Union([Type.Literal('BUY'), Type.Literal('SELL')])
export type TakerSide = Static<typeof TakerSide>

/** One trade of a pair's tape. */
export const TradeRecord = Type.Object({
  id: Type.Integer(),
  taker_side: TakerSide,
  price: Type.Number(),
  qty: Type.Number(),
  /** ms since the Unix epoch */
  created_at: Type.Number(),
})
export type TradeRecord = Static<typeof TradeRecord>

/** [price, quantity] as the service sends them: decimal texts */
export const BookLevelText = Type.Tuple([Type.String(), Type.String()])

export const PairRecord = Type.Object({
  symbol: Type.String(),
  base: Type.String(),
  quote: Type.String(),
  priceDecimals: Type.Integer(),
  qtyDecimals: Type.Integer(),
  makerBps: Type.Integer(),
  takerBps: Type.Integer(),
  enabled: Type.Boolean(),
})
export type PairRecord = Static<typeof PairRecord>

export const TickersAnswer = Type.Object({ items: Type.Array(MarketTicker) })
export type TickersAnswer = Static<typeof TickersAnswer>

export const KlinesAnswer = Type.Object({
  symbol: Type.String(),
  interval: KlineInterval,
  /** oldest first; the last one is the running period */
  items: Type.Array(Candle),
})
export type KlinesAnswer = Static<typeof KlinesAnswer>

/** A book as the service sends it, levels as decimal texts. */
export const BookText = Type.Object({
  /** best first */
  bids: Type.Array(BookLevelText),
  /** best first */
  asks: Type.Array(BookLevelText),
})
export type BookText = Static<typeof BookText>

export const DepthAnswer = Type.Composite([Type.Object({ symbol: Type.String(), ts: Type.Number() }), BookText])
export type DepthAnswer = Static<typeof DepthAnswer>

export const TicksAnswer = Type.Object({
  symbol: Type.String(),
  /** event prices, oldest first */
  items: Type.Array(Type.Number()),
})
export type TicksAnswer = Static<typeof TicksAnswer>

export const PairsAnswer = Type.Object({ items: Type.Array(PairRecord) })
export type PairsAnswer = Static<typeof PairsAnswer>

export const SymbolField = Type.String({ pattern: '^[A-Za-z0-9_]{1,32}$' })

/** The query of one pair's data; `limit` is bounded per route. */
export const PairQuery = (limitMax: number, limitDefault: number) =>
  Type.Object(
    { symbol: SymbolField, limit: Type.Optional(Int(1, limitMax, { default: limitDefault })) },
    { additionalProperties: false },
  )

export const KlinesQuery = (limitMax: number, limitDefault: number) =>
  Type.Object(
    { symbol: SymbolField, interval: KlineInterval, limit: Type.Optional(Int(1, limitMax, { default: limitDefault })) },
    { additionalProperties: false },
  )
