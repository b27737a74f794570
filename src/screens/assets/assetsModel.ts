/** Pure rules of the assets screen: the asset display table, holdings and ledger amounts. */
import type { Balance, LedgerEntry, LedgerKind } from '@/contract'
import { idText } from '@/core/outsideValues'
import { formatFixed } from '@/core/format'
import { marketCatalog, type MarketRow } from '@/contract/catalog'
import { SPOT_ASSETS, amountOf, priceOf, type Tickers } from '@/market/valuation'

const MASK = '****'

export interface AssetLook {
  code: string
  name: string
  color: string
  letter: string
  /** relative to the page; empty when the asset has none */
  icon: string
  decimals: number
}

const fixedLooks: Readonly<Record<string, Omit<AssetLook, 'code'>>> = {
  USDT: { name: 'Tether', color: '#16c784', letter: 'U', icon: '', decimals: 2 },
  BTC: { name: 'Bitcoin', color: '#f7931a', letter: '₿', icon: 'icons/btc.webp', decimals: 6 },
  ETH: { name: 'Ethereum', color: '#627eea', letter: 'Ξ', icon: 'icons/eth.webp', decimals: 6 },
  QEL: { name: 'QEL', color: '#2b5cff', letter: 'Q', icon: 'icons/qel.png', decimals: 6 },
}

const catalogRowOf = (asset: string): Readonly<MarketRow> | undefined => marketCatalog.find((row) => row.base === asset)

export function assetLook(code: string): AssetLook {
  const fixed = fixedLooks[code]
  if (fixed) return { code, ...fixed }
  const row = catalogRowOf(code)
  if (row) return { code, name: row.name, color: row.color, letter: row.letter, icon: row.icon, decimals: 6 }
  return { code, name: code, color: '#8a8f99', letter: code.charAt(0), icon: '', decimals: 6 }
}

export { amountOf, priceOf, type Tickers }

export interface HoldingRow extends AssetLook {
  available: number
  frozen: number
  price: number
  value: number
}

/** Spot holdings valued in USDT, largest first; sub-accounts EVENT and PREMIUM* never appear. */
export function holdingsOf(balances: readonly Balance[], tickers: Tickers): HoldingRow[] {
  const byAsset = new Map(balances.map((b) => [b.asset, b]))
  const rows = SPOT_ASSETS.map((code): HoldingRow => {
    const record = byAsset.get(code)
    const available = amountOf(record?.available)
    const frozen = amountOf(record?.frozen)
    const price = priceOf(code, tickers)
    return { ...assetLook(code), available, frozen, price, value: (available + frozen) * price }
  })
  // Array sort is stable, so equal values keep the candidate order
  return rows.filter((row) => row.available > 0 || row.frozen > 0).sort((a, b) => b.value - a.value)
}

/** An amount with its decimals, or the mask while amounts are hidden. */
export function shown(value: number, decimals: number, visible: boolean): string {
  return visible ? formatFixed(value, decimals) : MASK
}

/** A label for every kind the service writes; a kind from a newer service shows as its code. */
const ledgerKindLabels: Readonly<Record<LedgerKind, string>> = {
  FAUCET: '测试领取',
  DEPOSIT: '充值',
  WITHDRAW: '提币',
  WITHDRAW_SENT: '提币已发送',
  WITHDRAW_REJECTED: '提币退回',
  WITHDRAW_FEE: '提币手续费',
  SPOT_BUY: '现货买入',
  SPOT_SELL: '现货卖出',
  SPOT_BUY_FILL: '买入成交',
  SPOT_SELL_FILL: '卖出成交',
  SPOT_CANCEL: '撤单退回',
  SPOT_FEE: '现货手续费',
  TRADE_OPEN: '事件下单',
  TRADE_PAYOUT: '事件盈利',
  TRADE_REFUND: '事件退款',
  TRADE_COMMISSION: '推荐返佣',
  TRADE_FUND: '事件资金注入',
  INSURANCE_PREMIUM: 'AI 保险保费',
  INSURANCE_PAYOUT: 'AI 保险赔付',
  INSURANCE_FUND: '保险资金注入',
  AI_QUOTA: '购买 AI 次数',
  TRANSFER: '划转',
  TRANSFER_USER: '站内转账',
  TRANSFER_IN: '划入',
  TRANSFER_OUT: '划出',
  WEALTH_SUBSCRIBE: '理财申购',
  WEALTH_REDEEM: '理财赎回',
  WEALTH_INTEREST: '理财收益',
  NODE_YIELD: '节点收益',
  MM_FUND: '做市注资',
  MM_MINT: '平台增发',
  MM_TRANSFER: '平台调拨',
  MM_TRANSFER_IN: '平台调入',
  MM_TRANSFER_OUT: '平台调出',
}

function ledgerKindLabel(kind: string): string {
  return (ledgerKindLabels as Readonly<Record<string, string>>)[kind] ?? kind
}

/** Digits after the point of an asset's base unit. */
function baseUnitExponent(asset: string): number {
  return asset === 'BTC' || asset === 'ETH' ? 8 : 6
}

interface LedgerLine {
  id: string
  label: string
  at: LedgerEntry['created_at']
  gain: boolean
  /** "+1.00 USDT" or "-1.00 USDT" */
  amount: string
  balance: string
}

export function ledgerLine(entry: LedgerEntry): LedgerLine {
  const e = baseUnitExponent(entry.asset)
  const decimals = entry.asset === 'USDT' ? 2 : 6
  const delta = amountOf(entry.delta)
  const gain = delta >= 0
  return {
    id: idText(entry.id),
    label: ledgerKindLabel(entry.kind),
    at: entry.created_at,
    gain,
    amount: `${gain ? '+' : ''}${formatFixed(delta / 10 ** e, decimals)} ${entry.asset}`,
    balance: formatFixed(amountOf(entry.balance_after) / 10 ** e, decimals),
  }
}

/** A typed amount for a "全部" chip: the plain number, or empty when there is nothing. */
export function plainAmount(value: unknown): string {
  const n = amountOf(value)
  return n > 0 ? String(n) : ''
}
