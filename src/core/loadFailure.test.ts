/*
 * Checks how a failed load of code is recognised and answered, first on the plain functions and
 * then through a mounted app with a real router. The page is a fake that records reloads instead
 * of doing them, while the mark of an earlier reload goes through sessionStorage and the notice
 * through the module-wide loadNotice. Both outlive a case, so they are cleared before each one.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineAsyncComponent, h, nextTick, ref } from 'vue'
import { createMemoryHistory, createRouter, RouterView } from 'vue-router'
import {
  answerFailedLoad,
  catchLoadFailures,
  isLoadFailure,
  LOAD_NOTICE,
  loadNotice,
  type LoadingPage,
} from './loadFailure'
import { StorageKey } from './storageKeys'

const RELEASE = 'https://x.test/assets/index-new.js'
/**
 * The message is what marks this as a failed load, not the TypeError class: a failed backend call
 * is a TypeError too and must not match.
 */
const missing = (file: string) => new TypeError(`Failed to fetch dynamically imported module: https://x.test/${file}`)

/**
 * Records the address of each reload, or undefined when none was given, so a case can tell a
 * reload into a screen from a reload in place.
 */
function fakePage(online = true): LoadingPage & { reloads: Array<string | undefined> } {
  const reloads: Array<string | undefined> = []
  return { online: () => online, release: RELEASE, reload: (address) => reloads.push(address), reloads }
}

beforeEach(() => {
  sessionStorage.clear()
  loadNotice.value = ''
})
afterEach(() => {
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

describe('what counts as code that failed to load', () => {
  it.each([
    ['Chromium', missing('assets/Login-a1.js'), true],
    ['Firefox', new TypeError('error loading dynamically imported module: https://x.test/a.js'), true],
    ['Safari', new TypeError('Importing a module script failed.'), true],
    ['the style preload', new Error('Unable to preload CSS for assets/Spot-b2.css'), true],
    ['a backend call that failed', new TypeError('Failed to fetch'), false],
    ['a fault in a screen', new Error("Cannot read properties of undefined (reading 'price')"), false],
    ['a thrown text', 'Failed to fetch dynamically imported module: a.js', true],
  ])('%s: %s', (_case, error, expected) => {
    expect(isLoadFailure(error)).toBe(expected)
  })
})

describe('the answer to a failed load', () => {
  // The stored mark names the release that last reloaded. An older name does not count, so
  // index-old against index-new still reloads, while the running release's own name gives failed.
  // Being offline is decided before the mark is compared.
  it.each([
    ['online, first failure of this release: reload once, at the address asked for', true, null, 'reload', ['#/login']],
    [
      'online, after an earlier release reloaded: reload again',
      true,
      'https://x.test/assets/index-old.js',
      'reload',
      ['#/login'],
    ],
    ['online, this release has reloaded already: no second reload', true, RELEASE, 'failed', []],
    ['offline: no reload, the screen needs the network', false, null, 'offline', []],
  ])('%s', (_case, online, reloadedFrom, answer, reloads) => {
    if (reloadedFrom) sessionStorage.setItem(StorageKey.reloadedRelease, reloadedFrom)
    const page = fakePage(online)
    expect(answerFailedLoad(missing('assets/Login-a1.js'), { address: '#/login', page })).toBe(answer)
    expect(page.reloads).toEqual(reloads)
    if (answer === 'reload') expect(sessionStorage.getItem(StorageKey.reloadedRelease)).toBe(RELEASE)
  })

  // answerFailedLoad writes the mark and reads it back before it reloads; here the write throws
  // and the read gives null, so the answer drops from reload to failed.
  it('never reloads when the mark cannot be kept, since every reload could then fail again', () => {
    // as in a private mode: nothing is kept and every read is absent
    vi.stubGlobal('sessionStorage', {
      getItem: () => null,
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError')
      },
    })
    const page = fakePage()
    expect(answerFailedLoad(missing('assets/Login-a1.js'), { page })).toBe('failed')
    expect(page.reloads).toEqual([])
  })

  // Null tells catchLoadFailures that the error is not its own, and it then passes it to the
  // earlier handler or the console.
  it('leaves any other error alone', () => {
    const page = fakePage()
    expect(answerFailedLoad(new Error('boom'), { page })).toBeNull()
    expect(page.reloads).toEqual([])
    expect(sessionStorage.getItem(StorageKey.reloadedRelease)).toBeNull()
  })
})

describe('caught on the lazy routes and the async components', () => {
  // functional screens: a text each
  const Screen = (name: string) => () => h('p', name)

  // One failing loader backs both the lazy login route, whose error reaches router.onError, and
  // the async panel, whose error reaches app.config.errorHandler, so both ways into
  // catchLoadFailures can be driven.
  function shell(online: boolean, failing: () => Promise<never>) {
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/', component: Screen('Home') },
        { path: '/wealth', component: Screen('Wealth') },
        { path: '/login', component: failing },
      ],
    })
    const open = ref(false)
    const Panel = defineAsyncComponent(failing)
    const page = fakePage(online)
    const root = mount(() => [h(RouterView), open.value ? h(Panel) : null], {
      global: { plugins: [router, { install: (app) => catchLoadFailures(app, router, page) }] },
    })
    return { router, open, page, root }
  }

  it.each([
    ['online, a screen whose code fails reloads the page into it', true, ''],
    ['offline, a screen whose code fails says so, and the current one stays', false, LOAD_NOTICE.offline],
  ])('%s', async (_case, online, line) => {
    const { router, page } = shell(online, () => Promise.reject(missing('assets/Login-a1.js')))
    await router.push('/')
    await router.push('/login').catch(() => undefined)
    // The offline notice is set only after the address has been put back, later than the rejected
    // push, so this waits for either sign of an answer: a recorded reload or a notice.
    await vi.waitFor(() => expect(page.reloads.length + loadNotice.value.length).toBeGreaterThan(0))
    expect(page.reloads).toEqual(online ? [router.resolve('/login').href] : [])
    expect(loadNotice.value).toBe(line)
    expect(router.currentRoute.value.path).toBe('/')
    // the line goes once another screen lands
    await router.push('/wealth')
    expect(loadNotice.value).toBe('')
  })

  // A panel has no navigation behind it, so its reload carries no address and is recorded as
  // undefined.
  it.each([
    ['online, a panel whose code fails reloads the page', true, [undefined], ''],
    ['offline, a panel whose code fails says so, and the screen stays', false, [], LOAD_NOTICE.offline],
  ])('%s', async (_case, online, reloads, line) => {
    const { router, open, page, root } = shell(online, () => Promise.reject(missing('assets/ShellSideMenu-b2.js')))
    await router.push('/')
    open.value = true
    await vi.waitFor(() => expect(page.reloads.length + loadNotice.value.length).toBeGreaterThan(0))
    expect(page.reloads).toEqual(reloads)
    expect(loadNotice.value).toBe(line)
    expect(root.text()).toBe('Home')
  })

  it('any other fault is logged as before and shows no line', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const { router, open, page } = shell(true, () => Promise.reject(new Error('boom')))
    await router.push('/')
    await router.push('/login').catch(() => undefined)
    open.value = true
    await nextTick()
    // One log is the route's, from router.onError, and the other the panel's, from the app's error
    // handler.
    await vi.waitFor(() => expect(logged).toHaveBeenCalledTimes(2))
    expect(page.reloads).toEqual([])
    expect(loadNotice.value).toBe('')
  })
})
