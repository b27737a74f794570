/** Switches, minimums, fees and limits of the two chains, read from the environment once at start. */
import type { BscChainConfig, TronChainConfig } from '../../src/contract/schemas'
import { formatUnits, parseUnits } from '../money'
import type { ChainCode } from './addresses'

const USDT_DECIMALS = 6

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

export interface BscSettings extends ChainLimits {
  chainId: number
  depositEnabled: boolean
  withdrawEnabled: boolean
  sweepEnabled: boolean
  sweepThreshold: bigint
}

export interface TronSettings extends ChainLimits {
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

type Env = Record<string, string | undefined>

const ON = new Set(['1', 'true', 'yes', 'on'])
const OFF = new Set(['0', 'false', 'no', 'off'])

function raw(env: Env, name: string): string {
  return env[name]?.trim() ?? ''
}

/** A switch that refuses words it does not know, so a typo never turns a safeguard off. */
export function onOff(env: Env, name: string, fallback: boolean): boolean {
  const value = raw(env, name).toLowerCase()
  if (value === '') return fallback
  if (ON.has(value)) return true
  if (OFF.has(value)) return false
  throw new Error(`${name} must be on or off, got "${value}"`)
}

function whole(env: Env, name: string, fallback: number, min: number, max: number): number {
  const value = raw(env, name)
  if (value === '') return fallback
  const parsed = Number(value)
  if (!/^\d+$/.test(value) || parsed < min || parsed > max) {
    throw new Error(`${name} must be an integer from ${min} to ${max}, got "${value}"`)
  }
  return parsed
}

/** A non-negative USDT amount as decimal text, kept exact. */
function usdt(env: Env, name: string, fallback: string): bigint {
  const value = raw(env, name) || fallback
  const units = parseUnits(value, USDT_DECIMALS)
  if (units === null || units < 0n) throw new Error(`${name} must be a USDT amount, got "${value}"`)
  return units
}

function limits(env: Env, chain: ChainCode, defaults: { minDeposit: string; feeBps: number }): ChainLimits {
  const read = {
    minDeposit: usdt(env, `${chain}_MIN_DEPOSIT`, defaults.minDeposit),
    withdrawFeeBps: whole(env, `${chain}_WITHDRAW_FEE_BPS`, defaults.feeBps, 0, 10_000),
    minWithdraw: usdt(env, `${chain}_MIN_WITHDRAW`, '10'),
    maxWithdraw: usdt(env, `${chain}_MAX_WITHDRAW`, '50000'),
    dailyWithdrawLimit: usdt(env, `${chain}_DAILY_WITHDRAW_LIMIT`, '100000'),
    explorerTxUrl: raw(env, `${chain}_EXPLORER_TX_URL`),
  }
  if (read.minWithdraw > read.maxWithdraw) throw new Error(`${chain}_MIN_WITHDRAW is above ${chain}_MAX_WITHDRAW`)
  if (read.explorerTxUrl && !/^https?:\/\/[^\s]*\{tx\}/.test(read.explorerTxUrl)) {
    throw new Error(`${chain}_EXPLORER_TX_URL must be an http(s) address containing {tx}`)
  }
  return read
}

export function readChainSettings(env: Env): ChainSettings {
  return {
    BSC: {
      chainId: whole(env, 'BSC_CHAIN_ID', 97, 1, 2 ** 31 - 1),
      depositEnabled: onOff(env, 'BSC_DEPOSIT_ENABLED', true),
      withdrawEnabled: onOff(env, 'BSC_WITHDRAW_ENABLED', true),
      sweepEnabled: onOff(env, 'BSC_SWEEP_ENABLED', true),
      sweepThreshold: usdt(env, 'BSC_SWEEP_THRESHOLD', '100'),
      ...limits(env, 'BSC', { minDeposit: '10', feeBps: 100 }),
    },
    TRON: {
      enabled: onOff(env, 'TRON_ENABLED', true),
      ...limits(env, 'TRON', { minDeposit: '1', feeBps: 100 }),
    },
    confirmDelayMs: whole(env, 'CHAIN_CONFIRM_DELAY_MS', 3000, 0, 600_000),
  }
}

export function readFaucetSettings(env: Env): FaucetSettings {
  return {
    amount: usdt(env, 'FAUCET_AMOUNT', '1000'),
    claimsPerDay: whole(env, 'FAUCET_CLAIMS_PER_DAY', 5, 0, 1000),
  }
}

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
