/** Pure rules of the home screen's cards: their sparkline series. */
import { toAmount } from '@/core/outsideValues'

export type SeriesMap = Readonly<Record<string, readonly number[]>>

/** Wait before retry 1, 2 and 3 of a sparkline fetch; none after the third. */
export const SPARK_RETRY_MS = [2000, 5000, 10_000] as const
export const VALUATION_MS = 60_000
const positives = (list: readonly unknown[]) =>
  list.map((value) => toAmount(value)).filter((n) => Number.isFinite(n) && n > 0)

/** The daily closes of a klines answer's `items`, keeping positive numbers. */
export function closesOf(items: unknown): number[] {
  if (!Array.isArray(items)) return []
  return positives(
    items.map((item) => (item !== null && typeof item === 'object' ? (item as { close?: unknown }).close : undefined)),
  )
}

/** Stored series that still draw a line: lists with at least two positive numbers. */
export function parseStoredSeries(text: string | null): Record<string, number[]> {
  if (!text) return {}
  try {
    const parsed: unknown = JSON.parse(text)
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return {}
    const kept: Record<string, number[]> = {}
    for (const [symbol, list] of Object.entries(parsed)) {
      if (!Array.isArray(list)) continue
      const values = positives(list)
      if (values.length >= 2) kept[symbol] = values
    }
    return kept
  } catch {
    return {}
  }
}

/** What a card draws: the stored series ending at the live price, or two points made from the change. */
export function cardSeries(stored: readonly number[] | undefined, price: number, change: number): readonly number[] {
  if (stored) return price > 0 ? [...stored.slice(0, -1), price] : stored
  if (!(price > 0)) return []
  let previous = Number.isFinite(change) && change > -99 ? price / (1 + change / 100) : price * 0.995
  if (!(previous > 0 && Number.isFinite(previous))) previous = price * 0.995
  return [previous, price]
}
