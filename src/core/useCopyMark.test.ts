/*
 * Checks what a copy button shows after a copy that worked and after one that did not. A stubbed
 * clipboard records each text it accepts or rejects on demand, so a test can compare the mark with
 * what was really written. Fake timers make the mark's lifetime exact.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { useCopyMark } from './useCopyMark'

let written: string[]
let refuse: boolean

beforeEach(() => {
  vi.useFakeTimers({ now: 0 })
  written = []
  // Read at each write, so a test can switch to refusal after this setup has run.
  refuse = false
  vi.stubGlobal('navigator', {
    clipboard: {
      writeText: (text: string) => {
        if (refuse) return Promise.reject(new Error('denied'))
        written.push(text)
        return Promise.resolve()
      },
    },
  })
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

function host() {
  // `mount` runs `setup` synchronously, so `mark` is assigned before it is returned; the `!` tells
  // the compiler so.
  let mark!: ReturnType<typeof useCopyMark<'link'>>
  mount(
    defineComponent({
      setup() {
        mark = useCopyMark<'link'>()
        return () => h('p')
      },
    }),
  )
  return mark
}

describe('copy mark', () => {
  it.each([
    ['an invite link not loaded yet', '', false],
    ['a text of spaces', '   ', false],
    ['a refused clipboard', 'https://x.co/r/AB12', true],
  ])('%s is reported as failed, never as copied, and nothing is written', async (_case, text, refused) => {
    refuse = refused
    const mark = host()
    await mark.copy('link', text)
    // The empty `written` also proves that blank text never reached the clipboard, since `refuse`
    // is false in those two cases.
    expect([mark.marked.value, mark.failed.value, written]).toEqual(['', 'link', []])
  })

  it('a copied text marks its button for 1200 ms', async () => {
    const mark = host()
    await mark.copy('link', 'https://x.co/r/AB12')
    expect([mark.marked.value, mark.failed.value, written]).toEqual(['link', '', ['https://x.co/r/AB12']])
    // The mark is set when `copy` resolves and no time has passed since, so exactly 1200 ms brings
    // its timer due.
    await vi.advanceTimersByTimeAsync(1200)
    expect(mark.marked.value).toBe('')
  })
})
