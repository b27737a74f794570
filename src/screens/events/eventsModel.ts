/** Rules of the event contract screen: durations, odds, markets, prices, the feed, tracked orders and positions. */
import {
  EVENT_PERIODS,
  type EventConfig,
  type EventDirection,
  type EventOrder,
  type EventOrderStatus,
  type OddsInfo,
} from '@/contract'
import { idText, isRecord, timeMs, toAmount } from '@/core/outsideValues'
import { formatFixed } from '@/core/format'
import { marketCatalog, type MarketRow } from '@/contract/catalog'

export const defaultEventConfig: EventConfig = {
  durations: [60, 300, 900, 1800, 3600, 86400],
  payoutBps: 8000,
  minStake: '1',
  maxStake: '5000',
}

export const initialOdds: OddsInfo = { payoutBps: 0, basePayoutBps: 8000 }

const FEED_ALIVE_MS = 4000
export const SAMPLE_MS = 200
export const BUFFER_SIZE = 60
export const DETAIL_TICKS = 40
export const ORDERS_POLL_MS = 10_000
export const SETTLE_POLL_MS = 3000

const durationLabels: Record<number, string> = {
  60: '1分钟',
  300: '5分钟',
  900: '15分钟',
  1800: '30分钟',
  3600: '1小时',
  86400: '1天',
}

export function durationLabel(seconds: number): string {
  return durationLabels[seconds] ?? `${seconds}s`
}

/** The label of a listed duration, or empty for one without a label. */
export function knownDurationLabel(seconds: number): string {
  return durationLabels[seconds] ?? ''
}

export function offeredDurations(config: Pick<EventConfig, 'durations'>): number[] {
  const listed = Array.isArray(config.durations) ? config.durations.map(Number) : []
  return listed.length === 0 ? [...EVENT_PERIODS] : EVENT_PERIODS.filter((s) => listed.includes(s))
}

const bps = (value: unknown) => {
  const n = toAmount(value)
  return Number.isFinite(n) && n !== 0 ? n : 0
}

export function effectiveOdds(odds: Partial<OddsInfo>, config: Partial<EventConfig>): number {
  return bps(odds.nodePayoutBps) || bps(odds.basePayoutBps) || bps(config.payoutBps) || 0
}

/** The signed-out user's odds: the configuration's. */
export function signedOutOdds(config: Partial<EventConfig>): OddsInfo {
  return { payoutBps: 0, basePayoutBps: bps(config.payoutBps) || 8000 }
}

const BASES = ['BTC', 'ETH', 'BNB', 'DOGE', 'SOL', 'ZEC', 'LTC', 'TRX', 'LINK']

export const eventMarkets: readonly Readonly<MarketRow>[] = BASES.flatMap((base) =>
  marketCatalog.filter((row) => row.base === base),
)

export function findEventMarket(symbol: string): Readonly<MarketRow> | undefined {
  return eventMarkets.find((row) => row.symbol === symbol)
}

function eventPriceDecimals(value: number): number {
  const size = Math.abs(value)
  if (size >= 100) return 4
  if (size >= 1) return 5
  return size > 0 ? 6 : 4
}

export function eventPrice(value: number): string {
  return formatFixed(value, eventPriceDecimals(value))
}

/** "+1.23%" / "-0.50%" with the sign rule of the quote. */
export function changeText(pct: number): string {
  return `${pct >= 0 ? '+' : ''}${formatFixed(pct, 2)}%`
}

interface FeedPrices {
  fast: number
  eventFast: number
  last: number
}

const figure = (value: unknown) => {
  const n = toAmount(value)
  return Number.isFinite(n) ? n : 0
}

/** The prices of a stream message, or null when it is not JSON or not an event-price message. */
export function readFeedMessage(text: unknown): FeedPrices | null {
  if (typeof text !== 'string') return null
  let message: unknown
  try {
    message = JSON.parse(text)
  } catch {
    return null
  }
  if (!isRecord(message)) return null
  const data = isRecord(message.data) ? message.data : undefined
  const source = isRecord(message.ticker) ? message.ticker : (data ?? {})
  const prices = { fast: figure(source.fast), eventFast: figure(source.eventFast), last: figure(source.last) }
  if (message.type === 'ticker' && data?.event !== true && prices.eventFast === 0) return null
  return prices
}

export function feedAlive(aliveAt: number, now: number): boolean {
  return aliveAt > 0 && now < aliveAt + FEED_ALIVE_MS
}

/** The amount text enables ordering only as a number greater than 0. */
export function stakeUsable(text: string): boolean {
  if (text.trim() === '') return false
  const n = Number(text)
  return Number.isFinite(n) && n > 0
}

/** The price the detail view shows: live, else the ticker's, else the newest buffered, else 0. */
export function displayPrice(live: number, tickerEventFast: number, buffer: readonly number[]): number {
  if (live > 0) return live
  if (tickerEventFast > 0) return tickerEventFast
  return buffer.at(-1) ?? 0
}

export function lowHigh(
  futuresLow: unknown,
  futuresHigh: unknown,
  buffer: readonly number[],
  shown: number,
): { low: number; high: number } {
  const positive = buffer.filter((n) => n > 0)
  const pick = (value: unknown, fallback: (list: number[]) => number) => {
    const n = figure(value)
    if (n > 0) return n
    return positive.length > 0 ? fallback(positive) : shown
  }
  return { low: pick(futuresLow, (l) => Math.min(...l)), high: pick(futuresHigh, (l) => Math.max(...l)) }
}

export interface TrackedOrder {
  id: string
  symbol: string
  base: string
  direction: EventDirection
  stake: number
  entryPrice: number
  profit: number
  payoutBps: number
  durationSec: number
  expiresAt: number
  status: EventOrderStatus
  exitPrice: number
}

/** What a won contract gains on its stake: stake × odds per ten thousand; nothing for a stake that is no amount. */
export function winProfit(stake: unknown, oddsBps: number): number {
  const amount = toAmount(stake)
  return Number.isFinite(amount) && amount > 0 && oddsBps > 0 ? (amount * oddsBps) / 10_000 : 0
}

const baseOf = (symbol: string) => symbol.replace(/_USDT$/, '')

export function trackOrder(order: EventOrder): TrackedOrder {
  const stake = figure(order.stake)
  const payoutBps = figure(order.payout_bps)
  const status = order.status
  return {
    id: idText(order.id),
    symbol: order.symbol,
    base: baseOf(order.symbol),
    direction: order.direction,
    stake,
    entryPrice: figure(order.entry_price),
    profit: status === 'OPEN' ? winProfit(stake, payoutBps) : figure(order.profit),
    payoutBps,
    durationSec: figure(order.duration_sec),
    expiresAt: timeMs(order.expires_at),
    status,
    exitPrice: figure(order.exit_price),
  }
}

/** The order a submission returned, with the typed stake and the configured odds standing in for missing fields. */
export function trackPlaced(
  order: Partial<EventOrder>,
  market: Pick<MarketRow, 'base' | 'symbol'>,
  typed: string,
  configBps: number,
): TrackedOrder {
  const stake = figure(order.stake) || figure(typed)
  const payoutBps = figure(order.payout_bps) || configBps
  return {
    ...trackOrder({ ...(order as EventOrder), symbol: order.symbol ?? market.symbol, status: 'OPEN' }),
    base: market.base,
    stake,
    payoutBps,
    profit: winProfit(stake, payoutBps),
    status: 'OPEN',
    exitPrice: 0,
  }
}

/** The tracked order's price: the exit once settled; live, then ticker, then entry while open. */
export function trackedPrice(
  order: TrackedOrder,
  live: number,
  viewSymbol: string | undefined,
  tickerEventFast: number,
): number {
  if (order.status !== 'OPEN') return order.exitPrice || order.entryPrice
  if (live > 0 && (viewSymbol === undefined || viewSymbol === order.symbol)) return live
  if (tickerEventFast > 0) return tickerEventFast
  return order.entryPrice
}

export function trackedResult(order: TrackedOrder, price: number): number {
  if (order.status === 'WON') return order.profit
  if (order.status === 'LOST') return -order.stake
  if (order.status !== 'OPEN') return 0
  if (!(price > 0) || price === order.entryPrice) return 0
  const won = order.direction === 'UP' ? price > order.entryPrice : price < order.entryPrice
  return won ? order.profit : -order.stake
}

/** An expiry that does not read counts as passed, so no countdown shows NaN. */
export function secondsLeft(expiresAt: number, now: number): number {
  const left = Math.ceil((expiresAt - now) / 1000)
  return Number.isFinite(left) ? Math.max(0, left) : 0
}

/**
 * The tracked order's countdown: the service's clock is known to within a second, so it never shows more than the
 * duration.
 */
export function trackedSecondsLeft(order: Pick<TrackedOrder, 'durationSec' | 'expiresAt'>, now: number): number {
  return Math.min(secondsLeft(order.expiresAt, now), order.durationSec || Infinity)
}

export function progressPct(order: Pick<TrackedOrder, 'durationSec' | 'expiresAt'>, now: number): number {
  const duration = (order.durationSec || 1) * 1000
  const left = Number.isFinite(order.expiresAt) ? Math.max(0, order.expiresAt - now) : 0
  const pct = Math.round(((duration - left) / duration) * 100)
  return Number.isFinite(pct) ? Math.min(100, Math.max(0, pct)) : 0
}

export function timeLeftText(expiresAt: unknown, now: number): string {
  const s = secondsLeft(timeMs(expiresAt), now)
  if (!(s > 0)) return '结算中'
  const h = Math.floor(s / 3600)
  const m = Math.floor((s % 3600) / 60)
  const r = s % 60
  if (h > 0) return `${h}小时${m}分`
  if (m > 0) return `${m}分${r}秒`
  return `${r}秒`
}

export function settledResult(order: Pick<EventOrder, 'status' | 'profit' | 'stake'>): number {
  if (order.status === 'WON') return figure(order.profit)
  if (order.status === 'LOST') return -figure(order.stake)
  return 0
}

/** The sum of the settled results of orders settled on the local calendar day of `now`. */
export function todayResult(orders: readonly EventOrder[], now: number): number {
  const today = new Date(now).toDateString()
  return orders
    .filter(
      (o) => o.status !== 'OPEN' && o.settled_at != null && new Date(timeMs(o.settled_at)).toDateString() === today,
    )
    .reduce((sum, o) => sum + settledResult(o), 0)
}

/** The orders this screen lists: not AI-followed, on one of its nine pairs. */
export function listedOrders(items: unknown): EventOrder[] {
  if (!Array.isArray(items)) return []
  return items.filter(
    (o): o is EventOrder =>
      isRecord(o) &&
      !o.ai_follow &&
      typeof o.symbol === 'string' &&
      BASES.some((b) => (o.symbol as string).startsWith(`${b}_`)),
  )
}

export function latestOpen(orders: readonly EventOrder[]): EventOrder | undefined {
  let latest: EventOrder | undefined
  for (const order of orders) {
    if (order.status !== 'OPEN') continue
    if (!latest || timeMs(order.created_at) > timeMs(latest.created_at)) latest = order
  }
  return latest
}

/** "+1.00" above 0, as is otherwise; 2 decimals. */
export function signedAmount(value: number): string {
  return `${value > 0 ? '+' : ''}${formatFixed(value, 2)}`
}

export function resultTone(value: number): 'rise' | 'fall' | '' {
  return value > 0 ? 'rise' : value < 0 ? 'fall' : ''
}
