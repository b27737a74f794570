import { Type, type Static } from '@sinclair/typebox'
import { Amount, Instant, Int, ListOf, Request } from './common'

export const EventDirection = Type.Union([Type.Literal('UP'), Type.Literal('DOWN')])
export type EventDirection = Static<typeof EventDirection>

export const EventOrderStatus = Type.Union([
  Type.Literal('OPEN'),
  Type.Literal('WON'),
  Type.Literal('LOST'),
  Type.Literal('VOID'),
])
export type EventOrderStatus = Static<typeof EventOrderStatus>

/** Settings of event contracts, set by the operators. */
export const EventConfig = Type.Object({
  /** offered contract periods in seconds */
  durations: Type.Array(Type.Integer()),
  /** base odds per ten thousand */
  payoutBps: Type.Integer(),
  /** USDT, decimal text */
  minStake: Type.String(),
  maxStake: Type.String(),
})
export type EventConfig = Static<typeof EventConfig>

export const EventConfigAnswer = Type.Object({ config: EventConfig })
export type EventConfigAnswer = Static<typeof EventConfigAnswer>

export const OddsBonus = Type.Object({
  /** short text naming the bonus, such as "生态节点 81%" */
  label: Type.String(),
})
export type OddsBonus = Static<typeof OddsBonus>

/** The signed-in user's odds, per ten thousand. */
export const OddsInfo = Type.Object({
  /** the odds the user gets */
  payoutBps: Type.Integer(),
  /** the configured base odds */
  basePayoutBps: Type.Integer(),
  /** the odds of the user's node tier; absent without a node */
  nodePayoutBps: Type.Optional(Type.Integer()),
  nodeBonus: Type.Optional(Type.Union([OddsBonus, Type.Null()])),
  /** any bonus that lifts `payoutBps` above the base */
  bonus: Type.Optional(Type.Union([OddsBonus, Type.Null()])),
})
export type OddsInfo = Static<typeof OddsInfo>

/** Why a contract settled VOID although its prices were not equal: no price was recorded at its expiry. */
export const EventVoidReason = Type.Literal('NO_PRICE')
export type EventVoidReason = Static<typeof EventVoidReason>

/** An event contract as the service sends it. */
export const EventOrder = Type.Object({
  id: Type.String(),
  symbol: Type.String(),
  direction: EventDirection,
  /** USDT staked */
  stake: Amount,
  entry_price: Type.Number(),
  /** 0 while open */
  exit_price: Type.Number(),
  /** odds per ten thousand, fixed when placed */
  payout_bps: Type.Integer(),
  duration_sec: Type.Integer(),
  expires_at: Instant,
  created_at: Instant,
  /** absent while open */
  settled_at: Type.Optional(Type.Union([Instant, Type.Null()])),
  status: EventOrderStatus,
  /** USDT gained by a won order; 0 otherwise */
  profit: Amount,
  ai_follow: Type.Boolean(),
  /** present when VOID for want of a price at its expiry (the service was down then): the stake came back */
  void_reason: Type.Optional(EventVoidReason),
})
export type EventOrder = Static<typeof EventOrder>

/** Body of placing an event contract; `stake` is the amount text as typed. */
export const EventOrderRequest = Request({
  symbol: Type.String({ maxLength: 32 }),
  durationSec: Int(1, 10 * 365 * 86_400),
  direction: EventDirection,
  stake: Type.Union([Type.String({ maxLength: 40 }), Type.Number()]),
  aiFollow: Type.Optional(Type.Boolean()),
  aiPredictionId: Type.Optional(Type.String({ maxLength: 64 })),
  interval: Type.Optional(Type.String({ maxLength: 8 })),
  clientOrderId: Type.Optional(Type.String({ maxLength: 128 })),
})
export type EventOrderRequest = Static<typeof EventOrderRequest>

export const EventOrdersQuery = Type.Object({
  /** 1 leaves out orders that followed an AI prediction */
  excludeAi: Type.Optional(Int(0, 1)),
  limit: Type.Optional(Int(1, 500, { default: 50 })),
})
export type EventOrdersQuery = Static<typeof EventOrdersQuery>

export const EventOrdersAnswer = ListOf(EventOrder)
export type EventOrdersAnswer = Static<typeof EventOrdersAnswer>

export const EventOrderParams = Type.Object({ id: Type.String({ maxLength: 64 }) })
