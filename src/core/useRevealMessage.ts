/**
 * Brings a message line into view when a new text appears in it, so the answer to a tap is seen where the
 * user is looking even when the line sits below the fold of a sheet or a screen.
 */
import { nextTick, watch, type Ref } from 'vue'

const reducedMotion = () =>
  typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches

export function useRevealMessage(line: Readonly<Ref<HTMLElement | null | undefined>>, text: () => string | undefined) {
  watch(text, async (now) => {
    if (!now) return
    await nextTick()
    line.value?.scrollIntoView?.({ block: 'nearest', behavior: reducedMotion() ? 'auto' : 'smooth' })
  })
}
