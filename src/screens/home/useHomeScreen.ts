/** State and lifecycle of the home screen: valuation prices, sparkline series and their retries, pull refresh. */
import { computed, ref, shallowRef, watch } from 'vue'
import type { KlinesAnswer } from '@/contract'
import { afterFirstPaint } from '@/core/afterPaint'
import { apiRequest } from '@/core/api'
import { useAuthStore } from '@/core/auth'
import { formatFixed } from '@/core/format'
import { readStored, writeStored } from '@/core/storage'
import { StorageKey } from '@/core/storageKeys'
import { usePullRefreshHandler } from '@/core/pullRefresh'
import { useInterval } from '@/core/useInterval'
import { useTimeout } from '@/core/useTimer'
import { useWhileActive } from '@/core/useWhileActive'
import { marketCatalog } from '@/contract/catalog'
import { changeText, positive, priceDecimals, tickerChange, tickerPrice } from '@/market/figures'
import { useTickers } from '@/market/tickers'
import { useAccountValuation } from '@/market/useAccountValuation'
import type { Tickers } from '@/market/valuation'
import { SPARK_RETRY_MS, VALUATION_MS, cardSeries, closesOf, parseStoredSeries, type SeriesMap } from './homeModel'

type ListMode = 'all' | 'fav'

const cardRows = marketCatalog.slice(0, 4)

export function useHomeScreen() {
  const auth = useAuthStore()
  const { map, load } = useTickers()
  // the prices the holdings are valued at: the live map as it was at the last sample, not every tick
  const valuationTickers = shallowRef<Tickers>({})
  const series = shallowRef<SeriesMap>({})
  const listMode = ref<ListMode>('all')

  function updatePrices(): void {
    valuationTickers.value = map.value
  }
  const sampled = (symbol: string) => positive(valuationTickers.value[symbol]?.last) > 0

  // a fetch chain per pair: a new trigger or a stop makes the older chain's outcome moot
  const chains = cardRows.map(({ symbol }) => ({ symbol, generation: 0, retry: useTimeout() }))

  async function fetchSeries(chain: (typeof chains)[number], attempt: number, fresh: boolean): Promise<void> {
    const asked = chain.generation
    try {
      const answer = await apiRequest<Partial<KlinesAnswer>>('/api/v1/spot/klines', {
        auth: false,
        fresh,
        query: { symbol: chain.symbol, interval: '1d', limit: 30 },
      })
      const closes = closesOf(answer.items)
      if (closes.length < 2) throw new Error('too few candles')
      series.value = { ...series.value, [chain.symbol]: closes }
      // where storage is refused the series still shows; only the next start misses it
      writeStored(StorageKey.sparklines, JSON.stringify(series.value))
    } catch {
      if (!active.value || chain.generation !== asked || attempt >= SPARK_RETRY_MS.length) return
      // a retry must not meet the same failed answer in the response cache
      chain.retry.start(SPARK_RETRY_MS[attempt], () => void fetchSeries(chain, attempt + 1, true))
    }
  }

  function stopSeries(): void {
    for (const chain of chains) {
      chain.generation += 1
      chain.retry.stop()
    }
  }

  /** `fresh` when the user asked for it (pull refresh); triggers of the lifecycle keep the cache lifetime. */
  function fetchAllSeries(fresh = false): void {
    stopSeries()
    for (const chain of chains) void fetchSeries(chain, 0, fresh)
  }

  function online(): void {
    fetchAllSeries()
    updatePrices()
  }

  series.value = parseStoredSeries(readStored(StorageKey.sparklines))
  // the timer runs, the online listener listens, and prices and sparklines refresh, whenever the screen
  // is shown and the page visible
  useInterval(updatePrices, VALUATION_MS)
  const active = useWhileActive(
    () => {
      window.addEventListener('online', online)
      updatePrices()
      afterFirstPaint(() => {
        if (active.value) fetchAllSeries()
      })
    },
    () => {
      window.removeEventListener('online', online)
      stopSeries()
    },
  )

  watch(
    () => [map.value.BTC_USDT?.last, map.value.ETH_USDT?.last],
    () => {
      if (!sampled('BTC_USDT') || !sampled('ETH_USDT')) updatePrices()
    },
  )

  usePullRefreshHandler(async () => {
    await load({ fresh: true })
    updatePrices()
    fetchAllSeries(true)
  })

  // the one valuation the assets screen shows too: every account, and the spot account on the second line
  const valuation = useAccountValuation(valuationTickers)
  const holdings = computed(() => ({
    total: auth.loggedIn ? formatFixed(valuation.value.total, 2) : '0.00',
    spot: formatFixed(valuation.value.spot, 2),
  }))

  const cards = computed(() =>
    cardRows.map((row) => {
      const ticker = map.value[row.symbol]
      const price = tickerPrice(ticker)
      const change = tickerChange(ticker, row)
      return {
        row,
        values: cardSeries(series.value[row.symbol], price, change),
        price: formatFixed(price, priceDecimals(price)),
        change: changeText(change),
        rising: change >= 0,
      }
    }),
  )

  return { holdings, cards, listMode }
}
