/*
 * Drives the modal through the promises of askText, askConfirm and showMessage, and checks each
 * answer together with where keyboard focus stands. openWith mounts a page with one button,
 * focuses it and puts the question, so a test starts with a known element for focus to return to.
 * Answers then come through answerDialog, through keydown events on window, or through the input
 * itself. Dialogs are asked for by plain calls outside any component, so they are dropped after
 * each test as well as the wrapper being unmounted.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { answerDialog, dialogText, dropDialogs, withDialogs } from '@/test/dialogs'
import { askConfirm, askText, showMessage } from './useDialog'

enableAutoUnmount(afterEach)
afterEach(dropDialogs)

const Opener = defineComponent({ setup: () => () => h('button', { id: 'opener' }, '打开') })

async function openWith<T>(ask: () => Promise<T>) {
  // Attached to the document, because a detached element cannot take focus and
  // document.activeElement is what the tests read.
  const wrapper = mount(withDialogs(Opener), { attachTo: document.body })
  const opener = wrapper.get('#opener').element as HTMLButtonElement
  opener.focus()
  // Wrapped in an object so that a message's answer, { value: undefined }, differs from no answer
  // yet, plain undefined.
  let answer: { value: T } | undefined
  void ask().then((value) => (answer = { value }))
  await flushPromises()
  return { wrapper, opener, answer: () => answer }
}

/**
 * Dispatched on window, so the focused element never sees it, and a synthetic Tab moves no focus
 * by itself: any move comes from the dialog's own listener.
 */
const key = (name: string, shiftKey = false) =>
  window.dispatchEvent(new KeyboardEvent('keydown', { key: name, shiftKey, bubbles: true }))

describe('the app’s modal', () => {
  it('is a labelled modal dialog; focus moves into its field and returns to the opener; the text is the answer', async () => {
    const { wrapper, opener, answer } = await openWith(() => askText('输入链上 txHash'))
    const dialog = wrapper.get('[role="dialog"]')
    expect(dialog.attributes('aria-modal')).toBe('true')
    expect(document.getElementById(dialog.attributes('aria-labelledby')!)?.textContent).toBe('输入链上 txHash')
    expect(document.activeElement).toBe(dialog.get('input').element)
    expect(await answerDialog(wrapper, '0xabc')).toBe('输入链上 txHash')
    expect(answer()).toEqual({ value: '0xabc' })
    expect(dialogText(wrapper)).toBe('')
    // Polled, since focus may come back some time after the dialog has emptied.
    await vi.waitFor(() => expect(document.activeElement).toBe(opener))
  })

  it.each<[string, () => Promise<unknown>, unknown]>([
    ['a prompt', () => askText('?'), null],
    ['a confirmation', () => askConfirm('?'), false],
    ['a message', () => showMessage('?'), undefined],
  ])('Escape cancels %s', async (_, ask, cancelled) => {
    const { wrapper, opener, answer } = await openWith(ask)
    key('Escape')
    await flushPromises()
    expect([answer(), dialogText(wrapper)]).toEqual([{ value: cancelled }, ''])
    await vi.waitFor(() => expect(document.activeElement).toBe(opener))
  })

  // a refused faucet claim left focus on the page: its button was disabled while the claim ran
  it('gives focus back to a button that was disabled while it asked, once its caller enables it', async () => {
    // Asks nothing here: only the mount and the focus are wanted, so the button can be disabled
    // before the message is asked.
    const { wrapper, opener } = await openWith(async () => undefined)
    opener.disabled = true
    // With focus on no control, the active element does not name the opener when the message is
    // asked.
    opener.blur()
    // The button is enabled only after the answer; a disabled button cannot take focus, so a
    // single attempt made before this would be lost.
    const asked = showMessage('今日领取次数已用完，请明天再来').then(() => (opener.disabled = false))
    await flushPromises()
    await answerDialog(wrapper, true)
    await asked
    await vi.waitFor(() => expect(document.activeElement).toBe(opener))
  })

  it('a confirmation starts on 取消, keeps Tab inside, and answers true only when confirmed', async () => {
    const { wrapper, answer } = await openWith(() => askConfirm('确认增发？'))
    const [cancel, ok] = wrapper.findAll('[role="dialog"] button').map((b) => b.element)
    expect(document.activeElement).toBe(cancel)
    key('Tab')
    expect(document.activeElement).toBe(ok)
    // Tab on the last button wraps to the first, and Shift+Tab on the first wraps to the last.
    key('Tab')
    expect(document.activeElement).toBe(cancel)
    key('Tab', true)
    expect(document.activeElement).toBe(ok)
    await answerDialog(wrapper, true)
    expect(answer()).toEqual({ value: true })
  })

  it('shows requests one at a time in the order asked; a filter rewrites what is typed', async () => {
    const { wrapper } = await openWith(() => showMessage('领取过于频繁，请稍后再试'))
    // Asked while the message is still open, so it has to wait for that answer.
    const second = askText('验证码', { filter: (text) => text.replace(/\s/g, '') })
    await flushPromises()
    expect(await answerDialog(wrapper, true)).toBe('领取过于频繁，请稍后再试')
    expect(dialogText(wrapper)).toBe('验证码')
    // The filter drops all whitespace, so ' 12 34 ' becomes '1234' in the field and in the answer.
    await wrapper.get('[role="dialog"] input').setValue(' 12 34 ')
    expect((wrapper.get('[role="dialog"] input').element as HTMLInputElement).value).toBe('1234')
    await wrapper.get('[role="dialog"]').trigger('submit')
    expect(await second).toBe('1234')
  })
})
