/** Event contracts: configuration, odds and orders. */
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
