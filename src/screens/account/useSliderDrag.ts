/** The slider's drag: the pointer is followed on the whole window, the offset clamped, the trace kept. */
import { getCurrentInstance, onBeforeUnmount, onDeactivated, ref } from 'vue'
import type { SliderTracePoint } from '@/contract'
import { clampOffset, travelLength } from './slider'

export interface SliderDrag {
  offset: number
  /** The travel length, px. */
  width: number
  durationMs: number
  points: SliderTracePoint[]
}

/**
 * onRelease gets each finished drag; stop and reset end one without calling it.
 */
export function useSliderDrag(onRelease: (drag: SliderDrag) => void, now: () => number = Date.now) {
  const offset = ref(0)
  const dragging = ref(false)
  let grab = 0
  let startedAt = 0
  let travel = 1
  let points: SliderTracePoint[] = []
  let listening = false

  // Asking twice for the same state does nothing, so stop may be called when no drag is running.
  function listen(on: boolean): void {
    if (listening === on) return
    listening = on
    if (on) {
      // Not passive, because move calls preventDefault.
      window.addEventListener('pointermove', move, { passive: false })
      window.addEventListener('pointerup', release)
      window.addEventListener('pointercancel', release)
      // Hiding the page ends the drag like a release, with the offset reached so far.
      document.addEventListener('visibilitychange', release)
    } else {
      window.removeEventListener('pointermove', move)
      window.removeEventListener('pointerup', release)
      window.removeEventListener('pointercancel', release)
      document.removeEventListener('visibilitychange', release)
    }
  }

  function press(event: PointerEvent, trackInnerWidth: number): void {
    event.preventDefault()
    travel = travelLength(trackInnerWidth)
    // Keeps the handle under the finger: pressed at 10 with offset 0, a move to 150 gives 140.
    grab = event.clientX - offset.value
    startedAt = now()
    // A new array for each press, so points already handed to onRelease stay unchanged.
    points = [{ t: 0, x: offset.value }]
    dragging.value = true
    listen(true)
  }

  function move(event: PointerEvent): void {
    if (!dragging.value) return
    event.preventDefault()
    offset.value = clampOffset(event.clientX - grab, travel)
    points.push({ t: now() - startedAt, x: offset.value })
  }

  function release(): void {
    if (!dragging.value) return
    // Ended before the callback runs, so a reset made there finds no drag under way; stop leaves
    // the offset as it was.
    stop()
    onRelease({ offset: offset.value, width: travel, durationMs: now() - startedAt, points })
  }

  /** Ends a drag without judging it. */
  function stop(): void {
    listen(false)
    dragging.value = false
  }

  function reset(): void {
    stop()
    offset.value = 0
  }

  // The hooks need a component. A kept screen is deactivated without being unmounted, hence both.
  if (getCurrentInstance()) {
    onDeactivated(stop)
    onBeforeUnmount(stop)
  }

  return { offset, dragging, press, stop, reset }
}
