/** The channels of "/ws" and every message each carries; the records are defined by their schemas. */
import type {
  EventPriceStreamMessage,
  MarketsStreamMessage,
  SpotStreamMessage,
  UserStreamMessage,
} from './schemas/stream'

export type {
  DepositMessage,
  DepthMessage,
  EventOrderMessage,
  EventPriceMessage,
  EventPriceStreamMessage,
  KlineMessage,
  MarketsStreamMessage,
  SnapshotMessage,
  SpotOrderMessage,
  SpotStreamMessage,
  StreamAuthMessage,
  StreamReadyMessage,
  TickerMessage,
  TickersMessage,
  TradeMessage,
  UserEvent,
  UserStreamMessage,
} from './schemas/stream'

/** The `channels` values of "/ws", each one feed. */
export const StreamChannels = {
  markets: 'markets',
  spot: 'depth,trade,kline,ticker',
  eventPrice: 'ticker',
  /** The signed-in user's own changes (spot orders, event contracts, deposits); needs a token. */
  user: 'user',
} as const
export type StreamChannels = (typeof StreamChannels)[keyof typeof StreamChannels]

/** What each channel carries, from the service to the client. */
export interface ChannelMessages {
  [StreamChannels.markets]: MarketsStreamMessage
  [StreamChannels.spot]: SpotStreamMessage
  [StreamChannels.eventPrice]: EventPriceStreamMessage
  [StreamChannels.user]: UserStreamMessage
}

/** Any message the service sends on "/ws". */
export type StreamMessage = ChannelMessages[StreamChannels]
