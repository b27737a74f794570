/**
 * What the signed-in account is worth in USDT, account by account: the one valuation the home and assets
 * screens both show, so moving money between one's own accounts never changes the total.
 */
import type { Balance, TickerRecord } from '@/contract'
import { marketCatalog } from '@/contract/catalog'
import { toAmount } from '@/core/outsideValues'

export type Tickers = Readonly<Record<string, Readonly<TickerRecord> | undefined>>

/** Prices used while no live ticker has arrived. */
const FALLBACK_PRICE: Readonly<Record<string, number>> = { BTC: 80642.35, ETH: 2368.12 }

/** A finite amount, else 0. */
export function amountOf(value: unknown): number {
  const n = toAmount(value)
  return Number.isFinite(n) ? n : 0
}

/** USDT value of one unit: the live ticker, else the fixed fallback, else the catalog's price, else 0. */
export function priceOf(asset: string, tickers: Tickers): number {
  if (asset === 'USDT') return 1
  const last = amountOf(tickers[`${asset}_USDT`]?.last)
  if (last > 0) return last
  return FALLBACK_PRICE[asset] ?? marketCatalog.find((row) => row.base === asset)?.price ?? 0
}

/** The spot coins, in the order the holdings list keeps for equal values. */
export const SPOT_ASSETS: readonly string[] = ['USDT', ...marketCatalog.map((row) => row.base)]

/** Available plus frozen of one balance record. */
export function heldIn(balances: readonly Balance[], asset: string): number {
  const record = balances.find((b) => b.asset === asset)
  return amountOf(record?.available) + amountOf(record?.frozen)
}

/** The QEL held in savings products: principal and the interest accrued so far. */
export interface WealthHeld {
  principal: unknown
  earnings: unknown
}

export interface Valuation {
  spot: number
  event: number
  insurance: number
  wealth: number
  total: number
}

export function accountValuation(balances: readonly Balance[], tickers: Tickers, wealth?: WealthHeld): Valuation {
  const qel = priceOf('QEL', tickers)
  const spot = SPOT_ASSETS.reduce((sum, asset) => sum + heldIn(balances, asset) * priceOf(asset, tickers), 0)
  const event = heldIn(balances, 'EVENT')
  const insurance = heldIn(balances, 'PREMIUM') + heldIn(balances, 'PREMIUM_QEL') * qel
  const savings = wealth ? (amountOf(wealth.principal) + amountOf(wealth.earnings)) * qel : 0
  return { spot, event, insurance, wealth: savings, total: spot + event + insurance + savings }
}
