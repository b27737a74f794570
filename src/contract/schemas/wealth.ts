import { Type, type Static } from '@sinclair/typebox'
import { Amount, Instant, Request } from './common'

export const WealthKind = Type.Union([Type.Literal('FLEX'), Type.Literal('FIXED')])
export type WealthKind = Static<typeof WealthKind>

/** A savings product on sale. */
export const WealthProduct = Type.Object({
  id: Type.String(),
  name: Type.String(),
  subtitle: Type.String(),
  kind: WealthKind,
  /** term in days; 0 for a flexible product */
  termDays: Type.Integer(),
  aprBps: Type.Integer(),
  monthlyBps: Type.Optional(Type.Integer()),
  /** rate over the whole term */
  totalBps: Type.Optional(Type.Integer()),
  minAmount: Amount,
  /** asset subscribed and paid; QEL when absent */
  asset: Type.Optional(Type.String()),
})
export type WealthProduct = Static<typeof WealthProduct>

/** A holding: "ACTIVE" while held, anything else counts as redeemed. */
export const WealthOrder = Type.Object({
  id: Type.String(),
  productName: Type.String(),
  status: Type.String(),
  principal: Amount,
  /** interest accrued so far (paid on redemption) */
  earnings: Amount,
  asset: Type.Optional(Type.String()),
  startedAt: Instant,
  /** absent for products that can be redeemed any time */
  maturesAt: Type.Optional(Type.Union([Instant, Type.Null()])),
  redeemable: Type.Boolean(),
  redeemedAt: Type.Optional(Type.Union([Instant, Type.Null()])),
  monthlyBps: Type.Optional(Type.Integer()),
  aprBps: Type.Optional(Type.Integer()),
})
export type WealthOrder = Static<typeof WealthOrder>

export const WealthSummary = Type.Object({
  activeCount: Type.Integer(),
  principal: Amount,
  earnings: Amount,
  totalEarnings: Amount,
})
export type WealthSummary = Static<typeof WealthSummary>

export const WealthOrdersAnswer = Type.Object({
  items: Type.Array(WealthOrder),
  summary: Type.Optional(WealthSummary),
})
export type WealthOrdersAnswer = Static<typeof WealthOrdersAnswer>

export const WealthSubscribeRequest = Request({
  productId: Type.String({ minLength: 1, maxLength: 64 }),
  /** the amount text as typed */
  amount: Type.String({ maxLength: 40 }),
})
export type WealthSubscribeRequest = Static<typeof WealthSubscribeRequest>

export const WealthSubscribeAnswer = Type.Object({
  amount: Amount,
  asset: Type.String(),
  /** event contract odds bonus the holding unlocks, per ten thousand; 0 for none */
  eventBonusBps: Type.Integer(),
})
export type WealthSubscribeAnswer = Static<typeof WealthSubscribeAnswer>

export const WealthRedeemAnswer = Type.Object({ principal: Amount, earnings: Amount, asset: Type.String() })
export type WealthRedeemAnswer = Static<typeof WealthRedeemAnswer>

export const NodeYield = Type.Object({
  elapsedDays: Type.Integer(),
  /** QEL released over the whole period */
  qelTotal: Amount,
  /** 0 to 1 */
  progress: Type.Number(),
  daily: Amount,
  released: Amount,
  claimed: Amount,
  claimable: Amount,
  finished: Type.Boolean(),
})
export type NodeYield = Static<typeof NodeYield>

export const NodeHolding = Type.Object({
  id: Type.String(),
  name: Type.String(),
  /** release period in days */
  days: Type.Integer(),
  status: Type.String(),
  yield: NodeYield,
})
export type NodeHolding = Static<typeof NodeHolding>

export const NodeClaimRequest = Request({ id: Type.String({ minLength: 1, maxLength: 64 }) })
export type NodeClaimRequest = Static<typeof NodeClaimRequest>

export const NodeClaimAnswer = Type.Object({ claimed: Amount })
export type NodeClaimAnswer = Static<typeof NodeClaimAnswer>
