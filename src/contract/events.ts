/** Event contracts: configuration, odds, orders and the event-price feed. */
import type { MarketTicker } from './schemas/market'
import type { EventOrder } from './schemas/events'

export type {
  EventConfig,
  EventConfigAnswer,
  EventDirection,
  EventOrder,
  EventOrderRequest,
  EventOrdersAnswer,
  EventOrdersQuery,
  EventOrderStatus,
  OddsBonus,
  OddsInfo,
} from './schemas/events'

/** A message of the event-price feed ("/ws?channels=ticker"): `data.event` marks the event price. */
export interface EventPriceMessage {
  type: 'ticker'
  symbol: string
  data: MarketTicker & { event: true }
}

/** On the user's private stream: an event contract was placed or settled. */
export interface EventOrderMessage {
  type: 'event_order'
  data: EventOrder
}
