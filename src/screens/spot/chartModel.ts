/** The rules of the spot chart that need no library: precision, times, colours, what a drawing sends. */
import type { UTCTimestamp } from 'lightweight-charts'
import type { Candle } from '@/contract'
import { bollinger, exponentialAverage, macd, movingAverage, type Series } from './indicators'

export const chartIndicators = ['VOL', 'MA', 'EMA', 'BOLL', 'MACD'] as const
export type ChartIndicator = (typeof chartIndicators)[number]

export const MACD_PANE_HEIGHT = 88
const VISIBLE_BARS = 50

export const chartColours = {
  text: '#8a8f99',
  grid: '#f0f1f4',
  border: '#eceef2',
  rise: '#16c784',
  fall: '#ea3943',
  volumeRise: 'rgba(22,199,132,0.35)',
  volumeFall: 'rgba(234,57,67,0.35)',
  macdRise: 'rgba(22,199,132,0.55)',
  macdFall: 'rgba(234,57,67,0.55)',
  dif: '#f5a623',
  dea: '#2f7cf6',
  priceLine: '#121417',
} as const

export function pricePrecision(symbol: string): number {
  if (symbol === 'BTC_USDT') return 1
  if (symbol === 'QEL_USDT') return 4
  return 2
}

export function macdPrecision(symbol: string): number {
  if (symbol === 'BTC_USDT') return 2
  if (symbol === 'QEL_USDT') return 5
  return 3
}

export const minMove = (precision: number) => Number(`1e-${precision}`)

/** The library counts whole seconds. */
export const chartTime = (ts: number) => Math.floor(ts / 1000) as UTCTimestamp

export const rising = (candle: Candle) => candle.close >= candle.open

export type DrawPlan = 'skip' | 'clear' | 'first' | 'reset' | 'last'

/** What the chart last drew: the interval and the candles. */
export interface DrawnSeries {
  interval: string
  candles: readonly Candle[]
}

const sameCandle = (a: Candle, b: Candle) =>
  a === b ||
  (a.ts === b.ts &&
    a.open === b.open &&
    a.high === b.high &&
    a.low === b.low &&
    a.close === b.close &&
    a.volume === b.volume)

/** Whether `next` is `drawn` from index `shift` on, all but their last candles alike. */
function keepsDrawn(drawn: readonly Candle[], next: readonly Candle[], shift: number): boolean {
  for (let i = 0; i < next.length - 1; i += 1) if (!sameCandle(next[i], drawn[i + shift])) return false
  return true
}

/**
 * What a drawing sends. Only the last candle (the same time replaces, a newer one appends) when the candles
 * are the drawn ones but for a live last candle: the same first and last times, or one newer candle after
 * the drawn last (the oldest kept or let go). Anything else is a new series: whole data, so a reload after a
 * hidden while or a return to another interval never leaves a gap or a bar of the wrong interval. Without
 * candles nothing is sent, but a chart of another interval is emptied.
 */
export function drawPlan(drawn: DrawnSeries | undefined, candles: readonly Candle[], interval: string): DrawPlan {
  const n = candles.length
  if (n === 0) return drawn && drawn.interval !== interval ? 'clear' : 'skip'
  if (!drawn || drawn.candles.length === 0 || drawn.interval !== interval) return 'first'
  const before = drawn.candles
  const m = before.length
  const last = candles[n - 1].ts
  const drawnLast = before[m - 1].ts
  if (n === m && last === drawnLast && keepsDrawn(before, candles, 0)) return 'last'
  if (last > drawnLast && candles[n - 2]?.ts === drawnLast) {
    // one candle appended: n − 1 of the drawn ones kept, the oldest let go when the count stayed
    if (n === m + 1 && keepsDrawn(before, candles, 0)) return 'last'
    if (n === m && keepsDrawn(before, candles, 1)) return 'last'
  }
  return 'reset'
}

export interface PriceRange {
  minValue: number
  maxValue: number
}

/** Air below the lowest candle on the price axis, as a share of the candles' range. */
const PRICE_AIR = 0.12

/**
 * The price axis of the candles: their own range (indicator lines do not stretch it), with some air below
 * the lowest low, never below 0: no price is.
 */
export function candleAxisRange(range: PriceRange | null): PriceRange | null {
  if (!range) return null
  const air = (range.maxValue - range.minValue) * PRICE_AIR
  return { minValue: Math.max(0, range.minValue - air), maxValue: range.maxValue }
}

/** Room a time label needs either side of its tick, in px: nearer an edge it would be cut, so it is left out. */
export const EDGE_LABEL_PX = 24

export const labelFits = (x: number | null, width: number) =>
  x !== null && x >= EDGE_LABEL_PX && x <= width - EDGE_LABEL_PX

/** The last 50 bars, and room for one more. */
export const initialRange = (count: number) => ({ from: Math.max(0, count - VISIBLE_BARS), to: count + 1 })

/** The dashed line's price: the live price, else the last close; 0 draws no line. */
export function linePrice(livePrice: number, candles: readonly Candle[]): number {
  if (livePrice > 0) return livePrice
  const close = candles.at(-1)?.close ?? 0
  return close > 0 ? close : 0
}

interface LineSpec {
  /** "MA5", "BOLL:upper" and the like */
  key: string
  colour: string
  dashed: boolean
  values: Series
}

const periods = [5, 10, 20] as const
const maColours = ['#f5a623', '#16c784', '#627eea']
const emaColours = ['#ff7a00', '#00a3a3', '#8e44ad']
const BOLL_COLOUR = '#8e44ad'

/** The price-pane lines of the chosen indicators, in drawing order. */
export function indicatorLines(indicators: readonly string[], closes: readonly number[]): LineSpec[] {
  const lines: LineSpec[] = []
  if (indicators.includes('MA')) {
    periods.forEach((period, i) =>
      lines.push({ key: `MA${period}`, colour: maColours[i], dashed: false, values: movingAverage(closes, period) }),
    )
  }
  if (indicators.includes('EMA')) {
    periods.forEach((period, i) =>
      lines.push({
        key: `EMA${period}`,
        colour: emaColours[i],
        dashed: true,
        values: exponentialAverage(closes, period),
      }),
    )
  }
  if (indicators.includes('BOLL')) {
    const bands = bollinger(closes)
    for (const part of ['middle', 'upper', 'lower'] as const)
      lines.push({ key: `BOLL:${part}`, colour: BOLL_COLOUR, dashed: false, values: bands[part] })
  }
  return lines
}

export interface Point {
  time: UTCTimestamp
  value: number
}

/** The defined values as points at their candles' times. */
export function pointsOf(candles: readonly Candle[], values: Series): Point[] {
  const points: Point[] = []
  values.forEach((value, i) => {
    if (value !== undefined && Number.isFinite(value)) points.push({ time: chartTime(candles[i].ts), value })
  })
  return points
}

/**
 * Whether `next` differs from what was drawn only in its last point (a live tick, or one newer point
 * appended), so the line can be given that point alone instead of all of them.
 */
export function onlyLastChanged(drawn: readonly Point[] | undefined, next: readonly Point[]): boolean {
  if (!drawn || drawn.length === 0 || next.length === 0) return false
  const kept = next.length - 1
  if (drawn.length === next.length) {
    if (drawn[kept].time !== next[kept].time) return false
  } else if (drawn.length !== kept || next[kept].time <= drawn[kept - 1].time) {
    return false
  }
  for (let i = 0; i < kept; i += 1) {
    if (drawn[i].time !== next[i].time || drawn[i].value !== next[i].value) return false
  }
  return true
}

interface MacdPoints {
  histogram: Array<Point & { color: string }>
  dif: Point[]
  dea: Point[]
}

export function macdPoints(candles: readonly Candle[]): MacdPoints {
  const { dif, dea, histogram } = macd(candles.map((c) => c.close))
  return {
    histogram: pointsOf(candles, histogram).map((p) => ({
      ...p,
      color: p.value >= 0 ? chartColours.macdRise : chartColours.macdFall,
    })),
    dif: pointsOf(candles, dif),
    dea: pointsOf(candles, dea),
  }
}
