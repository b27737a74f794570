/**
 * The pull gesture's own operations: they run only once the gesture's code has loaded, after the first
 * frame, so they travel with it rather than in the page's script.
 */
import { handlerInForce, pullState } from './pullRefresh'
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
