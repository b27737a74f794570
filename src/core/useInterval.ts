/** A repeating timer owned by the calling component: start and stop may be called again freely; removal stops it. */
import { onUnmounted } from 'vue'

export function useInterval(tick: () => void, ms: number) {
  let id: ReturnType<typeof setInterval> | undefined
  const start = () => {
    id ??= setInterval(tick, ms)
  }
  const stop = () => {
    if (id === undefined) return
    clearInterval(id)
    id = undefined
  }
  onUnmounted(stop)
  return { start, stop, running: () => id !== undefined }
}
