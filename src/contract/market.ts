/** Market data: tickers, candles, books, trades, pairs and the messages of the "/ws" feeds. */
import type { Candle, FuturesFigures, KlineInterval, MarketTicker } from './schemas/market'

/** A market figure as it may arrive: a number or decimal text; readers convert it. */
export type Figure = number | string

export const klineIntervals = ['1m', '5m', '15m', '1h', '4h', '1d', '1w', '1M'] as const

export type {
  BookText,
  Candle,
  DepthAnswer,
  FuturesFigures,
  KlineInterval,
  KlinesAnswer,
  MarketTicker,
  PairRecord,
  PairsAnswer,
  TickersAnswer,
  TicksAnswer,
} from './schemas/market'

/** A ticker as the client holds it: any figure may be missing or come as text. */
export interface TickerRecord {
  symbol: string
  last?: Figure
  micro?: Figure
  fast?: Figure
  eventFast?: Figure
  changePct?: Figure
  high24h?: Figure
  low24h?: Figure
  baseVolume?: Figure
  quoteVolume?: Figure
  ts?: Figure
  futures?: Partial<Record<keyof FuturesFigures, Figure>>
}

/** [price, quantity] */
export type BookLevel = [Figure, Figure]

export interface OrderBook {
  /** best first */
  bids: BookLevel[]
  /** best first */
  asks: BookLevel[]
}

export type TakerSide = 'BUY' | 'SELL'

export interface TradeRecord {
  id: number
  taker_side: TakerSide
  price: number
  qty: number
  /** ms since the Unix epoch */
  created_at: number
}

/** The `channels` values of "/ws", each one feed. */
export const StreamChannels = {
  markets: 'markets',
  spot: 'depth,trade,kline,ticker',
  eventPrice: 'ticker',
  /** The signed-in user's own events (fills, settlements, balance changes); needs a token. */
  user: 'user',
} as const
export type StreamChannels = (typeof StreamChannels)[keyof typeof StreamChannels]

export interface TickersMessage {
  type: 'tickers'
  items: MarketTicker[]
}

export interface SnapshotMessage {
  type: 'snapshot'
  symbol: string
  interval: KlineInterval
  depth: OrderBook
  klines: Candle[]
  /** newest first */
  trades: TradeRecord[]
  ticker: MarketTicker
}

export interface DepthMessage {
  type: 'depth'
  symbol: string
  data: OrderBook
}

export interface KlineMessage {
  type: 'kline'
  symbol: string
  interval: KlineInterval
  data: Candle[]
}

export interface TradeMessage {
  type: 'trade'
  symbol: string
  data: TradeRecord
}

export interface TickerMessage {
  type: 'ticker'
  symbol: string
  /** `event` is set on the event-price feed */
  data: MarketTicker & { event?: boolean }
}

export type StreamMessage =
  TickersMessage | SnapshotMessage | DepthMessage | KlineMessage | TradeMessage | TickerMessage

/** The first message on a private stream when its token is not in the query. */
export interface StreamAuthMessage {
  type: 'auth'
  token: string
}

/** A private stream accepted its token. */
export interface StreamReadyMessage {
  type: 'ready'
}
