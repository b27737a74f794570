/** The closed lists of money: assets with their base-unit scale, and the kinds of movement. */

/**
 * Every asset the service holds, with the decimals of its base unit (10^6 for USDT and QEL,
 * 10^8 for BTC and ETH, 10^6 for the other listed coins). "EVENT", "PREMIUM" and "PREMIUM_QEL"
 * are sub-accounts: USDT and QEL held for event contracts and insurance.
 */
export const ASSET_DECIMALS = {
  USDT: 6,
  QEL: 6,
  BTC: 8,
  ETH: 8,
  BNB: 6,
  XRP: 6,
  SOL: 6,
  TRX: 6,
  ZEC: 6,
  HYPE: 6,
  DOGE: 6,
  LINK: 6,
  LEO: 6,
  ADA: 6,
  RAIN: 6,
  XLM: 6,
  AVAX: 6,
  SUI: 6,
  BCH: 6,
  HBAR: 6,
  LTC: 6,
  DOT: 6,
  EVENT: 6,
  PREMIUM: 6,
  PREMIUM_QEL: 6,
} as const

export type Asset = keyof typeof ASSET_DECIMALS

export const ASSETS = Object.keys(ASSET_DECIMALS) as Asset[]

/** The currency a sub-account holds: money may move between assets of one currency only. */
export const SUB_ACCOUNT_CURRENCY: Partial<Record<Asset, Asset>> = {
  EVENT: 'USDT',
  PREMIUM: 'USDT',
  PREMIUM_QEL: 'QEL',
}

export function isAsset(value: unknown): value is Asset {
  return typeof value === 'string' && Object.hasOwn(ASSET_DECIMALS, value)
}

export function currencyOf(asset: Asset): Asset {
  return SUB_ACCOUNT_CURRENCY[asset] ?? asset
}

/** Kinds of posting; a ledger entry carries its posting's kind (see LEDGER_SIDE_KINDS). */
export const POSTING_KINDS = [
  'FAUCET',
  'DEPOSIT',
  'WITHDRAW',
  'WITHDRAW_SENT',
  'WITHDRAW_REJECTED',
  'WITHDRAW_FEE',
  'SPOT_BUY',
  'SPOT_SELL',
  'SPOT_BUY_FILL',
  'SPOT_SELL_FILL',
  'SPOT_CANCEL',
  'SPOT_FEE',
  'TRADE_OPEN',
  'TRADE_PAYOUT',
  'TRADE_REFUND',
  'TRADE_COMMISSION',
  'TRADE_FUND',
  'INSURANCE_PREMIUM',
  'INSURANCE_PAYOUT',
  'INSURANCE_FUND',
  'AI_QUOTA',
  'TRANSFER',
  'TRANSFER_USER',
  'WEALTH_SUBSCRIBE',
  'WEALTH_REDEEM',
  'WEALTH_INTEREST',
  'NODE_YIELD',
  'MM_FUND',
  'MM_MINT',
  'MM_TRANSFER',
] as const

export type PostingKind = (typeof POSTING_KINDS)[number]

/** Transfers read as "划出" on the side that gives and "划入" on the side that takes. */
export const LEDGER_SIDE_KINDS = {
  TRANSFER: ['TRANSFER_OUT', 'TRANSFER_IN'],
  TRANSFER_USER: ['TRANSFER_OUT', 'TRANSFER_IN'],
  MM_TRANSFER: ['MM_TRANSFER_OUT', 'MM_TRANSFER_IN'],
} as const satisfies Partial<Record<PostingKind, readonly [string, string]>>

export type LedgerKind = PostingKind | (typeof LEDGER_SIDE_KINDS)[keyof typeof LEDGER_SIDE_KINDS][number]

/** Every kind a ledger entry can carry: a sided posting's entries carry their side's kind instead of its own. */
export const LEDGER_KINDS: readonly LedgerKind[] = POSTING_KINDS.flatMap((kind): readonly LedgerKind[] =>
  Object.hasOwn(LEDGER_SIDE_KINDS, kind) ? LEDGER_SIDE_KINDS[kind as keyof typeof LEDGER_SIDE_KINDS] : [kind],
)

export function isPostingKind(value: unknown): value is PostingKind {
  return typeof value === 'string' && (POSTING_KINDS as readonly string[]).includes(value)
}

/** Where money sits inside an account. */
export type Bucket = 'available' | 'frozen'
