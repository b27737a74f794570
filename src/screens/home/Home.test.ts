/*
 * Runs the home screen and the market list against a fake clock, fetch and socket, and checks what
 * they draw, request and leave running. Before each test the modules are loaded afresh, so state
 * held in a module does not pass from one test to the next. `mountCached` puts a screen inside a
 * KeepAlive and records the socket opened by that mount; `feed` then sends tickers through that
 * socket, so it has to come after the mount. Assertions read the DOM, the log of sent requests, or
 * the count of live timers and sockets.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, KeepAlive, type Component } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { loadDeferredCode } from '@/test/deferredCode'
import { installFakeFetch } from '@/test/fakeFetch'
import { FakeSocket, installFakeSocket, setPageVisible } from '@/test/fakeSocket'
import { liveWork } from '@/test/liveWork'

let net: ReturnType<typeof installFakeFetch>
let Home: Component
let Markets: Component
let useTickersOf: () => unknown
let wrapper: VueWrapper | undefined
/**
 * The socket opened during the latest `mountCached`. It stays undefined when that mount opened
 * none, as when an earlier page already started the ticker store.
 */
let socket: FakeSocket

const candles = (closes: number[]) =>
  closes.map((close, i) => ({ ts: i, open: close, high: close, low: close, close, volume: 1 }))
/**
 * The three price fields hold the same number, so a test's expected figure does not depend on
 * which one a reader picks. Updates pass a higher `ts` than the default 1.
 */
const ticker = (symbol: string, last: number, ts = 1) => ({ symbol, last, micro: last, fast: last, ts, changePct: 1 })
/**
 * Counts one pair's daily sparkline requests. The interval and limit in the match keep out the 15m
 * candles that pressing a card loads from the same path.
 */
const sparkRequests = (symbol = 'BTC_USDT') =>
  net.sent.filter(
    (r) => r.url.startsWith('/api/v1/spot/klines') && r.url.includes(`symbol=${symbol}&interval=1d&limit=30`),
  ).length

beforeEach(async () => {
  // Fake timers come first, so that whatever the imported modules schedule already runs on the
  // controlled clock.
  vi.useFakeTimers()
  localStorage.clear()
  // Makes the imports below build new module instances. They must follow the fakes, and code that
  // needs the same instances as the screen has to import them dynamically too.
  vi.resetModules()
  net = installFakeFetch()
  net.reply('/api/v1/spot/tickers', { body: { items: [] } })
  // Sparkline fetches fail by default, so a test that wants candles has to set its own reply.
  net.reply('/api/v1/spot/klines', { status: 500, body: {} })
  installFakeSocket()
  setPageVisible(true)
  Home = (await import('./Home.vue')).default
  Markets = (await import('./Markets.vue')).default
  useTickersOf = (await import('@/market/tickers')).useTickers
  await loadDeferredCode()
})

afterEach(() => {
  // Unmounted while the fake clock is still installed, so the teardown clears its timers on the
  // clock that issued them.
  wrapper?.unmount()
  wrapper = undefined
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

/** Mounts a screen inside a screen cache; `shown: false` sets it aside. */
async function mountCached(
  screen: Component,
  options: {
    token?: string
    props?: Record<string, unknown>
    setup?: (auth: Awaited<ReturnType<typeof authStore>>) => void
  } = {},
) {
  // Stored before the pinia and the screen exist, so that a token read at creation is already
  // there.
  if (options.token) localStorage.setItem('exchange_token', options.token)
  const pinia = createPinia()
  // The catch-all route lets any navigation resolve, to a component that draws nothing.
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/:any(.*)*', component: { render: () => null } }],
  })
  const blank = () => h('div')
  // Swapping the screen for a blank inside KeepAlive deactivates it instead of unmounting it.
  // Changing the `shown` prop therefore drives the activated and deactivated hooks.
  const Host = (props: { shown?: boolean }) =>
    h(KeepAlive, null, [props.shown === false ? h(blank) : h(screen, options.props)])
  // The index where this mount's first socket will land, whatever earlier mounts have opened.
  const before = FakeSocket.all.length
  wrapper = mount(Host, { global: { plugins: [pinia, router] } })
  // Setup changes the store after the screen is mounted, so the screen has to react to it;
  // advancing by 0 then lets pending promises and due timers run.
  options.setup?.(await authStore(pinia))
  await vi.advanceTimersByTimeAsync(0)
  socket = FakeSocket.all[before]
  return wrapper
}

async function authStore(pinia: ReturnType<typeof createPinia>) {
  const { useAuthStore } = await import('@/core/auth')
  return useAuthStore(pinia)
}

async function feed(...items: ReturnType<typeof ticker>[]) {
  socket.receive({ type: 'tickers', items })
  // The wait gives the fed tickers time to reach the store's map and the DOM. It also counts
  // towards the retry delays of the test that calls it.
  await vi.advanceTimersByTimeAsync(300)
}

describe('home screen', () => {
  it('signed out and before any ticker: holdings 0.00, cards at 0.0000 with a flat line', async () => {
    const view = await mountCached(Home)
    expect(view.get('[data-testid="holdings-total"]').text()).toBe('0.00')
    expect(view.text()).toContain('0.00 USDT · 现货账户')
    const cards = view.findAll('.card')
    expect(cards.map((card) => card.get('.card-price').text())).toEqual(['0.0000', '0.0000', '0.0000', '0.0000'])
    // With no price and nothing stored the series is empty, and the flat line lies at half the box
    // height: 34 / 2 = 17.
    expect(cards[0].get('polyline').attributes('points')).toBe('0,17 96,17')
    expect(cards[0].text()).toContain('BTC/USDT')
  })

  it('a failed sparkline fetch is retried after 2, 5 and 10 s, then waits for the next trigger', async () => {
    await mountCached(Home)
    // Advances from the present moment and then counts, so the calls below add up: 1999 + 1
    // reaches the 2000 ms delay exactly. After the third retry the attempt number is 3, the length
    // of the delay list, and the chain ends. Coming online starts a new chain at attempt 0, which
    // makes request 5.
    const at = (ms: number) => vi.advanceTimersByTimeAsync(ms).then(() => sparkRequests())
    expect(sparkRequests()).toBe(1)
    expect(await at(1999)).toBe(1)
    expect(await at(1)).toBe(2)
    expect(await at(5000)).toBe(3)
    expect(await at(10_000)).toBe(4)
    expect(await at(120_000)).toBe(4)
    window.dispatchEvent(new Event('online'))
    expect(await at(0)).toBe(5)
  })

  it('a single candle counts as a failure; a later usable answer is drawn, ends at the live price and is stored', async () => {
    // The first answer leaves one close, below the two a line needs, so the fetch is treated as
    // failed.
    net.reply('/api/v1/spot/klines', { body: { items: candles([5]) } }, { body: { items: candles([10, 20, 30]) } })
    const view = await mountCached(Home)
    await feed(ticker('BTC_USDT', 40))
    // Without a series the card draws two points made from the change: 40 / 1.01 and 40.
    expect(view.get('.card polyline').attributes('points')!.split(' ')).toHaveLength(2)
    // the retry reaches the server instead of meeting the cached single-candle answer
    await vi.advanceTimersByTimeAsync(2000)
    expect(sparkRequests()).toBe(2)
    const stored = JSON.parse(localStorage.getItem('tavro_sparklines_v1')!)
    // Storage keeps the closes as fetched; the live price 40 takes the place of 30 only in what is
    // drawn.
    expect(stored.BTC_USDT).toEqual([10, 20, 30])
    // 10, 20, 40: y = 31 − (v − 10) / 30 × 28
    expect(view.get('.card polyline').attributes('points')).toBe('3.0,31.0 48.0,21.7 93.0,3.0')
  })

  it('the holdings use prices sampled at start and every 60 s, not every tick', async () => {
    const view = await mountCached(Home, {
      token: 'tok',
      setup: (auth) => {
        auth.balances = [
          { asset: 'USDT', available: '100', frozen: '0' },
          { asset: 'BTC', available: '0.5', frozen: '0' },
          { asset: 'ETH', available: '2', frozen: '0' },
        ]
      },
    })
    const total = () => view.get('[data-testid="holdings-total"]').text()
    await feed(ticker('BTC_USDT', 80000), ticker('ETH_USDT', 2000))
    // 100 + 0.5 × 80000 + 2 × 2000 = 44100. The sample is taken at once because BTC and ETH had no
    // price in the previous one.
    expect(total()).toBe('44,100.00')
    // the second line is the spot account: its USDT too
    expect(view.text()).toContain('44,100.00 USDT · 现货账户')
    await feed(ticker('BTC_USDT', 90000, 2))
    // Both pairs are sampled by now, so the new BTC price waits for the interval. After it the sum
    // is 100 + 45000 + 4000 = 49100.
    expect(total()).toBe('44,100.00')
    await vi.advanceTimersByTimeAsync(60_000)
    expect(total()).toBe('49,100.00')
  })

  it('set aside, the screen neither samples nor fetches; shown again it does both at once', async () => {
    const view = await mountCached(Home, {
      token: 'tok',
      setup: (auth) => (auth.balances = [{ asset: 'BTC', available: '1', frozen: '0' }]),
    })
    // Both pairs are fed so that the sample is complete; otherwise the next price change would
    // trigger a new sample even while the screen is set aside.
    await feed(ticker('BTC_USDT', 80000), ticker('ETH_USDT', 2000))
    // the cache keeps patching a screen it has set aside
    const total = view.get('[data-testid="holdings-total"]').element
    await view.setProps({ shown: false })
    const fetched = sparkRequests()
    await feed(ticker('BTC_USDT', 81000, 2))
    // Three valuation periods, which also outlast the whole retry sequence of 2, 5 and 10 s.
    await vi.advanceTimersByTimeAsync(180_000)
    expect(sparkRequests()).toBe(fetched)
    expect(total.textContent).toBe('80,000.00')
    await view.setProps({ shown: true })
    await vi.advanceTimersByTimeAsync(0)
    expect(sparkRequests()).toBe(fetched + 1)
    expect(view.get('[data-testid="holdings-total"]').text()).toBe('81,000.00')
  })

  it('a hidden page stops the timer and the retries; visible again resumes them', async () => {
    await mountCached(Home)
    setPageVisible(false)
    // Long enough for the 2 s retry and a 60 s sample, had either still been scheduled.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(sparkRequests()).toBe(1)
    setPageVisible(true)
    await vi.advanceTimersByTimeAsync(0)
    expect(sparkRequests()).toBe(2)
  })

  it.each([
    ['set aside', (view: VueWrapper) => view.setProps({ shown: false })],
    ['on a hidden page', () => setPageVisible(false)],
  ])('%s, coming back online fetches nothing and no retry goes out', async (_case, leave) => {
    const view = await mountCached(Home)
    await leave(view)
    // Counted after leaving, so what the screen fetched while shown is not held against it.
    const fetched = sparkRequests()
    window.dispatchEvent(new Event('online'))
    // The retry delays add up to 17 s, so 30 s would reveal any chain still alive.
    await vi.advanceTimersByTimeAsync(30_000)
    expect(sparkRequests()).toBe(fetched)
  })

  it.each([
    ['set aside', (view: VueWrapper) => view.setProps({ shown: false }), false],
    ['on a hidden page', () => setPageVisible(false), true],
    ['removed', (view: VueWrapper) => view.unmount(), false],
  ])('%s, the screen leaves no timer, interval or socket of its own running', async (_case, leave, pageHidden) => {
    // the ticker store is the page's, started by the first screen and never stopped: it is the baseline
    const page = mount(defineComponent({ setup: () => (useTickersOf(), () => null) }))
    // Lets the store's start-up work settle, so that the baseline holds only what it keeps
    // running.
    await vi.advanceTimersByTimeAsync(10_000)
    let baseline = liveWork()
    if (pageHidden) {
      // the store's own poll sleeps on a hidden page too: its hidden state is the baseline then
      setPageVisible(false)
      baseline = liveWork()
      // Visible again before the mount, because the screen has to be active for leaving it to mean
      // anything.
      setPageVisible(true)
    }
    const view = await mountCached(Home)
    // Shows that the active screen does add timers; without this the equality below could hold for
    // a screen that never started.
    expect(liveWork().timers).toBeGreaterThan(baseline.timers)
    await leave(view)
    expect(liveWork()).toEqual(baseline)
    // Unmounted by hand, as the cleanup after each test knows only the wrapper from `mountCached`.
    page.unmount()
  })

  it('a pull on "/" waits for the tickers, then samples prices and fetches the sparklines; set aside it is not in force', async () => {
    // Imported here, after the module reset, to reach the same handler registry the screen
    // registers in.
    const { handlerInForce } = await import('@/core/pullRefresh')
    const view = await mountCached(Home, {
      token: 'tok',
      setup: (auth) => (auth.balances = [{ asset: 'BTC', available: '1', frozen: '0' }]),
    })
    await feed(ticker('BTC_USDT', 80000), ticker('ETH_USDT', 2000))
    await vi.advanceTimersByTimeAsync(1000)
    net.reply('/api/v1/spot/tickers', { body: { items: [ticker('BTC_USDT', 85000, 9)] } })
    // 1.3 s after the mount the first retry is still pending. The pull cancels it before fetching,
    // so exactly one more request is expected.
    const before = { tickers: net.count('/api/v1/spot/tickers'), sparks: sparkRequests() }
    await handlerInForce('/')!()
    await vi.advanceTimersByTimeAsync(0)
    expect(net.count('/api/v1/spot/tickers')).toBe(before.tickers + 1)
    expect(sparkRequests()).toBe(before.sparks + 1)
    // The new price shows without the 60 s wait, because the handler samples after its ticker load
    // has ended.
    expect(view.get('[data-testid="holdings-total"]').text()).toBe('85,000.00')
    await view.setProps({ shown: false })
    expect(handlerInForce('/')).toBeUndefined()
  })

  it('pressing a card or a list row starts loading that pair’s candles and book', async () => {
    const view = await mountCached(Home)
    // Only the press is sent, with no click, so loading has to begin before any navigation would.
    await view.get('.card[data-symbol="ETH_USDT"]').trigger('pointerdown')
    await view.get('.market-row[data-symbol="DOGE_USDT"]').trigger('pointerdown')
    await vi.advanceTimersByTimeAsync(0)
    const urls = net.sent.map((r) => r.url)
    for (const symbol of ['ETH_USDT', 'DOGE_USDT']) {
      expect(urls).toContain(`/api/v1/spot/klines?symbol=${symbol}&interval=15m&limit=200`)
      expect(urls).toContain(`/api/v1/spot/depth?symbol=${symbol}`)
    }
  })

  it('the chips switch the list between all pairs and favourites', async () => {
    const view = await mountCached(Home)
    expect(view.findAll('.market-row')).toHaveLength(21)
    await view.get('.chip:first-child').trigger('click')
    // Storage was cleared before the test, so the guest has no favourites and the empty text
    // shows.
    expect(view.findAll('.market-row')).toHaveLength(0)
    expect(view.text()).toContain('还没有自选，去现货点 ☆ 收藏')
    expect(view.get('.chip.active').text()).toBe('自选')
  })
})

describe('market list', () => {
  it('shows Chinese names, the BTC price with 1 decimal, others by size, and the CNY line', async () => {
    const view = await mountCached(Markets, { props: { embedded: true } })
    await feed(ticker('BTC_USDT', 80671.66), ticker('DOGE_USDT', 0.5), ticker('LINK_USDT', 100))
    const row = (symbol: string) => view.get(`.market-row[data-symbol="${symbol}"]`).text()
    expect(row('BTC_USDT')).toContain('比特币')
    expect(row('BTC_USDT')).toContain('80,671.7')
    expect(row('DOGE_USDT')).toContain('狗狗币')
    expect(row('DOGE_USDT')).toContain('0.5000')
    expect(row('LINK_USDT')).toContain('Chainlink')
    expect(row('LINK_USDT')).toContain('100.00')
    // 100 USDT reads as ¥720.0, a rate of 7.2.
    expect(row('LINK_USDT')).toContain('¥720.0')
    // No ticker is fed for this pair, so its change does not come from the stream.
    expect(row('LEO_USDT')).toContain('-0.54%')
  })

  it('in favourites mode shows the signed-in account’s favourites in catalog order, and follows a change of account', async () => {
    localStorage.setItem('exchange_market_favs:guest', JSON.stringify(['SOL_USDT']))
    // Stored out of catalog order and with one unknown pair: the list has to reorder the first two
    // and drop the third.
    localStorage.setItem('exchange_market_favs:ann@x.co', JSON.stringify(['DOT_USDT', 'ETH_USDT', 'NOPE_USDT']))
    let auth!: Awaited<ReturnType<typeof authStore>>
    const view = await mountCached(Markets, {
      props: { embedded: true, mode: 'favorites' },
      setup: (store) => (auth = store),
    })
    const symbols = () => view.findAll('.market-row').map((r) => r.attributes('data-symbol'))
    expect(symbols()).toEqual(['SOL_USDT'])
    // The account changes while the list is mounted, so the favourites have to be read again
    // without a remount.
    auth.setSession('tok', '0xabc', 'ann@x.co')
    await vi.advanceTimersByTimeAsync(0)
    expect(symbols()).toEqual(['ETH_USDT', 'DOT_USDT'])
  })
})
