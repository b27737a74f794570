/** What the parts of the AI panel share: its two message lines and the rule of its background reads. */
import { ref } from 'vue'
import { useAccountScoped } from '@/core/accountScope'
import { errorMessage } from '@/core/api'

/** The lines say nothing of an account left behind. */
export function createPanelMessages() {
  const success = ref('')
  const error = ref('')
  function clear(): void {
    success.value = ''
    error.value = ''
  }
  useAccountScoped(clear)
  return {
    success,
    error,
    clear,
    fail(failure: unknown, fallback: string): void {
      error.value = errorMessage(failure, fallback)
    },
  }
}

export type PanelMessages = ReturnType<typeof createPanelMessages>

/** A background read: a failure keeps what was there. */
export async function quietly<T>(load: () => Promise<T>, apply: (answer: T) => void): Promise<void> {
  try {
    apply(await load())
  } catch {
    // kept
  }
}
