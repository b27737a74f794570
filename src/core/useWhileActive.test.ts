/*
 * Checks when work starts and stops as a screen is mounted, cached, hidden with the page and
 * removed. `host` runs the given setup inside a KeepAlive, `show` swaps the screen for another and
 * `setPage` changes the faked page visibility; the calls are then compared as an ordered log or a
 * count.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h, KeepAlive, ref } from 'vue'
import { useInterval } from './useInterval'
import { useWhileActive } from './useWhileActive'

// Unmounting after each test takes the screens' listeners off the shared document, so events sent
// by a later test do not reach them.
enableAutoUnmount(afterEach)

let visibility: DocumentVisibilityState = 'visible'
function setPage(next: DocumentVisibilityState): void {
  // The state changes before the event goes out, because `sync` reads `visibilityState` during the
  // dispatch.
  visibility = next
  document.dispatchEvent(new Event('visibilitychange'))
}

beforeEach(() => {
  visibility = 'visible'
  vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility)
})
afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
})

/** Mounts `setup` inside a screen cache that can set it aside and remove it. */
function host(setup: () => void) {
  // `include` matches on this name: Screen is kept and deactivated when swapped out, while Other
  // is not cached.
  const Screen = { name: 'Screen', setup: () => (setup(), () => h('i')) }
  const Other = { name: 'Other', render: () => h('b') }
  const shown = ref<'screen' | 'other' | 'none'>('screen')
  const wrapper = mount(() =>
    h(KeepAlive, { include: ['Screen'] }, [
      shown.value === 'none' ? null : h(shown.value === 'screen' ? Screen : Other),
    ]),
  )
  const show = async (next: typeof shown.value) => {
    shown.value = next
    await flushPromises()
  }
  return { wrapper, show }
}

describe('while active', () => {
  it('starts and stops in pairs across mount, the screen cache, page visibility and removal', async () => {
    const log: string[] = []
    const { wrapper, show } = host(() =>
      useWhileActive(
        () => log.push('start'),
        () => log.push('stop'),
      ),
    )
    await flushPromises()
    setPage('hidden')
    setPage('hidden')
    setPage('visible')
    await show('other')
    // While the screen is set aside `shown` is false, so these two events log nothing.
    setPage('hidden')
    setPage('visible')
    await show('screen')
    wrapper.unmount()
    setPage('hidden')
    setPage('visible')
    expect(log).toEqual(['start', 'stop', 'start', 'stop', 'start', 'stop'])
  })

  it('a screen mounted while the page is hidden starts only when it is shown', async () => {
    visibility = 'hidden'
    const log: string[] = []
    host(() => useWhileActive(() => log.push('start')))
    await flushPromises()
    expect(log).toEqual([])
    setPage('visible')
    expect(log).toEqual(['start'])
  })

  it('an interval ticks only while active and at every start when asked', async () => {
    vi.useFakeTimers()
    const tick = vi.fn()
    const { show } = host(() => useInterval(tick, 1000, { immediate: true }))
    await flushPromises()
    await vi.advanceTimersByTimeAsync(2500)
    // One tick at the start and one each at 1000 and 2000 ms make 3.
    expect(tick).toHaveBeenCalledTimes(3)
    setPage('hidden')
    await vi.advanceTimersByTimeAsync(5000)
    expect(tick).toHaveBeenCalledTimes(3)
    setPage('visible')
    await show('other')
    await vi.advanceTimersByTimeAsync(5000)
    // Showing the page again ticked at once, which is the fourth call; the swap then stopped the
    // interval before a second had passed.
    expect(tick).toHaveBeenCalledTimes(4)
    expect(vi.getTimerCount()).toBe(0)
  })
})
