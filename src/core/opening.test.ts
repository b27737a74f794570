/*
 * Checks what a page asks for before its script runs: leadOldPath turns an old page path into a
 * hash address, and openScreen preloads a screen's code and sends its first reads. What openScreen
 * returns is put on the global named by OPENING_GLOBAL, from which a matching apiRequest takes its
 * answer. Modules, storage, preload links and the fake fetch are renewed before each case, and the
 * global is removed after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeFetch } from '@/test/fakeFetch'
import { marketCatalog } from '@/contract/catalog'
import { OPENING_CODE, OPENING_GLOBAL, OPENING_READS } from './firstReads'
import { leadOldPath, openScreen } from './opening'
import { StorageKey } from './storageKeys'

/** A page address as the opening script sees it; `replace` records where it sent the page. */
function fakeLocation(href: string) {
  const url = new URL(href)
  const location = {
    hash: url.hash,
    pathname: url.pathname,
    origin: url.origin,
    target: null as string | null,
    replace: (next: string) => (location.target = next),
  }
  return location
}

describe('old page paths', () => {
  // The last part of the path picks the screen and what stands before it stays as the base, so
  // /app/spot/ leads to /app/#/spot; the query is dropped. An address that already has a hash, or
  // whose last part is no such page, like /wealth, is left alone.
  it.each([
    ['https://x.test/app/spot/', 'https://x.test/app/#/spot'],
    ['https://x.test/spot?symbol=ETH_USDT', 'https://x.test/#/spot'],
    ['https://x.test/admin', 'https://x.test/#/admin'],
    ['https://x.test/a/b/login//', 'https://x.test/a/b/#/login'],
    ['https://x.test/markets', 'https://x.test/#/markets'],
    ['https://x.test/spot#/events', null],
    ['https://x.test/wealth', null],
    ['https://x.test/', null],
    ['https://x.test/app/index.html', null],
  ])('%s → %s', (href, target) => {
    const location = fakeLocation(href)
    expect(leadOldPath(location as unknown as Location)).toBe(target !== null)
    expect(location.target).toBe(target)
  })
})

let net: ReturnType<typeof installFakeFetch>

beforeEach(() => {
  // Makes each import of ./api inside a case run that module anew, so nothing it held from an
  // earlier case's opening carries over.
  vi.resetModules()
  localStorage.clear()
  document.head.querySelectorAll('link[rel="modulepreload"]').forEach((link) => link.remove())
  net = installFakeFetch()
})

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
  delete (globalThis as Record<string, unknown>)[OPENING_GLOBAL]
})

/**
 * The order of pairs matters: an unlisted symbol falls back to the first one, which the spot case
 * below expects to be BTC_USDT.
 */
const BUILD = {
  code: {
    '/spot': ['./assets/Spot.js', './assets/Book.js'],
    '/assets': ['./assets/Assets.js'],
    '/events': ['./assets/Events.js'],
    '/wealth': ['./assets/Wealth.js'],
  },
  pairs: marketCatalog.map((market) => market.symbol),
}

/** Opens a page at the hash and leaves what it asked for where the page keeps it. */
function open(hash: string) {
  const opening = openScreen(fakeLocation(`https://x.test/${hash}`) as unknown as Location, BUILD)
  if (opening) (globalThis as Record<string, unknown>)[OPENING_GLOBAL] = opening
  return opening
}

const preloaded = () =>
  [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')].map((l) => l.getAttribute('href'))
/**
 * Pairs each address with its authorization header, empty for an unsigned read, so a case shows
 * both what was asked and for which account.
 */
const asked = () => net.sent.map((r) => [r.url.replace('/api/v1', ''), r.headers.authorization ?? ''])

describe("a page opening on a screen asks for the screen's code and first reads before its script runs", () => {
  // For assets and wealth the token decides the reads, not the code: the code is preloaded either
  // way, but the reads go out only when signed in.
  it.each([
    [
      "spot: the address's pair's book",
      '#/spot?symbol=ETH_USDT',
      '',
      ['./assets/Spot.js', './assets/Book.js'],
      [['/spot/depth?symbol=ETH_USDT', '']],
    ],
    [
      'spot with a pair that is not listed: the first pair',
      '#/spot/?symbol=NOPE',
      '',
      ['./assets/Spot.js', './assets/Book.js'],
      [['/spot/depth?symbol=BTC_USDT', '']],
    ],
    [
      'events: the AI card ticks',
      '#/events',
      '',
      ['./assets/Events.js'],
      [['/market/ticks?symbol=BTC_USDT&limit=72', '']],
    ],
    [
      'assets signed in: the balances, signed',
      '#/assets',
      'tok',
      ['./assets/Assets.js'],
      [['/app/bootstrap', 'Bearer tok']],
    ],
    ['assets signed out: its code only', '#/assets', '', ['./assets/Assets.js'], []],
    ['wealth signed in: the holdings', '#/wealth', 'tok', ['./assets/Wealth.js'], [['/wealth/orders', 'Bearer tok']]],
    ['wealth signed out: its code only', '#/wealth', '', ['./assets/Wealth.js'], []],
    ['the start screen: nothing (its code is the page script)', '#/', 'tok', [], []],
    ['an unknown screen: nothing', '#/nowhere', 'tok', [], []],
  ])('%s', (_case, hash, token, code, reads) => {
    if (token) localStorage.setItem(StorageKey.token, token)
    open(hash)
    expect(preloaded()).toEqual(code)
    expect(asked()).toEqual(reads)
  })
})

describe("a screen's read takes the answer the page asked for", () => {
  // The first request takes the answer already under way, even with fresh set, so the count stays
  // at 1. That answer is handed out once, so the second request goes to the network and makes it
  // 2.
  it('once, for the same address and account; a second read is its own', async () => {
    localStorage.setItem(StorageKey.token, 'tok')
    net.reply('/api/v1/app/bootstrap', { body: { user: { email: 'a@b.c' } } })
    open('#/assets')
    const api = await import('./api')
    expect(await api.apiRequest('/api/v1/app/bootstrap', { fresh: true })).toEqual({ user: { email: 'a@b.c' } })
    expect(net.count('/app/bootstrap')).toBe(1)
    await api.apiRequest('/api/v1/app/bootstrap', { fresh: true })
    expect(net.count('/app/bootstrap')).toBe(2)
  })

  // Either change makes the early answer unfit: it was asked with the token tok, or at 10001 ms it
  // is past the limit. The screen's read then goes out itself, which makes the count 2.
  it.each([
    ['another account is signed in', () => localStorage.setItem(StorageKey.token, 'other')],
    ['it is over 10 s old', () => vi.setSystemTime(Date.now() + 10_001)],
  ])('not when %s', async (_case, meanwhile) => {
    // Only Date is faked, so setSystemTime can move the clock while real timers and promises keep
    // running.
    vi.useFakeTimers({ toFake: ['Date'] })
    localStorage.setItem(StorageKey.token, 'tok')
    open('#/assets')
    meanwhile()
    const api = await import('./api')
    await api.apiRequest('/api/v1/app/bootstrap')
    expect(net.count('/app/bootstrap')).toBe(2)
  })

  it('a failure of the read the page asked for is the screen read’s failure, never an unhandled one', async () => {
    net.reply('/api/v1/market/ticks', { status: 503, body: { message: '维护中' } })
    // The read goes out here and can fail before apiRequest picks it up; the count of 1 at the end
    // shows that the screen took this failure instead of asking again.
    open('#/events')
    const api = await import('./api')
    await expect(
      api.apiRequest('/api/v1/market/ticks', { auth: false, query: { symbol: 'BTC_USDT', limit: 72 } }),
    ).rejects.toThrow('维护中')
    expect(net.count('/market/ticks')).toBe(1)
  })
})

describe('a page opened on a screen', () => {
  it("sends every other read only once the screen's first frame is on screen", async () => {
    // a paint observer this test reports the first frame through
    let report: ((list: { getEntries(): Array<{ name: string }> }) => void) | undefined
    vi.stubGlobal(
      'PerformanceObserver',
      Object.assign(
        class {
          constructor(callback: typeof report) {
            report = callback
          }
          observe() {}
          disconnect() {}
        },
        { supportedEntryTypes: ['paint'] },
      ),
    )
    localStorage.setItem(StorageKey.token, 'tok')
    open('#/assets')
    const api = await import('./api')
    const bootstrap = api.apiRequest('/api/v1/app/bootstrap')
    const policy = api.apiRequest('/api/v1/insurance/policy')
    // Gives a held read 20 ms to slip out. Bootstrap counts 1 because the opening sent it, while
    // the policy read must stay at 0 until the paint entry is reported.
    await new Promise((later) => setTimeout(later, 20))
    expect([net.count('/app/bootstrap'), net.count('/insurance/policy')]).toEqual([1, 0])
    report!({ getEntries: () => [{ name: 'first-contentful-paint' }] })
    await Promise.all([bootstrap, policy])
    expect(net.count('/insurance/policy')).toBe(1)
  })
})

describe('the screens a page may open on', () => {
  it('asks first reads only for screens whose code it names', () => {
    // Lists the offending paths instead of counting them, so a failure names the screens that lack
    // code.
    expect(Object.keys(OPENING_READS).filter((path) => !(path in OPENING_CODE))).toEqual([])
  })

  it.each(Object.entries(OPENING_CODE))('%s names the code the router loads for it', async (path, source) => {
    const { routes } = await import('@/router')
    const route = routes.find((r) => r.path === path)
    const load = route?.component as (() => Promise<{ default: unknown }>) | undefined
    expect(typeof load).toBe('function')
    // Both imports must end at the same default export, or the page would preload code other than
    // what the router loads for that path.
    const named = (await import(/* @vite-ignore */ `/${source}`)) as { default: unknown }
    expect((await load!()).default).toBe(named.default)
  })
})
