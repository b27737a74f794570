/**
 * The market side of the spot screen: the current pair, candles, book, trades and live price, fed by the
 * pair's stream with the cached data first and the HTTP reads as fall-back.
 */
import { computed, onScopeDispose, ref, shallowRef, watch } from 'vue'
import { StreamChannels, type Candle, type OrderBook, type TickerRecord, type TradeRecord } from '@/contract'
import { readStored, writeStored } from '@/core/storage'
import { StorageKey } from '@/core/storageKeys'
import { streamUrl } from '@/core/streamUrl'
import { jsonRecord, useSocket } from '@/core/useSocket'
import { findMarket } from '@/contract/catalog'
import { fetchDepth, fetchKlines, getCachedDepth, getCachedKlines } from '@/market/spotCache'
import { readTrades } from '@/market/readers'
import { frameFlush } from '@/core/frameFlush'
import { useTickers } from '@/market/tickers'
import type { ChartIndicator } from './chartModel'
import { bookOf, burstCandles, burstEntry, burstTrades, readBurst, type BurstEntry } from './spotBurst'
import {
  MAX_TRADES,
  RECONNECT_CAP_MS,
  displayPrice as displayPriceOf,
  mergeCandles,
  priceInputText,
  readIndicators,
  snapshotPrice,
  tickerMessagePrice,
  toggleIndicator,
} from './spotModel'
import { isRecord } from '@/core/outsideValues'

/**
 * The shortest time between two flushes of the stream, the markets feed's own: an ordinary market (a step every
 * 250 ms) shows each step at most that late, and a faster stream is gathered instead of redrawing on every message.
 */
const FLUSH_MS = 300
/** Messages a burst holds at most before it is applied however soon. */
const MAX_BURST = 2000

export function useSpotMarket(initialPair: string) {
  const { map: tickers } = useTickers()
  const pair = ref(initialPair)
  const row = computed(() => findMarket(pair.value))
  const ticker = computed<Readonly<TickerRecord> | undefined>(() => tickers.value[pair.value])

  const candles = shallowRef<readonly Candle[]>([])
  const interval = ref('15m')
  const book = shallowRef<OrderBook>({ bids: [], asks: [] })
  const trades = shallowRef<readonly TradeRecord[]>([])
  const livePrice = ref(0)
  const priceInput = ref('')
  const priceEdited = ref(false)
  const indicators = ref<ChartIndicator[]>(readIndicators(readStored(StorageKey.spotIndicators)))

  const displayPrice = computed(() => displayPriceOf(livePrice.value, ticker.value, row.value))

  /** Sets the price input unless the user typed one or tapped a level. */
  function followPrice(price: unknown): void {
    if (!priceEdited.value) priceInput.value = priceInputText(price)
  }

  /** the stream's messages since the last flush, applied in one step */
  let burst: BurstEntry[] = []
  const flush = frameFlush(applyBurst, FLUSH_MS)

  function dropBurst(): void {
    flush.cancel()
    burst = []
  }
  onScopeDispose(dropBurst)

  function applyBurst(): void {
    const read = readBurst(burst, pair.value, interval.value)
    burst = []
    if (read.depth !== undefined) book.value = bookOf(read.depth)
    candles.value = burstCandles(candles.value, read)
    trades.value = burstTrades(trades.value, read)
    if (read.ticker) {
      livePrice.value = tickerMessagePrice(read.ticker)
      followPrice(read.ticker.last)
    }
  }

  function applySnapshot(message: Record<string, unknown>): void {
    if (message.symbol !== pair.value) return
    // it stands for everything the burst held
    dropBurst()
    book.value = bookOf(message.depth)
    if (message.interval === interval.value && Array.isArray(message.klines))
      candles.value = mergeCandles([], message.klines)
    if (Array.isArray(message.trades)) trades.value = readTrades(message.trades).slice(0, MAX_TRADES)
    const snap = message.ticker
    if (isRecord(snap) && snap.last !== undefined) {
      livePrice.value = snapshotPrice(snap as unknown as TickerRecord)
      followPrice(snap.last)
    }
  }

  function onMessage(text: string): void {
    const entry = burstEntry(text)
    if (entry.type === 'snapshot') {
      const message = entry.message ?? jsonRecord(text)
      if (message) applySnapshot(message)
      return
    }
    burst.push(entry)
    // a flush that cannot run (no frames) still leaves the page a bounded burst
    if (burst.length >= MAX_BURST) applyBurst()
    else flush.schedule()
  }

  const stream = useSocket({
    url: () => streamUrl({ symbol: pair.value, interval: interval.value, channels: StreamChannels.spot }),
    parse: (data) => (typeof data === 'string' ? data : undefined),
    onMessage,
    reconnect: { backoffCapMs: RECONNECT_CAP_MS },
  })

  /** `fresh` skips the response caches (pull-to-refresh). */
  async function refreshBook({ fresh = false } = {}): Promise<void> {
    if (stream.connected.value && book.value.bids.length > 0) return
    const asked = pair.value
    try {
      const answer = await fetchDepth(asked, { fresh })
      if (pair.value === asked) book.value = answer
    } catch {
      // the stream or the next poll brings it
    }
  }

  async function reloadCandles({ fresh = false } = {}): Promise<void> {
    const asked = `${pair.value}:${interval.value}`
    try {
      const answer = await fetchKlines(pair.value, interval.value, 200, { fresh })
      // an answer for a pair or interval the user has left is dropped
      if (answer.length > 0 && asked === `${pair.value}:${interval.value}`) candles.value = answer
    } catch {
      // keep what is shown
    }
  }

  function showCachedCandles(): void {
    const cached = getCachedKlines(pair.value, interval.value)
    if (cached && cached.length > 0) candles.value = cached
  }

  function showCached(): void {
    showCachedCandles()
    const depth = getCachedDepth(pair.value)
    if (depth) book.value = depth
  }

  /** Reconnects unless a connection is open or opening. */
  function ensureStream(): void {
    if (!stream.live()) stream.connect()
  }

  function switchPair(next: string): void {
    dropBurst()
    pair.value = next
    priceInput.value = priceInputText(tickers.value[next]?.last || findMarket(next).price)
    priceEdited.value = false
    candles.value = []
    trades.value = []
    livePrice.value = 0
    book.value = { bids: [], asks: [] }
    showCached()
    void refreshBook()
    void reloadCandles()
    stream.connect()
  }

  function chooseInterval(next: string): void {
    // the burst's candles are of the interval left
    dropBurst()
    interval.value = next
    // the new interval's cached candles, or none: never the last interval's under the new one's name
    candles.value = getCachedKlines(pair.value, next) ?? []
    void reloadCandles()
    stream.connect()
  }

  function toggle(name: ChartIndicator): void {
    indicators.value = toggleIndicator(indicators.value, name)
    writeStored(StorageKey.spotIndicators, JSON.stringify(indicators.value))
  }

  function pickLevel(price: unknown): void {
    priceInput.value = priceInputText(price)
    priceEdited.value = true
  }

  // before any live price the input follows the ticker store
  watch(
    () => ticker.value?.last,
    (last) => {
      if (livePrice.value > 0 || priceEdited.value) return
      const n = Number(last)
      if (n > 0) priceInput.value = priceInputText(n)
    },
    { immediate: true },
  )

  return {
    pair,
    row,
    ticker,
    tickers,
    candles,
    interval,
    book,
    trades,
    livePrice,
    priceInput,
    priceEdited,
    indicators,
    displayPrice,
    connected: stream.connected,
    refreshBook,
    reloadCandles,
    showCached,
    ensureStream,
    connect: stream.connect,
    // what came before the close is of a stream that is gone
    closeStream: () => {
      dropBurst()
      stream.close()
    },
    switchPair,
    chooseInterval,
    toggle,
    pickLevel,
  }
}

export type SpotMarket = ReturnType<typeof useSpotMarket>
