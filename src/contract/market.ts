/** Market data: tickers, candles, books, trades and pairs. */
import type { FuturesFigures } from './schemas/market'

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
  TakerSide,
  TradeRecord,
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
