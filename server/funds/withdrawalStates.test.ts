/*
 * Checks the withdrawal state tables through `nextState` and `countsAgainstLimit`, with no
 * database or service. Fixed tables pin down the allowed edges and a set of refused ones. Two
 * broader tests then try the listed steps from finished states and walk the paths from PENDING, to
 * show that the frozen amount leaves its bucket once.
 */
import { describe, expect, it } from 'vitest'
import type { ChainCode } from './addresses'
import { countsAgainstLimit, nextState, type WithdrawalStatus, type WithdrawalStep } from './withdrawalStates'

/**
 * Both lists are kept by hand, and the compiler does not notice a missing entry. A step left out
 * here would go untried by the walk and by the finished-state test.
 */
const STEPS: WithdrawalStep[] = ['approve', 'reject', 'send', 'markSent', 'confirm', 'fail']
const STATUSES: WithdrawalStatus[] = ['PENDING', 'APPROVED', 'SENT', 'CONFIRMED', 'FAILED', 'REJECTED']

describe('withdrawal review steps', () => {
  it.each([
    ['BSC', 'PENDING', 'approve', 'APPROVED', 'none'],
    ['BSC', 'PENDING', 'reject', 'REJECTED', 'release'],
    ['BSC', 'APPROVED', 'reject', 'REJECTED', 'release'],
    ['BSC', 'APPROVED', 'send', 'SENT', 'dispatch'],
    ['BSC', 'APPROVED', 'markSent', 'SENT', 'dispatch'],
    ['BSC', 'SENT', 'confirm', 'CONFIRMED', 'settle'],
    ['BSC', 'SENT', 'fail', 'FAILED', 'refund'],
    ['TRON', 'PENDING', 'send', 'SENT', 'dispatch'],
    ['TRON', 'PENDING', 'reject', 'REJECTED', 'release'],
    ['TRON', 'SENT', 'confirm', 'CONFIRMED', 'settle'],
    ['TRON', 'SENT', 'fail', 'FAILED', 'refund'],
  ] as const)('%s %s --%s--> %s (%s)', (chain, from, step, to, money) => {
    expect(nextState(chain, from, step)).toEqual({ to, money })
  })

  it.each([
    ['BSC', 'PENDING', 'send'],
    ['BSC', 'PENDING', 'markSent'],
    ['BSC', 'SENT', 'reject'],
    ['TRON', 'PENDING', 'approve'],
    ['TRON', 'SENT', 'reject'],
  ] as const)(
    '%s refuses %s --%s--> (an unreviewed or sent withdrawal keeps its money where it is)',
    (chain, from, step) => {
      expect(nextState(chain, from, step)).toBeNull()
    },
  )

  it.each(['BSC', 'TRON'] as ChainCode[])(
    '%s: finished withdrawals take no further step, so money never moves twice',
    (chain) => {
      for (const from of ['CONFIRMED', 'FAILED', 'REJECTED'] as const) {
        for (const step of STEPS) expect(nextState(chain, from, step)).toBeNull()
      }
    },
  )

  it.each(['BSC', 'TRON'] as ChainCode[])('%s: every path frees the frozen amount exactly once', (chain) => {
    // walk every path from PENDING; count the steps that take money out of the frozen bucket
    const walk = (status: WithdrawalStatus, releases: number): void => {
      // Trying each step finds the outgoing edges; a status with none ends the path.
      const next = STEPS.map((step) => nextState(chain, status, step)).filter((edge) => edge !== null)
      if (next.length === 0) {
        expect(releases).toBe(1)
        return
      }
      // Only release and dispatch empty the frozen bucket. On BSC, approve adds 0, send adds 1 and
      // confirm adds 0, so the path ends at 1. The recursion stops only because the tables have no
      // cycle.
      for (const edge of next) walk(edge.to, releases + (edge.money === 'release' || edge.money === 'dispatch' ? 1 : 0))
    }
    walk('PENDING', 0)
  })

  // Gives four statuses that count and two that don't, since REJECTED and FAILED hand the amount
  // back.
  it.each(STATUSES.map((s) => [s, s !== 'REJECTED' && s !== 'FAILED']))(
    '%s counts against the daily limit: %s',
    (status, counts) => {
      expect(countsAgainstLimit(status)).toBe(counts)
    },
  )
})
