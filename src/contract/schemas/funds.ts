/**
 * Funds: chain configuration, deposits, withdrawals, the ledger, transfers, the security status, the insurance policy.
 */
import { Type, type Static } from '@sinclair/typebox'
import { TRANSFER_STATUSES } from '../funds'
import { Amount, Instant, ListOf, OkAnswer, Request } from './common'

/** The two chains USDT moves on; each has its own endpoint family. */
export const ChainCode = Type.Union([Type.Literal('BSC'), Type.Literal('TRON')])
export type ChainCode = Static<typeof ChainCode>

const Bps = Type.Integer({ minimum: 0, maximum: 10_000 })
/** Ms since the Unix epoch, or a date-time text. */
const Moment = Type.Union([Instant, Type.String()])

/** Answer of GET /api/v1/chain/config (public). */
export const BscChainConfig = Type.Object({
  /** 56 is BSC's main network; anything else is a test network. */
  chainId: Type.Optional(Type.Integer()),
  depositEnabled: Type.Boolean(),
  withdrawEnabled: Type.Boolean(),
  minDeposit: Amount,
  sweepEnabled: Type.Optional(Type.Boolean()),
  sweepThreshold: Type.Optional(Amount),
  /** Withdrawal fee in basis points; `feeBps` is read when this is absent. */
  withdrawFeeBps: Type.Optional(Bps),
  feeBps: Type.Optional(Bps),
  minWithdraw: Amount,
  maxWithdraw: Amount,
  dailyWithdrawLimit: Amount,
})
export type BscChainConfig = Static<typeof BscChainConfig>

/** Answer of GET /api/v1/tron/config (public); one switch for deposits and withdrawals. */
export const TronChainConfig = Type.Object({
  enabled: Type.Boolean(),
  minDeposit: Amount,
  withdrawFeeBps: Type.Optional(Bps),
  feeBps: Type.Optional(Bps),
  minWithdraw: Amount,
  maxWithdraw: Amount,
  dailyWithdrawLimit: Type.Optional(Amount),
})
export type TronChainConfig = Static<typeof TronChainConfig>

/** Status of a deposit or a withdrawal. */
export const TransferStatusField = Type.Union(TRANSFER_STATUSES.map((status) => Type.Literal(status)))

/** Answer of GET …/deposit-address (signed-in). */
export const DepositAddress = Type.Object({ address: Type.String() })
export type DepositAddress = Static<typeof DepositAddress>

/** Items of GET …/deposits (signed-in). */
export const DepositRecord = Type.Object({
  id: Type.String(),
  /** whole USDT */
  amount: Amount,
  createdAt: Moment,
  status: TransferStatusField,
  explorerUrl: Type.Optional(Type.String()),
})
export type DepositRecord = Static<typeof DepositRecord>
export const DepositList = ListOf(DepositRecord)
export type DepositList = Static<typeof DepositList>

/** Items of GET …/withdrawals (signed-in). */
export const WithdrawalRecord = Type.Object({
  id: Type.String(),
  /** whole USDT debited */
  amount: Amount,
  /** whole USDT the address receives */
  net: Amount,
  toAddress: Type.String(),
  status: TransferStatusField,
  txUrl: Type.Optional(Type.String()),
})
export type WithdrawalRecord = Static<typeof WithdrawalRecord>
export const WithdrawalList = ListOf(WithdrawalRecord)
export type WithdrawalList = Static<typeof WithdrawalList>

/** Body of POST …/withdrawals (signed-in); the amount as typed (decimal text). */
export const WithdrawalRequest = Request({
  amount: Type.String({ maxLength: 40 }),
  toAddress: Type.String({ maxLength: 128 }),
  emailCode: Type.String({ maxLength: 16 }),
  fundPassword: Type.String({ maxLength: 64 }),
  totpCode: Type.String({ maxLength: 16 }),
})
export type WithdrawalRequest = Static<typeof WithdrawalRequest>

/** Answer of POST …/withdrawals: the sum debited and the sum the address will receive. */
export const WithdrawalAnswer = Type.Object({ amount: Amount, net: Amount })
export type WithdrawalAnswer = Static<typeof WithdrawalAnswer>

/** Body of POST /api/v1/assets/internal-transfer (signed-in). */
export const InternalTransferRequest = Request({
  /** 8-digit UID of the receiving user, as text */
  toUid: Type.String({ maxLength: 16 }),
  amount: Type.String({ maxLength: 40 }),
})
export type InternalTransferRequest = Static<typeof InternalTransferRequest>

export const InternalTransferAnswer = Type.Object({ message: Type.Optional(Type.String()) })
export type InternalTransferAnswer = Static<typeof InternalTransferAnswer>

/** Body of POST /api/v1/assets/transfer: `from` and `to` are balance codes (USDT, EVENT, PREMIUM, QEL, PREMIUM_QEL). */
export const TransferRequest = Request({
  from: Type.String({ maxLength: 16 }),
  to: Type.String({ maxLength: 16 }),
  amount: Type.String({ maxLength: 40 }),
})
export type TransferRequest = Static<typeof TransferRequest>

/** The fee is computed by the service; above 0 when one was charged. */
export const TransferAnswer = Type.Object({ fee: Type.Number() })
export type TransferAnswer = Static<typeof TransferAnswer>

/** Answer of POST /api/v1/assets/faucet (signed-in); the body sent is an empty object. */
export const FaucetAnswer = OkAnswer
export type FaucetAnswer = Static<typeof FaucetAnswer>

/** Items of GET /api/v1/ledger?limit=&asset= (signed-in); amounts in base units. */
export const LedgerEntry = Type.Object({
  id: Type.Union([Type.String(), Type.Integer()]),
  /** the kind of the movement: FAUCET, DEPOSIT, WITHDRAW, TRANSFER_IN, … */
  kind: Type.String(),
  asset: Type.String(),
  /** signed integer in base units */
  delta: Type.Integer(),
  /** integer in base units */
  balance_after: Type.Integer(),
  created_at: Moment,
})
export type LedgerEntry = Static<typeof LedgerEntry>
export const LedgerList = ListOf(LedgerEntry)
export type LedgerList = Static<typeof LedgerList>

/** Answer of GET /api/v1/security/status (signed-in). */
export const SecurityStatus = Type.Object({
  emailCodeRequired: Type.Boolean(),
  totpEnabled: Type.Boolean(),
  fundPasswordSet: Type.Boolean(),
})
export type SecurityStatus = Static<typeof SecurityStatus>

/** Body of the signed-in POST /api/v1/security/email-code: the code goes to the account's own address. */
export const WithdrawEmailCodeRequest = Request({ purpose: Type.Literal('withdraw') })
export type WithdrawEmailCodeRequest = Static<typeof WithdrawEmailCodeRequest>

/** Premiums are paid from the insurance account's USDT part or its QEL part. */
export const PremiumAsset = Type.Union([Type.Literal('PREMIUM'), Type.Literal('PREMIUM_QEL')])
export type PremiumAsset = Static<typeof PremiumAsset>

/** Answer of GET /api/v1/insurance/policy (signed-in). */
export const InsurancePolicy = Type.Object({
  enabled: Type.Boolean(),
  /** absent counts as PREMIUM */
  premiumAsset: Type.Optional(PremiumAsset),
  /** USDT held in the insurance account */
  balance: Amount,
  /** QEL held in the insurance account */
  qelBalance: Amount,
})
export type InsurancePolicy = Static<typeof InsurancePolicy>
