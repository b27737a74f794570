/**
 * Counter-based randomness: every draw is a pure function of the seed and its keys, so any part of the
 * history can be rebuilt alone and in any order, and a seed always gives the same market.
 */

function mix(h: number): number {
  h ^= h >>> 16
  h = Math.imul(h, 0x85ebca6b)
  h ^= h >>> 13
  h = Math.imul(h, 0xc2b2ae35)
  h ^= h >>> 16
  return h >>> 0
}

/** 32-bit hash of whole-number keys; keys beyond 32 bits are split, not truncated. */
function hashKeys(seed: number, keys: readonly number[]): number {
  let h = mix(seed ^ 0x9e3779b9)
  for (const key of keys) {
    const low = key >>> 0
    const high = Math.floor(key / 0x1_0000_0000) >>> 0
    h = mix(h ^ low)
    h = mix((h + 0x7f4a7c15) ^ high)
  }
  return h
}

/** A seed for a run without a set one. */
export function randomSeed(): number {
  return (Math.random() * 0x1_0000_0000) >>> 0
}

/** A key in every draw naming its use, so that no two uses draw the same numbers. */
export const Stream = {
  backfill: 11,
  backfillVol: 12,
  deepDay: 13,
  deepDayVol: 14,
  refineHours: 15,
  refineMinutes: 16,
  vol: 21,
  move: 22,
  jump: 23,
  basis: 24,
  spread: 25,
  trades: 26,
  level: 27,
  levelNow: 28,
  bootTicks: 29,
} as const

export interface Draws {
  /** in (0, 1) */
  uniform(...keys: number[]): number
  /** standard normal */
  normal(...keys: number[]): number
}

const unit = (h: number) => (h + 0.5) / 0x1_0000_0000

export function draws(seed: number): Draws {
  return {
    uniform: (...keys) => unit(hashKeys(seed, keys)),
    normal: (...keys) => {
      // Box–Muller from two hashes branched off the keys' one
      const h = hashKeys(seed, keys)
      return Math.sqrt(-2 * Math.log(unit(mix(h ^ 0x68e31da4)))) * Math.cos(2 * Math.PI * unit(mix(h ^ 0xb5297a4d)))
    },
  }
}

/** A Poisson count from one uniform draw, by the inverse of its distribution. */
export function poisson(mean: number, u: number): number {
  let k = 0
  let p = Math.exp(-mean)
  let cumulative = p
  while (u > cumulative && k < 200) {
    k += 1
    p *= mean / k
    cumulative += p
  }
  return k
}
