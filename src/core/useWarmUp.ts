/**
 * Runs `task` once, a while after the page has loaded and at an idle moment, so that it never
 * competes with the first screen. Waiting pauses while the owner is not active and starts over.
 */
import { useWhileActive } from './useWhileActive'

const WARM_UP = {
  afterLoadMs: 4000,
  /** the latest an idle callback may come */
  idleTimeoutMs: 8000,
  /** without idle callbacks */
  fallbackMs: 1000,
} as const

export function useWarmUp(task: () => void): void {
  let done = false
  let timer: ReturnType<typeof setTimeout> | undefined
  let idle: number | undefined

  const run = () => {
    idle = undefined
    timer = undefined
    done = true
    task()
  }
  const whenIdle = () => {
    timer = undefined
    if (typeof window.requestIdleCallback === 'function')
      idle = window.requestIdleCallback(run, { timeout: WARM_UP.idleTimeoutMs })
    else timer = setTimeout(run, WARM_UP.fallbackMs)
  }
  const arm = () => {
    window.removeEventListener('load', arm)
    if (!done && timer === undefined && idle === undefined) timer = setTimeout(whenIdle, WARM_UP.afterLoadMs)
  }
  const start = () => {
    if (done) return
    if (document.readyState === 'complete') arm()
    else window.addEventListener('load', arm)
  }
  const stop = () => {
    window.removeEventListener('load', arm)
    clearTimeout(timer)
    if (idle !== undefined) window.cancelIdleCallback(idle)
    timer = undefined
    idle = undefined
  }
  useWhileActive(start, stop)
}
