/*
 * Mounts the sheet, the button and the message lines on their own and checks what a user meets:
 * what closes the sheet, the scroll lock, the busy state, and the messages' colours and scrolling.
 * The colour test also reads theme.css and the MessageLines source as text, so it depends on how
 * colours are written there as well as on what is rendered.
 */
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest'
import { nextTick } from 'vue'
import BottomSheet from './BottomSheet.vue'
import BusyButton from './BusyButton.vue'
import MessageLines from './MessageLines.vue'

enableAutoUnmount(afterEach)

const readSource = (name: string) => readFileSync(resolve(__dirname, name), 'utf8')

describe('bottom sheet', () => {
  const open = () => mount(BottomSheet, { props: { title: '充值' }, slots: { default: '<p class="inside">内容</p>' } })

  // The last row taps content inside the sheet, which must not count as a tap on the mask around
  // it.
  it.each([
    ['the ✕ button', '.sheet-close', 1],
    ['the dimmed mask', '.sheet-mask', 1],
    ['the sheet itself', '.inside', 0],
  ])('a tap on %s closes it %i time(s)', async (_case, target, closes) => {
    const sheet = open()
    await sheet.get(target).trigger('click')
    expect(sheet.emitted('close') ?? []).toHaveLength(closes)
  })

  it('carries its title and the close label, and locks the page scroll while shown', () => {
    const sheet = open()
    expect(sheet.get('.sheet-title').text()).toBe('充值')
    expect(sheet.get('.sheet-close').attributes('aria-label')).toBe('关闭')
    expect(document.body.style.overflow).toBe('hidden')
    sheet.unmount()
    // Unmounting alone must give the scroll back, without a close event before it.
    expect(document.body.style.overflow).toBe('')
  })
})

/** WCAG contrast of two #rrggbb colours. */
function contrast(a: string, b: string): number {
  // Relative luminance, from 0 for black to 1 for white: each channel is scaled to 0–1, made
  // linear and weighted. The offsets 1, 3 and 5 skip the leading #.
  const luminance = (hex: string) => {
    const [r, g, b] = [1, 3, 5].map((i) => {
      const v = parseInt(hex.slice(i, i + 2), 16) / 255
      return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4
    })
    return 0.2126 * r + 0.7152 * g + 0.0722 * b
  }
  // The lighter colour goes on top whichever way round the two are passed, so the ratio runs from
  // 1 for equal colours to 21 for black on white.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (hi + 0.05) / (lo + 0.05)
}

describe('busy button and message lines', () => {
  // Idle shows the slot's text; busy shows the given busy text or, without one, the default in the
  // second row.
  it.each([
    [false, undefined, '提交', false],
    [true, undefined, '提交中…', true],
    [true, '处理中…', '处理中…', true],
  ])('busy %s with busy text %o shows %o, disabled %s', (busy, busyText, text, disabled) => {
    const button = mount(BusyButton, { props: { busy, busyText }, slots: { default: '提交' } })
    expect(button.text()).toBe(text)
    expect(button.element.disabled).toBe(disabled)
  })

  it('shows the error in red and the success in green, readable on every ground, and nothing for empty texts', () => {
    // the test page builds no styles: lay the theme and the lines' own rules on it by hand
    const style = document.createElement('style')
    // Takes the content of the first style block in the component's source; without such a block
    // the test throws here.
    const own = /<style[^>]*>([\s\S]*?)<\/style>/.exec(readSource('MessageLines.vue'))![1]
    style.textContent = readSource('theme.css') + own
    document.head.append(style)
    onTestFinished(() => style.remove())
    const colour = (wrapper: ReturnType<typeof mount>, selector: string) =>
      getComputedStyle(wrapper.get(selector).element).color.toLowerCase()

    // Attached to the document, so that the styles added to its head apply to the computed
    // colours.
    const both = mount(MessageLines, { props: { error: '余额不足', success: '已提交' }, attachTo: document.body })
    expect([colour(both, '.message-error'), colour(both, '.message-success')]).toEqual(['#c42530', '#07754a'])
    // an error or success line can sit on the page, a card, a tint or a highlighted row
    const theme = readSource('theme.css')
    // Matches only a value of six lowercase hex digits followed by a semicolon; a token written in
    // another way makes this throw rather than pass unchecked.
    const token = (name: string) => new RegExp(`--${name}: (#[0-9a-f]{6});`).exec(theme)![1]
    // Twelve pairs, each held to 4.5, the WCAG AA minimum for normal-size text; the message names
    // the pair that falls short.
    for (const line of ['c-error-text', 'c-success-text'])
      for (const ground of ['c-page', 'c-card', 'c-line', 'c-brand-soft', 'c-rise-soft', 'c-fall-soft'])
        expect(contrast(token(line), token(ground)), `${line} on ${ground}`).toBeGreaterThanOrEqual(4.5)
    const errorOnly = mount(MessageLines, { props: { error: '余额不足', success: '' } })
    expect(errorOnly.get('.message-error').text()).toBe('余额不足')
    expect(errorOnly.find('.message-success').exists()).toBe(false)
    expect(
      mount(MessageLines, { props: { error: '', success: '' } })
        .find('p')
        .exists(),
    ).toBe(false)
  })

  it('brings each new message into view, so the answer to a tap is never below the fold', async () => {
    const reveal = vi.fn()
    const original = HTMLElement.prototype.scrollIntoView
    // Replaced on the prototype, so it catches the call from whichever element is revealed; the
    // original comes back even when the test fails.
    HTMLElement.prototype.scrollIntoView = reveal
    onTestFinished(() => void (HTMLElement.prototype.scrollIntoView = original))
    const lines = mount(MessageLines, { props: { error: '', success: '' }, attachTo: document.body })
    await lines.setProps({ error: '请输入正确的 BSC 地址' })
    await nextTick()
    await lines.setProps({ error: '', success: '提现申请已提交' })
    await nextTick()
    // The contexts are the elements scrollIntoView was called on. Exactly two are expected, so
    // clearing the error while the success appears must not cause a call of its own.
    expect(reveal.mock.contexts.map((line) => (line as HTMLElement).textContent)).toEqual([
      '请输入正确的 BSC 地址',
      '提现申请已提交',
    ])
    // With `nearest` the page scrolls no further than needed, and not at all when the line is
    // already in view.
    expect(reveal).toHaveBeenLastCalledWith(expect.objectContaining({ block: 'nearest' }))
  })
})
