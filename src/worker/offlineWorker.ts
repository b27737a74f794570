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

interface WorkerEvent {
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

export function installOfflineWorker(host: WorkerHost): void {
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

  host.addEventListener('install', (event) => {
    void host.skipWaiting()
    event.waitUntil(
      host.caches
        .open(SHELL_CACHE)
        .then((cache) => cache.add(new Request(shellUrl, { cache: 'reload' })))
        .catch(() => undefined),
    )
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
    else if (CACHE_FIRST_FOLDER.test(url.pathname)) event.respondWith(cacheFirst(event))
  })
}
