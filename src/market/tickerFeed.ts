/**
 * What keeps the ticker map live: its first load, the markets stream, a poll while visible, and bursts of
 * stream updates applied at most every 300 ms. The page's map starts from its stored snapshot (`tickers.ts`)
 * and this code follows once the first frame is on screen.
 */
import { effectScope, shallowRef, type ShallowRef } from 'vue'
import { StreamChannels, type TickerRecord, type TickersAnswer } from '@/contract'
import { apiRequest } from '@/core/api'
import { readStored, writeStored } from '@/core/storage'
import { StorageKey } from '@/core/storageKeys'
import { streamUrl } from '@/core/streamUrl'
import { jsonRecord, useSocket } from '@/core/useSocket'
import { pageVisible } from '@/core/useWhileActive'
import { isRecord } from '@/core/outsideValues'
import { parseSnapshot, type TickerMap } from './tickers'

export const FLUSH_MS = 300
const SAVE_MS = 10_000
export const POLL_MS = 15_000
export const RECONNECT_CAP_MS = 10_000

function sameFigures(a: TickerRecord, b: TickerRecord): boolean {
  return a.ts === b.ts && a.last === b.last && a.micro === b.micro && a.fast === b.fast
}

/** Milliseconds of a record's `ts`, or NaN. */
const stamp = (record: TickerRecord | undefined) => Number(record?.ts ?? Number.NaN)

export interface TickerStore {
  /** replaced as a whole on every change */
  map: Readonly<ShallowRef<TickerMap>>
  /** `fresh` for an explicit refresh (pull-to-refresh), which must reach the server. */
  load(options?: { fresh?: boolean }): Promise<void>
  /** Once per page: first load, the stream, the poll and the visibility listener. */
  start(): void
}

/**
 * `signal` ends the store's stream, timers and listeners (the page's own store is never ended); `map` is the
 * one it keeps live, by default one of its own from the stored snapshot.
 */
export function createTickerStore(
  signal?: AbortSignal,
  map: ShallowRef<TickerMap> = shallowRef(parseSnapshot(readStored(StorageKey.tickers))),
): TickerStore {
  /** markets messages since the last flush, as they came, read only when the flush needs them */
  const waiting: string[] = []
  /** every pair the stream has named: once each has its newest record, older messages can add nothing */
  const streamed = new Set<string>()
  let flushTimer: ReturnType<typeof setTimeout> | undefined
  let saveTimer: ReturnType<typeof setTimeout> | undefined
  let started = false

  function save(): void {
    clearTimeout(saveTimer)
    saveTimer = undefined
    // a full or missing storage only costs the next start its snapshot
    writeStored(StorageKey.tickers, JSON.stringify(map.value))
  }

  function scheduleSave(): void {
    saveTimer ??= setTimeout(save, SAVE_MS)
  }

  async function load({ fresh = false }: { fresh?: boolean } = {}): Promise<void> {
    try {
      const answer = await apiRequest<Partial<TickersAnswer>>('/api/v1/spot/tickers', { auth: false, fresh })
      if (!Array.isArray(answer.items)) return
      const next: Record<string, TickerRecord> = { ...map.value }
      for (const item of answer.items) {
        if (!isRecord(item) || typeof item.symbol !== 'string') continue
        const known = next[item.symbol]
        // a cached answer can be older than what the stream already delivered
        if (stamp(item) < stamp(known)) continue
        next[item.symbol] = { ...known, ...item }
      }
      map.value = next
      scheduleSave()
    } catch {
      // the stream and the next poll carry on
    }
  }

  /**
   * Applies what came since the last flush. Only the newest record of each pair can show, so the messages are
   * read newest first and reading stops once every pair the stream names has its newest record: a feed that
   * sends every pair in each message (as a storm of a thousand a second does) costs one parse per flush, not one
   * per message.
   */
  function flush(): void {
    flushTimer = undefined
    const texts = waiting.splice(0)
    const newest = new Map<string, TickerRecord>()
    for (let i = texts.length - 1; i >= 0; i -= 1) {
      const message = jsonRecord(texts[i])
      if (message?.type !== 'tickers' || !Array.isArray(message.items)) continue
      for (const item of message.items) {
        if (!isRecord(item) || typeof item.symbol !== 'string') continue
        streamed.add(item.symbol)
        if (!newest.has(item.symbol)) newest.set(item.symbol, item as unknown as TickerRecord)
      }
      if (newest.size === streamed.size) break
    }
    let next: Record<string, TickerRecord> | undefined
    for (const [symbol, record] of newest) {
      const base = map.value[symbol]
      if (base && sameFigures(base, record)) continue
      next ??= { ...map.value }
      next[symbol] = { ...base, ...record }
    }
    if (!next) return
    map.value = next
    scheduleSave()
  }

  function onMessage(text: string): void {
    // the same text again changes nothing: the feed repeats itself while the market is quiet
    if (text === waiting[waiting.length - 1]) return
    waiting.push(text)
    flushTimer ??= setTimeout(flush, FLUSH_MS)
  }

  // the page's store outlives the screen that first starts it: its stream belongs to no screen's scope
  const scope = effectScope(true)
  const stream = scope.run(() =>
    useSocket({
      url: () => streamUrl({ channels: StreamChannels.markets }),
      parse: (data) => (typeof data === 'string' ? data : undefined),
      onMessage,
      reconnect: { backoffCapMs: RECONNECT_CAP_MS },
    }),
  )!

  function start(): void {
    if (started || signal?.aborted) return
    started = true
    void load()
    stream.connect()
    let poll: ReturnType<typeof setInterval> | undefined
    const startPoll = () => (poll ??= setInterval(() => void load(), POLL_MS))
    if (pageVisible()) startPoll()
    const visibility = () => {
      if (!pageVisible()) {
        // a hidden page polls nothing, and may be discarded without another word: keep the snapshot now
        clearInterval(poll)
        poll = undefined
        if (saveTimer !== undefined) save()
        return
      }
      startPoll()
      void load()
      if (!stream.live()) stream.connect()
    }
    document.addEventListener('visibilitychange', visibility, { signal })
    signal?.addEventListener('abort', () => {
      clearInterval(poll)
      clearTimeout(flushTimer)
      clearTimeout(saveTimer)
      scope.stop()
    })
  }

  return { map, load, start }
}
