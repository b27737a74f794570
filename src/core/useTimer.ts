/**
 * Timers owned by the component that creates them: they keep a deadline on the clock, run no
 * timer while the page is hidden or the screen is set aside, catch up when it is back, and stop
 * for good when the owner is removed. Every operation is safe to call twice.
 */
import { getCurrentInstance, getCurrentScope, onActivated, onDeactivated, onScopeDispose, readonly, ref } from 'vue'
import { pageVisible } from './useWhileActive'

export interface TimerOptions {
  /** The clock, in ms; tests may pass their own. */
  now?: () => number
}

/** One pending action at a wall-clock deadline; the building block of the timers below. */
function useDeadline({ now = Date.now }: TimerOptions = {}) {
  let handle: ReturnType<typeof setTimeout> | undefined
  let deadline = 0
  let action: (() => void) | undefined
  let setAside = false

  function disarm(): void {
    if (handle !== undefined) clearTimeout(handle)
    handle = undefined
  }

  function fire(): void {
    handle = undefined
    const run = action
    cancel()
    run?.()
  }

  function arm(): void {
    disarm()
    if (!action || setAside || !pageVisible()) return
    handle = setTimeout(fire, Math.max(0, deadline - now()))
  }

  function onVisibility(): void {
    arm()
  }

  function at(when: number, run: () => void): void {
    if (!action) document.addEventListener('visibilitychange', onVisibility)
    deadline = when
    action = run
    arm()
  }

  function cancel(): void {
    disarm()
    if (action) document.removeEventListener('visibilitychange', onVisibility)
    action = undefined
  }

  if (getCurrentInstance()) {
    onDeactivated(() => {
      setAside = true
      disarm()
    })
    onActivated(() => {
      setAside = false
      arm()
    })
  }
  if (getCurrentScope()) onScopeDispose(cancel)

  return { at, cancel, now }
}

/** A one-shot timer: `start(ms, run)` replaces any pending one. */
export function useTimeout(options?: TimerOptions) {
  const deadline = useDeadline(options)
  const pending = ref(false)

  function start(ms: number, run: () => void): void {
    pending.value = true
    deadline.at(deadline.now() + ms, () => {
      pending.value = false
      run()
    })
  }

  function stop(): void {
    deadline.cancel()
    pending.value = false
  }

  return { pending: readonly(pending), start, stop }
}

/** Whole seconds left until a deadline, dropping by 1 every 1000 ms down to 0. */
export function useCountdown(options?: TimerOptions) {
  const deadline = useDeadline(options)
  const remaining = ref(0)
  let end = 0

  function tick(): void {
    const left = end - deadline.now()
    remaining.value = Math.max(0, Math.ceil(left / 1000))
    if (remaining.value > 0) deadline.at(end - (remaining.value - 1) * 1000, tick)
  }

  function start(seconds: number): void {
    end = deadline.now() + seconds * 1000
    deadline.cancel()
    tick()
  }

  function stop(): void {
    deadline.cancel()
    remaining.value = 0
  }

  return { remaining: readonly(remaining), start, stop }
}
