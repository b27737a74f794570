/**
 * Keyed response caches: an answer with the time it was stored, one shared request per key while it is
 * under way, and a generation that a change of the data behind the cache moves on, so that answers
 * asked for before the change are handed back but never stored or joined after it.
 */

interface CacheOptions<T> {
  /** Whether an entry of this age (ms) still answers for its key. */
  fresh(age: number, key: string): boolean
  /** Whether an answer is worth storing (an empty list may not push out an older one that still helps). */
  keep?(value: T): boolean
}

interface LoadOptions {
  /** Skip the stored answer; an identical request under way is still joined. */
  fresh?: boolean
  /** Let identical requests under way share one (default on). */
  share?: boolean
}

interface ResponseCache<T> {
  /** The stored answer while it is fresh, else undefined. */
  get(key: string): T | undefined
  /** The stored answer when fresh, else the request under way for the key, else `request()`, stored on success. */
  load(key: string, request: () => Promise<T>, options?: LoadOptions): Promise<T>
  /** Requests under way now are neither stored nor joined once they complete; stored answers stay. */
  supersede(): void
  /** Forgets the stored answers and supersedes the requests under way. */
  invalidate(): void
}

const everyCache = new Set<ResponseCache<never>>()

export function createCache<T>({ fresh, keep = () => true }: CacheOptions<T>): ResponseCache<T> {
  const entries = new Map<string, { at: number; value: T }>()
  const inflight = new Map<string, Promise<T>>()
  let generation = 0

  function get(key: string): T | undefined {
    const entry = entries.get(key)
    return entry && fresh(Date.now() - entry.at, key) ? entry.value : undefined
  }

  function load(
    key: string,
    request: () => Promise<T>,
    { fresh: skip = false, share = true }: LoadOptions = {},
  ): Promise<T> {
    if (!skip) {
      const entry = entries.get(key)
      if (entry && fresh(Date.now() - entry.at, key)) return Promise.resolve(entry.value)
    }
    const pending = share ? inflight.get(key) : undefined
    if (pending) return pending

    const asked = generation
    const promise = request().then((value) => {
      if (generation === asked && keep(value)) entries.set(key, { at: Date.now(), value })
      return value
    })
    if (share) {
      inflight.set(key, promise)
      const forget = () => {
        if (inflight.get(key) === promise) inflight.delete(key)
      }
      promise.then(forget, forget)
    }
    return promise
  }

  function supersede(): void {
    generation += 1
    inflight.clear()
  }

  function invalidate(): void {
    entries.clear()
    supersede()
  }

  const cache: ResponseCache<T> = { get, load, supersede, invalidate }
  everyCache.add(cache as ResponseCache<never>)
  return cache
}

/** Empties every response cache of the page, as a new page starts (for tests). */
export function clear(): void {
  for (const cache of everyCache) cache.invalidate()
}
