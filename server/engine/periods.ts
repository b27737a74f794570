/** Candle periods in UTC: fixed sizes up to a week (weeks start on Monday), calendar months. */
import type { KlineInterval } from '../../src/contract/market'

export const MINUTE = 60_000
export const HOUR = 60 * MINUTE
export const DAY = 24 * HOUR
const WEEK = 7 * DAY
// 1970-01-01 was a Thursday; the first Monday came four days later
const MONDAY_OFFSET = 4 * DAY

const fixedSize: Record<Exclude<KlineInterval, '1M'>, number> = {
  '1m': MINUTE,
  '5m': 5 * MINUTE,
  '15m': 15 * MINUTE,
  '1h': HOUR,
  '4h': 4 * HOUR,
  '1d': DAY,
  '1w': WEEK,
}

export function periodStart(t: number, interval: KlineInterval): number {
  if (interval === '1M') {
    const d = new Date(t)
    return Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), 1)
  }
  if (interval === '1w') return Math.floor((t - MONDAY_OFFSET) / WEEK) * WEEK + MONDAY_OFFSET
  const size = fixedSize[interval]
  return Math.floor(t / size) * size
}

export function periodEnd(start: number, interval: KlineInterval): number {
  if (interval === '1M') {
    const d = new Date(start)
    return Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + 1, 1)
  }
  return start + fixedSize[interval]
}
