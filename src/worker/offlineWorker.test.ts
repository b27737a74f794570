// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ASSET_CACHE, installOfflineWorker, SHELL_CACHE, type WorkerFetchEvent, type WorkerHost } from './offlineWorker'

/**
 * The folder of sw.js: the worker resolves './' against its script address and gets this URL,
 * which is therefore also the key its offline page is stored under.
 */
const SCOPE = 'https://x.test/app/'
/**
 * The content type matters: the worker keeps a navigation answer as its offline page only when the
 * type includes text/html.
 */
const html = (text: string, status = 200) => new Response(text, { status, headers: { 'content-type': 'text/html' } })

/** Named caches keyed by URL, as the worker host offers them. */
class FakeCache {
  /**
   * The URL alone is the key, so the method, headers and cache mode of a request play no part in a
   * match.
   */
  readonly entries = new Map<string, Response>()
  constructor(private readonly net: (request: Request) => Promise<Response>) {}
  async match(request: Request | string) {
    // A response body can be read only once; handing out a clone leaves the stored one unread, so
    // the same entry can be served again.
    return this.entries.get(typeof request === 'string' ? request : request.url)?.clone()
  }
  async put(request: Request | string, response: Response) {
    this.entries.set(typeof request === 'string' ? request : request.url, response)
  }
  /**
   * Like the browser's own add, this rejects on an error status and stores nothing. The worker
   * stores its page at install this way.
   */
  async add(request: Request) {
    const response = await this.net(request)
    if (!response.ok) throw new TypeError('bad status')
    await this.put(request, response)
  }
}

/**
 * Runs the real installOfflineWorker against a host made of maps: its listeners are captured, then
 * called by deliver. Each call has its own caches, routes and spies, so two hosts in one test
 * share nothing.
 */
function fakeHost(releaseFiles: string[] = []) {
  // Holds one listener per event type; a second one for the same type would replace the first.
  const listeners = new Map<string, (event: never) => void>()
  const routes = new Map<string, (init?: RequestInit) => Promise<Response>>()
  const fetch = vi.fn(async (input: Request | string, init?: RequestInit) => {
    const url = typeof input === 'string' ? input : input.url
    const answer = routes.get(url)
    // An address without a route fails as fetch does offline. Offline is thus the starting state,
    // and a test brings single addresses online with reply.
    if (!answer) throw new TypeError('Failed to fetch')
    return answer(init)
  })
  const stores = new Map<string, FakeCache>()
  const caches = {
    open: vi.fn(async (name: string) => {
      // The cache's own downloads go through the same spy, so they show up in its recorded calls.
      // A Map keeps insertion order, so keys and match go through the caches in the order they
      // were first opened.
      if (!stores.has(name)) stores.set(name, new FakeCache((r) => fetch(r)))
      return stores.get(name)!
    }),
    keys: async () => [...stores.keys()],
    delete: async (name: string) => stores.delete(name),
    match: vi.fn(async (request: Request) => {
      for (const store of stores.values()) {
        const hit = await store.match(request)
        if (hit) return hit
      }
      return undefined
    }),
  }
  const host = {
    location: { href: `${SCOPE}sw.js` },
    caches: caches as unknown as CacheStorage,
    fetch,
    skipWaiting: vi.fn(async () => undefined),
    clients: { claim: vi.fn(async () => undefined) },
    addEventListener: (type: string, listener: (event: never) => void) => listeners.set(type, listener),
  }
  // The listeners are registered during this call, so deliver can be used as soon as fakeHost
  // returns.
  installOfflineWorker(host as WorkerHost, releaseFiles)

  /** Delivers one event; resolves when the work it asked the host to wait for is done. */
  async function deliver(type: string, extra: object = {}) {
    const waits: Promise<unknown>[] = []
    let answer: Promise<Response> | undefined
    const event = {
      ...extra,
      waitUntil: (p: Promise<unknown>) => waits.push(p),
      respondWith: (p: Promise<Response>) => (answer = p),
    }
    // The listener has to call respondWith before it returns, since the answer is read right
    // after; a browser asks the same of a service worker.
    listeners.get(type)?.(event as never)
    // The answer comes first because the worker calls waitUntil while it is still working the
    // answer out; collecting the waits earlier would miss the cache write. An answer that rejects
    // makes deliver reject.
    const response = await answer
    await Promise.all(waits)
    // Not handled means the listener returned without respondWith, which in a browser leaves the
    // request to the network.
    return { handled: answer !== undefined, response }
  }

  return {
    host,
    fetch,
    caches,
    stores,
    reply: (url: string, answer: (init?: RequestInit) => Promise<Response>) => routes.set(url, answer),
    // Looks in the stores directly, so asking neither creates a cache nor counts as a call of
    // caches.open. Gives undefined when the cache or the entry is absent.
    cached: async (cache: string, url: string) => (await stores.get(cache)?.match(url))?.text(),
    request: (url: string, init: RequestInit & { navigate?: boolean } = {}) => {
      const request = new Request(url, init)
      // The Request constructor refuses the mode 'navigate', so it is laid over the finished
      // object.
      if (init.navigate) Object.defineProperty(request, 'mode', { value: 'navigate' })
      return deliver('fetch', { request } satisfies Partial<WorkerFetchEvent>)
    },
    deliver,
  }
}

let w: ReturnType<typeof fakeHost>

beforeEach(() => {
  w = fakeHost()
})
// Runs after a failed test as well, so the fake clock of the time limit test cannot leak into the
// next one.
afterEach(() => vi.useRealTimers())

describe('install and activate', () => {
  it('install takes over at once and stores the page under the worker folder; a failure is ignored', async () => {
    w.reply(SCOPE, async () => html('<p>v1</p>'))
    await w.deliver('install')
    expect(w.host.skipWaiting).toHaveBeenCalled()
    expect(await w.cached(SHELL_CACHE, SCOPE)).toBe('<p>v1</p>')

    // offline: the download fails; a wait that rejected would fail the install, and deliver with it
    const offline = fakeHost()
    await offline.deliver('install')
    expect(offline.host.skipWaiting).toHaveBeenCalled()
    expect(await offline.cached(SHELL_CACHE, SCOPE)).toBeUndefined()
  })

  it('install stores every build, icon and vendor file of the release, and no other file', async () => {
    const release = fakeHost([
      'assets/Login-a1.js',
      'assets/ShellSideMenu-b2.js',
      'icons/btc.webp',
      'vendor/lightweight-charts.js',
      'index.html',
      'sw.js',
      'files.json',
      'manifest.webmanifest',
      'brand/pwa-192.png',
      'avatars/person-01.svg',
    ])
    release.reply(SCOPE, async () => html('<p>v2</p>'))
    for (const path of [
      'assets/Login-a1.js',
      'assets/ShellSideMenu-b2.js',
      'icons/btc.webp',
      'vendor/lightweight-charts.js',
    ])
      release.reply(`${SCOPE}${path}`, async () => new Response(`body of ${path}`))
    await release.deliver('install')
    // The files are fetched side by side and stored as they arrive, so the keys are sorted before
    // comparing.
    expect([...release.stores.get(ASSET_CACHE)!.entries.keys()].sort()).toEqual([
      `${SCOPE}assets/Login-a1.js`,
      `${SCOPE}assets/ShellSideMenu-b2.js`,
      `${SCOPE}icons/btc.webp`,
      `${SCOPE}vendor/lightweight-charts.js`,
    ])
    expect(await release.cached(ASSET_CACHE, `${SCOPE}assets/Login-a1.js`)).toBe('body of assets/Login-a1.js')
    expect(await release.cached(SHELL_CACHE, SCOPE)).toBe('<p>v2</p>')
    // offline later, a screen's code that the page never asked for comes from the cache
    release.fetch.mockClear()
    const { response } = await release.request(`${SCOPE}assets/ShellSideMenu-b2.js`)
    expect(await response!.text()).toBe('body of assets/ShellSideMenu-b2.js')
    // The calls made at install were cleared above, so none here means the body came from the
    // cache alone.
    expect(release.fetch).not.toHaveBeenCalled()
  })

  it.each([
    ['a file stored by an earlier release is not fetched again', 'stored', 'old body', ['a-1.js']],
    ['a file that cannot be fetched is left out, the rest is stored', 'unreachable', undefined, ['a-1.js', 'b-2.js']],
    ['a file answered with an error status is left out', 'missing', undefined, ['a-1.js', 'b-2.js']],
  ])('install: %s', async (_case, second, body, fetched) => {
    // The rows differ in b-2.js: stored beforehand, it is matched and not fetched; without a route
    // its fetch rejects and only that file is skipped; with a 404 the answer is not ok and is
    // never put.
    const release = fakeHost(['assets/a-1.js', 'assets/b-2.js'])
    release.reply(`${SCOPE}assets/a-1.js`, async () => new Response('body of a'))
    if (second === 'stored')
      await (await release.caches.open(ASSET_CACHE)).put(`${SCOPE}assets/b-2.js`, new Response('old body'))
    if (second === 'missing') release.reply(`${SCOPE}assets/b-2.js`, async () => new Response('', { status: 404 }))
    // the page is unreachable here as well: installing goes on without it
    await release.deliver('install')
    expect(await release.cached(ASSET_CACHE, `${SCOPE}assets/a-1.js`)).toBe('body of a')
    expect(await release.cached(ASSET_CACHE, `${SCOPE}assets/b-2.js`)).toBe(body)
    // The worker fetches release files by URL text but its page as a Request, so both forms are
    // brought down to the URL.
    const asked = release.fetch.mock.calls.map(([input]) => (typeof input === 'string' ? input : input.url))
    expect(asked.filter((url) => url.includes('/assets/')).sort()).toEqual(fetched.map((f) => `${SCOPE}assets/${f}`))
  })

  it('activating a new version deletes the caches of the old one, then takes control of the pages', async () => {
    for (const name of ['tavro-shell-tavro-v3', 'tavro-assets-tavro-v3', SHELL_CACHE, ASSET_CACHE])
      await w.caches.open(name)
    // The check sits inside claim because the order is the point: the old caches must be gone by
    // the time it is called. A failed expectation rejects the work passed to waitUntil, and
    // deliver with it.
    w.host.clients.claim.mockImplementation(async () => {
      expect([...w.stores.keys()]).toEqual([SHELL_CACHE, ASSET_CACHE])
    })
    await w.deliver('activate')
    expect(w.host.clients.claim).toHaveBeenCalled()
  })

  it.each([
    ['skip-waiting', 1],
    ['something else', 0],
  ])('the message %o asks to take over %i time(s)', async (data, times) => {
    await w.deliver('message', { data })
    // No install event was delivered to this host, so the count comes from the message alone.
    expect(w.host.skipWaiting).toHaveBeenCalledTimes(times)
  })
})

describe('navigations: network first', () => {
  beforeEach(async () => {
    const shell = await w.caches.open(SHELL_CACHE)
    // A text of its own lets each test tell the stored page from a fresh one.
    await shell.put(SCOPE, html('<p>cached</p>'))
  })

  it('a page that arrives is returned and becomes the offline page, whatever address was asked', async () => {
    w.reply(`${SCOPE}?app=1`, async () => html('<p>fresh</p>'))
    const { response } = await w.request(`${SCOPE}?app=1`, { navigate: true })
    expect(await response!.text()).toBe('<p>fresh</p>')
    // The copy is put under the folder's URL and not the one asked for, so the answer to ?app=1
    // replaces the entry of the plain address.
    expect(await w.cached(SHELL_CACHE, SCOPE)).toBe('<p>fresh</p>')
  })

  it.each([
    ['a 500 answer', () => html('<p>broken</p>', 500), 500],
    [
      'a file that is not a page',
      () => new Response('{"files":{}}', { headers: { 'content-type': 'application/json' } }),
      200,
    ],
  ])('%s is returned and leaves the offline page unchanged', async (_case, answer, status) => {
    // Each row fails one of the two conditions for storing: the first is HTML but not ok, the
    // second is ok but not HTML.
    w.reply(`${SCOPE}files.json`, async () => answer())
    const { response } = await w.request(`${SCOPE}files.json`, { navigate: true })
    expect(response!.status).toBe(status)
    expect(await w.cached(SHELL_CACHE, SCOPE)).toBe('<p>cached</p>')
  })

  it('a navigation whose answer takes longer than 6000 ms is aborted and gets the cached page', async () => {
    // Has to come before the request, or the worker's time limit would be set on the real clock.
    vi.useFakeTimers()
    let signal: AbortSignal | undefined
    // This route never answers by itself; it only rejects once the signal aborts, as a real fetch
    // does.
    w.reply(SCOPE, (init) => {
      signal = init?.signal ?? undefined
      return new Promise((_, reject) =>
        signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
      )
    })
    const pending = w.request(SCOPE, { navigate: true })
    // The async form also runs pending promise steps between timers, so the worker gets to its
    // fetch. At 5999 ms the limit of 6000 is not reached; one more millisecond fires it.
    await vi.advanceTimersByTimeAsync(5999)
    expect(signal?.aborted).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    const { response } = await pending
    expect(signal?.aborted).toBe(true)
    expect(await response!.text()).toBe('<p>cached</p>')
  })

  it('offline without an offline page: a cached copy of the address, else a network error', async () => {
    // Drops the page stored by beforeEach, so the fallback moves on: first a match in any cache,
    // which finds old.html among the assets, then Response.error(), whose type is 'error'.
    w.stores.delete(SHELL_CACHE)
    const assets = await w.caches.open(ASSET_CACHE)
    await assets.put(`${SCOPE}old.html`, html('<p>old</p>'))
    expect(await (await w.request(`${SCOPE}old.html`, { navigate: true })).response!.text()).toBe('<p>old</p>')
    expect((await w.request(`${SCOPE}gone.html`, { navigate: true })).response!.type).toBe('error')
  })
})

describe('build files, icons and the chart library: cache first', () => {
  it.each(['assets/index-abc.js', 'icons/btc.png', 'vendor/lightweight-charts.js'])(
    '%s is fetched once, then served from the cache',
    async (path) => {
      w.reply(`${SCOPE}${path}`, async () => new Response(`body of ${path}`))
      const first = await w.request(`${SCOPE}${path}`)
      const second = await w.request(`${SCOPE}${path}`)
      expect(await second.response!.text()).toBe(`body of ${path}`)
      expect(first.handled && second.handled).toBe(true)
      // Holds because deliver also waits for the cache write, so the copy is in place before the
      // second request starts.
      expect(w.fetch).toHaveBeenCalledTimes(1)
    },
  )

  it('a failed answer is passed on and not kept; a fetch failure reaches the page', async () => {
    w.reply(`${SCOPE}icons/x.png`, async () => new Response('', { status: 404 }))
    expect((await w.request(`${SCOPE}icons/x.png`)).response!.status).toBe(404)
    expect(await w.cached(ASSET_CACHE, `${SCOPE}icons/x.png`)).toBeUndefined()
    // There is no route, so the fetch rejects; cacheFirst does not catch that, and the rejection
    // passes through respondWith to the caller.
    await expect(w.request(`${SCOPE}assets/missing.js`)).rejects.toThrow('Failed to fetch')
  })
})

describe('left to the network', () => {
  it.each([
    ['a backend read on the page origin', 'https://x.test/api/v1/spot/tickers', {}],
    ['a backend navigation', 'https://x.test/api/v1/me', { navigate: true }],
    ['a write', `${SCOPE}assets/x.js`, { method: 'POST', body: '{}' }],
    ['another origin', 'https://api.other.test/assets/x.js', {}],
    ['a file outside the cached folders', `${SCOPE}brand/pwa-192.png`, {}],
    ['a folder whose name only begins like one', `${SCOPE}assetsx/a.js`, {}],
  ])('%s is not handled and touches no cache', async (_case, url, init) => {
    // The rows leave the listener at different points: the write by its method, the backend calls
    // by their /api/ path even when navigating, the other host by its origin. The last two match
    // no branch, as a folder name needs a slash on both sides.
    const { handled } = await w.request(url, init)
    expect(handled).toBe(false)
    expect(w.caches.open).not.toHaveBeenCalled()
    expect(w.caches.match).not.toHaveBeenCalled()
    expect(w.fetch).not.toHaveBeenCalled()
  })
})
