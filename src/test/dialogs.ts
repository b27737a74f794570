/** The app's modal in component tests: a host that shows it as the shell does, and an operator that answers it. */
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { onTestFinished } from 'vitest'
import { defineComponent, h, watch, type Component } from 'vue'
import AppDialog from '@/core/AppDialog.vue'
import { currentDialog, type DialogRequest } from '@/core/useDialog'

type Answer = string | boolean | null
let stopAnswering = () => {}

/**
 * Answers every request of the modal as it comes, as an operator would (a text goes through the field's filter,
 * true or a text accepts, false or null cancels); returns the messages asked, in order. Takes over from the
 * answerer before; ends with the test.
 */
export function answerEvery(answer: (request: DialogRequest) => Answer): string[] {
  stopAnswering()
  const asked: string[] = []
  const stop = watch(
    currentDialog,
    (request) => {
      if (!request) return
      asked.push(request.message)
      const given = answer(request)
      const typed = typeof given === 'string' ? (request.options.filter?.(given) ?? given) : ''
      queueMicrotask(() => request.close(given !== null && given !== false, typed))
    },
    { immediate: true, flush: 'sync' },
  )
  stopAnswering = stop
  onTestFinished(stop)
  return asked
}

/** `screen` with the modal beside it. */
export function withDialogs(screen: Component): Component {
  return defineComponent({
    name: 'DialogHost',
    setup: () => () => [
      h(screen),
      currentDialog.value ? h(AppDialog, { key: currentDialog.value.id, request: currentDialog.value }) : null,
    ],
  })
}

/** The modal's text, or '' when none is shown. */
export function dialogText(wrapper: VueWrapper): string {
  const dialog = wrapper.find('[role="dialog"][aria-modal="true"]')
  return dialog.exists() ? dialog.find('.dialog-text').text() : ''
}

/**
 * Answers the modal on screen and returns its text: a string is typed into a prompt and accepted, true accepts,
 * null cancels.
 */
export async function answerDialog(wrapper: VueWrapper, answer: string | true | null): Promise<string> {
  await flushPromises()
  const dialog = wrapper.get('[role="dialog"][aria-modal="true"]')
  const text = dialog.get('.dialog-text').text()
  if (typeof answer === 'string') await dialog.get('input').setValue(answer)
  if (answer === null)
    await dialog
      .findAll('button')
      .find((b) => b.text() === '取消')!
      .trigger('click')
  else await dialog.trigger('submit')
  await flushPromises()
  return text
}

/** Cancels whatever a test left asking, so the next test starts with no modal. */
export function dropDialogs(): void {
  while (currentDialog.value) currentDialog.value.close(false)
}
