/** Rules of the AI panel with numbers in them: window labels, the generate button, analysis progress, results. */
import type { AiHistoryItem, AiPrediction, EventDirection, EventOrderStatus, PlacedEventOrder } from '@/contract'
import { AI_WINDOWS } from '@/contract'
import { timeMs, toAmount } from '@/core/outsideValues'
import { formatFixed } from '@/core/format'
import { winProfit } from './eventsModel'

export { AI_SYMBOL } from './trendTicks'
export const AI_INTERVAL = '1m'
export const AI_DURATION_SEC = 60
export const DEFAULT_COUNTDOWN_SEC = 60
/** Order window when a prediction names no expiry. */
const FALLBACK_ORDER_SEC = 15
/** A trend-card price older than this gives way to the ticker store's. */
export const CARD_PRICE_FRESH_MS = 5000
export const RETURN_REFRESH_MS = 5000
/** Longest wait of the panel's first reads for the card's first ticks. */
export const CARD_WAIT_MS = 2000
/** The panel's first reads after the card's ticks: time for the card's price to reach the screen. */
export const AFTER_CARD_MS = 300
export const CLOCK_MS = 1000
export const SEQUENCE_POLL_MS = 5000
export const INFO_POLL_MS = 15_000
/** SVG ring of the analysis view. */
export const RING_RADIUS = 52
export const RING_CIRCUMFERENCE = 326.73

const twoDigits = (n: number) => String(n).padStart(2, '0')
/** An instant as hours and minutes on the device's own clock face. */
const localClock = (at: number) => {
  const d = new Date(at)
  return `${twoDigits(d.getHours())}:${twoDigits(d.getMinutes())}`
}

interface WindowLabels {
  open: boolean
  /** "10:00-12:00" inside a window, else empty */
  openLabel: string
  /** time of the next opening, "14:00" */
  nextLabel: string
  /** "2 小时 30 分" or "45 分" until the boundary */
  leftText: string
  /** the boundary has been reached: the window's instants are out of date */
  passed: boolean
}

/** The service's current or next window as instants (ms since the epoch, or date-time texts). */
export interface WindowSpan {
  opensAt?: unknown
  closesAt?: unknown
}

/** The current or next window by the device's own hours: for a backend that names no instants. */
function deviceWindow(now: number): { opens: number; closes: number } {
  const day = new Date(now)
  for (const offset of [0, 1]) {
    for (const [start, end] of AI_WINDOWS) {
      const at = (hour: number) => new Date(day.getFullYear(), day.getMonth(), day.getDate() + offset, hour).getTime()
      if (at(end) > now) return { opens: at(start), closes: at(end) }
    }
  }
  return { opens: Number.NaN, closes: Number.NaN }
}

/**
 * Labels of the AI windows (texts only: whether predictions are open is the backend's). The windows are the
 * service's, in its own time zone; the instants it names are shown on the device's clock, so the texts are
 * true wherever the phone is.
 */
export function windowLabels(now: number, span: WindowSpan = {}): WindowLabels {
  const opensAt = timeMs(span.opensAt)
  const closesAt = timeMs(span.closesAt)
  const named = Number.isFinite(opensAt) && Number.isFinite(closesAt) && closesAt > opensAt
  const { opens, closes } = named ? { opens: opensAt, closes: closesAt } : deviceWindow(now)
  const inside = opens <= now && now < closes
  const boundary = inside ? closes : opens
  const minutes = Math.max(0, Math.round((boundary - now) / 60_000))
  const leftText = minutes >= 60 ? `${Math.floor(minutes / 60)} 小时 ${minutes % 60} 分` : `${minutes} 分`
  return {
    open: inside,
    openLabel: inside ? `${localClock(opens)}-${localClock(closes)}` : '',
    nextLabel: localClock(inside ? closes : opens),
    leftText,
    passed: !(boundary > now) && !inside,
  }
}

export interface GenerateInputs {
  windowOpen: boolean
  generating: boolean
  scanning: boolean
  waiting: boolean
  remaining: number
  claimed: boolean
  hasPrediction: boolean
  expired: boolean
  ordered: boolean
  nextLabel: string
}

export function canGenerate(s: GenerateInputs): boolean {
  return (
    s.windowOpen &&
    !s.generating &&
    !s.scanning &&
    !s.waiting &&
    s.remaining > 0 &&
    (!s.hasPrediction || s.expired || s.ordered)
  )
}

export function generateText(s: GenerateInputs): string {
  if (s.generating || s.scanning) return 'AI 分析中…'
  if (!s.windowOpen) return `未开放（${s.nextLabel} 开启）`
  if (s.remaining <= 0) return s.claimed ? '本时段次数已用完' : '请先领取本时段次数'
  if (s.waiting) return '等待上一单结算…'
  if (s.hasPrediction) return canGenerate(s) ? '再预测一次' : '本次机会进行中…'
  return 'AI 预测'
}

export function analysisProgress(countdownSec: number, left: number): { percent: number; stage: string } {
  const length = countdownSec > 0 && Number.isFinite(countdownSec) ? countdownSec : DEFAULT_COUNTDOWN_SEC
  const p = Math.min(1, Math.max(0, (length - left) / length))
  const stage =
    p < 0.25
      ? '读取盘口深度与资金流'
      : p < 0.5
        ? '计算动量与波动率因子'
        : p < 0.75
          ? '聚合多源信号与置信度'
          : '生成 1 分钟方向预测'
  return { percent: Math.round(p * 100), stage }
}

/** Seconds an order may still follow the prediction. */
export function orderSecondsLeft(prediction: Pick<AiPrediction, 'orderExpiresAt'> | null, now: number): number {
  const expiresAt = prediction?.orderExpiresAt
  if (expiresAt === undefined || expiresAt === null) return FALLBACK_ORDER_SEC
  const left = Math.round((timeMs(expiresAt) - now) / 1000)
  return Number.isFinite(left) ? Math.max(0, left) : 0
}

interface LiveResult {
  label: string
  value: number
  tone: 'gain' | 'loss' | 'muted'
}

/** The AI order's result: settled as the backend says, open as the current price moves. */
export function liveResult(order: Partial<PlacedEventOrder>, price: number, oddsBps: number): LiveResult | null {
  const stake = toAmount(order.stake)
  if (order.status && order.status !== 'OPEN') {
    if (order.status === 'WON') return { label: '已结算 · 盈利', value: toAmount(order.profit), tone: 'gain' }
    if (order.status === 'LOST') {
      const claim = order.insurance?.claim
      if (claim === 'PAID') return { label: '已赔付', value: stake, tone: 'gain' }
      if (claim === 'PENDING') return { label: '保险赔付待支付', value: stake, tone: 'muted' }
      return { label: '已结算 · 亏损', value: -stake, tone: 'loss' }
    }
    const label = order.void_reason === 'NO_PRICE' ? '到期无价格 · 已退还' : '已结算 · 退还'
    return { label, value: 0, tone: 'muted' }
  }
  const entry = toAmount(order.entry_price)
  if (!(price > 0) || !(entry > 0)) return null
  if (price === entry) return { label: '持平', value: 0, tone: 'muted' }
  const rightWay = order.direction === 'UP' ? price > entry : price < entry
  if (!rightWay) return { label: '浮动亏损', value: -stake, tone: 'loss' }
  const bps = toAmount(order.payout_bps) || oddsBps
  return { label: '浮动盈利', value: winProfit(stake, bps), tone: 'gain' }
}

export const signed = (value: number, decimals: number) => `${value >= 0 ? '+' : ''}${formatFixed(value, decimals)}`

const SETTLED: ReadonlyArray<EventOrderStatus | undefined> = ['WON', 'LOST', 'VOID']

export function cumulativeResult(items: readonly AiHistoryItem[]): number {
  return items.reduce((sum, item) => (SETTLED.includes(item.orderStatus) ? sum + toAmount(item.pnl) : sum), 0)
}

export function historyResult(item: Pick<AiHistoryItem, 'orderStatus' | 'pnl'>): {
  text: string
  tone: 'gain' | 'loss' | 'muted'
} {
  const pnl = toAmount(item.pnl)
  // an insured loss the insurance paid back is no loss
  const settledTone = pnl > 0 ? 'gain' : pnl < 0 ? 'loss' : 'muted'
  const tone = item.orderStatus === 'WON' || item.orderStatus === 'LOST' ? settledTone : 'muted'
  if (!item.orderStatus) return { text: '未下单', tone }
  if (item.orderStatus === 'OPEN') return { text: '待结算', tone }
  if (item.orderStatus === 'VOID') return { text: '0.0000 USDT', tone }
  return { text: `${signed(pnl, 4)} USDT`, tone }
}

export const directionText = (direction: EventDirection | undefined) => (direction === 'DOWN' ? '看跌' : '看涨')

/** Seconds left of an AI order, rounded up; never more than its duration. */
export function orderCountdown(order: Pick<Partial<PlacedEventOrder>, 'expires_at' | 'duration_sec'>, now: number) {
  const left = Math.ceil((timeMs(order.expires_at) - now) / 1000)
  const longest = toAmount(order.duration_sec) || AI_DURATION_SEC
  return Number.isFinite(left) ? Math.min(longest, Math.max(0, left)) : 0
}
