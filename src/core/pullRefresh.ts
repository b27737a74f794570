/** Pull-to-refresh: the pull state shared with the shell and the refresh operations screens register. */
import { onActivated, onDeactivated, onMounted, onUnmounted, reactive } from 'vue'
import { useRoute } from 'vue-router'
import { bodyScrollLocked } from './scrollLock'

export const PULL = {
  /** content travel per px of finger travel */
  damping: 0.5,
  maxDistance: 90,
  releaseDistance: 60,
  holdDistance: 56,
  minRefreshMs: 550,
  hapticMs: 8,
} as const

/** Every overlay's dimming layer carries one of these classes; while one is present nothing pulls. */
const OVERLAY_MASKS = '.sheet-mask, .menu-mask, .nickname-mask'

type RefreshHandler = () => Promise<unknown>

export const pullState = reactive({
  /** px the content is moved down; negative when the finger went back above its start */
  distance: 0,
  refreshing: false,
  /** the finger is moving the content: no animation */
  dragging: false,
})

interface Registration {
  handler: RefreshHandler
}

/** Per route path, the registrations in the order they were made; the last one is in force. */
export const refreshHandlers = new Map<string, Registration[]>()

export function handlerInForce(path: string): RefreshHandler | undefined {
  return refreshHandlers.get(path)?.at(-1)?.handler
}

/**
 * Called while a screen is set up: registers `handler` for the route current now, on mount and on
 * every return to the cached screen, and removes it when the screen is set aside or removed.
 * Inner components mount and activate before their screen, so the screen's registration ends up
 * in force on entering the route.
 */
export function usePullRefreshHandler(handler: RefreshHandler): void {
  const path = useRoute().path
  const own: Registration = { handler }
  let held = false

  const add = () => {
    if (held) return
    held = true
    refreshHandlers.set(path, [...(refreshHandlers.get(path) ?? []), own])
  }
  const remove = () => {
    if (!held) return
    held = false
    const rest = (refreshHandlers.get(path) ?? []).filter((entry) => entry !== own)
    if (rest.length > 0) refreshHandlers.set(path, rest)
    else refreshHandlers.delete(path)
  }

  onMounted(add)
  onActivated(add)
  onDeactivated(remove)
  onUnmounted(remove)
}

export function pageAtTop(): boolean {
  return document.querySelector(OVERLAY_MASKS) === null && !bodyScrollLocked() && window.scrollY <= 0
}

export function resetPull(): void {
  pullState.distance = 0
  pullState.dragging = false
}

function haptic(): void {
  try {
    navigator.vibrate?.(PULL.hapticMs)
  } catch {
    // no vibration on this device
  }
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/** Runs the refresh in force for `path`, holding the lowered content for at least the minimum time. */
export async function refreshRoute(path: string): Promise<void> {
  if (pullState.refreshing) return
  pullState.refreshing = true
  pullState.dragging = false
  pullState.distance = PULL.holdDistance
  haptic()
  const handler = handlerInForce(path)
  const started = Date.now()
  try {
    await handler?.()
  } catch {
    // the screen shows its own failures; the gesture only ends
  }
  const rest = PULL.minRefreshMs - (Date.now() - started)
  if (rest > 0) await pause(rest)
  pullState.refreshing = false
  resetPull()
}
