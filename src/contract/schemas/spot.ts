import { Type, type Static } from '@sinclair/typebox'
import type { SpotOrderRecord as OrderRecordType, SpotOrderRequest as OrderRequestType } from '../spot'
import { spotOrderSides, spotOrderStatuses, spotOrderTypes } from '../spot'
import { Instant, Int, ListOf, Request } from './common'
import { SymbolField } from './market'

const literals = <T extends string>(values: readonly T[]) => Type.Union(values.map((value) => Type.Literal(value)))

export const SpotOrderSide = literals(spotOrderSides)
export const SpotOrderType = literals(spotOrderTypes)
export const SpotOrderStatus = literals(spotOrderStatuses)

/** Typed amounts reach the service as the user typed them; it reads them itself to word its refusals. */
const TypedAmount = Type.Union([Type.String({ maxLength: 40 }), Type.Number(), Type.Null()])

export const SpotOrderRequest = Request({
  symbol: SymbolField,
  side: SpotOrderSide,
  type: SpotOrderType,
  price: Type.Optional(TypedAmount),
  qty: Type.Optional(TypedAmount),
})

/** An order as the service sends it: amounts as exact decimal texts. */
export const SpotOrderRecord = Type.Object({
  id: Type.Integer(),
  symbol: Type.String(),
  side: SpotOrderSide,
  type: SpotOrderType,
  price: Type.Union([Type.String(), Type.Null()]),
  filled: Type.String(),
  qty: Type.String(),
  status: SpotOrderStatus,
  created_at: Instant,
})

/** The record as this service sends it, narrower than the contract's. */
export type SpotOrderSent = Static<typeof SpotOrderRecord>

/** On the signed-in user's private stream, when one of their orders changed (placed, filled, cancelled). */
export const SpotOrderMessage = Type.Object({ type: Type.Literal('spotOrder'), order: SpotOrderRecord })
export type SpotOrderMessage = Static<typeof SpotOrderMessage>

export const SpotOrderAnswer = Type.Object({ message: Type.String(), order: SpotOrderRecord })
export const SpotOrdersAnswer = ListOf(SpotOrderRecord)

export const SpotOrdersQuery = Type.Object(
  { status: Type.Optional(SpotOrderStatus), limit: Type.Optional(Int(1, 200, { default: 100 })) },
  { additionalProperties: false },
)

export const SpotOrderParams = Type.Object({ id: Int(1, Number.MAX_SAFE_INTEGER) })

// the schemas answer with what the shared contract types describe, and take at least what the page sends
const _record: OrderRecordType = {} as SpotOrderSent
const _request: Static<typeof SpotOrderRequest> = {} as OrderRequestType
void _record
void _request
