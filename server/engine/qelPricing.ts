/**
 * How the operators steer QEL: an anchor line compounded by the day, the maker's quote pulled off it by
 * its stock against the target, a wiggle around it, and the direction pattern of the wash-volume bot.
 * Pure functions and small state machines, so each rule is tested without a market.
 */
import { DAY, HOUR } from './periods'

export interface Anchor {
  /** price of the line at `baseAt` */
  basePrice: number
  baseAt: number
  /** basis points a day, compounded: positive rises, negative falls */
  rateBpsDay: number
}

/** The line's price at `t`; before its base time it stays at the base. */
export function anchorAt({ basePrice, baseAt, rateBpsDay }: Anchor, t: number): number {
  if (rateBpsDay === 0 || t <= baseAt) return basePrice
  return basePrice * (1 + rateBpsDay / 10_000) ** ((t - baseAt) / DAY)
}

/** A new rate continues the line from where it stands now, so the price does not jump. */
export function continueAnchor(anchor: Anchor, rateBpsDay: number, now: number, from = anchorAt(anchor, now)): Anchor {
  return { basePrice: from, baseAt: now, rateBpsDay }
}

interface MakerSettings {
  elasticity: number
  deadbandPct: number
  noisePct: number
}

/** Beyond a deviation of 100 % the quote stops moving: prices stay positive and finite at any stock. */
const MAX_EXCESS = 1

/**
 * Log offset of the maker's quote from the line: a stock above the target lowers the quote, below it
 * raises it, by the elasticity times the part of the deviation outside the dead band.
 */
export function inventoryOffset(
  stock: number,
  target: number,
  { elasticity, deadbandPct }: Pick<MakerSettings, 'elasticity' | 'deadbandPct'>,
): number {
  if (!(target > 0) || elasticity === 0) return 0
  const deviation = (stock - target) / target
  const band = deadbandPct / 100
  const outside = Math.max(0, Math.abs(deviation) - band)
  return -elasticity * Math.sign(deviation) * Math.min(MAX_EXCESS, outside)
}

/** The wiggle pulls back to the line within about an hour, so it never changes the long-run rise. */
const NOISE_REVERSION_PER_MS = 1 / HOUR

/**
 * One step of the wiggle around the line, in log terms, with a standard deviation of `noisePct` percent
 * once settled. At 0 the price sits on the line.
 */
export function nextNoise(noise: number, noisePct: number, dt: number, normal: number): number {
  if (noisePct <= 0) return 0
  const keep = Math.exp(-NOISE_REVERSION_PER_MS * dt)
  return noise * keep + (noisePct / 100) * Math.sqrt(1 - keep * keep) * normal
}

export const WASH_MODES = ['organic', 'balanced', 'random'] as const
export type WashMode = (typeof WASH_MODES)[number]
export type Side = 'BUY' | 'SELL'

interface WashSettings {
  mode: WashMode
  bandPct: number
}

const BLOCK = 100

/**
 * The direction of each wash trade: "balanced" deals 50 buys and 50 sells in every block of 100 in a
 * random order; "organic" is a coin toss whose running net stays within ±band of the target; "random"
 * leans towards buying while the maker holds more than its target and towards selling below it.
 */
export class WashPattern {
  private buysLeft = BLOCK / 2
  private sellsLeft = BLOCK / 2
  /** net base units bought by the bot since the mode was set */
  private net = 0

  constructor(private settings: WashSettings) {}

  set(settings: WashSettings): void {
    if (settings.mode !== this.settings.mode) this.reset()
    this.settings = settings
  }

  private reset(): void {
    this.buysLeft = BLOCK / 2
    this.sellsLeft = BLOCK / 2
    this.net = 0
  }

  /** `u` in (0, 1) from the market's draws; `qty` and the stocks in whole QEL. */
  next(u: number, qty: number, stock: number, target: number): Side {
    const band = this.settings.bandPct / 100
    let side: Side
    if (this.settings.mode === 'balanced') {
      if (this.buysLeft + this.sellsLeft === 0) this.reset()
      side = u * (this.buysLeft + this.sellsLeft) < this.buysLeft ? 'BUY' : 'SELL'
      if (side === 'BUY') this.buysLeft -= 1
      else this.sellsLeft -= 1
    } else if (this.settings.mode === 'random') {
      const deviation = target > 0 ? (stock - target) / target : 0
      const lean = Math.max(-1, Math.min(1, deviation / band))
      side = u < 0.5 + 0.4 * lean ? 'BUY' : 'SELL'
    } else {
      side = u < 0.5 ? 'BUY' : 'SELL'
      const limit = band * target
      if (side === 'BUY' && this.net + qty > limit) side = 'SELL'
      else if (side === 'SELL' && this.net - qty < -limit) side = 'BUY'
    }
    this.net += side === 'BUY' ? qty : -qty
    return side
  }
}
