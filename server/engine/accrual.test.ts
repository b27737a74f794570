import { describe, expect, it } from 'vitest'
import { interestUnits, nodeRelease } from './accrual'
import { DAY } from './periods'

const QEL = 1_000_000n

describe('savings interest', () => {
  it.each([
    // 1000 QEL at 12 % for a whole year is 120 QEL exactly
    [1000n * QEL, 1200, 365 * DAY, 120n * QEL],
    // one second of 1000 QEL at 12 %: 3.805 base units, rounded down
    [1000n * QEL, 1200, 1000, 3n],
    [1000n * QEL, 1200, 0, 0n],
    [0n, 1200, DAY, 0n],
  ])('%d units at %d bps over %d ms earn %d units', (principal, bps, ms, expected) => {
    expect(interestUnits(principal, bps, ms)).toBe(expected)
  })

  it('accrual read in pieces never pays more than read at once', () => {
    const whole = interestUnits(777n * QEL, 1800, 30 * DAY)
    let pieces = 0n
    let paidUpTo = 0n
    for (let t = 1; t <= 30; t += 1) {
      const due = interestUnits(777n * QEL, 1800, t * DAY)
      pieces += due - paidUpTo
      paidUpTo = due
    }
    expect(pieces).toBe(whole)
  })
})

describe('node release', () => {
  const start = Date.UTC(2026, 0, 1)
  it.each([
    [0.5, 0, 0n, false],
    [1, 1, 10n * QEL, false],
    [29.9, 29, 290n * QEL, false],
    [45, 30, 300n * QEL, true],
  ])('after %d days: %d whole days, %d released', (days, whole, released, finished) => {
    const state = nodeRelease(300n * QEL, 30, start, 0n, start + days * DAY)
    expect(state).toMatchObject({ elapsedDays: whole, released, claimable: released, finished })
  })

  it('what was claimed is not claimable again', () => {
    expect(nodeRelease(300n * QEL, 30, start, 20n * QEL, start + 2 * DAY).claimable).toBe(0n)
  })
})
