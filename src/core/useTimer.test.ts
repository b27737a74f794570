/*
 * Runs the countdown and the timeout on a fake clock that starts at 0, with page visibility faked
 * by the `hidden` flag. Each test mounts a host, starts timers through `owned`, then moves the
 * clock, hides the page or sets the screen aside, and checks the count shown or the number of
 * runs.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, KeepAlive, nextTick, ref } from 'vue'
import { useCountdown, useTimeout } from './useTimer'

let hidden = false
beforeEach(() => {
  hidden = false
  vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => (hidden ? 'hidden' : 'visible'))
  vi.useFakeTimers({ now: 0 })
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

function setHidden(value: boolean) {
  hidden = value
  document.dispatchEvent(new Event('visibilitychange'))
}

/** Mounts a host that owns one countdown and one timeout, optionally inside a KeepAlive. */
function host() {
  let owned!: { countdown: ReturnType<typeof useCountdown>; timeout: ReturnType<typeof useTimeout> }
  const Owner = defineComponent({
    name: 'Owner',
    setup() {
      // Both are created during setup so that they find a current instance for the activate and
      // deactivate hooks and a scope to be disposed with.
      owned = { countdown: useCountdown(), timeout: useTimeout() }
      return () => h('p', owned.countdown.remaining.value)
    },
  })
  const shown = ref(true)
  const wrapper = mount({ render: () => h(KeepAlive, null, [shown.value ? h(Owner) : h('i')]) })
  return { wrapper, owned, setShown: (value: boolean) => ((shown.value = value), nextTick()) }
}

describe('countdown', () => {
  it('drops by one every second to zero; a new start begins again', () => {
    const { owned } = host()
    const { countdown } = owned
    countdown.start(60)
    expect(countdown.remaining.value).toBe(60)
    vi.advanceTimersByTime(999)
    expect(countdown.remaining.value).toBe(60)
    vi.advanceTimersByTime(1)
    expect(countdown.remaining.value).toBe(59)
    vi.advanceTimersByTime(30_000)
    // The clock is at 31,000 ms with 29 left; starting again moves the end to 91,000 ms and
    // replaces the pending tick.
    countdown.start(60)
    expect(countdown.remaining.value).toBe(60)
    vi.advanceTimersByTime(60_000)
    expect(countdown.remaining.value).toBe(0)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('runs no timer while the page is hidden and is right again when it shows', () => {
    const { owned } = host()
    owned.countdown.start(60)
    setHidden(true)
    expect(vi.getTimerCount()).toBe(0)
    vi.advanceTimersByTime(20_500)
    setHidden(false)
    // At 20,500 ms there are 39,500 ms left, and ceil(39.5) gives 40. The tick missed at 1000 ms
    // is armed again with a delay of 0, so the clock has to be advanced by 0 for it to run.
    vi.advanceTimersByTime(0)
    expect(owned.countdown.remaining.value).toBe(40)
  })
})

describe('timeout', () => {
  it('fires once at its time, also when that time passed while the page was hidden', () => {
    const { owned } = host()
    const run = vi.fn()
    owned.timeout.start(6000, run)
    vi.advanceTimersByTime(2000)
    setHidden(true)
    vi.advanceTimersByTime(10_000)
    expect(run).not.toHaveBeenCalled()
    setHidden(false)
    vi.advanceTimersByTime(0)
    // Firing has dropped the action and its listener, so another hide and show finds nothing to
    // arm.
    setHidden(true)
    setHidden(false)
    vi.advanceTimersByTime(10_000)
    expect(run).toHaveBeenCalledTimes(1)
  })

  it('holds while its screen is set aside, catches up when shown, and stops for good when removed', async () => {
    const { wrapper, owned, setShown } = host()
    const run = vi.fn()
    owned.timeout.start(3000, run)
    owned.countdown.start(10)
    await setShown(false)
    vi.advanceTimersByTime(5000)
    expect(run).not.toHaveBeenCalled()
    expect(owned.countdown.remaining.value).toBe(10)
    await setShown(true)
    vi.advanceTimersByTime(0)
    expect(run).toHaveBeenCalledTimes(1)
    expect(owned.countdown.remaining.value).toBe(5)

    owned.timeout.start(1000, run)
    owned.timeout.stop()
    owned.timeout.stop()
    wrapper.unmount()
    setHidden(true)
    setHidden(false)
    vi.advanceTimersByTime(20_000)
    expect(run).toHaveBeenCalledTimes(1)
    // Removal cancels the deadline without calling `stop`, so the count stays at 5 instead of
    // going to 0.
    expect(owned.countdown.remaining.value).toBe(5)
  })
})
