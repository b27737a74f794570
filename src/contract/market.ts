/** Market data: tickers, candles, books, trades, pairs and the messages of the "/ws" feeds. */

/** A market figure as it may arrive: a number or decimal text; readers convert it. */
export type Figure = number | string

export const klineIntervals = ['1m', '5m', '15m', '1h', '4h', '1d', '1w', '1M'] as const
export type KlineInterval = (typeof klineIntervals)[number]

/** 24 h figures of the event contract price. */
export interface FuturesFigures {
  changePct: number
  high24h: number
  low24h: number
}

/** One pair's figures as the service sends them. */
export interface MarketTicker {
  symbol: string
  /** last traded price */
  last: number
  /** size-weighted mid of the best bid and ask */
  micro: number
  /** the price process itself, ahead of trades and book */
  fast: number
  /** the price event contracts are placed and settled at */
  eventFast: number
  changePct: number
  high24h: number
  low24h: number
  baseVolume: number
  quoteVolume: number
  /** ms since the Unix epoch */
  ts: number
  futures: FuturesFigures
}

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

export interface Candle {
  /** start of the period, ms since the Unix epoch */
  ts: number
  open: number
  high: number
  low: number
  close: number
  volume: number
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

export interface PairRecord {
  symbol: string
  base: string
  quote: string
  priceDecimals: number
  qtyDecimals: number
  makerBps: number
  takerBps: number
  enabled: boolean
}

export interface TickersAnswer {
  items: MarketTicker[]
}

export interface KlinesAnswer {
  symbol: string
  interval: KlineInterval
  /** oldest first; the last one is the running period */
  items: Candle[]
}

export interface DepthAnswer extends OrderBook {
  symbol: string
  ts: number
}

export interface TicksAnswer {
  symbol: string
  /** event prices, oldest first */
  items: number[]
}

export interface PairsAnswer {
  items: PairRecord[]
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

export type StreamMessage = TickersMessage | SnapshotMessage | DepthMessage | KlineMessage | TradeMessage | TickerMessage

/** The first message on a private stream when its token is not in the query. */
export interface StreamAuthMessage {
  type: 'auth'
  token: string
}

/** A private stream accepted its token. */
export interface StreamReadyMessage {
  type: 'ready'
}
