/** Rules of the spot screen's market side: pair, prices, book, pair list, indicators, stream merges. */
import type { BookLevel, Candle, OrderBook, TickerRecord } from '@/contract'
import { timeMs, toAmount } from '@/core/outsideValues'
import { formatFixed } from '@/core/format'
import { MAX_TIME_MS } from '@/core/formatTime'
import { marketCatalog, type MarketRow } from '@/contract/catalog'
import { placeholderBook } from '@/contract/placeholderBook'
import { pairPriceText, positive, tickerPrice } from '@/market/figures'
import { readCandle } from '@/market/readers'
import { chartIndicators, type ChartIndicator } from './chartModel'

const MAX_CANDLES = 200
export const MAX_TRADES = 20
export const BOOK_ROWS = 6
export const POLL_MS = 10_000
export const RECONNECT_CAP_MS = 30_000

export const intervalChoices = [
  { value: '1m', label: '1分' },
  { value: '5m', label: '5分' },
  { value: '15m', label: '15分' },
  { value: '1h', label: '1时' },
  { value: '4h', label: '4时' },
  { value: '1d', label: '1天' },
] as const
export const longIntervals = [
  { value: '1w', label: '1周' },
  { value: '1M', label: '1月' },
] as const

export { resolvePair } from '@/contract/catalog'

/** The live price, else the ticker's micro or last, else the catalog's default. */
export function displayPrice(
  livePrice: number,
  ticker: Readonly<TickerRecord> | undefined,
  row: Pick<MarketRow, 'price'>,
): number {
  return livePrice > 0 ? livePrice : tickerPrice(ticker) || row.price
}

/** A price of the current pair as shown on the screen. */
export const priceText = pairPriceText

/**
 * A price for the price input: plain decimal text with 2 decimals. Below 1 two decimals would move the
 * price by whole percents (0.07735 → "0.08") or to zero, so small prices keep up to 6 decimals.
 */
export function priceInputText(price: unknown): string {
  const n = toAmount(price)
  if (!Number.isFinite(n)) return ''
  if (Math.abs(n) >= 1) return n.toFixed(2)
  return n.toFixed(6).replace(/(\.\d\d\d*?)0+$/, '$1')
}

/** Quantity of a book level or trade: dust reads as empty. */
export function quantityText(value: unknown): string {
  const n = toAmount(value)
  if (!Number.isFinite(n)) return '—'
  if (n === 0) return '0'
  if (n <= 0.01) return ''
  return formatFixed(n, 2)
}

interface ShownBook {
  bids: BookLevel[]
  asks: BookLevel[]
  placeholder: boolean
}

function shownSide(levels: readonly BookLevel[]): BookLevel[] {
  const large = levels.filter(([, qty]) => toAmount(qty) > 0.01)
  return (large.length >= BOOK_ROWS ? large : [...levels]).slice(0, BOOK_ROWS)
}

/**
 * The demonstration book while the real one is empty; per side the first 6 levels, dust left out when enough remain.
 */
export function shownBook(book: Readonly<OrderBook>): ShownBook {
  const placeholder = book.bids.length === 0 && book.asks.length === 0
  const source = placeholder ? placeholderBook : book
  return { bids: shownSide(source.bids), asks: shownSide(source.asks), placeholder }
}

// a level whose value does not read, overflows or is negative counts as nothing rather than making the share NaN
const notional = (levels: readonly BookLevel[]) =>
  levels.reduce((sum, [price, qty]) => {
    const value = toAmount(price) * toAmount(qty)
    return Number.isFinite(value) && value > 0 ? sum + value : sum
  }, 0)

/** Percent of the shown book's value on the bid side; 50 for an empty book. */
export function bidShare(book: Pick<ShownBook, 'bids' | 'asks'>): number {
  const bids = notional(book.bids)
  const total = bids + notional(book.asks)
  return total > 0 && Number.isFinite(total) ? (bids / total) * 100 : 50
}

const quantity = (qty: unknown) => {
  const n = toAmount(qty)
  return Number.isFinite(n) && n > 0 ? n : 0
}

const runningTotals = (levels: readonly BookLevel[]) => {
  let sum = 0
  return levels.map(([, qty]) => (sum += quantity(qty)))
}

/**
 * Width in % of each shown level's depth bar: the quantity from the best level to it, over the deeper
 * side's total, so both sides share one scale. Unreadable quantities add nothing.
 */
export function depthWidths(book: Pick<ShownBook, 'bids' | 'asks'>): { bids: number[]; asks: number[] } {
  const bids = runningTotals(book.bids)
  const asks = runningTotals(book.asks)
  const deepest = Math.max(bids.at(-1) ?? 0, asks.at(-1) ?? 0)
  const width = (total: number) => (deepest > 0 && Number.isFinite(deepest) ? (total / deepest) * 100 : 0)
  return { bids: bids.map(width), asks: asks.map(width) }
}

export type SortKey = 'default' | 'name' | 'price'
export interface PairSort {
  key: SortKey
  descending: boolean
}

/** The active sort flips direction; another one starts ascending. */
export function nextSort(sort: PairSort, key: SortKey): PairSort {
  return sort.key === key ? { key, descending: !sort.descending } : { key, descending: false }
}

export function sortMark(sort: PairSort, key: SortKey): string {
  if (sort.key !== key) return '↕'
  return sort.descending ? '↓' : '↑'
}

export function pairList(
  search: string,
  sort: PairSort,
  tickers: Readonly<Record<string, Readonly<TickerRecord>>>,
  rows: readonly Readonly<MarketRow>[] = marketCatalog,
): Readonly<MarketRow>[] {
  const needle = search.trim().toLowerCase()
  const found = rows.filter((row) => `${row.base}${row.quote}${row.name}${row.symbol}`.toLowerCase().includes(needle))
  if (sort.key === 'name') found.sort((a, b) => a.base.localeCompare(b.base))
  if (sort.key === 'price') found.sort((a, b) => tickerPrice(tickers[a.symbol]) - tickerPrice(tickers[b.symbol]))
  if (sort.descending) found.reverse()
  return found
}

const DEFAULT_INDICATORS: ChartIndicator[] = ['VOL', 'MA']

/** The stored list, kept to the known names; empty or unreadable gives VOL and MA. */
export function readIndicators(text: string | null): ChartIndicator[] {
  try {
    const parsed: unknown = JSON.parse(text ?? '')
    if (!Array.isArray(parsed)) return [...DEFAULT_INDICATORS]
    const known = parsed.filter((name): name is ChartIndicator => chartIndicators.includes(name as ChartIndicator))
    return known.length > 0 ? known : [...DEFAULT_INDICATORS]
  } catch {
    return [...DEFAULT_INDICATORS]
  }
}

/** Off when on; on (at the end) when off. */
export function toggleIndicator(list: readonly ChartIndicator[], name: ChartIndicator): ChartIndicator[] {
  return list.includes(name) ? list.filter((item) => item !== name) : [...list, name]
}

/** Every incoming candle replaces the one of its period or is added; oldest first, the last 200. */
export function mergeCandles(candles: readonly Candle[], incoming: readonly unknown[]): Candle[] {
  const byTs = new Map(candles.map((c) => [c.ts, c]))
  for (const item of incoming) {
    const candle = readCandle(item)
    if (candle) byTs.set(candle.ts, candle)
  }
  return [...byTs.values()].sort((a, b) => a.ts - b.ts).slice(-MAX_CANDLES)
}

/** The running candle closes at the live price, its range widened to hold it (and `range`, prices met on the way). */
export function withLastClose(
  candles: readonly Candle[],
  price: number,
  range: { low: number; high: number } = { low: price, high: price },
): readonly Candle[] {
  const last = candles.at(-1)
  if (!last || !(price > 0)) return candles
  const next = { ...last, close: price, high: Math.max(last.high, range.high), low: Math.min(last.low, range.low) }
  return [...candles.slice(0, -1), next]
}

/** A snapshot's price: the first non-zero number of fast, micro and last. */
export function snapshotPrice(ticker: Readonly<TickerRecord>): number {
  for (const value of [ticker.fast, ticker.micro, ticker.last]) {
    const n = toAmount(value)
    if (Number.isFinite(n) && n !== 0) return n
  }
  return 0
}

/** A ticker message's price: fast when > 0, else micro when > 0, else last. */
export function tickerMessagePrice(ticker: Readonly<TickerRecord>): number {
  return positive(ticker.fast) || positive(ticker.micro) || toAmount(ticker.last)
}

/** Hours and minutes of a trade, local time. */
export function tradeTime(at: unknown): string {
  const ms = timeMs(at)
  if (!Number.isFinite(ms) || Math.abs(ms) > MAX_TIME_MS) return '--:--'
  return new Date(ms).toLocaleTimeString('zh-CN', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' })
}
