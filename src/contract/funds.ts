/** Funds: chains, deposits, withdrawals, the ledger, transfers, the security status and the insurance policy. */
import type { BscChainConfig, TronChainConfig } from './schemas/funds'

/** Status codes of a withdrawal, from the request to the chain's answer or the operator's refusal. */
export const WITHDRAWAL_STATUSES = ['PENDING', 'APPROVED', 'SENT', 'CONFIRMED', 'FAILED', 'REJECTED'] as const
export type WithdrawalStatus = (typeof WITHDRAWAL_STATUSES)[number]

/** Status codes of a deposit: credited, not matched to any account, or below the chain's minimum. */
export const DEPOSIT_STATUSES = ['CONFIRMED', 'UNMATCHED', 'BELOW_MIN'] as const
export type DepositStatus = (typeof DEPOSIT_STATUSES)[number]

/** Status codes of deposits and withdrawals. */
export const TRANSFER_STATUSES = [...WITHDRAWAL_STATUSES, 'UNMATCHED', 'BELOW_MIN'] as const
export type TransferStatus = (typeof TRANSFER_STATUSES)[number]

export type {
  BscChainConfig,
  ChainCode,
  DepositAddress,
  DepositList,
  DepositRecord,
  FaucetAnswer,
  InsurancePolicy,
  InternalTransferAnswer,
  InternalTransferRequest,
  LedgerEntry,
  LedgerList,
  PremiumAsset,
  SecurityStatus,
  TransferAnswer,
  TransferRequest,
  TronChainConfig,
  WithdrawalAnswer,
  WithdrawalList,
  WithdrawalRecord,
  WithdrawalRequest,
  WithdrawEmailCodeRequest,
} from './schemas/funds'

export type ChainConfig = BscChainConfig | TronChainConfig
