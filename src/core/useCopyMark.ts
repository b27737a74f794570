/**
 * Which copy button was used last and how it went: its mark shows for 1200 ms after each copy, one button
 * at a time. Only a copy that put a non-empty text on the clipboard counts as copied.
 */
import { readonly, ref } from 'vue'
import { copyText } from './clipboard'
import { useTimeout, type TimerOptions } from './useTimer'

const COPY_MARK_MS = 1200

export function useCopyMark<K extends string>(options?: TimerOptions) {
  const marked = ref<K | ''>('')
  const failed = ref<K | ''>('')
  const timer = useTimeout(options)

  async function copy(key: K, text: string): Promise<void> {
    const copied = await copyText(text)
    marked.value = copied ? key : ''
    failed.value = copied ? '' : key
    timer.start(COPY_MARK_MS, () => {
      marked.value = ''
      failed.value = ''
    })
  }

  return { marked: readonly(marked), failed: readonly(failed), copy }
}
