/**
 * State and timing of the event contract screen: the configuration and odds (useEventConfig), the detail
 * view with its event-price stream and sampling buffer, the order form, the tracked order and the positions.
 */
import { computed, inject, provide, ref, shallowRef, watch, type InjectionKey } from 'vue'
import { useRoute, useRouter } from 'vue-router'
import type { EventDirection, EventOrder, EventOrdersAnswer, TicksAnswer } from '@/contract'
import { useAccountScoped, useAccountState } from '@/core/accountScope'
import { apiRequest, errorMessage } from '@/core/api'
import { toAmount } from '@/core/outsideValues'
import { useAuthStore } from '@/core/auth'
import { useAccountReload } from '@/core/accountStream'
import { usePullRefreshHandler } from '@/core/pullRefresh'
import { serverNow } from '@/core/serverClock'
import { useRepeat } from '@/core/useRepeat'
import { useWhileActive } from '@/core/useWhileActive'
import type { MarketRow } from '@/contract/catalog'
import { useTickers } from '@/market/tickers'
import { useEventPriceStream } from '@/market/useEventPriceStream'
import {
  BUFFER_SIZE,
  DETAIL_TICKS,
  displayPrice,
  feedAlive,
  findEventMarket,
  latestOpen,
  listedOrders,
  lowHigh,
  ORDERS_POLL_MS,
  readFeedMessage,
  SAMPLE_MS,
  SETTLE_POLL_MS,
  stakeUsable,
  trackOrder,
  trackPlaced,
  type TrackedOrder,
} from './eventsModel'
import { usableTicks } from './trendGeometry'
import { useEventConfig } from './useEventConfig'

type EventsTab = 'ai' | 'simple'
type PositionsTab = 'asset' | 'open' | 'settled'

const EVENTS_PATH = '/events'
/**
 * Any query but 'simple', a missing one included, means the AI tab.
 */
const tabOf = (query: unknown): EventsTab => (query === 'simple' ? 'simple' : 'ai')
/**
 * Zero stands for "no price" throughout this screen: negative and non-finite values become 0, so
 * callers need only test for > 0.
 */
const figure = (value: unknown) => {
  const n = toAmount(value)
  return Number.isFinite(n) && n > 0 ? n : 0
}

function createEventsScreen() {
  const route = useRoute()
  const router = useRouter()
  const auth = useAuthStore()
  const { map: tickers } = useTickers()

  const tab = ref<EventsTab>(tabOf(route.query.tab))
  const duration = ref(60)
  const terms = useEventConfig(duration)
  const { config, loadConfig } = terms
  const market = shallowRef<Readonly<MarketRow>>()
  const direction = ref<EventDirection>('UP')
  const amount = ref('')
  const submitting = ref(false)
  const error = ref('')

  const live = ref(0)
  const buffer = shallowRef<number[]>([])
  // Time of the last price put in the buffer; a plain variable, since nothing on the page is drawn
  // from it.
  let sampledAt = 0
  // When the stream last brought a positive price for the open pair; 0 until the first one.
  const aliveAt = ref(0)
  // serverNow() is not reactive, so whatever depends on time is computed from this ref and moves
  // on only when setNow runs.
  const now = ref(serverNow())

  const orders = useAccountState<EventOrder[]>(() => [])
  const tracked = useAccountState<TrackedOrder | null>(() => null)
  const positionsTab = ref<PositionsTab>('asset')

  const tickerOf = (symbol: string | undefined) => (symbol ? tickers.value[symbol] : undefined)
  const tickerEventFast = (symbol: string | undefined) => figure(tickerOf(symbol)?.eventFast)
  const shownPrice = computed(() => displayPrice(live.value, tickerEventFast(market.value?.symbol), buffer.value))
  const change = computed(() => {
    const n = toAmount(tickerOf(market.value?.symbol)?.futures?.changePct)
    return Number.isFinite(n) ? n : 0
  })
  const range = computed(() => {
    const futures = tickerOf(market.value?.symbol)?.futures
    return lowHigh(futures?.low24h, futures?.high24h, buffer.value, shownPrice.value)
  })
  const alive = computed(() => feedAlive(aliveAt.value, now.value))
  const canSubmit = computed(() => !submitting.value && stakeUsable(amount.value) && alive.value)
  // The tracked order outlives the detail view it was placed in, so it is offered here only while
  // its own pair is open.
  const trackedHere = computed(() =>
    tracked.value && market.value && tracked.value.symbol === market.value.symbol ? tracked.value : null,
  )
  // The live price belongs to the pair on view, which may differ from the order's; viewSymbol goes
  // along so that the two can be told apart, and the ticker price is that of the order's pair.
  const trackedPriceInputs = computed(() => ({
    live: live.value,
    viewSymbol: market.value?.symbol,
    tickerEventFast: tickerEventFast(tracked.value?.symbol),
  }))

  const setNow = () => (now.value = serverNow())
  const clock = useRepeat(setNow, 1000)
  const ordersPoll = useRepeat(() => void loadOrders(), ORDERS_POLL_MS)
  const settlePoll = useRepeat(() => void pollSettlement(), SETTLE_POLL_MS)

  const stream = useEventPriceStream(
    (data) => readFeedMessage(data) ?? undefined,
    (prices) => {
      // Either of these prices proves the feed is running, even in a message without an event
      // price, which then leaves the shown price untouched.
      if (prices.last > 0 || prices.fast > 0) aliveAt.value = serverNow()
      if (prices.eventFast <= 0) return
      live.value = prices.eventFast
      const at = serverNow()
      // The live price follows each message, but the buffer takes at most one price per SAMPLE_MS,
      // so a busy feed doesn't push the older samples out early.
      if (at - sampledAt < SAMPLE_MS) return
      sampledAt = at
      // The buffer is a shallowRef: pushing into the array would go unnoticed, so a new one
      // replaces it, cut to the newest BUFFER_SIZE prices.
      const next = [...buffer.value, prices.eventFast]
      buffer.value = next.length > BUFFER_SIZE ? next.slice(-BUFFER_SIZE) : next
    },
  )

  function startTracking(): void {
    clock.start()
    settlePoll.start()
  }

  // Besides the list, this picks up an open order to track, so an order placed before the screen
  // was created gets its settlement poll as well.
  async function loadOrders(fresh = false): Promise<void> {
    if (!auth.loggedIn) {
      orders.value = []
      return
    }
    try {
      const answer = await apiRequest<Partial<EventOrdersAnswer>>('/api/v1/events/orders', {
        query: { excludeAi: 1, limit: 200 },
        fresh,
      })
      orders.value = listedOrders(answer.items)
      // An order already tracked is kept even once settled, so its result stays until again()
      // clears it or a new order takes its place.
      if (tracked.value) return
      const open = latestOpen(orders.value)
      if (!open) return
      tracked.value = trackOrder(open)
      startTracking()
    } catch {
      // the list stays; the next poll tries again
    }
  }

  async function pollSettlement(): Promise<void> {
    const order = tracked.value
    // The timer isn't stopped by a settlement; its later ticks end here without a request.
    if (!order || order.status !== 'OPEN' || !auth.loggedIn) return
    try {
      const answer = await apiRequest<Partial<EventOrder>>(`/api/v1/events/orders/${encodeURIComponent(order.id)}`)
      // While the request ran, again() or a new order may have changed what is tracked; an answer
      // for the earlier id is dropped.
      if (tracked.value?.id !== order.id || !answer.status || answer.status === 'OPEN') return
      tracked.value = {
        ...order,
        status: answer.status,
        profit: toAmount(answer.profit) || 0,
        exitPrice: toAmount(answer.exit_price) || 0,
      }
      void auth.load()
      void loadOrders()
    } catch {
      // the next poll asks again
    }
  }

  // Fills the buffer with recent prices so the view needn't wait for the stream to gather them.
  async function loadDetailTicks(row: Readonly<MarketRow>): Promise<void> {
    try {
      const answer = await apiRequest<Partial<TicksAnswer>>('/api/v1/market/ticks', {
        auth: false,
        query: { symbol: row.symbol, limit: DETAIL_TICKS },
      })
      const ticks = usableTicks(answer.items, DETAIL_TICKS)
      // The user may have closed the view or opened another pair meanwhile; these ticks must not
      // land in that pair's buffer.
      if (market.value !== row || ticks.length === 0) return
      buffer.value = ticks
      // The last tick only fills a gap: a price from the ticker store or the stream is kept.
      if (!(live.value > 0)) live.value = ticks[ticks.length - 1]
    } catch {
      // the price comes from the ticker store or the stream
    }
  }

  // Everything belonging to the previous pair is reset before the new reads start. The market must
  // be set before loadDetailTicks, which compares its row with it when the answer arrives.
  function openDetail(row: Readonly<MarketRow>, side: EventDirection = 'UP'): void {
    error.value = ''
    market.value = row
    direction.value = side
    amount.value = ''
    buffer.value = []
    // Zero lets the first streamed price of the new pair into the buffer at once.
    sampledAt = 0
    // the feed of the pair left behind says nothing about this one
    aliveAt.value = 0
    live.value = tickerEventFast(row.symbol)
    stream.close()
    void loadDetailTicks(row)
    stream.open(row.symbol)
    setNow()
    clock.start({ restart: true })
    void loadOrders()
    ordersPoll.start({ restart: true })
  }

  function openOrderPair(symbol: string): void {
    const row = findEventMarket(symbol)
    if (row) openDetail(row, 'UP')
  }

  // The settlement poll is left running, so a tracked order still gets its result after the view
  // is closed.
  function closeDetail(): void {
    market.value = undefined
    stream.close()
    ordersPoll.stop()
    clock.stop()
  }

  async function submit(): Promise<void> {
    const row = market.value
    if (!row || submitting.value) return
    error.value = ''
    if (!auth.loggedIn) {
      void router.push('/login')
      return
    }
    submitting.value = true
    // The field can change while the request runs; the tracked order must carry the stake that was
    // sent.
    const typed = amount.value
    try {
      const order = await apiRequest<Partial<EventOrder>>('/api/v1/events/orders', {
        method: 'POST',
        body: { symbol: row.symbol, durationSec: duration.value, direction: direction.value, stake: typed },
      })
      tracked.value = trackPlaced(order, row, typed, config.value.payoutBps)
      setNow()
      startTracking()
      void loadOrders()
      void auth.load()
    } catch (failure) {
      error.value = errorMessage(failure, '提交失败')
    } finally {
      submitting.value = false
    }
  }

  // With nothing tracked, the next loadOrders may pick up another order that is still open.
  function again(): void {
    tracked.value = null
    amount.value = ''
    error.value = ''
  }

  // Unlike applyTab, this also acts when the simple tab is already chosen, putting the duration
  // back to 60.
  function chooseSimple(): void {
    tab.value = 'simple'
    void loadConfig()
    duration.value = 60
  }

  // Leaving for the AI tab closes the detail view, which ends its stream and orders poll; choosing
  // the current tab again changes nothing.
  function applyTab(next: EventsTab): void {
    if (next === tab.value) return
    tab.value = next
    if (next === 'simple') void loadConfig()
    else if (market.value) closeDetail()
  }

  // The last query acted on. With the query '' and the simple tab picked by hand, a visit to
  // /login gives undefined and the return gives '' again: both are ignored, so the picked tab
  // stays.
  let lastQuery = String(route.query.tab ?? '')
  watch(
    () => (route.path === EVENTS_PATH ? String(route.query.tab ?? '') : undefined),
    (query) => {
      if (query === undefined || query === lastQuery) return
      lastQuery = query
      applyTab(tabOf(query))
    },
  )

  // The settlement poll served the previous account's order; loadOrders starts it again if the new
  // account has an open one. `active` is declared further down, so this callback must not run
  // during setup.
  useAccountScoped(() => {
    settlePoll.stop()
    amount.value = ''
    error.value = ''
    // a screen set aside loads again when it is shown
    if (!active.value) return
    if (tab.value === 'simple') void loadConfig()
    if (auth.loggedIn) void loadOrders()
  })

  let shownBefore = false
  function resume(): void {
    const first = !shownBefore
    shownBefore = true
    // On a return the configuration is read again only if its load failed or the account changed
    // since.
    if (tab.value === 'simple' && (first || !terms.isLoaded())) void loadConfig()
    if (auth.loggedIn) {
      void loadOrders()
      ordersPoll.start()
    }
    if (first) return
    if (market.value) {
      // The clock stood still during the pause; bringing it up to date first makes the feed's age
      // count the time away.
      setNow()
      stream.open(market.value.symbol)
      clock.start()
      ordersPoll.start()
    }
    // A tracked order needs its clock and settlement poll even with no detail view open.
    if (tracked.value) {
      setNow()
      startTracking()
      ordersPoll.start()
    }
  }

  // Only the stream and timers stop; the pair, buffer and tracked order stay for resume() to carry
  // on with.
  function pause(): void {
    stream.close()
    ordersPoll.stop()
    clock.stop()
    settlePoll.stop()
  }

  const active = useWhileActive(resume, pause)
  // The tracked order is asked for at once too, so its result needn't wait for the next settlement
  // tick.
  useAccountReload('eventOrders', () => Promise.all([loadOrders(true), pollSettlement()]))

  // in force on the AI tab too, until a switch back to it re-creates the panel, whose own handler then takes over
  usePullRefreshHandler(async () => {
    await terms.refresh()
    if (auth.loggedIn) await Promise.all([loadOrders(true), terms.loadOdds(true)])
  })

  return {
    auth,
    tab,
    config,
    duration,
    offered: terms.offered,
    oddsBps: terms.oddsBps,
    nodeLabel: terms.nodeLabel,
    market,
    direction,
    amount,
    submitting,
    error,
    shownPrice,
    change,
    range,
    alive,
    canSubmit,
    now,
    orders,
    tracked,
    trackedHere,
    trackedPriceInputs,
    positionsTab,
    chooseSimple,
    openDetail,
    openOrderPair,
    closeDetail,
    submit,
    again,
    selectAi: () => applyTab('ai'),
  }
}

type EventsScreen = ReturnType<typeof createEventsScreen>
const screenKey: InjectionKey<EventsScreen> = Symbol('events screen')

/** Called by the screen: creates the state and hands it to the screen's parts. */
export function provideEventsScreen(): EventsScreen {
  const screen = createEventsScreen()
  provide(screenKey, screen)
  return screen
}

/** Called by a part of the screen. */
export function useEventsScreen(): EventsScreen {
  const screen = inject(screenKey)
  if (!screen) throw new Error('useEventsScreen outside the events screen')
  return screen
}
