/** Interest of savings holdings and the daily release of node holdings, in exact base units. */
import { DAY } from './periods'

const YEAR_MS = 365n * BigInt(DAY)

/** Interest earned by `principal` base units at `aprBps` a year over `elapsedMs`, rounded down to a unit. */
export function interestUnits(principal: bigint, aprBps: number, elapsedMs: number): bigint {
  if (principal <= 0n || aprBps <= 0 || elapsedMs <= 0) return 0n
  return (principal * BigInt(aprBps) * BigInt(Math.floor(elapsedMs))) / (10_000n * YEAR_MS)
}

interface NodeRelease {
  elapsedDays: number
  /** released so far: whole days only, so nothing is claimable in the first 24 hours */
  released: bigint
  claimable: bigint
  daily: bigint
  progress: number
  finished: boolean
}

/** How much of a node holding's `total` has been released after whole days of its `days`-day period. */
export function nodeRelease(total: bigint, days: number, startedAt: number, claimed: bigint, now: number): NodeRelease {
  const elapsedDays = Math.min(days, Math.max(0, Math.floor((now - startedAt) / DAY)))
  const released = days > 0 ? (total * BigInt(elapsedDays)) / BigInt(days) : total
  return {
    elapsedDays,
    released,
    claimable: released > claimed ? released - claimed : 0n,
    daily: days > 0 ? total / BigInt(days) : total,
    progress: days > 0 ? elapsedDays / days : 1,
    finished: elapsedDays >= days,
  }
}
