import { Type, type Static } from '@sinclair/typebox'
import { Amount, Instant, Int, ListOf, Request } from './common'
import { EventDirection, EventOrder, EventOrderStatus } from './events'
import { PremiumAsset } from './funds'

/** Whether predictions may be asked for now. */
export const AiWindow = Type.Object({
  open: Type.Boolean(),
  /** the window limits are switched off */
  testMode: Type.Boolean(),
  /** length of the analysis countdown in seconds */
  countdownSec: Type.Integer(),
  /** the current window, or the next one, as instants on the service's clock */
  opensAt: Type.Optional(Instant),
  closesAt: Type.Optional(Instant),
})
export type AiWindow = Static<typeof AiWindow>

export const AiTestModeRequest = Request({ enabled: Type.Boolean(), countdownSec: Type.Optional(Int(1, 600)) })
export type AiTestModeRequest = Static<typeof AiTestModeRequest>

export const AiQuota = Type.Object({
  remaining: Type.Integer(),
  windowGrant: Type.Integer(),
  claimed: Type.Boolean(),
  canClaim: Type.Boolean(),
  testMode: Type.Boolean(),
  windowOpen: Type.Boolean(),
  claimedAmount: Type.Integer(),
})
export type AiQuota = Static<typeof AiQuota>

export const AiClaimAnswer = Type.Object({
  remaining: Type.Integer(),
  windowGrant: Type.Integer(),
  testMode: Type.Boolean(),
  /** this window's grant had been claimed before */
  already: Type.Boolean(),
  granted: Type.Integer(),
})
export type AiClaimAnswer = Static<typeof AiClaimAnswer>

export const AiPredictionRequest = Request({
  symbol: Type.String({ maxLength: 32 }),
  interval: Type.String({ maxLength: 8 }),
})
export type AiPredictionRequest = Static<typeof AiPredictionRequest>

export const AiPrediction = Type.Object({
  id: Type.String(),
  direction: EventDirection,
  confidenceBps: Type.Integer(),
  /** reference price */
  price: Type.Number(),
  reason: Type.String(),
  /** predictions left after this one */
  remaining: Type.Integer(),
  /** an order placed later no longer follows it */
  orderExpiresAt: Instant,
})
export type AiPrediction = Static<typeof AiPrediction>

export const AiPredictionStatus = Type.Union([
  Type.Literal('ACTIVE'),
  Type.Literal('FOLLOWED'),
  Type.Literal('EXPIRED'),
])
export type AiPredictionStatus = Static<typeof AiPredictionStatus>

export const AiHistoryItem = Type.Object({
  id: Type.String(),
  status: AiPredictionStatus,
  direction: EventDirection,
  confidenceBps: Type.Integer(),
  price: Type.Number(),
  createdAt: Instant,
  /** absent when no order followed it */
  orderStatus: Type.Optional(EventOrderStatus),
  /** USDT result of that order, what the insurance paid included */
  pnl: Type.Optional(Type.Number()),
})
export type AiHistoryItem = Static<typeof AiHistoryItem>

export const AiHistoryAnswer = ListOf(AiHistoryItem)
export type AiHistoryAnswer = Static<typeof AiHistoryAnswer>

/** The user's place on the staking ladder. */
export const AiSequence = Type.Object({
  waiting: Type.Boolean(),
  lastStatus: Type.Optional(Type.String()),
  broken: Type.Boolean(),
  step: Type.Integer(),
  /** capital of the tier, USDT; absent when none is chosen */
  tier: Type.Optional(Type.Number()),
  /** stake prescribed for the step; absent when free */
  nextAmount: Type.Optional(Type.Number()),
})
export type AiSequence = Static<typeof AiSequence>

export const AiTier = Type.Object({ capital: Type.Number(), steps: Type.Array(Type.Number()) })
export type AiTier = Static<typeof AiTier>

export const AiTiersAnswer = ListOf(AiTier)
export type AiTiersAnswer = Static<typeof AiTiersAnswer>

export const InsurancePolicyRequest = Request({
  enabled: Type.Optional(Type.Boolean()),
  premiumAsset: Type.Optional(PremiumAsset),
})
export type InsurancePolicyRequest = Static<typeof InsurancePolicyRequest>

export const CoverageReason = Type.Union([
  Type.Literal('NO_SIGNAL'),
  Type.Literal('SIGNAL_MISMATCH'),
  Type.Literal('SIGNAL_EXPIRED'),
  Type.Literal('DIRECTION_MISMATCH'),
  Type.Literal('TIER_MISMATCH'),
  Type.Literal('PREMIUM_INSUFFICIENT'),
])
export type CoverageReason = Static<typeof CoverageReason>

/** How an AI-follow order stands with the insurance and the ladder. */
export const AiOrderInsurance = Type.Object({
  insured: Type.Boolean(),
  step: Type.Integer(),
  tier: Type.Optional(Type.Number()),
  /** why it is not covered, when insurance is on */
  coverageReason: Type.Optional(CoverageReason),
  premiumAsset: Type.Optional(PremiumAsset),
  /** the premium in QEL when paid in QEL */
  qelAmount: Type.Optional(Amount),
  /** the claim of an insured loss: paid, or waiting until the insurance pool can pay it */
  claim: Type.Optional(Type.Union([Type.Literal('PAID'), Type.Literal('PENDING')])),
})
export type AiOrderInsurance = Static<typeof AiOrderInsurance>

/** The answer of placing an event contract; an AI-follow one carries its premium and insurance. */
export const PlacedEventOrder = Type.Composite([
  EventOrder,
  Type.Object({
    premium: Type.Optional(Amount),
    insurance: Type.Optional(AiOrderInsurance),
    /** USDT result of a settled AI-follow order, what the insurance paid included */
    pnl: Type.Optional(Amount),
  }),
])
export type PlacedEventOrder = Static<typeof PlacedEventOrder>
