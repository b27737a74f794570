/**
 * Watches what a page keeps running: timers, display frames and streams, each traced back to what started it.
 * Work started from a message, open or close of the markets stream (which the page keeps for its whole life)
 * carries that stream's mark, and so does every timer such work schedules in turn. The page's visibility is
 * under the test's control, so "hidden" is exactly what the app's listeners see.
 */
import type { Page } from 'playwright-core'

export interface PageWork {
  /** Timer and frame callbacks that ran since the last `reset`, with where each was scheduled. */
  fired: Array<{ kind: string; delay: number; from: string }>
  /** Timeouts still waiting and intervals still repeating. */
  pending: Array<{ kind: string; delay: number; from: string }>
  /** Streams open or opening. */
  sockets: string[]
}

declare global {
  interface Window {
    __pageWork: {
      setHidden(hidden: boolean): void
      reset(): void
      read(): PageWork
    }
  }
}

function install(): void {
  const MARK = 'markets stream'
  let hidden = false
  Object.defineProperty(Document.prototype, 'visibilityState', {
    configurable: true,
    get: () => (hidden ? 'hidden' : 'visible'),
  })
  Object.defineProperty(Document.prototype, 'hidden', { configurable: true, get: () => hidden })

  let current: string | null = null
  const within = <A extends unknown[], R>(mark: string | null, fn: (...args: A) => R) =>
    function (this: unknown, ...args: A): R {
      const before = current
      current = mark
      try {
        return fn.apply(this, args)
      } finally {
        current = before
      }
    }
  const origin = () => current ?? (new Error().stack ?? '').split('\n').slice(3, 6).join(' | ')

  type Entry = { kind: string; delay: number; from: string; marked: boolean }
  const pending = new Map<unknown, Entry>()
  let fired: Entry[] = []
  const native = {
    setTimeout: window.setTimeout.bind(window),
    clearTimeout: window.clearTimeout.bind(window),
    setInterval: window.setInterval.bind(window),
    clearInterval: window.clearInterval.bind(window),
    requestAnimationFrame: window.requestAnimationFrame.bind(window),
    cancelAnimationFrame: window.cancelAnimationFrame.bind(window),
  }

  function schedule(kind: 'timeout' | 'interval' | 'frame', fn: unknown, delay: number, args: unknown[]) {
    if (typeof fn !== 'function')
      return (
        native[kind === 'frame' ? 'requestAnimationFrame' : kind === 'timeout' ? 'setTimeout' : 'setInterval'] as (
          ...a: unknown[]
        ) => number
      )(fn, delay, ...args)
    const entry: Entry = { kind, delay, from: origin(), marked: current !== null }
    const mark = current
    let handle: number
    // frames count their handles apart from timers
    const key = () => (kind === 'frame' ? `frame:${handle}` : handle)
    const run = within(mark, (...callArgs: unknown[]) => {
      if (kind !== 'interval') pending.delete(key())
      fired.push(entry)
      return (fn as (...a: unknown[]) => unknown)(...callArgs)
    })
    if (kind === 'frame') handle = native.requestAnimationFrame(run as FrameRequestCallback)
    else handle = native[kind === 'timeout' ? 'setTimeout' : 'setInterval'](run, delay, ...args)
    pending.set(key(), entry)
    return handle
  }
  window.setTimeout = ((fn: unknown, delay = 0, ...args: unknown[]) =>
    schedule('timeout', fn, delay, args)) as typeof setTimeout
  window.setInterval = ((fn: unknown, delay = 0, ...args: unknown[]) =>
    schedule('interval', fn, delay, args)) as typeof setInterval
  window.requestAnimationFrame = (fn: FrameRequestCallback) => schedule('frame', fn, 0, [])
  window.clearTimeout = ((handle?: number) => {
    pending.delete(handle)
    native.clearTimeout(handle)
  }) as typeof clearTimeout
  window.clearInterval = ((handle?: number) => {
    pending.delete(handle)
    native.clearInterval(handle)
  }) as typeof clearInterval
  window.cancelAnimationFrame = (handle: number) => {
    pending.delete(`frame:${handle}`)
    native.cancelAnimationFrame(handle)
  }

  const sockets = new Set<WebSocket>()
  const Native = window.WebSocket
  const handlers = ['onopen', 'onmessage', 'onclose', 'onerror'] as const
  class Watched extends Native {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols)
      sockets.add(this)
      this.addEventListener('close', () => sockets.delete(this))
      if (!String(url).includes('channels=markets')) return
      // the markets stream's own work, and what it schedules, is kept by design
      for (const name of handlers) {
        const slot = Object.getOwnPropertyDescriptor(Native.prototype, name)!
        Object.defineProperty(this, name, {
          configurable: true,
          get: () => slot.get!.call(this),
          set: (fn: unknown) =>
            slot.set!.call(this, typeof fn === 'function' ? within(MARK, fn as (...a: unknown[]) => unknown) : fn),
        })
      }
    }
  }
  window.WebSocket = Watched

  window.__pageWork = {
    setHidden(next) {
      hidden = next
      document.dispatchEvent(new Event('visibilitychange'))
    },
    reset() {
      fired = []
    },
    read() {
      const unmarked = (entries: Iterable<Entry>) =>
        [...entries].filter((e) => !e.marked).map(({ kind, delay, from }) => ({ kind, delay, from }))
      return {
        fired: unmarked(fired),
        pending: unmarked(pending.values()),
        sockets: [...sockets].filter((s) => s.readyState <= 1).map((s) => s.url),
      }
    },
  }
}

/** Installs the watcher before the page's first script. */
export const watchPageWork = (page: Page) => page.addInitScript(install)

export const setHidden = (page: Page, hidden: boolean) => page.evaluate((h) => window.__pageWork.setHidden(h), hidden)

/** What ran during `ms` after `settleMs` of grace (answers already on their way may still land). */
export async function workDuring(page: Page, ms: number, settleMs = 1000): Promise<PageWork> {
  await page.waitForTimeout(settleMs)
  await page.evaluate(() => window.__pageWork.reset())
  await page.waitForTimeout(ms)
  return page.evaluate(() => window.__pageWork.read())
}
