/*
 * Tests afterFirstPaint with fake timers and a fake PerformanceObserver, whose entries a test
 * hands over through `report`. The module keeps its waiting state and queue at module level, so
 * each test imports it afresh, after the stubs are in place.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setPageVisible } from '@/test/fakeSocket'

type Module = typeof import('./afterPaint')
let paint: Module
let report: ((entries: Array<{ name: string }>) => void) | undefined

/** A paint observer the test reports to, as Chromium does once a frame is on screen. */
class FakePaintObserver {
  /**
   * Without 'paint' here the module would not observe at all and would run its queue on the next
   * timer.
   */
  static supportedEntryTypes = ['paint']
  constructor(private readonly callback: (list: { getEntries(): Array<{ name: string }> }) => void) {}
  observe() {
    report = (entries) => this.callback({ getEntries: () => entries })
  }
  disconnect() {
    report = undefined
  }
}

beforeEach(async () => {
  vi.useFakeTimers()
  vi.stubGlobal('PerformanceObserver', FakePaintObserver)
  setPageVisible(true)
  report = undefined
  // the first paint happens once per page
  vi.resetModules()
  paint = await import('./afterPaint')
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('work after the first paint', () => {
  it('waits for the first contentful paint to be reported, then runs at once', async () => {
    const ran: string[] = []
    paint.afterFirstPaint(() => ran.push('a'))
    const cancel = paint.afterFirstPaint(() => ran.push('cancelled'))
    cancel()
    // Below the 3000 ms fallback, so only a report could have run the queue by now.
    await vi.advanceTimersByTimeAsync(1000)
    report!([{ name: 'first-paint' }])
    await vi.advanceTimersByTimeAsync(0)
    expect(ran).toEqual([])
    report!([{ name: 'first-contentful-paint' }])
    await vi.advanceTimersByTimeAsync(0)
    expect(ran).toEqual(['a'])
    // The paint is done by now, so the task runs inside the call itself, with no timer advanced.
    paint.afterFirstPaint(() => ran.push('b'))
    expect(ran).toEqual(['a', 'b'])
  })

  it.each([
    // the longest wait for the report
    ['no paint is ever reported', () => {}, 3000],
    ['the page starts hidden', () => setPageVisible(false), 0],
  ])('goes ahead when %s', async (_case, before, wait) => {
    before()
    let ran = false
    paint.afterFirstPaint(() => (ran = true))
    // One ms short of the fallback, 2999; for the hidden page it advances by 0, which is enough to
    // fire a timer of 0 ms.
    await vi.advanceTimersByTimeAsync(Math.max(0, wait - 1))
    expect(ran).toBe(wait === 0)
    await vi.advanceTimersByTimeAsync(1)
    expect(ran).toBe(true)
  })
})
