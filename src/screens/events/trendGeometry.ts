/** The price trend card's rules: series handling, the drawing in its 340 × 132 box and the badge placement. */
import { formatFixed } from '@/core/format'
import { TREND_POINTS } from './trendTicks'

export const TREND = {
  boxWidth: 340,
  boxHeight: 132,
  top: 10,
  bottom: 10,
  left: 4,
  points: TREND_POINTS,
  appendMs: 300,
  easing: 0.35,
  snap: 0.0001,
  reconnectMs: 1500,
  badgeWidth: 56,
  badgeGap: 5,
  areaWidth: 300,
} as const

const PLOT_HEIGHT = TREND.boxHeight - TREND.top - TREND.bottom
const FLOOR = TREND.top + PLOT_HEIGHT

/** The card's price text: 4 decimals from 100, 5 from 1, else 6. */
export function trendPriceText(value: number): string {
  const size = Math.abs(value)
  return formatFixed(value, size >= 100 ? 4 : size >= 1 ? 5 : 6)
}

/** A number from outside, or 0 when it is not a positive number. */
export function positivePrice(value: unknown): number {
  const n =
    typeof value === 'string' && value.trim() !== '' ? Number(value) : typeof value === 'number' ? value : Number.NaN
  return Number.isFinite(n) && n > 0 ? n : 0
}

/** The last `limit` usable prices of a ticks answer. */
export function usableTicks(items: unknown, limit: number = TREND.points): number[] {
  if (!Array.isArray(items)) return []
  return items
    .map(positivePrice)
    .filter((n) => n > 0)
    .slice(-limit)
}

/** One display frame: the newest point moves 35 % of the way to the target, snapping when close. */
export function glide(series: number[], target: number): void {
  if (series.length === 0 || !(target > 0)) return
  const last = series[series.length - 1]
  const next = last + (target - last) * TREND.easing
  series[series.length - 1] = Math.abs(target - next) < TREND.snap ? target : next
}

/** Every 300 ms: a copy of the newest point scrolls the line left by one slot. */
export function append(series: number[]): void {
  if (series.length === 0) return
  series.push(series[series.length - 1])
  if (series.length > TREND.points) series.splice(0, series.length - TREND.points)
}

/** Share of the box the line may use, leaving room for the badge. */
export function plotShare(areaWidth: number, badgeWidth: number): number {
  const width = areaWidth > 0 ? areaWidth : TREND.areaWidth
  return Math.min(0.92, Math.max(0.6, (width - badgeWidth - TREND.badgeGap) / width))
}

interface TrendDrawing {
  line: string
  area: string
  rising: boolean
  last: { x: number; y: number }
  grid: number[]
  plotWidth: number
  /** y of the marked price (a tracked contract's entry), absent when none is given */
  markY?: number
}

const one = (n: number) => n.toFixed(1)

/** The line of the series; a marked price above 0 is drawn too, and the scale widens to hold it. */
export function drawTrend(series: readonly number[], share: number, mark = 0): TrendDrawing | null {
  const n = series.length
  if (n < 2) return null
  const plotWidth = TREND.boxWidth * share
  const marked = Number.isFinite(mark) && mark > 0
  const min = Math.min(...series, ...(marked ? [mark] : []))
  const max = Math.max(...series, ...(marked ? [mark] : []))
  const pad = max > min ? (max - min) * 0.14 : max * 0.0006
  const lo = min - pad
  const hi = max + pad
  // prices too far apart (or too close to 0) for floating point have no drawable scale
  if (!(Number.isFinite(hi - lo) && hi - lo > 0)) return null
  const y = (v: number) => TREND.top + ((hi - v) / (hi - lo)) * PLOT_HEIGHT
  const x = (i: number) => TREND.left + (i * (plotWidth - TREND.left)) / Math.max(1, n - 1)
  const points = series.map((v, i) => ({ x: x(i), y: y(v) }))

  let line = `M${one(points[0].x)},${one(points[0].y)}`
  for (let i = 1; i <= n - 2; i += 1) {
    const mx = (points[i].x + points[i + 1].x) / 2
    const my = (points[i].y + points[i + 1].y) / 2
    line += ` Q${one(points[i].x)},${one(points[i].y)} ${one(mx)},${one(my)}`
  }
  const last = points[n - 1]
  line += ` L${one(last.x)},${one(last.y)}`
  const area = `${line} L${one(last.x)},${one(FLOOR)} L${one(points[0].x)},${one(FLOOR)} Z`
  const grid = [TREND.top, TREND.top + PLOT_HEIGHT / 3, TREND.top + (2 * PLOT_HEIGHT) / 3, FLOOR]
  const drawing: TrendDrawing = { line, area, rising: series[n - 1] >= series[0], last, grid, plotWidth }
  if (marked) drawing.markY = y(mark)
  return drawing
}

/**
 * Where the badge sits: its left edge in % of the area's width (plus the gap in px) and its centre in % of its height.
 */
export function badgePlace(share: number, lastY: number): { leftPct: number; topPct: number } {
  return { leftPct: share * 100, topPct: Math.min(88, Math.max(12, (lastY / TREND.boxHeight) * 100)) }
}
