/**
 * A repeating timer its owner starts and stops at will (a poll, a clock), for rules richer than
 * "while active" (see useInterval). It ends with its owner's scope; `start` and `stop` are safe to call twice.
 */
import { getCurrentScope, onScopeDispose, readonly, ref } from 'vue'

export function useRepeat(tick: () => void, ms: number) {
  const running = ref(false)
  let handle: ReturnType<typeof setInterval> | undefined

  /** Starts unless running; `restart` replaces a running timer so the next tick is a full period away. */
  function start({ restart = false }: { restart?: boolean } = {}): void {
    if (handle !== undefined && !restart) return
    clearInterval(handle)
    handle = setInterval(tick, ms)
    running.value = true
  }

  function stop(): void {
    clearInterval(handle)
    handle = undefined
    running.value = false
  }

  if (getCurrentScope()) onScopeDispose(stop)
  return { running: readonly(running), start, stop }
}
