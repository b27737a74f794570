/**
 * The shared ticker map: the persisted snapshot at start, which the first frame draws, then kept live by its
 * feed (`tickerFeed.ts`), whose code loads once that frame is on screen.
 */
import { onMounted, shallowRef } from 'vue'
import type { TickerRecord } from '@/contract'
import { afterFirstPaint } from '@/core/afterPaint'
import { loadOnce } from '@/core/loadOnce'
import { isRecord } from '@/core/outsideValues'
import { readStored } from '@/core/storage'
import { StorageKey } from '@/core/storageKeys'
import type { TickerStore } from './tickerFeed'

export type TickerMap = Readonly<Record<string, Readonly<TickerRecord>>>

/** The stored map, or an empty one for anything that is not a JSON record. */
export function parseSnapshot(text: string | null): TickerMap {
  if (!text) return {}
  try {
    const parsed: unknown = JSON.parse(text)
    if (!isRecord(parsed)) return {}
    // a stray non-record entry would break every reader of that symbol
    return Object.fromEntries(Object.entries(parsed).filter(([, value]) => isRecord(value))) as TickerMap
  } catch {
    return {}
  }
}

const map = shallowRef<TickerMap>(parseSnapshot(readStored(StorageKey.tickers)))
/** The page's one feed. */
const pageFeed = loadOnce(() =>
  import('./tickerFeed').then(({ createTickerStore }) => createTickerStore(undefined, map)),
)

/**
 * Called during a screen's setup: the shared map and its refresh. The first screen to mount starts the
 * feed, which then lives as long as the page.
 */
export function useTickers(): Pick<TickerStore, 'map' | 'load'> {
  onMounted(() =>
    afterFirstPaint(() =>
      pageFeed().then(
        (store) => store.start(),
        () => undefined,
      ),
    ),
  )
  return {
    map,
    // without its code the map stays as it is, as it does when the read fails
    load: (options) =>
      pageFeed().then(
        (store) => store.load(options),
        () => undefined,
      ),
  }
}
