/**
 * The past of one pair, made up at start: minute bars from the day before the start until the start (ending
 * at the catalog price, 24 h after the price its change implies), and before that a daily path whose days,
 * hours and minutes are refined from one another, so every resolution tells the same story.
 */
import type { Candle } from '../../src/contract/market'
import { DAY, HOUR, MINUTE } from './periods'
import { roundTo, type PairProfile } from './profiles'
import { Stream, type Draws } from './random'

/** A candle with its turnover in quote units. */
export interface Bar extends Candle {
  quote: number
}

export const YEAR = 365 * DAY
/** How far back daily history goes. */
const HISTORY_DAYS = 2500

const sigmaOver = (profile: PairProfile, ms: number) => profile.annualVol * Math.sqrt(ms / YEAR)

/** A bar between two prices: extremes and turnover drawn around its move. */
function drawBar(
  profile: PairProfile,
  draws: Draws,
  keys: number[],
  ts: number,
  ms: number,
  open: number,
  close: number,
  sigma: number,
): Bar {
  const spread = sigma * 0.5
  const high = Math.max(open, close) * Math.exp(Math.abs(draws.normal(...keys, 1)) * spread)
  const low = Math.min(open, close) * Math.exp(-Math.abs(draws.normal(...keys, 2)) * spread)
  const quote = turnover(profile, draws, keys, ms, Math.abs(Math.log(close / open)) / sigma)
  return { ts, open, high, low, close, volume: quote / ((open + close) / 2), quote }
}

/** Quote turnover of a period: the pair's daily figure, noisy, and larger when the price moves more. */
function turnover(profile: PairProfile, draws: Draws, keys: number[], ms: number, moveInSigmas: number): number {
  const activity = (0.6 + 0.8 * Math.min(3, moveInSigmas)) / 1.24
  return profile.dailyQuoteVolume * (ms / DAY) * Math.exp(0.45 * draws.normal(...keys, 3) - 0.1) * activity
}

/** A slowly changing volatility factor, mean about 1, one value per index. */
function volatilityPath(draws: Draws, keys: number[], count: number, persistence: number): number[] {
  const sd = 0.35
  const path: number[] = new Array(count)
  let x = draws.normal(...keys, -1) * sd
  for (let i = 0; i < count; i += 1) {
    x = persistence * x + Math.sqrt(1 - persistence * persistence) * sd * draws.normal(...keys, i)
    path[i] = Math.exp(x - (sd * sd) / 2)
  }
  return path
}

/**
 * Children of a bar: a Brownian bridge from its open to its close inside its range; one child reaches the
 * high and one the low, and the turnover is shared out, so the children add up to the parent.
 */
function refine(parent: Bar, count: number, childMs: number, sigma: number, draws: Draws, keys: number[]): Bar[] {
  const step = sigma / Math.sqrt(count)
  const walk = [0]
  for (let i = 0; i < count; i += 1) walk.push(walk[i] + step * draws.normal(...keys, 10, i))
  const from = Math.log(parent.open)
  const to = Math.log(parent.close)
  const bounds = walk.map((w, i) => {
    if (i === 0) return parent.open
    if (i === count) return parent.close
    const share = i / count
    const price = Math.exp(from + (to - from) * share + w - share * walk[count])
    return Math.min(parent.high, Math.max(parent.low, price))
  })
  const highAt = Math.floor(draws.uniform(...keys, 11) * count)
  let lowAt = Math.floor(draws.uniform(...keys, 12) * count)
  if (lowAt === highAt && count > 1) lowAt = (highAt + 1 + Math.floor(draws.uniform(...keys, 13) * (count - 1))) % count
  const weights = Array.from({ length: count }, (_, i) => Math.exp(0.5 * draws.normal(...keys, 14, i)))
  const total = weights.reduce((a, b) => a + b, 0)
  return weights.map((weight, i) => {
    const open = bounds[i]
    const close = bounds[i + 1]
    const high =
      i === highAt
        ? parent.high
        : Math.min(parent.high, Math.max(open, close) * Math.exp(Math.abs(draws.normal(...keys, 15, i)) * step * 0.5))
    const low =
      i === lowAt
        ? parent.low
        : Math.max(parent.low, Math.min(open, close) * Math.exp(-Math.abs(draws.normal(...keys, 16, i)) * step * 0.5))
    const share = weight / total
    return {
      ts: parent.ts + i * childMs,
      open,
      high,
      low,
      close,
      volume: parent.volume * share,
      quote: parent.quote * share,
    }
  })
}

interface Backfill {
  /** minute bars from `recordedFrom` up to the start minute, oldest first */
  minutes: Bar[]
  /** the first recorded instant: 00:00 UTC of the day before the start */
  recordedFrom: number
}

/** Minute bars from 00:00 UTC of the day before `start` until the start minute, which opens at the catalog price. */
export function backfill(profile: PairProfile, draws: Draws, start: number): Backfill {
  const startMinute = Math.floor(start / MINUTE) * MINUTE
  const recordedFrom = Math.floor(start / DAY) * DAY - DAY
  const count = (startMinute - recordedFrom) / MINUTE
  const sigma = sigmaOver(profile, MINUTE)
  const vol = volatilityPath(draws, [profile.index, Stream.backfillVol], count, 0.995)
  const moves = vol.map((v, i) => sigma * v * draws.normal(profile.index, Stream.backfill, i))
  // log prices at each minute boundary, walked back from the start price
  const logs: number[] = new Array(count + 1)
  logs[count] = Math.log(profile.startPrice)
  for (let i = count - 1; i >= 0; i -= 1) logs[i] = logs[i + 1] - moves[i]
  // bend the last 24 h so the start shows the catalog's change
  const dayAgo = count - 1440
  const target = Math.log(profile.startPrice / (1 + profile.startChangePct / 100))
  const bend = target - logs[dayAgo]
  for (let i = 0; i <= count; i += 1) logs[i] += i <= dayAgo ? bend : (bend * (count - i)) / (count - dayAgo)
  const minutes = Array.from({ length: count }, (_, i) =>
    drawBar(
      profile,
      draws,
      [profile.index, Stream.backfill, i],
      recordedFrom + i * MINUTE,
      MINUTE,
      Math.exp(logs[i]),
      Math.exp(logs[i + 1]),
      sigma * vol[i],
    ),
  )
  return { minutes, recordedFrom }
}

/** Bars before the recorded part, built on demand: days from a walk, hours and minutes refined from them. */
export class DeepHistory {
  private readonly days: Bar[] = []
  private readonly hours = new Map<number, Bar[]>()
  private readonly minutes = new Map<number, Bar[]>()

  constructor(
    private readonly profile: PairProfile,
    private readonly draws: Draws,
    /** where the recorded part begins; deep history ends there */
    readonly end: number,
    /** the price at `end` */
    endPrice: number,
  ) {
    const sigma = sigmaOver(profile, DAY)
    const vol = volatilityPath(draws, [profile.index, Stream.deepDayVol], HISTORY_DAYS, 0.97)
    // a light pull keeps years of random walk near the pair's known level; the house coin is held tighter
    const pull = profile.reversionPerHour > 0 ? 0.2 : 0.002
    const anchor = Math.log(profile.startPrice)
    let close = Math.log(endPrice)
    for (let k = 1; k <= HISTORY_DAYS; k += 1) {
      const s = sigma * vol[k - 1]
      const open = close - s * draws.normal(profile.index, Stream.deepDay, k) - pull * (close - anchor)
      // days[k - 1] is the day k days before the end
      this.days.push(
        drawBar(
          profile,
          draws,
          [profile.index, Stream.deepDay, k],
          end - k * DAY,
          DAY,
          Math.exp(open),
          Math.exp(close),
          s,
        ),
      )
      close = open
    }
  }

  /** Up to `count` days before the end, oldest first. */
  dayBars(count: number): Bar[] {
    return this.days.slice(0, Math.min(count, HISTORY_DAYS)).reverse()
  }

  /** The hours of the day `k` days before the end (1 = the last deep day). */
  private hoursOf(k: number): Bar[] {
    let hours = this.hours.get(k)
    if (!hours) {
      hours = refine(this.days[k - 1], 24, HOUR, sigmaOver(this.profile, DAY), this.draws, [
        this.profile.index,
        Stream.refineHours,
        k,
      ])
      remember(this.hours, k, hours, 600)
    }
    return hours
  }

  private minutesOf(k: number, hour: number): Bar[] {
    const key = k * 24 + hour
    let minutes = this.minutes.get(key)
    if (!minutes) {
      minutes = refine(this.hoursOf(k)[hour], 60, MINUTE, sigmaOver(this.profile, HOUR), this.draws, [
        this.profile.index,
        Stream.refineMinutes,
        k,
        hour,
      ])
      remember(this.minutes, key, minutes, 400)
    }
    return minutes
  }

  /** Up to `count` bars of an hour or a minute before the end, oldest first. */
  bars(resolution: 'hour' | 'minute', count: number): Bar[] {
    const out: Bar[] = []
    for (let k = 1; k <= HISTORY_DAYS && out.length < count; k += 1) {
      for (let hour = 23; hour >= 0 && out.length < count; hour -= 1) {
        if (resolution === 'hour') out.push(this.hoursOf(k)[hour])
        else {
          const minutes = this.minutesOf(k, hour)
          for (let m = minutes.length - 1; m >= 0 && out.length < count; m -= 1) out.push(minutes[m])
        }
      }
    }
    return out.reverse()
  }
}

function remember<T>(cache: Map<number, T>, key: number, value: T, limit: number): void {
  if (cache.size >= limit) cache.delete(cache.keys().next().value as number)
  cache.set(key, value)
}

/** Event prices of the last steps before the start, walked back from the start's. */
export function bootTicks(profile: PairProfile, draws: Draws, end: number, count: number): number[] {
  const sigma = profile.annualVol * Math.sqrt(250 / YEAR)
  const ticks = [end]
  let log = Math.log(end)
  for (let i = 1; i < count; i += 1) {
    log -= sigma * draws.normal(profile.index, Stream.bootTicks, i)
    ticks.push(roundTo(Math.round(Math.exp(log) / profile.tick) * profile.tick, profile.priceDecimals))
  }
  return ticks.reverse()
}
