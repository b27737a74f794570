/*
 * Drives frameFlush on vitest's fake timers, which also cover animation frames of 16 ms and
 * performance.now, so spacings pass without real waiting. The cases look at asks pending on a
 * frame and asks pending on the spacing timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { frameFlush } from './frameFlush'

describe('frame flush', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('runs once in the next frame however often it is asked for, and again only when asked again', () => {
    const flush = vi.fn()
    const frame = frameFlush(flush)
    for (let i = 0; i < 100; i += 1) frame.schedule()
    expect(flush).not.toHaveBeenCalled()
    vi.advanceTimersToNextFrame()
    expect(flush).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(1000)
    expect(flush).toHaveBeenCalledTimes(1)
    frame.schedule()
    vi.advanceTimersToNextFrame()
    expect(flush).toHaveBeenCalledTimes(2)
  })

  // In the storm the ask at 1 sets a timer for 250, so the run lands on the frame at 256, and the
  // asks up to 251 fold into it. The ask at 260 waits until 506 and runs at 512.
  it.each([
    // asked at these times after a first run at 0, with a spacing of 250 ms: the runs that follow
    ['a quiet while', [400], [416]],
    ['a steady storm', [1, 2, 100, 249, 251, 260, 499], [256, 512]],
  ])('with a spacing, after %s it runs in the first frame the spacing allows', (_name, asks, runs) => {
    const at: number[] = []
    const frame = frameFlush(() => at.push(performance.now()), 250)
    frame.schedule()
    vi.advanceTimersToNextFrame()
    const start = performance.now()
    for (const ask of asks) {
      vi.advanceTimersByTime(start + ask - performance.now())
      frame.schedule()
    }
    vi.advanceTimersByTime(1000)
    expect(at.slice(1).map((t) => Math.round((t - start) / 16) * 16)).toEqual(runs)
  })

  it('drops an asked run on cancel, on its frame or on its spacing timer', () => {
    const flush = vi.fn()
    const frame = frameFlush(flush, 250)
    frame.schedule()
    frame.cancel()
    vi.advanceTimersByTime(16)
    frame.schedule()
    vi.advanceTimersByTime(16)
    // This ask falls within 250 ms of the run just done, so the cancel below clears a timer, not a
    // frame.
    frame.schedule()
    frame.cancel()
    vi.advanceTimersByTime(1000)
    expect(flush).toHaveBeenCalledTimes(1)
    expect(vi.getTimerCount()).toBe(0)
  })
})
