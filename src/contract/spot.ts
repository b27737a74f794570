/** Spot orders: placing, listing and cancelling. The records are defined by their schemas. */
export const spotOrderSides = ['BUY', 'SELL'] as const
export const spotOrderTypes = ['LIMIT', 'MARKET'] as const
export const spotOrderStatuses = ['OPEN', 'PARTIALLY_FILLED', 'FILLED', 'CANCELLED'] as const

export type {
  SpotOrderAnswer,
  SpotOrderParams,
  SpotOrderRecord,
  SpotOrderRequest,
  SpotOrderSide,
  SpotOrderStatus,
  SpotOrderType,
  SpotOrdersAnswer,
  SpotOrdersQuery,
} from './schemas/spot'
