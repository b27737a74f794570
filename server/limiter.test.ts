/*
 * Tests the sliding-window `RateLimiter` against a clock moved by hand, so no test waits. `take`
 * checks and counts in one call, while `blocked` and `record` do the two separately.
 */
import { describe, expect, it } from 'vitest'
import { RateLimiter } from './limiter'

function limiter(limit = 3, windowMs = 60_000) {
  // The start value is arbitrary; only the distances matter.
  let at = 1_000_000
  const clock = { now: () => at, advance: (ms: number) => void (at += ms) }
  return { clock, limiter: new RateLimiter({ limit, windowMs, now: clock.now }) }
}

describe('rate limiter', () => {
  it('lets a key hit up to its limit, then refuses it without affecting other keys', () => {
    const { limiter: l } = limiter(3)
    expect([l.take('a'), l.take('a'), l.take('a'), l.take('a')]).toEqual([true, true, true, false])
    expect(l.take('b')).toBe(true)
  })

  it('a refused attempt does not extend the lock-out', () => {
    const { limiter: l, clock } = limiter(2, 60_000)
    l.take('a')
    clock.advance(10_000)
    l.take('a')
    clock.advance(5_000)
    expect(l.take('a')).toBe(false)
    // The oldest hit is 15,000 ms old, so it leaves the 60,000 ms window in 45,000. Had the
    // refused attempt counted, the last `take` would fail.
    expect(l.retryAfterMs('a')).toBe(45_000)
    clock.advance(45_000)
    expect(l.take('a')).toBe(true)
  })

  it('the window slides: old hits stop counting one by one', () => {
    const { limiter: l, clock } = limiter(2, 60_000)
    l.record('a')
    clock.advance(30_000)
    l.record('a')
    expect(l.blocked('a')).toBe(true)
    clock.advance(30_000)
    // A hit exactly as old as the window no longer counts, so one of the two remains.
    expect(l.blocked('a')).toBe(false)
    l.record('a')
    expect(l.blocked('a')).toBe(true)
  })

  it('a refund gives back the newest hit only', () => {
    const { limiter: l } = limiter(2)
    expect([l.take('a'), l.take('a'), l.take('a')]).toEqual([true, true, false])
    l.refund('a')
    expect([l.take('a'), l.take('a')]).toEqual([true, false])
    // Refunding a key without hits changes nothing.
    l.refund('b')
    expect(l.blocked('b')).toBe(false)
  })

  it('reset clears a key at once', () => {
    const { limiter: l } = limiter(1)
    l.record('a')
    l.reset('a')
    expect(l.blocked('a')).toBe(false)
    expect(l.retryAfterMs('a')).toBe(0)
  })
})
