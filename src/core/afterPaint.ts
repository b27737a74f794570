/**
 * Work that must not hold back a paint runs once the frame is on screen. Requests started before the
 * first frame share the slow link with the page's own code, so start-up reads and streams wait for it.
 */
import { onBeforeUnmount, readonly, ref, type Ref } from 'vue'
import { pageVisible, useWhileActive } from './useWhileActive'

/**
 * Runs `task` once the next frame has painted (at once-ish on a hidden page, which paints nothing). Returns a cancel.
 */
function afterNextPaint(task: () => void): () => void {
  let frame: number | undefined
  let timer: ReturnType<typeof setTimeout> | undefined
  const run = () => {
    timer = undefined
    task()
  }
  if (typeof requestAnimationFrame === 'function' && pageVisible()) {
    // a frame callback runs just before its frame paints; the task after it, once it has
    frame = requestAnimationFrame(() => {
      frame = undefined
      timer = setTimeout(run, 0)
    })
  } else {
    timer = setTimeout(run, 0)
  }
  return () => {
    if (frame !== undefined) cancelAnimationFrame(frame)
    clearTimeout(timer)
    frame = undefined
    timer = undefined
  }
}

/** Longest wait for the first paint to be reported; past it the work goes ahead anyway. */
const FIRST_PAINT_WAIT_MS = 3000

let firstPaint: 'waiting' | 'armed' | 'done' = 'waiting'
const queued: Array<() => void> = []

function firstPaintDone(): void {
  if (firstPaint === 'done') return
  firstPaint = 'done'
  for (const next of queued.splice(0)) next()
}

/** The first contentful paint is reported once it is on screen, which is later than the frame's own callbacks. */
function watchFirstPaint(): void {
  const fallback = setTimeout(firstPaintDone, FIRST_PAINT_WAIT_MS)
  const done = () => {
    clearTimeout(fallback)
    // the task after the report: the paint's own task is over
    setTimeout(firstPaintDone, 0)
  }
  if (
    !pageVisible() ||
    typeof PerformanceObserver !== 'function' ||
    !PerformanceObserver.supportedEntryTypes?.includes('paint')
  ) {
    done()
    return
  }
  const observer = new PerformanceObserver((list) => {
    if (!list.getEntries().some((entry) => entry.name === 'first-contentful-paint')) return
    observer.disconnect()
    done()
  })
  observer.observe({ type: 'paint', buffered: true })
}

/**
 * Runs `task` once the page's first frame with content is on screen, or at once when it already is. Returns a cancel.
 */
export function afterFirstPaint(task: () => void): () => void {
  if (firstPaint === 'done') {
    task()
    return () => {}
  }
  const own = () => task()
  queued.push(own)
  if (firstPaint === 'waiting') {
    firstPaint = 'armed'
    watchFirstPaint()
  }
  return () => {
    const at = queued.indexOf(own)
    if (at >= 0) queued.splice(at, 1)
  }
}

/**
 * A flag of the calling component that turns on once its first frame is on screen: on the page's first
 * frame, once that is reported; later, after the component's own frame. Waits only while active.
 */
export function useAfterPaint(): Readonly<Ref<boolean>> {
  const painted = ref(false)
  let cancel: (() => void) | undefined
  const show = () => {
    cancel = undefined
    painted.value = true
  }
  const arm = () => {
    if (painted.value || cancel) return
    cancel = firstPaint === 'done' ? afterNextPaint(show) : afterFirstPaint(show)
  }
  const disarm = () => {
    cancel?.()
    cancel = undefined
  }
  useWhileActive(arm, disarm)
  return readonly(painted)
}

/** A flag that turns on once the page's first frame is on screen (images that would share the link with it). */
export function usePagePainted(): Readonly<Ref<boolean>> {
  const painted = ref(firstPaint === 'done')
  if (!painted.value) {
    const cancel = afterFirstPaint(() => (painted.value = true))
    onBeforeUnmount(cancel)
  }
  return readonly(painted)
}
