/** Readers of market data from the service (answers and stream messages): records that do not read are left out. */
import type { BookLevel, Candle, TradeRecord } from '@/contract'
import { isRecord, timeMs, toAmount } from '@/core/outsideValues'

/** A price of a candle: absent or empty is no price (read as 0 it would pull the chart's scale down to 0). */
const candlePrice = (value: unknown) => (value === undefined || value === null || value === '' ? NaN : toAmount(value))

/** A candle whose time and prices all read as finite numbers; an absent volume is none traded. */
export function readCandle(value: unknown): Candle | undefined {
  if (!isRecord(value)) return undefined
  const candle = {
    ts: timeMs(value.ts),
    open: candlePrice(value.open),
    high: candlePrice(value.high),
    low: candlePrice(value.low),
    close: candlePrice(value.close),
    volume: toAmount(value.volume),
  }
  return Object.values(candle).every(Number.isFinite) ? candle : undefined
}

/** The book levels of a side: pairs of a price and a quantity; a row of anything else would break every reader. */
export function readLevels(value: unknown): BookLevel[] {
  if (!Array.isArray(value)) return []
  return value.filter(
    (level): level is BookLevel =>
      Array.isArray(level) &&
      level.length >= 2 &&
      level.slice(0, 2).every((figure) => typeof figure === 'number' || typeof figure === 'string'),
  )
}

/** Trades: records only, since each is read field by field. */
export function readTrades(value: unknown): TradeRecord[] {
  return Array.isArray(value) ? (value.filter(isRecord) as unknown as TradeRecord[]) : []
}

export function readCandles(value: unknown): Candle[] {
  if (!Array.isArray(value)) return []
  return value.map(readCandle).filter((candle): candle is Candle => candle !== undefined)
}
