/*
 * Drives the slider component with real pointer events and checks the proof it sends, its label
 * and the events it emits. The fake service hands out challenge c1, then c2, and accepts a proof
 * unless a test replaces that reply. slider mounts the component and waits for the first
 * challenge; drag then presses the handle and moves over the page body, from where the events
 * bubble up to the window listeners. Unless a test says otherwise the track is 346 px wide, which
 * leaves 300 px of travel.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeFetch } from '@/test/fakeFetch'
import SliderCaptcha from './SliderCaptcha.vue'

let net: ReturnType<typeof installFakeFetch>
let wrapper: VueWrapper | undefined

beforeEach(() => {
  net = installFakeFetch()
  // Given out in this order, so the id in a proof tells whether a challenge was kept or replaced.
  net.reply('/api/v1/captcha/challenge', { body: { id: 'c1' } }, { body: { id: 'c2' } })
  net.reply('/api/v1/captcha/verify', { body: { token: 'cap-token' } })
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

/** Mounts the slider in a track of the given inner width, its first challenge answered. */
async function slider(trackWidth = 346) {
  wrapper = mount(SliderCaptcha, { attachTo: document.body })
  // The test DOM does no layout and would report a width of 0. Setting it after mounting is early
  // enough, as the travel is worked out at each press.
  Object.defineProperty(wrapper.element, 'clientWidth', { configurable: true, value: trackWidth })
  await flushPromises()
  return wrapper
}

/**
 * Without bubbling, a move sent to the body would never reach the listeners on the window.
 */
const pointer = (type: string, clientX: number) => new PointerEvent(type, { clientX, bubbles: true, cancelable: true })

/** Presses the handle at `from`, moves over the page (not the handle) and releases at the last point. */
async function drag(w: VueWrapper, moves: number[], { from = 10, release = true } = {}) {
  // A press at 10 with the handle at 0 makes the offset the pointer position minus 10.
  w.get('[data-testid="slider-handle"]').element.dispatchEvent(pointer('pointerdown', from))
  for (const x of moves) document.body.dispatchEvent(pointer('pointermove', x))
  // The release position is not read: the offset judged is that of the last move.
  if (release) document.body.dispatchEvent(pointer('pointerup', moves.at(-1) ?? from))
  await flushPromises()
}

const label = (w: VueWrapper) => w.get('.slider-label').text()
const proofs = () => net.sent.filter((r) => r.url.endsWith('/captcha/verify')).map((r) => JSON.parse(r.body ?? '{}'))

describe('slider drag', () => {
  // With 300 px of travel, a move to 280 gives 270, exactly 90 %. A move to 900 gives 890 and is
  // cut to 300. Tracks of 46 and 30 px leave 0 and -16, both raised to a travel of 1.
  it.each([
    ['exactly 90 % of the travel is sent', 346, [100, 280], 270, 300],
    ['a drag past the right end stops at the travel length', 346, [200, 900], 300, 300],
    ['a track as wide as the handle travels 1 px', 46, [11], 1, 1],
    ['a narrower track still travels 1 px', 30, [500], 1, 1],
  ])('%s', async (_case, trackWidth, moves, offset, width) => {
    const w = await slider(trackWidth)
    await drag(w, moves)
    expect(proofs()).toMatchObject([{ id: 'c1', offset, width }])
    expect(w.emitted('success')).toEqual([['cap-token']])
    expect(label(w)).toBe('验证通过')
    expect(w.get('[data-testid="slider-handle"]').text()).toBe('✓')
  })

  // A move to 279.9 gives 269.9, just under the 270 needed; a move to -60 gives -70, which is
  // clamped to 0.
  it.each([
    ['just below 90 %', [279.9]],
    ['dragged to the left of the start', [-60]],
  ])('a release %s is refused without asking the service', async (_case, moves) => {
    const w = await slider(346)
    await drag(w, moves)
    expect(proofs()).toEqual([])
    expect(label(w)).toBe('验证失败，请重试')
    expect(w.emitted('fail')).toHaveLength(1)
    expect(w.get('[data-testid="slider-handle"]').attributes('style')).toContain('translateX(0px)')
  })

  it('sends the press-to-release time and a trace clamped to the track', async () => {
    // Only Date is faked, so times in the trace are exact while promises and timers run as usual.
    vi.useFakeTimers({ toFake: ['Date'], now: 50_000 })
    const w = await slider(346)
    const handle = w.get('[data-testid="slider-handle"]').element
    handle.dispatchEvent(pointer('pointerdown', 10))
    // Pressed at 10, the positions -30, 150 and 420 give -40, 140 and 410, clamped to 0, 140 and
    // 300.
    for (const [after, x] of [
      [80, -30],
      [200, 150],
      [320, 420],
    ]) {
      vi.setSystemTime(50_000 + after)
      document.body.dispatchEvent(pointer('pointermove', x))
    }
    vi.setSystemTime(50_400)
    // A cancelled pointer ends the drag as a release does, and the proof is still sent. It adds no
    // point, so the trace stops at 320 ms while the duration is 400.
    window.dispatchEvent(pointer('pointercancel', 420))
    await flushPromises()
    expect(proofs()).toEqual([
      {
        id: 'c1',
        offset: 300,
        width: 300,
        durationMs: 400,
        points: [
          { t: 0, x: 0 },
          { t: 80, x: 0 },
          { t: 200, x: 140 },
          { t: 320, x: 300 },
        ],
      },
    ])
  })

  it('ignores a press while the proof is being checked, and after it passed', async () => {
    const w = await slider(346)
    // Held after the challenge has arrived, so that the proof is what stays unanswered.
    net.hold()
    await drag(w, [300])
    expect(label(w)).toBe('验证中…')
    // If this press were accepted, the handle would follow from 290 back to 10; staying at 290
    // shows it was ignored.
    await drag(w, [20], { from: 300 })
    expect(w.get('[data-testid="slider-handle"]').attributes('style')).toContain('translateX(290px)')
    net.release()
    await flushPromises()
    await drag(w, [20], { from: 300 })
    expect(w.get('[data-testid="slider-handle"]').attributes('style')).toContain('translateX(290px)')
    expect(proofs()).toHaveLength(1)
    expect(w.emitted('success')).toHaveLength(1)
  })
})

describe('slider challenges', () => {
  it('after a refused proof shows the service message and the next drag uses a new challenge', async () => {
    // Replaces the accepting reply: the first proof is refused, the second passes.
    net.reply(
      '/api/v1/captcha/verify',
      { status: 400, body: { message: '轨迹异常，请重试', code: 'CAPTCHA_FAILED' } },
      { body: { token: 't2' } },
    )
    const w = await slider()
    await drag(w, [320])
    expect(label(w)).toBe('轨迹异常，请重试')
    expect(w.emitted('fail')).toHaveLength(1)
    await drag(w, [320])
    expect(proofs().map((p) => p.id)).toEqual(['c1', 'c2'])
    expect(w.emitted('success')).toEqual([['t2']])
  })

  it('a reset from outside mid-drag stops following the pointer and keeps the challenge', async () => {
    const w = await slider()
    // Left without a release, so the reset finds the handle at 190 and the window listeners still
    // attached.
    await drag(w, [200], { release: false })
    ;(w.vm as unknown as { reset(message?: string): void }).reset('请重新完成滑块验证')
    document.body.dispatchEvent(pointer('pointermove', 330))
    document.body.dispatchEvent(pointer('pointerup', 330))
    await flushPromises()
    expect(label(w)).toBe('请重新完成滑块验证')
    expect(w.get('[data-testid="slider-handle"]').attributes('style')).toContain('translateX(0px)')
    await drag(w, [330])
    // No proof was sent with c1 before the reset, so it is still good for the next drag and no
    // second challenge is requested.
    expect(proofs().map((p) => p.id)).toEqual(['c1'])
    expect(net.count('/captcha/challenge')).toBe(1)
  })

  it('a reset after a passed proof goes back to idle; the spent challenge is not sent again', async () => {
    const w = await slider()
    await drag(w, [330])
    ;(w.vm as unknown as { reset(message?: string): void }).reset()
    await flushPromises()
    expect(label(w)).toBe('按住滑块，拖动到最右侧')
    expect(w.get('[data-testid="slider-handle"]').text()).toBe('››')
    await drag(w, [330])
    // The passed proof used up c1, so the drag after the reset has to carry c2.
    expect(proofs().map((p) => p.id)).toEqual(['c1', 'c2'])
  })

  it('without any challenge to be had says the service is busy', async () => {
    net.reply('/api/v1/captcha/challenge', { status: 503, body: {} })
    const w = await slider()
    await drag(w, [330])
    // One request at mounting, and one more attempt made for the drag.
    expect(net.count('/captcha/challenge')).toBe(2)
    expect(proofs()).toEqual([])
    expect(label(w)).toBe('验证服务繁忙，请重试')
    expect(w.emitted('fail')).toHaveLength(1)
  })

  it('stops following the pointer once removed', async () => {
    const w = await slider()
    const removeListener = vi.spyOn(window, 'removeEventListener')
    await drag(w, [100], { release: false })
    w.unmount()
    // Keeps the cleanup from unmounting the same component twice.
    wrapper = undefined
    expect(removeListener.mock.calls.map(([type]) => type)).toEqual(
      expect.arrayContaining(['pointermove', 'pointerup', 'pointercancel']),
    )
    document.body.dispatchEvent(pointer('pointerup', 330))
    await flushPromises()
    expect(proofs()).toEqual([])
    // The spy sits on the window that the following tests share.
    removeListener.mockRestore()
  })
})
