/**
 * The messages of "/ws", channel by channel, as the service sends them. A message names every field it
 * carries: a field it does not name is a fault of the sender.
 */
import { Type, type Static, type TProperties } from '@sinclair/typebox'
import { PlacedEventOrder } from './ai'
import { ChainCode, TransferStatusField } from './funds'
import { BookText, Candle, KlineInterval, MarketTicker, TradeRecord } from './market'
import { SpotOrderRecord } from './spot'

const Message = <P extends TProperties>(properties: P) => Type.Object(properties, { additionalProperties: false })

// channels=markets: every pair's figures, each step
export const TickersMessage = Message({ type: Type.Literal('tickers'), items: Type.Array(MarketTicker) })
export type TickersMessage = Static<typeof TickersMessage>

// channels=depth,trade,kline,ticker: one pair, a snapshot first and then what each step changed
export const SnapshotMessage = Message({
  type: Type.Literal('snapshot'),
  symbol: Type.String(),
  interval: KlineInterval,
  depth: BookText,
  klines: Type.Array(Candle),
  /** newest first */
  trades: Type.Array(TradeRecord),
  ticker: MarketTicker,
})
export type SnapshotMessage = Static<typeof SnapshotMessage>

export const DepthMessage = Message({ type: Type.Literal('depth'), symbol: Type.String(), data: BookText })
export type DepthMessage = Static<typeof DepthMessage>

export const KlineMessage = Message({
  type: Type.Literal('kline'),
  symbol: Type.String(),
  interval: KlineInterval,
  /** the period just closed and the running one */
  data: Type.Array(Candle),
})
export type KlineMessage = Static<typeof KlineMessage>

export const TradeMessage = Message({ type: Type.Literal('trade'), symbol: Type.String(), data: TradeRecord })
export type TradeMessage = Static<typeof TradeMessage>

export const TickerMessage = Message({ type: Type.Literal('ticker'), symbol: Type.String(), data: MarketTicker })
export type TickerMessage = Static<typeof TickerMessage>

// channels=ticker: one pair's event price, each step
export const EventPriceMessage = Message({
  type: Type.Literal('ticker'),
  symbol: Type.String(),
  data: Type.Composite([MarketTicker, Type.Object({ event: Type.Literal(true) })]),
})
export type EventPriceMessage = Static<typeof EventPriceMessage>

// channels=user: the signed-in user's own changes
/** The first message on a private stream when its token is not in the query (client to service). */
export const StreamAuthMessage = Message({ type: Type.Literal('auth'), token: Type.String() })
export type StreamAuthMessage = Static<typeof StreamAuthMessage>

/** A private stream accepted its token. */
export const StreamReadyMessage = Message({ type: Type.Literal('ready') })
export type StreamReadyMessage = Static<typeof StreamReadyMessage>

/** One of the user's spot orders was placed, filled (in part or whole) or cancelled. */
export const SpotOrderMessage = Message({ type: Type.Literal('spotOrder'), order: SpotOrderRecord })
export type SpotOrderMessage = Static<typeof SpotOrderMessage>

/** One of the user's event contracts was placed (an AI-follow one with its premium and insurance) or settled. */
export const EventOrderMessage = Message({ type: Type.Literal('event_order'), data: PlacedEventOrder })
export type EventOrderMessage = Static<typeof EventOrderMessage>

/** A payment reached one of the user's deposit addresses: credited, or recorded below the minimum. */
export const DepositMessage = Message({
  type: Type.Literal('deposit'),
  chain: ChainCode,
  id: Type.String(),
  status: TransferStatusField,
})
export type DepositMessage = Static<typeof DepositMessage>

export const MarketsStreamMessage = TickersMessage
export type MarketsStreamMessage = Static<typeof MarketsStreamMessage>

export const SpotStreamMessage = Type.Union([SnapshotMessage, DepthMessage, KlineMessage, TradeMessage, TickerMessage])
export type SpotStreamMessage = Static<typeof SpotStreamMessage>

export const EventPriceStreamMessage = EventPriceMessage
export type EventPriceStreamMessage = Static<typeof EventPriceStreamMessage>

/** What the service publishes to a user: it reaches every private stream of that user. */
export const UserEvent = Type.Union([SpotOrderMessage, EventOrderMessage, DepositMessage])
export type UserEvent = Static<typeof UserEvent>

export const UserStreamMessage = Type.Union([StreamReadyMessage, SpotOrderMessage, EventOrderMessage, DepositMessage])
export type UserStreamMessage = Static<typeof UserStreamMessage>
