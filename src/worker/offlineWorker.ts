/**
 * The offline caching worker: the page comes from the network first and from the cache when the
 * network fails or is slow; build files, icons and the chart library come from the cache first;
 * backend calls and other origins are left alone.
 */

const VERSION = 'tavro-v4'
export const SHELL_CACHE = `tavro-shell-${VERSION}`
export const ASSET_CACHE = `tavro-assets-${VERSION}`
const NAVIGATION_LIMIT_MS = 6000

const CACHE_FIRST_FOLDER = /\/(assets|icons|vendor)\//

/** Build files, icons and the chart library: served from the asset cache first. */
const isCacheFirst = (pathname: string) => CACHE_FIRST_FOLDER.test(pathname)

export interface WorkerEvent {
  waitUntil(work: Promise<unknown>): void
}

export interface WorkerFetchEvent extends WorkerEvent {
  request: Request
  respondWith(answer: Promise<Response>): void
}

interface WorkerMessageEvent {
  data: unknown
}

/** What the worker uses of its host; the real one is the worker's global scope. */
export interface WorkerHost {
  location: { href: string }
  caches: CacheStorage
  fetch(input: Request | string, init?: RequestInit): Promise<Response>
  skipWaiting(): Promise<void>
  clients: { claim(): Promise<void> }
  addEventListener(type: 'install' | 'activate', listener: (event: WorkerEvent) => void): void
  addEventListener(type: 'fetch', listener: (event: WorkerFetchEvent) => void): void
  addEventListener(type: 'message', listener: (event: WorkerMessageEvent) => void): void
}

function isPage(response: Response): boolean {
  return (response.headers.get('content-type') ?? '').includes('text/html')
}

/**
 * `releaseFiles` are the paths of every file of the release, relative to the worker's folder: those the
 * worker serves from its asset cache are stored at install, so that no screen or panel needs the network
 * later, and a page of this release still finds its files after the next one has replaced them.
 */
export function installOfflineWorker(host: WorkerHost, releaseFiles: readonly string[] = []): void {
  const shellUrl = new URL('./', host.location.href).href
  const origin = new URL(host.location.href).origin

  async function fetchWithin(request: Request, ms: number): Promise<Response> {
    const abort = new AbortController()
    const timer = setTimeout(() => abort.abort(), ms)
    try {
      return await host.fetch(request, { signal: abort.signal })
    } finally {
      clearTimeout(timer)
    }
  }

  async function navigate(event: WorkerFetchEvent): Promise<Response> {
    const { request } = event
    try {
      const answer = await fetchWithin(request, NAVIGATION_LIMIT_MS)
      // only the page itself may become the offline page, not a file opened directly
      if (answer.ok && isPage(answer)) {
        const copy = answer.clone()
        event.waitUntil(
          host.caches
            .open(SHELL_CACHE)
            .then((cache) => cache.put(shellUrl, copy))
            .catch(() => undefined),
        )
      }
      return answer
    } catch {
      const shell = await host.caches.open(SHELL_CACHE).then((cache) => cache.match(shellUrl))
      return shell ?? (await host.caches.match(request)) ?? Response.error()
    }
  }

  async function cacheFirst(event: WorkerFetchEvent): Promise<Response> {
    const cache = await host.caches.open(ASSET_CACHE)
    const cached = await cache.match(event.request)
    if (cached) return cached
    const answer = await host.fetch(event.request)
    if (answer.ok) {
      const copy = answer.clone()
      event.waitUntil(cache.put(event.request, copy).catch(() => undefined))
    }
    return answer
  }

  async function storeShell(): Promise<void> {
    const cache = await host.caches.open(SHELL_CACHE)
    await cache.add(new Request(shellUrl, { cache: 'reload' }))
  }

  async function keep(cache: Cache, url: string): Promise<void> {
    // build files carry their content hash in their name: one already stored is this very file
    if (await cache.match(url)) return
    const answer = await host.fetch(url)
    if (answer.ok) await cache.put(url, answer)
  }

  async function precache(): Promise<void> {
    const cache = await host.caches.open(ASSET_CACHE)
    const urls = releaseFiles.map((path) => new URL(path, shellUrl)).filter((url) => isCacheFirst(url.pathname))
    // a file that cannot be had now is stored on its first use instead
    await Promise.all(urls.map((url) => keep(cache, url.href).catch(() => undefined)))
  }

  host.addEventListener('install', (event) => {
    void host.skipWaiting()
    event.waitUntil(Promise.all([storeShell().catch(() => undefined), precache().catch(() => undefined)]))
  })

  host.addEventListener('activate', (event) => {
    event.waitUntil(
      host.caches
        .keys()
        .then((names) =>
          Promise.all(
            names
              .filter((name) => name !== SHELL_CACHE && name !== ASSET_CACHE)
              .map((name) => host.caches.delete(name)),
          ),
        )
        .then(() => host.clients.claim()),
    )
  })

  host.addEventListener('message', (event) => {
    if (event.data === 'skip-waiting') void host.skipWaiting()
  })

  host.addEventListener('fetch', (event) => {
    const { request } = event
    if (request.method !== 'GET') return
    const url = new URL(request.url)
    if (url.origin !== origin || url.pathname.startsWith('/api/')) return
    if (request.mode === 'navigate') event.respondWith(navigate(event))
    else if (isCacheFirst(url.pathname)) event.respondWith(cacheFirst(event))
  })
}
