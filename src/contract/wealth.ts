/** Savings products, holdings and node yield. */
export type {
  NodeClaimAnswer,
  NodeClaimRequest,
  NodeHolding,
  NodeYield,
  WealthKind,
  WealthOrder,
  WealthOrdersAnswer,
  WealthProduct,
  WealthRedeemAnswer,
  WealthSubscribeAnswer,
  WealthSubscribeRequest,
  WealthSummary,
} from './schemas/wealth'

/** The monthly rate of an annual one, per ten thousand: 30 days of 365, rounded to a whole number. */
export function monthlyBpsOf(aprBps: number): number {
  return Math.round((aprBps * 30) / 365)
}

/** The rate over a whole term of `termDays` days, per ten thousand, rounded to a whole number. */
export function totalBpsOf(aprBps: number, termDays: number): number {
  return Math.round((((aprBps * 30) / 365) * termDays) / 30)
}
