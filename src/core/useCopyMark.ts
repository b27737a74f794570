/** Which copy button was used last: its mark shows for 1200 ms after each copy, one button at a time. */
import { readonly, ref } from 'vue'
import { copyText } from './clipboard'
import { useTimeout, type TimerOptions } from './useTimer'

const COPY_MARK_MS = 1200

export function useCopyMark<K extends string>(options?: TimerOptions) {
  const marked = ref<K | ''>('')
  const timer = useTimeout(options)

  async function copy(key: K, text: string): Promise<void> {
    await copyText(text)
    marked.value = key
    timer.start(COPY_MARK_MS, () => (marked.value = ''))
  }

  return { marked: readonly(marked), copy }
}
