/*
 * Drives the mounted PullRefresh with touch events on the window and reads the outcome from the
 * shared pullState, then checks which registered handler is in force as screens come and go. The
 * first group puts its handler straight into refreshHandlers; the second mounts screens under a
 * router and KeepAlive, which register themselves through usePullRefreshHandler. Time is faked
 * throughout, so a refresh stays under way until a test advances the clock.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, KeepAlive, nextTick, ref } from 'vue'
import { createMemoryHistory, createRouter, RouterView, type Router } from 'vue-router'
import PullRefresh from './PullRefresh.vue'
import { resetPull } from './pullGesture'
import { handlerInForce, pullState, refreshHandlers, usePullRefreshHandler } from './pullRefresh'

/**
 * Plain objects with the two coordinates stand in for Touch; an empty list means that no finger is
 * left on the screen.
 */
function touch(type: string, points: Array<[number, number]>): void {
  const touches = points.map(([clientX, clientY]) => ({ clientX, clientY })) as unknown as Touch[]
  window.dispatchEvent(new TouchEvent(type, { touches, cancelable: true }))
}

/** A finger going down at (100, 100) and then through each point, optionally lifted. */
function drag(path: Array<[number, number]>, { lift = true } = {}): void {
  touch('touchstart', [[100, 100]])
  for (const [x, y] of path) touch('touchmove', [[100 + x, 100 + y]])
  if (lift) touch('touchend', [])
}

let router: Router
const Blank = { render: () => h('div') }

/**
 * The route is set before mounting, and the handler is registered under that same path. Without a
 * handler the map stays empty, so handlerInForce gives undefined.
 */
async function mountGesture(handler?: () => Promise<unknown>) {
  router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: Blank }] })
  await router.push('/')
  if (handler) refreshHandlers.set('/', [{ handler }])
  return mount(PullRefresh, { global: { plugins: [router] } })
}

enableAutoUnmount(afterEach)

// The pull state and the handler map belong to their module and outlive a test. resetPull leaves
// `refreshing` alone, so it is cleared by hand: left true by a test that ends in mid-refresh, it
// would make refreshRoute return at once in the next.
beforeEach(() => {
  vi.useFakeTimers()
  refreshHandlers.clear()
  resetPull()
  pullState.refreshing = false
})
// A leftover mask, body lock or scroll position would keep pageAtTop false and stop the pulls of
// later tests.
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
  document.body.style.overflow = ''
  window.scrollY = 0
})

describe('pull gesture', () => {
  // Travel is halved and capped at 90: 118 gives 59, just short of the release distance; 120 gives
  // exactly 60, which is enough; 181 would give 90.5 and 400 would give 200, and both stop at 90.
  // Travel counts from where the finger went down, not from the 10 px move before.
  it.each([
    [118, 59, false],
    [120, 60, true],
    [181, 90, true],
    [400, 90, true],
  ])('%i px of finger travel moves the content %i px; refresh on release: %s', async (travel, distance, refreshes) => {
    const handler = vi.fn(() => Promise.resolve())
    await mountGesture(handler)
    drag(
      [
        [0, 10],
        [0, travel],
      ],
      { lift: false },
    )
    // Read while the finger is still down, since the release changes both values at once.
    expect(pullState).toMatchObject({ distance, dragging: true })
    touch('touchend', [])
    expect(handler).toHaveBeenCalledTimes(refreshes ? 1 : 0)
    expect(pullState).toMatchObject(
      refreshes ? { distance: 56, refreshing: true, dragging: false } : { distance: 0, refreshing: false },
    )
    // The handler resolves at once, so what runs out here is the rest of the minimum time, after
    // which the content goes back up.
    await vi.runAllTimersAsync()
    expect(pullState).toMatchObject({ distance: 0, refreshing: false, dragging: false })
  })

  it('a mostly sideways swipe never moves the content', async () => {
    const handler = vi.fn(() => Promise.resolve())
    await mountGesture(handler)
    // The second move is mostly downward, yet the content must stay still: the sideways first move
    // has settled the matter for the whole touch.
    drag([
      [40, 20],
      [60, 200],
    ])
    expect(pullState.distance).toBe(0)
    expect(handler).not.toHaveBeenCalled()
  })

  it('moving back above the start gives a negative distance and no refresh', async () => {
    const handler = vi.fn(() => Promise.resolve())
    await mountGesture(handler)
    drag(
      [
        [0, 100],
        [0, -40],
      ],
      { lift: false },
    )
    // 40 px above the start, halved; the distance is not cut off at 0.
    expect(pullState.distance).toBe(-20)
    touch('touchend', [])
    expect(handler).not.toHaveBeenCalled()
    expect(pullState.distance).toBe(0)
  })

  // Each row breaks one condition of pageAtTop: a mask of one of the three classes, a body whose
  // computed overflow is hidden, or a scroll position above 0.
  it.each([
    [
      'a bottom sheet is open',
      () => document.body.append(Object.assign(document.createElement('div'), { className: 'sheet-mask' })),
    ],
    [
      'the side menu is open',
      () => document.body.append(Object.assign(document.createElement('div'), { className: 'menu-mask' })),
    ],
    [
      'the nickname dialog is open',
      () => document.body.append(Object.assign(document.createElement('div'), { className: 'nickname-mask' })),
    ],
    ['the body scroll is locked', () => (document.body.style.overflow = 'hidden')],
    ['the page is scrolled down', () => (window.scrollY = 40)],
  ])('nothing moves while %s', async (_case, block) => {
    const handler = vi.fn(() => Promise.resolve())
    await mountGesture(handler)
    block()
    drag([
      [0, 10],
      [0, 200],
    ])
    expect(pullState.distance).toBe(0)
    expect(handler).not.toHaveBeenCalled()
  })

  it('ignores a second finger and a new pull while refreshing', async () => {
    const handler = vi.fn(() => Promise.resolve())
    await mountGesture(handler)
    touch('touchstart', [
      [100, 100],
      [200, 100],
    ])
    touch('touchmove', [
      [100, 300],
      [200, 300],
    ])
    expect(pullState.distance).toBe(0)
    // The clock stands still between the two drags, so the second meets the refresh started by the
    // first and must not call the handler again.
    drag([[0, 200]])
    drag([[0, 200]])
    expect(handler).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['fails at once', () => Promise.reject(new Error('offline'))],
    ['finishes in 100 ms', () => new Promise((resolve) => setTimeout(resolve, 100))],
  ])('a handler that %s still leaves the content lowered for 550 ms', async (_case, handler) => {
    await mountGesture(handler)
    drag([[0, 200]])
    // The wait is 550 ms less the time the handler took: a full 550 after the instant failure, 450
    // after the 100 ms one. Both therefore end at 550, and at 549 the content is still held at 56.
    await vi.advanceTimersByTimeAsync(549)
    expect(pullState).toMatchObject({ refreshing: true, distance: 56 })
    await vi.advanceTimersByTimeAsync(1)
    expect(pullState).toMatchObject({ refreshing: false, distance: 0 })
  })

  it('a release on a route without a handler only shows the refresh state, with a haptic tick', async () => {
    const vibrate = vi.fn()
    // Configurable, so that the property can be deleted again at the end of the test.
    Object.defineProperty(navigator, 'vibrate', { value: vibrate, configurable: true })
    await mountGesture()
    drag([[0, 200]])
    expect(vibrate).toHaveBeenCalledWith(8)
    expect(pullState.refreshing).toBe(true)
    await vi.advanceTimersByTimeAsync(550)
    expect(pullState.refreshing).toBe(false)
    Reflect.deleteProperty(navigator, 'vibrate')
  })
})

describe('refresh registrations', () => {
  const calls: string[] = []
  // Makes a component whose refresh handler records its name in `calls`; the child is rendered
  // only while the `panel` prop is true.
  const registering = (name: string, child?: ReturnType<typeof defineComponent>) =>
    defineComponent({
      name,
      props: { panel: Boolean },
      setup(props) {
        usePullRefreshHandler(async () => void calls.push(name))
        return () => h('div', [props.panel && child ? h(child) : null])
      },
    })
  const Panel = registering('Panel')
  const Screen = registering('Screen', Panel)
  const Other = registering('Other')

  async function mountScreens() {
    const panel = ref(false)
    router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/events', component: Screen, props: () => ({ panel: panel.value }) },
        { path: '/assets', component: Other },
      ],
    })
    await router.push('/events')
    // `Component` is already a vnode, so h() clones it with the panel prop added. KeepAlive makes
    // a route change deactivate the screen instead of unmounting it.
    const screen = ({ Component }: { Component: unknown }) =>
      h(KeepAlive, null, { default: () => (Component ? h(Component as never, { panel: panel.value }) : null) })
    const Host = () => [h(PullRefresh), h(RouterView, null, { default: screen })]
    const wrapper = mount(Host, { global: { plugins: [router] } })
    await flushPromises()
    return { wrapper, panel }
  }

  // Names the component whose handler is in force by running that handler; emptying `calls` first
  // makes its entry the first one. Gives undefined when none is registered.
  const inForce = async (path: string) => {
    calls.length = 0
    await handlerInForce(path)?.()
    return calls[0]
  }

  beforeEach(() => {
    calls.length = 0
  })

  it('the screen is in force over the panel it contains; the panel takes over while shown and hands back', async () => {
    const { panel } = await mountScreens()
    expect(await inForce('/events')).toBe('Screen')
    panel.value = true
    await nextTick()
    // The panel mounts after the screen, so its registration comes last in the list; unmounting
    // takes it out and leaves the screen's.
    expect(await inForce('/events')).toBe('Panel')
    panel.value = false
    await nextTick()
    expect(await inForce('/events')).toBe('Screen')
  })

  it('a cached screen lets go when set aside and registers once again on return', async () => {
    const { panel } = await mountScreens()
    panel.value = true
    await nextTick()
    await router.push('/assets')
    await flushPromises()
    // Both registrations are removed on leaving, and the path's key goes with the last of them.
    expect(refreshHandlers.has('/events')).toBe(false)
    expect(await inForce('/assets')).toBe('Other')
    await router.push('/events')
    await flushPromises()
    // Two entries, one each for panel and screen. On return the panel activates before the screen
    // that contains it, so the screen is now last, although the panel was in force before leaving.
    expect(refreshHandlers.get('/events')).toHaveLength(2)
    expect(await inForce('/events')).toBe('Screen')
  })

  it('a pull runs the handler in force for the route shown now', async () => {
    await mountScreens()
    await router.push('/assets')
    await flushPromises()
    drag([[0, 200]])
    // Nothing is awaited after the drag: refreshRoute calls the handler before its first pause.
    expect(calls).toEqual(['Other'])
    await vi.runAllTimersAsync()
  })
})
