/** The running candle series of one pair, one per kept interval, and bars folded into coarser periods. */
import type { KlineInterval } from '../../src/contract/market'
import type { Bar } from './history'
import { periodStart } from './periods'

/** Intervals kept as running series; weeks and months are built from days. */
export const SERIES = ['1m', '5m', '15m', '1h', '4h', '1d'] as const
export type SeriesInterval = (typeof SERIES)[number]

const KEEP: Record<SeriesInterval, number> = { '1m': 3000, '5m': 1000, '15m': 1000, '1h': 1000, '4h': 1000, '1d': 1000 }

interface Series {
  done: Bar[]
  current: Bar
}

export type CandleSeries = Record<SeriesInterval, Series>

/** Folds a bar into every series, opening new periods as it crosses their ends. */
export function addBar(series: CandleSeries, bar: Bar): void {
  for (const interval of SERIES) {
    const running = series[interval]
    const ts = periodStart(bar.ts, interval)
    if (ts !== running.current.ts) {
      running.done.push(running.current)
      if (running.done.length > KEEP[interval]) running.done.splice(0, running.done.length - KEEP[interval])
      running.current = { ...bar, ts }
      continue
    }
    const c = running.current
    c.high = Math.max(c.high, bar.high)
    c.low = Math.min(c.low, bar.low)
    c.close = bar.close
    c.volume += bar.volume
    c.quote += bar.quote
  }
}

/** Consecutive bars folded into the periods of a coarser interval. */
export function group(bars: Bar[], interval: KlineInterval): Bar[] {
  const out: Bar[] = []
  for (const bar of bars) {
    const ts = periodStart(bar.ts, interval)
    const lastBar = out[out.length - 1]
    if (lastBar?.ts !== ts) {
      out.push({ ...bar, ts })
      continue
    }
    lastBar.high = Math.max(lastBar.high, bar.high)
    lastBar.low = Math.min(lastBar.low, bar.low)
    lastBar.close = bar.close
    lastBar.volume += bar.volume
    lastBar.quote += bar.quote
  }
  return out
}
