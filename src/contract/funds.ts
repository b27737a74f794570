// Records of the funds area: chains, deposits, withdrawals, the ledger, transfers and the security status.
import type { Amount } from './common'

/** The two chains USDT moves on; each has its own endpoint family. */
export type ChainCode = 'BSC' | 'TRON'

/** Answer of GET /api/v1/chain/config (public). */
export interface BscChainConfig {
  /** 56 is BSC's main network; anything else is a test network. */
  chainId?: number
  depositEnabled: boolean
  withdrawEnabled: boolean
  minDeposit: Amount
  sweepEnabled?: boolean
  sweepThreshold?: Amount
  /** Withdrawal fee in basis points; `feeBps` is read when this is absent. */
  withdrawFeeBps?: number
  feeBps?: number
  minWithdraw: Amount
  maxWithdraw: Amount
  dailyWithdrawLimit: Amount
}

/** Answer of GET /api/v1/tron/config (public); one switch for deposits and withdrawals. */
export interface TronChainConfig {
  enabled: boolean
  minDeposit: Amount
  withdrawFeeBps?: number
  feeBps?: number
  minWithdraw: Amount
  maxWithdraw: Amount
  dailyWithdrawLimit?: Amount
}

export type ChainConfig = BscChainConfig | TronChainConfig

/** Answer of GET …/deposit-address (signed-in). */
export interface DepositAddress {
  address: string
}

/** Status codes of deposits and withdrawals. */
export const TransferStatus = {
  Pending: 'PENDING',
  Approved: 'APPROVED',
  Sent: 'SENT',
  Confirmed: 'CONFIRMED',
  Failed: 'FAILED',
  Unmatched: 'UNMATCHED',
  BelowMin: 'BELOW_MIN',
} as const
export type TransferStatus = (typeof TransferStatus)[keyof typeof TransferStatus]

/** Items of GET …/deposits (signed-in). */
export interface DepositRecord {
  id: string
  /** whole USDT */
  amount: Amount
  /** ms since the Unix epoch, or a date-time text */
  createdAt: number | string
  status: TransferStatus | string
  explorerUrl?: string
}

/** Items of GET …/withdrawals (signed-in). */
export interface WithdrawalRecord {
  id: string
  /** whole USDT debited */
  amount: Amount
  /** whole USDT the address receives */
  net: Amount
  toAddress: string
  status: TransferStatus | string
  txUrl?: string
}

/** Body of POST …/withdrawals (signed-in). */
export interface WithdrawalRequest {
  /** as typed (decimal text) */
  amount: string
  toAddress: string
  emailCode: string
  fundPassword: string
  totpCode: string
}

/** Answer of POST …/withdrawals: the sum debited and the sum the address will receive. */
export interface WithdrawalAnswer {
  amount: Amount
  net: Amount
}

/** Body of POST /api/v1/assets/internal-transfer (signed-in). */
export interface InternalTransferRequest {
  /** 8-digit UID of the receiving user, as text */
  toUid: string
  amount: string
}

export interface InternalTransferAnswer {
  message?: string
}

/** Body of POST /api/v1/assets/transfer: `from` and `to` are balance codes (USDT, EVENT, PREMIUM, QEL, PREMIUM_QEL). */
export interface TransferRequest {
  from: string
  to: string
  amount: string
}

/** The fee is computed by the service; above 0 when one was charged. */
export interface TransferAnswer {
  fee: number
}

/** Answer of POST /api/v1/assets/faucet (signed-in); the body sent is an empty object. */
export interface FaucetAnswer {
  ok: boolean
}

/** Items of GET /api/v1/ledger?asset=&limit= (signed-in); amounts in base units. */
export interface LedgerEntry {
  id: string | number
  /** the kind of the movement: FAUCET, DEPOSIT, WITHDRAW, TRANSFER_IN, … */
  kind: string
  asset: string
  /** signed integer in base units */
  delta: number
  /** integer in base units */
  balance_after: number
  /** ms since the Unix epoch, or a date-time text */
  created_at: number | string
}

/** Answer of GET /api/v1/security/status (signed-in). */
export interface SecurityStatus {
  emailCodeRequired: boolean
  totpEnabled: boolean
  fundPasswordSet: boolean
}

/** Body of the signed-in POST /api/v1/security/email-code: the code goes to the account's own address. */
export interface WithdrawEmailCodeRequest {
  purpose: 'withdraw'
}

/** Premiums are paid from the insurance account's USDT part or its QEL part. */
export type PremiumAsset = 'PREMIUM' | 'PREMIUM_QEL'

/** Answer of GET /api/v1/insurance/policy (signed-in). */
export interface InsurancePolicy {
  enabled: boolean
  /** absent counts as PREMIUM */
  premiumAsset?: PremiumAsset
  /** USDT held in the insurance account */
  balance: Amount
  /** QEL held in the insurance account */
  qelBalance: Amount
}
