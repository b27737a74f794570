/**
 * Technical indicators of the spot chart, from a list of closes. Each result is aligned with the
 * closes: `undefined` where the value is not yet defined.
 */
export type Series = Array<number | undefined>

/** Mean of the last `period` closes, from index period − 1. */
export function movingAverage(closes: readonly number[], period: number): Series {
  const out: Series = new Array(closes.length).fill(undefined)
  let sum = 0
  for (let i = 0; i < closes.length; i += 1) {
    sum += closes[i]
    if (i >= period) sum -= closes[i - period]
    if (i >= period - 1) out[i] = sum / period
  }
  return out
}

/**
 * Exponential average over the defined values of `values`: seeded with the mean of the first `period`
 * of them, then value × k + previous × (1 − k), k = 2 / (period + 1).
 */
export function exponentialAverage(values: readonly (number | undefined)[], period: number): Series {
  const out: Series = new Array(values.length).fill(undefined)
  const k = 2 / (period + 1)
  let seen = 0
  let seed = 0
  let previous = 0
  for (let i = 0; i < values.length; i += 1) {
    const value = values[i]
    if (value === undefined) continue
    seen += 1
    if (seen < period) {
      seed += value
    } else if (seen === period) {
      previous = (seed + value) / period
      out[i] = previous
    } else {
      previous = value * k + previous * (1 - k)
      out[i] = previous
    }
  }
  return out
}

interface Bands {
  middle: Series
  upper: Series
  lower: Series
}

const BOLL_PERIOD = 20

/** Bollinger bands of 20 closes at 2 standard deviations (population); none below 20 closes. */
export function bollinger(closes: readonly number[]): Bands {
  const n = closes.length
  const middle = n >= BOLL_PERIOD ? movingAverage(closes, BOLL_PERIOD) : new Array<undefined>(n).fill(undefined)
  const upper: Series = new Array(n).fill(undefined)
  const lower: Series = new Array(n).fill(undefined)
  for (let i = BOLL_PERIOD - 1; i < n; i += 1) {
    const mean = middle[i]!
    let squares = 0
    for (let j = i - BOLL_PERIOD + 1; j <= i; j += 1) squares += (closes[j] - mean) ** 2
    const sigma = Math.sqrt(squares / BOLL_PERIOD)
    upper[i] = mean + 2 * sigma
    lower[i] = mean - 2 * sigma
  }
  return { middle, upper, lower }
}

interface Macd {
  dif: Series
  dea: Series
  histogram: Series
}

/** DIF = EMA 12 − EMA 26, DEA = 9-period average of DIF, histogram = (DIF − DEA) × 2. */
export function macd(closes: readonly number[]): Macd {
  const fast = exponentialAverage(closes, 12)
  const slow = exponentialAverage(closes, 26)
  const dif: Series = closes.map((_, i) =>
    fast[i] === undefined || slow[i] === undefined ? undefined : fast[i]! - slow[i]!,
  )
  const dea = exponentialAverage(dif, 9)
  const histogram: Series = dif.map((value, i) =>
    value === undefined || dea[i] === undefined ? undefined : (value - dea[i]!) * 2,
  )
  return { dif, dea, histogram }
}
