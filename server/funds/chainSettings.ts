/** Switches, minimums, fees and limits of the two chains (read at start by the settings) and their public records. */
import type { BscChainConfig, TronChainConfig } from '../../src/contract/schemas'
import { formatUnits } from '../money'
import type { ChainCode } from './addresses'

/** Amounts in USDT base units. */
export interface ChainLimits {
  minDeposit: bigint
  withdrawFeeBps: number
  minWithdraw: bigint
  maxWithdraw: bigint
  /** Per user and rolling 24 hours. */
  dailyWithdrawLimit: bigint
  /** Transaction page of a block explorer with "{tx}" for the hash; empty: records carry no link. */
  explorerTxUrl: string
}

interface BscSettings extends ChainLimits {
  chainId: number
  depositEnabled: boolean
  withdrawEnabled: boolean
  sweepEnabled: boolean
  sweepThreshold: bigint
}

interface TronSettings extends ChainLimits {
  /** One switch for deposits and withdrawals. */
  enabled: boolean
}

export interface ChainSettings {
  BSC: BscSettings
  TRON: TronSettings
  /** How long the simulated chain takes to confirm a sent withdrawal. */
  confirmDelayMs: number
}

export interface FaucetSettings {
  /** USDT base units per claim. */
  amount: bigint
  /** Claims per account and 24 hours. */
  claimsPerDay: number
}

const USDT_DECIMALS = 6

const text = (units: bigint) => formatUnits(units, USDT_DECIMALS)

/** The public record of GET /chain/config: amounts as exact decimal text. */
export function bscConfig(bsc: BscSettings): BscChainConfig {
  return {
    chainId: bsc.chainId,
    depositEnabled: bsc.depositEnabled,
    withdrawEnabled: bsc.withdrawEnabled,
    minDeposit: text(bsc.minDeposit),
    sweepEnabled: bsc.sweepEnabled,
    sweepThreshold: text(bsc.sweepThreshold),
    withdrawFeeBps: bsc.withdrawFeeBps,
    minWithdraw: text(bsc.minWithdraw),
    maxWithdraw: text(bsc.maxWithdraw),
    dailyWithdrawLimit: text(bsc.dailyWithdrawLimit),
  }
}

export function tronConfig(tron: TronSettings): TronChainConfig {
  return {
    enabled: tron.enabled,
    minDeposit: text(tron.minDeposit),
    withdrawFeeBps: tron.withdrawFeeBps,
    minWithdraw: text(tron.minWithdraw),
    maxWithdraw: text(tron.maxWithdraw),
    dailyWithdrawLimit: text(tron.dailyWithdrawLimit),
  }
}

export function withdrawalsOpen(settings: ChainSettings, chain: ChainCode): boolean {
  return chain === 'TRON' ? settings.TRON.enabled : settings.BSC.withdrawEnabled
}

/** The explorer page of a transaction, or undefined when no explorer is set. */
export function explorerLink(limits: ChainLimits, txHash: string | null): string | undefined {
  if (!txHash || !limits.explorerTxUrl) return undefined
  return limits.explorerTxUrl.replace('{tx}', encodeURIComponent(txHash))
}
