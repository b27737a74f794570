/** The two USDT chains: endpoints, configuration, address rules, fee and net, record status labels. */
import type {
  BscChainConfig,
  ChainCode,
  DepositRecord,
  DepositStatus,
  TransferStatus,
  TronChainConfig,
} from '@/contract'
import { formatFixed } from '@/core/format'
import { apiRequest } from '@/core/api'
import { amountOf } from './assetsModel'

export const CHAINS: readonly ChainCode[] = ['BSC', 'TRON']

/** Each chain's endpoint family under /api/v1. */
export const chainBase: Readonly<Record<ChainCode, string>> = { BSC: '/api/v1/chain', TRON: '/api/v1/tron' }

export const chainButtonText: Readonly<Record<ChainCode, string>> = { BSC: 'BSC（BEP20）', TRON: 'TRON（TRC20）' }

export interface ChainConfigs {
  bsc?: BscChainConfig
  tron?: TronChainConfig
}

/** Both records, side by side; a failed TRON request leaves only TRON absent, a failed BSC one abandons both. */
export async function loadChainConfigs(): Promise<ChainConfigs> {
  const tron = apiRequest<TronChainConfig>(`${chainBase.TRON}/config`, { auth: false }).catch(() => undefined)
  const bsc = await apiRequest<BscChainConfig>(`${chainBase.BSC}/config`, { auth: false })
  return { bsc, tron: await tron }
}

export function configOf(configs: ChainConfigs, chain: ChainCode): BscChainConfig | TronChainConfig | undefined {
  return chain === 'BSC' ? configs.bsc : configs.tron
}

export function depositOpen(configs: ChainConfigs, chain: ChainCode): boolean {
  return chain === 'BSC' ? configs.bsc?.depositEnabled === true : configs.tron?.enabled === true
}

export function withdrawOpen(configs: ChainConfigs, chain: ChainCode): boolean {
  return chain === 'BSC' ? configs.bsc?.withdrawEnabled === true : configs.tron?.enabled === true
}

function bscNetworkName(config: BscChainConfig | undefined): string {
  return config?.chainId === 56 ? 'BSC' : 'BSC Testnet'
}

/** "TRON · TRC20" or "BSC · BEP20" / "BSC Testnet · BEP20". */
export function networkLabel(configs: ChainConfigs, chain: ChainCode): string {
  return chain === 'TRON' ? 'TRON · TRC20' : `${bscNetworkName(configs.bsc)} · BEP20`
}

const TRON_ADDRESS = /^T[1-9A-HJ-NP-Za-km-z]{33}$/
const BSC_ADDRESS = /^0x[0-9a-fA-F]{40}$/

/** Whether the trimmed text is an address of the chain (format only, no checksum). */
export function validAddress(chain: ChainCode, text: string): boolean {
  return (chain === 'TRON' ? TRON_ADDRESS : BSC_ADDRESS).test(text.trim())
}

export function addressError(chain: ChainCode): string {
  return `请输入正确的 ${chain} 地址`
}

/** Fee rate in basis points: `withdrawFeeBps`, else `feeBps`, else 0; a present 0 stays 0. */
export function feeBpsOf(config: { withdrawFeeBps?: unknown; feeBps?: unknown } | undefined): number {
  const present = (value: unknown) => value !== undefined && value !== null && value !== ''
  const raw = present(config?.withdrawFeeBps) ? config?.withdrawFeeBps : present(config?.feeBps) ? config?.feeBps : 0
  return amountOf(raw)
}

export function feeAndNet(amount: number, bps: number): { fee: number; net: number } {
  const fee = (amount * bps) / 10_000
  return { fee, net: Math.max(0, amount - fee) }
}

/** "1", "0.25": a basis-point rate as a percentage. */
export function percentText(bps: number): string {
  return String(bps / 100)
}

/** "最小 10 · 单笔最大 5000" and on BSC " · 24h 上限 20000 USDT"; values as the service sends them. */
export function limitsText(configs: ChainConfigs, chain: ChainCode): string {
  const config = configOf(configs, chain)
  if (!config) return ''
  const base = `最小 ${config.minWithdraw} · 单笔最大 ${config.maxWithdraw}`
  return chain === 'BSC' && configs.bsc ? `${base} · 24h 上限 ${configs.bsc.dailyWithdrawLimit} USDT` : base
}

/** Deposit sheet notice after the minimum: the sweep line on BSC when it is on. */
export function sweepText(configs: ChainConfigs, chain: ChainCode): string {
  return chain === 'BSC' && configs.bsc?.sweepEnabled === true
    ? `达到 ${configs.bsc.sweepThreshold} USDT 后自动归集到交易所钱包。`
    : ''
}

interface StatusLabel {
  text: string
  confirmed: boolean
}

const depositSheetLabels: Readonly<Record<DepositStatus, string>> = {
  CONFIRMED: '已到账',
  UNMATCHED: '未匹配',
  BELOW_MIN: '未入账',
}

/** Every status the service sends; a status from a newer service shows as its code. */
const fullLabels: Readonly<Record<TransferStatus, string>> = {
  PENDING: '待审核',
  APPROVED: '已审核',
  SENT: '已发送',
  CONFIRMED: '已到账',
  FAILED: '失败',
  REJECTED: '已驳回',
  UNMATCHED: '未匹配',
  BELOW_MIN: '未入账',
}

/** The deposit sheet knows three statuses; the USDT account sheet knows the full table. */
export function statusLabel(status: string, table: 'deposit' | 'full'): StatusLabel {
  const labels: Readonly<Record<string, string>> = table === 'deposit' ? depositSheetLabels : fullLabels
  return { text: labels[status] ?? status, confirmed: status === 'CONFIRMED' }
}

/** "+25.50 USDT" for a credited deposit; one below the minimum was never credited, so it carries no "+". */
export function depositAmountText(record: Pick<DepositRecord, 'amount' | 'status'>): string {
  const sum = `${formatFixed(record.amount, 2)} USDT`
  return record.status === 'BELOW_MIN' ? sum : `+${sum}`
}

/** Why a deposit below the minimum stayed out of the balance: "低于最小额 10 USDT" (the chain's minimum now). */
export function depositNote(record: Pick<DepositRecord, 'status'>, minDeposit: unknown): string {
  if (record.status !== 'BELOW_MIN') return ''
  return minDeposit === undefined || minDeposit === null || minDeposit === ''
    ? '低于最小额'
    : `低于最小额 ${String(minDeposit)} USDT`
}
