/** Reading a pair's figures from the ticker store, with the catalog's defaults, and their display rules. */
import type { TickerRecord } from '@/contract'
import { toAmount } from '@/core/outsideValues'
import { formatFixed } from '@/core/format'
import type { MarketRow } from '@/contract/catalog'

/** A positive finite figure, else 0. */
export function positive(value: unknown): number {
  const n = toAmount(value)
  return Number.isFinite(n) && n > 0 ? n : 0
}

/** Lists and cards: the ticker's `micro`, else its `last`, else 0. */
export function tickerPrice(ticker: Readonly<TickerRecord> | undefined): number {
  return positive(ticker?.micro) || positive(ticker?.last)
}

/** The ticker's 24 h change, else the catalog's. */
export function tickerChange(ticker: Readonly<TickerRecord> | undefined, row: Pick<MarketRow, 'changePct'>): number {
  const raw = ticker?.changePct
  const n = raw === undefined || raw === '' ? Number.NaN : toAmount(raw)
  return Number.isFinite(n) ? n : row.changePct
}

export function priceDecimals(price: number): number {
  return price < 1 ? 4 : 2
}

/** A pair's price in lists: BTC_USDT with 1 decimal, the others by their size. */
export function pairPriceText(symbol: string, price: number): string {
  return formatFixed(price, symbol === 'BTC_USDT' ? 1 : priceDecimals(price))
}

/** "+1.45%" or "-0.54%". */
export function changeText(pct: number): string {
  return `${pct >= 0 ? '+' : '-'}${formatFixed(Math.abs(pct), 2)}%`
}
