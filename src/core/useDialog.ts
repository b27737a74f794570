/**
 * The app's own modal: a text prompt, a confirmation and a message. Requests wait in the order asked and the
 * shell shows the first (AppDialog.vue); each answers its caller once, when it is accepted or cancelled.
 */
import { computed, shallowReactive } from 'vue'

export interface PromptOptions {
  /** rewrites what is typed or pasted, as the field shows it */
  filter?: (text: string) => string
  inputmode?: 'text' | 'numeric'
}

export interface DialogRequest {
  id: number
  kind: 'prompt' | 'confirm' | 'message'
  message: string
  options: PromptOptions
  /** where focus goes back to once it is answered */
  opener: Element | null
  /** Ends the request: accepted with the field's text, or cancelled. */
  close(accepted: boolean, text?: string): void
}

const queue = shallowReactive<DialogRequest[]>([])
let lastId = 0

/** The element focused last outside the modal: a button disabled while its action runs has lost focus already. */
let lastFocused: Element | null = null
if (typeof document !== 'undefined')
  document.addEventListener('focusin', (event) => {
    const target = event.target
    if (target instanceof Element && !target.closest('[role="dialog"]')) lastFocused = target
  })

function openerNow(): Element | null {
  const active = document.activeElement
  return active && active !== document.body ? active : lastFocused
}

/** The request on screen, if any. */
export const currentDialog = computed<DialogRequest | undefined>(() => queue[0])

function ask<T>(
  kind: DialogRequest['kind'],
  message: string,
  options: PromptOptions,
  result: (accepted: boolean, text: string) => T,
): Promise<T> {
  return new Promise((resolve) => {
    const request: DialogRequest = {
      id: ++lastId,
      kind,
      message,
      options,
      opener: openerNow(),
      close(accepted, text = '') {
        const at = queue.indexOf(request)
        if (at < 0) return
        queue.splice(at, 1)
        resolve(result(accepted, text))
      },
    }
    queue.push(request)
  })
}

/** The typed text, or null when cancelled. */
export function askText(message: string, options: PromptOptions = {}): Promise<string | null> {
  return ask('prompt', message, options, (accepted, text) => (accepted ? text : null))
}

/** True when confirmed. */
export function askConfirm(message: string): Promise<boolean> {
  return ask('confirm', message, {}, (accepted) => accepted)
}

/** Resolves once the message is dismissed. */
export function showMessage(message: string): Promise<void> {
  return ask('message', message, {}, () => undefined)
}

export function useDialog() {
  return { askText, askConfirm, showMessage }
}
