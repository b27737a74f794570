/** Spot orders: placing, listing, cancelling and the finished ones. The records are defined by their schemas. */
export const spotOrderSides = ['BUY', 'SELL'] as const
export const spotOrderTypes = ['LIMIT', 'MARKET'] as const
export const spotOrderStatuses = ['OPEN', 'PARTIALLY_FILLED', 'FILLED', 'CANCELLED'] as const

export type {
  SpotHistoryRecord,
  SpotOrderAnswer,
  SpotOrderHistoryAnswer,
  SpotOrderHistoryQuery,
  SpotOrderParams,
  SpotOrderRecord,
  SpotOrderRequest,
  SpotOrderSide,
  SpotOrderStatus,
  SpotOrderType,
  SpotOrdersAnswer,
  SpotOrdersQuery,
} from './schemas/spot'
