/**
 * The home screen once its first frame is on screen: valuation prices, sparkline series and their retries,
 * pull refresh.
 */
import { shallowRef, watch, watchEffect } from 'vue'
import type { KlinesAnswer } from '@/contract'
import { apiRequest } from '@/core/api'
import { useAuthStore } from '@/core/auth'
import { formatFixed } from '@/core/format'
import { writeStored } from '@/core/storage'
import { StorageKey } from '@/core/storageKeys'
import { usePullRefreshHandler } from '@/core/pullRefresh'
import { useInterval } from '@/core/useInterval'
import { useTimeout } from '@/core/useTimer'
import { useWhileActive } from '@/core/useWhileActive'
import { positive } from '@/market/figures'
import { useTickers } from '@/market/tickers'
import { useAccountValuation } from '@/market/useAccountValuation'
import type { Tickers } from '@/market/valuation'
import { SPARK_RETRY_MS, VALUATION_MS, closesOf } from './homeModel'
import { cardRows, type HomeState } from './useHomeScreen'

export function useHomeFeed({ series, holdings }: HomeState): void {
  const auth = useAuthStore()
  const { map, load } = useTickers()
  // the prices the holdings are valued at: the live map as it was at the last sample, not every tick
  const valuationTickers = shallowRef<Tickers>({})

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

  // the timer runs, the online listener listens, and prices and sparklines refresh, whenever the screen
  // is shown and the page visible
  useInterval(updatePrices, VALUATION_MS)
  const active = useWhileActive(
    () => {
      window.addEventListener('online', online)
      updatePrices()
      // the feed mounts once the first frame is on screen: nothing is left to wait for
      fetchAllSeries()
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
  watchEffect(() => {
    holdings.value = {
      total: auth.loggedIn ? formatFixed(valuation.value.total, 2) : '0.00',
      spot: formatFixed(valuation.value.spot, 2),
    }
  })
}
