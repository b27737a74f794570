/** Sliding-window rate limiter kept in memory; the clock is injected so tests can move time. */

export type Clock = () => number

interface LimiterOptions {
  limit: number
  windowMs: number
  now: Clock
}

export class RateLimiter {
  private readonly hits = new Map<string, number[]>()
  private readonly limit: number
  private readonly windowMs: number
  private readonly now: Clock
  private lastSweep = 0

  constructor({ limit, windowMs, now }: LimiterOptions) {
    this.limit = limit
    this.windowMs = windowMs
    this.now = now
  }

  /** Recent hits of a key, dropping those that left the window. */
  private recent(key: string, at: number): number[] {
    const list = this.hits.get(key)
    if (!list) return []
    const from = at - this.windowMs
    while (list.length > 0 && list[0] <= from) list.shift()
    if (list.length === 0) this.hits.delete(key)
    return list
  }

  private sweep(at: number): void {
    if (at - this.lastSweep < this.windowMs) return
    this.lastSweep = at
    for (const key of [...this.hits.keys()]) this.recent(key, at)
  }

  blocked(key: string): boolean {
    return this.recent(key, this.now()).length >= this.limit
  }

  record(key: string): void {
    const at = this.now()
    this.sweep(at)
    const list = this.recent(key, at)
    list.push(at)
    this.hits.set(key, list)
  }

  /**
   * Counts one hit unless the key is already at its limit; false means refused. Take before a slow check
   * (a password hash), not after it, so every request of a burst meets the count of those sent with it.
   */
  take(key: string): boolean {
    if (this.blocked(key)) return false
    this.record(key)
    return true
  }

  /** Gives back the newest hit of a key: what `take` counted turned out not to be a failure. */
  refund(key: string): void {
    const list = this.hits.get(key)
    list?.pop()
    if (list?.length === 0) this.hits.delete(key)
  }

  /** Milliseconds until the key may hit again (0 when it may now). */
  retryAfterMs(key: string): number {
    const at = this.now()
    const list = this.recent(key, at)
    if (list.length < this.limit) return 0
    return list[list.length - this.limit] + this.windowMs - at
  }

  reset(key: string): void {
    this.hits.delete(key)
  }
}

export interface LockoutOptions extends LimiterOptions {
  /** How long a key stays locked once its failures reached the limit within the window. */
  lockMs: number
}

/** Failures counted per key over a window; reaching the limit locks the key for a stretch of its own. */
export class Lockout {
  private readonly failures: RateLimiter
  private readonly lockedUntil = new Map<string, number>()
  private readonly lockMs: number
  private readonly now: Clock

  constructor({ lockMs, ...window }: LockoutOptions) {
    this.failures = new RateLimiter(window)
    this.lockMs = lockMs
    this.now = window.now
  }

  /** Milliseconds the key stays locked; 0 when it is free. */
  lockedMs(key: string): number {
    const until = this.lockedUntil.get(key)
    if (until === undefined) return 0
    const left = until - this.now()
    if (left > 0) return left
    this.lockedUntil.delete(key)
    return 0
  }

  /** Counts one failure; true when this one locked the key. */
  fail(key: string): boolean {
    this.failures.record(key)
    if (!this.failures.blocked(key)) return false
    this.failures.reset(key)
    this.lockedUntil.set(key, this.now() + this.lockMs)
    return true
  }
}
