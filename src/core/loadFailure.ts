/**
 * The one answer to screen or panel code that fails to load, for the router's lazy routes and every async
 * component. Online, the page was left behind by a new release whose files have new names: it reloads once
 * to take it. Offline, a line says the screen needs the network and the current screen stays as it was.
 */
import { ref, watch, type App } from 'vue'
import type { RouteLocationNormalized, Router } from 'vue-router'
import { readStored, writeStored } from './storage'
import { StorageKey } from './storageKeys'

export const LOAD_NOTICE = {
  offline: '该页面需要联网加载，请连接网络后重试',
  failed: '页面加载失败，请刷新后重试',
} as const

/** The line the shell shows after a failed load, until another screen lands; empty when none. */
export const loadNotice = ref('')

/** What Chromium, Firefox, Safari and the bundler's preload say when a module or its styles did not come. */
const LOAD_FAILURE =
  /(failed to fetch|error loading) dynamically imported module|importing a module script failed|unable to preload css/i

export function isLoadFailure(error: unknown): boolean {
  return LOAD_FAILURE.test(error instanceof Error ? error.message : String(error))
}

export type LoadAnswer = 'reload' | 'offline' | 'failed'

/**
 * At most one reload per release: a page that has reloaded and still fails (a release that lacks a file)
 * says so instead of reloading again.
 */
export function answerLoadFailure(online: boolean, release: string, reloadedFrom: string | null): LoadAnswer {
  if (!online) return 'offline'
  return reloadedFrom === release ? 'failed' : 'reload'
}

/** What the answer needs of the page; tests pass their own. */
export interface LoadingPage {
  online(): boolean
  /** names the running release */
  release: string
  /** reloads the page, at `address` (an in-app address) when given */
  reload(address?: string): void
}

const browserPage: LoadingPage = {
  online: () => navigator.onLine,
  // the address of the page's own bundle, whose name changes with every release
  release: import.meta.url,
  reload(address) {
    if (address) history.replaceState(null, '', address)
    location.reload()
  },
}

/**
 * Answers `error` when it is a failed load (null when it is something else); `address` is where a failed
 * navigation was going, so that a reload lands there.
 */
export function answerFailedLoad(
  error: unknown,
  { address, page = browserPage }: { address?: string; page?: LoadingPage } = {},
): LoadAnswer | null {
  if (!isLoadFailure(error)) return null
  const reloadedFrom = readStored(StorageKey.reloadedRelease, 'session')
  const answer = answerLoadFailure(page.online(), page.release, reloadedFrom)
  if (answer === 'reload') {
    writeStored(StorageKey.reloadedRelease, page.release, 'session')
    // without a mark that outlives the reload, a page that keeps failing would reload for ever
    if (readStored(StorageKey.reloadedRelease, 'session') === page.release) {
      page.reload(address)
      return answer
    }
    return 'failed'
  }
  return answer
}

function show(answer: LoadAnswer): void {
  if (answer !== 'reload') loadNotice.value = LOAD_NOTICE[answer]
}

/** After a typed address or a step back found no code, the address goes back to the screen that stays. */
async function backToCurrentScreen(router: Router): Promise<void> {
  const { path, query, hash } = router.currentRoute.value
  if (router.options.history.location === router.currentRoute.value.fullPath) return
  await router.replace({ path, query, hash, force: true }).catch(() => undefined)
}

/** Installs the one answer on the router's lazy routes and on every async component of `app`. */
export function catchLoadFailures(app: App, router: Router, page: LoadingPage = browserPage): void {
  router.onError((error, to: RouteLocationNormalized) => {
    const answer = answerFailedLoad(error, { address: router.resolve(to).href, page })
    if (answer === null) console.error(error)
    else if (answer !== 'reload') void backToCurrentScreen(router).then(() => show(answer))
  })
  watch(
    () => router.currentRoute.value.fullPath,
    () => (loadNotice.value = ''),
  )
  const previous = app.config.errorHandler
  app.config.errorHandler = (error, instance, info) => {
    const answer = answerFailedLoad(error, { page })
    if (answer !== null) show(answer)
    else if (previous) previous(error, instance, info)
    else console.error(error)
  }
}
