/** The spot screen's state and lifecycle, shared with its parts through one injected record. */
import { inject, onBeforeUnmount, onMounted, provide, reactive, watch, type InjectionKey } from 'vue'
import { useRoute, useRouter } from 'vue-router'
import { useAccountReload } from '@/core/accountStream'
import { usePullRefreshHandler } from '@/core/pullRefresh'
import { useInterval } from '@/core/useInterval'
import { useWhileActive } from '@/core/useWhileActive'
import { isCatalogSymbol } from '@/contract/catalog'
import { POLL_MS, resolvePair, type PairSort } from './spotModel'
import { useSpotMarket } from './useSpotMarket'
import { useSpotOrders } from './useSpotOrders'

type ChartTab = 'book' | 'trades'

function createSpotScreen() {
  const route = useRoute()
  const router = useRouter()
  // The address is read once here for the starting pair; later changes of the query go through the
  // watch below.
  const market = useSpotMarket(resolvePair(route.query.symbol))
  // The order form reads its pair, price and book from this market object, so the market has to
  // exist first.
  const orders = useSpotOrders(market)
  const view = reactive({
    chart: false,
    pairSheet: false,
    intervalMenu: false,
    chartTab: 'book' as ChartTab,
    search: '',
    sort: { key: 'default', descending: false } as PairSort,
  })

  // Clears the form before the market moves, since the typed quantity was counted in the old
  // pair's base asset.
  function switchPair(next: string): void {
    view.pairSheet = false
    orders.resetForPair()
    market.switchPair(next)
  }

  function chooseInterval(next: string): void {
    view.intervalMenu = false
    market.chooseInterval(next)
  }

  const toTop = () => window.scrollTo({ top: 0, behavior: 'smooth' })

  function openChart(): void {
    view.chart = true
    toTop()
    // Candles already held are shown as they are; the request goes out only for an empty chart.
    if (market.candles.value.length === 0) void market.reloadCandles()
  }

  function closeChart(): void {
    view.chart = false
    toTop()
  }

  function back(): void {
    // Vue Router keeps the previous location in the history state. It is empty when the screen was
    // the first page opened, and then the home page stands in for going back.
    if (router.options.history.state.back) router.back()
    else void router.push('/')
  }

  // Loads the four parts side by side, and fresh is handed to each of them.
  const refreshAll = (fresh = false) =>
    Promise.all([
      market.refreshBook({ fresh }),
      orders.loadOrders({ fresh }),
      orders.history.refresh(fresh),
      market.reloadCandles({ fresh }),
    ])

  watch(
    () => route.query.symbol,
    (symbol) => {
      // A repeated query key arrives as an array and an unknown symbol fails the catalog check;
      // both are ignored. Comparing with the current pair keeps the form from being wiped when
      // nothing changed.
      if (typeof symbol === 'string' && isCatalogSymbol(symbol) && symbol !== market.pair.value) switchPair(symbol)
    },
  )

  // at mount the cached data paints before anything is asked for
  let painted = false
  // The cache is painted on the first activation alone; on later ones the screen keeps what it
  // shows while refreshAll runs.
  const active = useWhileActive(
    () => {
      if (!painted) market.showCached()
      painted = true
      void refreshAll()
      market.ensureStream()
    },
    // a hidden page keeps no stream open; shown again it reconnects
    market.closeStream,
  )
  // Each tick asks just for the book and the open orders. Candles and order history wait for
  // activation, a pull or an action.
  useInterval(() => {
    void market.refreshBook()
    void orders.loadOrders()
  }, POLL_MS)
  // Without the active check, a returning network would reopen the stream on a hidden page,
  // undoing closeStream.
  const online = () => {
    if (active.value) market.ensureStream()
  }
  onMounted(() => window.addEventListener('online', online))
  onBeforeUnmount(() => window.removeEventListener('online', online))
  useAccountReload('spotOrders', () => orders.loadOrders({ fresh: true }))
  // a pull asks the service itself, past every cache
  usePullRefreshHandler(() => refreshAll(true))

  return { market, orders, view, switchPair, chooseInterval, openChart, closeChart, back }
}

/**
 * Derived from the return value, so a member added there reaches the parts without a second
 * declaration.
 */
type SpotScreen = ReturnType<typeof createSpotScreen>

const spotKey: InjectionKey<SpotScreen> = Symbol('spot screen')

/** Called by the screen: builds its state and hands it to its parts. */
export function provideSpotScreen(): SpotScreen {
  // Must run during the screen's setup, because provide and the lifecycle hooks bind to the
  // current component.
  const screen = createSpotScreen()
  provide(spotKey, screen)
  return screen
}

/** Called by a part of the screen. */
export function useSpotScreen(): SpotScreen {
  const screen = inject(spotKey)
  // Without a provider above, inject gives undefined; throwing here names the cause instead of
  // failing later on a missing member.
  if (!screen) throw new Error('a spot screen part outside the spot screen')
  return screen
}
