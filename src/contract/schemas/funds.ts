import { Type, type Static } from '@sinclair/typebox'
import type * as Client from '../funds'
import { Instant, Int, ListOf, OkAnswer, Request } from './common'

/** Whole USDT as exact decimal text, the way balances are sent. */
const Units = Type.String()
/** A typed amount: decimal text as the user typed it. */
const TypedAmount = Type.String({ maxLength: 40 })
const Bps = Int(0, 10_000)

export const ChainCode = Type.Union([Type.Literal('BSC'), Type.Literal('TRON')])

export const BscChainConfig = Type.Object({
  chainId: Type.Integer(),
  depositEnabled: Type.Boolean(),
  withdrawEnabled: Type.Boolean(),
  minDeposit: Units,
  sweepEnabled: Type.Boolean(),
  sweepThreshold: Units,
  withdrawFeeBps: Bps,
  minWithdraw: Units,
  maxWithdraw: Units,
  dailyWithdrawLimit: Units,
})
export type BscChainConfig = Static<typeof BscChainConfig>

export const TronChainConfig = Type.Object({
  enabled: Type.Boolean(),
  minDeposit: Units,
  withdrawFeeBps: Bps,
  minWithdraw: Units,
  maxWithdraw: Units,
  dailyWithdrawLimit: Units,
})
export type TronChainConfig = Static<typeof TronChainConfig>

export const DepositAddress = Type.Object({ address: Type.String() })

export const DepositStatus = Type.Union([Type.Literal('CONFIRMED'), Type.Literal('BELOW_MIN'), Type.Literal('UNMATCHED')])

export const DepositRecord = Type.Object({
  id: Type.String(),
  amount: Units,
  createdAt: Instant,
  status: DepositStatus,
  explorerUrl: Type.Optional(Type.String()),
})
export type DepositRecord = Static<typeof DepositRecord>

export const WithdrawalStatus = Type.Union(
  ['PENDING', 'APPROVED', 'SENT', 'CONFIRMED', 'FAILED', 'REJECTED'].map((status) => Type.Literal(status)),
)

export const WithdrawalRecord = Type.Object({
  id: Type.String(),
  amount: Units,
  net: Units,
  toAddress: Type.String(),
  status: Type.String(),
  createdAt: Instant,
  txUrl: Type.Optional(Type.String()),
})
export type WithdrawalRecord = Static<typeof WithdrawalRecord>

export const WithdrawalRequest = Request({
  amount: TypedAmount,
  toAddress: Type.String({ maxLength: 128 }),
  emailCode: Type.String({ maxLength: 16, default: '' }),
  fundPassword: Type.String({ maxLength: 64, default: '' }),
  totpCode: Type.String({ maxLength: 16, default: '' }),
})
export type WithdrawalRequest = Static<typeof WithdrawalRequest>

export const WithdrawalAnswer = Type.Object({ id: Type.String(), amount: Units, net: Units, status: Type.String() })

export const InternalTransferRequest = Request({ toUid: Type.String({ maxLength: 32 }), amount: TypedAmount })
export const InternalTransferAnswer = Type.Object({ message: Type.String() })

export const TransferRequest = Request({ from: Type.String({ maxLength: 16 }), to: Type.String({ maxLength: 16 }), amount: TypedAmount })
export const TransferAnswer = Type.Object({ fee: Type.Number() })

export const LedgerQuery = Type.Object(
  { asset: Type.Optional(Type.String({ maxLength: 16 })), limit: Int(1, 200, { default: 50 }) },
  { additionalProperties: false },
)

export const LedgerEntry = Type.Object({
  id: Type.Integer(),
  kind: Type.String(),
  asset: Type.String(),
  delta: Type.Integer(),
  balance_after: Type.Integer(),
  created_at: Instant,
})
export type LedgerEntry = Static<typeof LedgerEntry>
export const LedgerAnswer = ListOf(LedgerEntry)

export const SecurityStatus = Type.Object({ emailCodeRequired: Type.Boolean(), totpEnabled: Type.Boolean(), fundPasswordSet: Type.Boolean() })

export const PremiumAsset = Type.Union([Type.Literal('PREMIUM'), Type.Literal('PREMIUM_QEL')])
export const InsurancePolicy = Type.Object({ enabled: Type.Boolean(), premiumAsset: PremiumAsset, balance: Units, qelBalance: Units })
export const InsurancePolicyRequest = Request({ enabled: Type.Optional(Type.Boolean()), premiumAsset: Type.Optional(PremiumAsset) })

const Secret = Type.String({ maxLength: 64 })
export const FundPasswordRequest = Request({ password: Secret })
export const ChangeFundPasswordRequest = Request({ oldPassword: Secret, newPassword: Secret })
export const TotpSetupAnswer = Type.Object({ secret: Type.String(), otpauth: Type.String() })
export const TotpEnableRequest = Request({ code: Secret })

/** The chain simulator's payment (dev tools only). */
export const ChainPaymentRequest = Request({
  chain: ChainCode,
  address: Type.String({ minLength: 1, maxLength: 128 }),
  amount: TypedAmount,
  txHash: Type.Optional(Type.String({ pattern: '^(0x)?[0-9a-fA-F]{64}$' })),
})
export const ChainPaymentAnswer = Type.Object({ id: Type.String(), status: DepositStatus, txHash: Type.String() })

export { OkAnswer as FaucetAnswer }

// What the service sends must read as the records the page expects, and what the page sends must pass.
type Fits<A extends B, B> = A
export type FundsContractChecks = [
  Fits<BscChainConfig, Client.BscChainConfig>,
  Fits<TronChainConfig, Client.TronChainConfig>,
  Fits<Static<typeof DepositAddress>, Client.DepositAddress>,
  Fits<DepositRecord, Client.DepositRecord>,
  Fits<WithdrawalRecord, Client.WithdrawalRecord>,
  Fits<Static<typeof WithdrawalAnswer>, Client.WithdrawalAnswer>,
  Fits<Client.WithdrawalRequest, WithdrawalRequest>,
  Fits<Client.InternalTransferRequest, Static<typeof InternalTransferRequest>>,
  Fits<Static<typeof InternalTransferAnswer>, Client.InternalTransferAnswer>,
  Fits<Client.TransferRequest, Static<typeof TransferRequest>>,
  Fits<Static<typeof TransferAnswer>, Client.TransferAnswer>,
  Fits<LedgerEntry, Client.LedgerEntry>,
  Fits<Static<typeof SecurityStatus>, Client.SecurityStatus>,
  Fits<Static<typeof InsurancePolicy>, Client.InsurancePolicy>,
]
