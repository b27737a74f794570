/** Savings products, holdings and node yield. */
import type { Amount } from './common'

export type WealthKind = 'FLEX' | 'FIXED'

export interface WealthProduct {
  id: string
  name: string
  subtitle: string
  kind: WealthKind
  /** term in days; 0 for a flexible product */
  termDays: number
  aprBps: number
  monthlyBps?: number
  /** rate over the whole term */
  totalBps?: number
  minAmount: Amount
  /** asset subscribed and paid; QEL when absent */
  asset?: string
}

export interface WealthOrder {
  id: string
  productName: string
  /** "ACTIVE" while held; anything else counts as redeemed */
  status: string
  principal: Amount
  /** interest accrued so far */
  earnings: Amount
  asset?: string
  /** ms since the Unix epoch */
  startedAt: number
  /** absent for products that can be redeemed any time */
  maturesAt?: number | null
  redeemable: boolean
  redeemedAt?: number | null
  monthlyBps?: number
  aprBps?: number
}

export interface WealthSummary {
  activeCount: number
  principal: Amount
  earnings: Amount
  totalEarnings: Amount
}

export interface WealthOrdersAnswer {
  items: WealthOrder[]
  summary?: WealthSummary
}

export interface WealthSubscribeRequest {
  productId: string
  /** the amount text as typed */
  amount: string
}

export interface WealthSubscribeAnswer {
  amount: Amount
  asset: string
  /** event contract odds bonus the holding unlocks, per ten thousand; 0 for none */
  eventBonusBps: number
}

export interface WealthRedeemAnswer {
  principal: Amount
  earnings: Amount
  asset: string
}

export interface NodeYield {
  elapsedDays: number
  /** QEL released over the whole period */
  qelTotal: Amount
  /** 0 to 1 */
  progress: number
  daily: Amount
  released: Amount
  claimed: Amount
  claimable: Amount
  finished: boolean
}

export interface NodeHolding {
  id: string
  name: string
  /** release period in days */
  days: number
  status: string
  yield: NodeYield
}

export interface NodeClaimRequest {
  id: string
}

export interface NodeClaimAnswer {
  claimed: Amount
}
