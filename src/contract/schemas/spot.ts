import { Type, type Static } from '@sinclair/typebox'
import { spotOrderSides, spotOrderStatuses, spotOrderTypes } from '../spot'
import { Amount, Instant, Int, ListOf, Request } from './common'

const literals = <T extends string>(values: readonly T[]) => Type.Union(values.map((value) => Type.Literal(value)))

export const SpotOrderSide = literals(spotOrderSides)
export type SpotOrderSide = Static<typeof SpotOrderSide>

export const SpotOrderType = literals(spotOrderTypes)
export type SpotOrderType = Static<typeof SpotOrderType>

export const SpotOrderStatus = literals(spotOrderStatuses)
export type SpotOrderStatus = Static<typeof SpotOrderStatus>

/** What the user typed, as text; the service judges it. */
const TypedText = Type.String({ maxLength: 64 })

/** Body of POST "/api/v1/spot/orders". */
export const SpotOrderRequest = Request({
  symbol: Type.String({ maxLength: 32 }),
  side: SpotOrderSide,
  type: SpotOrderType,
  /** only for "LIMIT"; left out for "MARKET" */
  price: Type.Optional(TypedText),
  qty: TypedText,
})
export type SpotOrderRequest = Static<typeof SpotOrderRequest>

/** One order as the service sends it (snake_case, as every order record). */
export const SpotOrderRecord = Type.Object({
  id: Type.Integer({ minimum: 1 }),
  symbol: Type.String(),
  side: SpotOrderSide,
  type: SpotOrderType,
  /** empty for market orders */
  price: Type.Union([Amount, Type.Null()]),
  /** base quantity filled so far */
  filled: Amount,
  qty: Amount,
  status: SpotOrderStatus,
  created_at: Instant,
})
export type SpotOrderRecord = Static<typeof SpotOrderRecord>

/** Answer of POST "/api/v1/spot/orders" and DELETE "/api/v1/spot/orders/{id}". */
export const SpotOrderAnswer = Type.Object({
  /** shown to the user as it arrives */
  message: Type.Optional(Type.String()),
  order: SpotOrderRecord,
})
export type SpotOrderAnswer = Static<typeof SpotOrderAnswer>

/** Query of GET "/api/v1/spot/orders". */
export const SpotOrdersQuery = Type.Object({ status: Type.Optional(SpotOrderStatus) })
export type SpotOrdersQuery = Static<typeof SpotOrdersQuery>

/** Path of DELETE "/api/v1/spot/orders/{id}". */
export const SpotOrderParams = Type.Object({ id: Type.String({ pattern: '^[1-9][0-9]{0,14}$' }) })
export type SpotOrderParams = Static<typeof SpotOrderParams>

/** Answer of GET "/api/v1/spot/orders". */
export const SpotOrdersAnswer = ListOf(SpotOrderRecord)
export type SpotOrdersAnswer = Static<typeof SpotOrdersAnswer>

/** Query of GET "/api/v1/spot/orders/history": a page of finished orders after the cursor of the page before. */
export const SpotOrderHistoryQuery = Type.Object({
  /** the `nextCursor` of the page before; absent for the newest page */
  cursor: Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,14}$' })),
  limit: Type.Optional(Int(1, 100, { default: 20 })),
})
export type SpotOrderHistoryQuery = Static<typeof SpotOrderHistoryQuery>

/** A filled or cancelled order with what it traded. */
export const SpotHistoryRecord = Type.Object({
  ...SpotOrderRecord.properties,
  /** value-weighted price of its fills; null when nothing filled */
  avg_price: Type.Union([Amount, Type.Null()]),
  /** quote amount its fills moved */
  filled_value: Amount,
  /** what its fills paid: in the base asset for a buy, the quote asset for a sell */
  fee: Amount,
  fee_asset: Type.String(),
  /** when it was filled or cancelled */
  updated_at: Instant,
})
export type SpotHistoryRecord = Static<typeof SpotHistoryRecord>

/** Answer of GET "/api/v1/spot/orders/history": newest first; `nextCursor` null on the last page. */
export const SpotOrderHistoryAnswer = Type.Object({
  items: Type.Array(SpotHistoryRecord),
  nextCursor: Type.Union([Type.String(), Type.Null()]),
})
export type SpotOrderHistoryAnswer = Static<typeof SpotOrderHistoryAnswer>
