/** Funds: chains, deposits, withdrawals, the ledger, transfers, the security status and the insurance policy. */
import type { BscChainConfig, TronChainConfig } from './schemas/funds'

/** Status codes of deposits and withdrawals. */
export const TRANSFER_STATUSES = [
  'PENDING',
  'APPROVED',
  'SENT',
  'CONFIRMED',
  'FAILED',
  'REJECTED',
  'UNMATCHED',
  'BELOW_MIN',
] as const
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
