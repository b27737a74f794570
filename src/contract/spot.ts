/** Spot orders: placing, listing and cancelling. */
import type { Amount, ListAnswer } from './common'

export const spotOrderSides = ['BUY', 'SELL'] as const
export type SpotOrderSide = (typeof spotOrderSides)[number]

export const spotOrderTypes = ['LIMIT', 'MARKET'] as const
export type SpotOrderType = (typeof spotOrderTypes)[number]

export const spotOrderStatuses = ['OPEN', 'PARTIALLY_FILLED', 'FILLED', 'CANCELLED'] as const
export type SpotOrderStatus = (typeof spotOrderStatuses)[number]

/** Body of POST "/api/v1/spot/orders": price and quantity as the user typed them. */
export interface SpotOrderRequest {
  symbol: string
  side: SpotOrderSide
  type: SpotOrderType
  /** only for "LIMIT"; left out for "MARKET" */
  price?: string
  qty: string
}

/** One order as the service sends it (snake_case, as every order record). */
export interface SpotOrderRecord {
  id: number
  symbol: string
  side: SpotOrderSide
  type: SpotOrderType
  /** empty for market orders */
  price: Amount | null
  /** base quantity filled so far */
  filled: Amount
  qty: Amount
  status: SpotOrderStatus
  /** ms since the Unix epoch */
  created_at: number
}

/** Answer of POST "/api/v1/spot/orders" and DELETE "/api/v1/spot/orders/{id}". */
export interface SpotOrderAnswer {
  /** shown to the user as it arrives */
  message?: string
  order: SpotOrderRecord
}

/** Query of GET "/api/v1/spot/orders". */
export interface SpotOrdersQuery {
  status?: SpotOrderStatus
}

/** Answer of GET "/api/v1/spot/orders". */
export type SpotOrdersAnswer = ListAnswer<SpotOrderRecord>
