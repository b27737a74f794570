/*
 * Runs the event contract payout rule over a table of win, loss, void and rounding cases, each
 * checked for status, profit and payout together.
 */
import { describe, expect, it } from 'vitest'
import { eventOutcome } from './eventOutcome'

describe('event contract outcome', () => {
  it.each([
    ['UP above the entry wins', 'UP', 100, 100.01, 10_000_000n, 8000, 'WON', 8_000_000n, 18_000_000n],
    ['DOWN below the entry wins', 'DOWN', 100, 99.99, 10_000_000n, 8000, 'WON', 8_000_000n, 18_000_000n],
    ['UP below the entry loses the stake', 'UP', 100, 99, 10_000_000n, 8000, 'LOST', 0n, 0n],
    ['DOWN above the entry loses the stake', 'DOWN', 100, 101, 10_000_000n, 8000, 'LOST', 0n, 0n],
    ['an unchanged price is void and refunds', 'UP', 100, 100, 10_000_000n, 8000, 'VOID', 0n, 10_000_000n],
    ['a profit below a base unit rounds down, never up', 'UP', 1, 2, 3n, 8333, 'WON', 2n, 5n],
    ['odds with a fraction of a percent', 'UP', 1, 2, 1_234_567n, 8550, 'WON', 1_055_554n, 2_290_121n],
  ] as const)('%s', (_name, direction, entry, exit, stake, bps, status, profit, payout) => {
    // Profit is truncated by bigint division: 3n × 8333 / 10000 is 2.4999, so 2n, and the payout
    // adds the stake back to give 5n.
    expect(eventOutcome(direction, entry, exit, stake, bps)).toEqual({ status, profit, payout })
  })
})
