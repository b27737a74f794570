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
