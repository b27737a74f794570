/*
 * Mounts the spot screen behind a router and drives it by clicks, fake HTTP answers, fake socket
 * messages and fake timers, then looks at the rendered text, the requests sent and the sockets
 * opened. Every test gets newly loaded modules, empty storage and empty default answers; a test
 * replaces the answers it cares about, usually before `open` mounts the screen. `open` also signs
 * in and loads balances on request. Stream messages take effect with a delay, so a test waits with
 * `applied` before it looks at them.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { installFakeFetch } from '@/test/fakeFetch'
import { FakeSocket, installFakeSocket, setPageVisible } from '@/test/fakeSocket'

let net: ReturnType<typeof installFakeFetch>
let Spot: Component
let router: Router
let wrapper: VueWrapper | undefined

/**
 * A book row as the service sends it: a pair of texts, price then quantity.
 */
const level = (price: number, qty: number) => [String(price), String(qty)]
/**
 * Both sides list their best price first, so index 0 is the level nearest the market and index 1
 * the next one away from it.
 */
const book = { bids: [level(49990, 1), level(49980, 2)], asks: [level(50010, 1.5), level(50020, 3)] }
const candle = (ts: number, close: number) => ({ ts, open: close, high: close, low: close, close, volume: 1 })
/**
 * An open limit buy unless `extra` says otherwise; later fields win, so a test names only what
 * differs.
 */
const order = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  symbol: 'BTC_USDT',
  side: 'BUY',
  type: 'LIMIT',
  price: '49000',
  filled: '0',
  qty: '0.1',
  status: 'OPEN',
  created_at: 1,
  ...extra,
})

// The order matters: modules are reset and the fake fetch and socket installed before the screen
// is imported, so the screen and what it loads start without state from the test before and meet
// the fakes from the start.
beforeEach(async () => {
  vi.useFakeTimers()
  localStorage.clear()
  vi.resetModules()
  net = installFakeFetch()
  // Empty answers for what the screen asks on its own; a later `reply` for the same path takes
  // their place.
  net.reply('/api/v1/spot/tickers', { body: { items: [] } })
  net.reply('/api/v1/spot/klines', { body: { items: [] } })
  net.reply('/api/v1/spot/depth', { body: { bids: [], asks: [] } })
  net.reply('/api/v1/spot/orders', { body: { items: [] } })
  net.reply('/api/v1/app/bootstrap', { body: { user: {}, balances: [] } })
  installFakeSocket()
  setPageVisible(true)
  // Imported here and not at the top of the file, because a static import would keep one module
  // instance for all tests.
  Spot = (await import('./Spot.vue')).default
})

afterEach(() => {
  // Unmounting comes first, while the fake clock and the fake globals are still in place, so the
  // screen stops its timers and stream against the same fakes it started them on.
  wrapper?.unmount()
  wrapper = undefined
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

async function open(path = '/spot?symbol=BTC_USDT', options: { token?: string; balances?: unknown[] } = {}) {
  // The token has to be in storage before the stores are created, since the session is taken from
  // there.
  if (options.token) localStorage.setItem('exchange_token', options.token)
  const pinia = createPinia()
  setActivePinia(pinia)
  if (options.balances) {
    // Imported after the module reset, so this is the same auth store module the screen uses; one
    // imported at the top would be another instance, and the balances would not reach the screen.
    const { useAuthStore } = await import('@/core/auth')
    net.reply('/api/v1/app/bootstrap', { body: { user: {}, balances: options.balances } })
    await useAuthStore(pinia).load()
  }
  // The catch-all route gives navigation away from the screen, for example to /login, somewhere to
  // land.
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/spot', component: Spot },
      { path: '/:any(.*)*', component: { render: () => null } },
    ],
  })
  await router.push(path)
  // The chart is stubbed and renders as a `spot-chart-stub` element whose props can be read as
  // attributes.
  wrapper = mount({ template: '<RouterView />' }, { global: { plugins: [pinia, router], stubs: { SpotChart: true } } })
  await vi.advanceTimersByTimeAsync(0)
  // the order form, the orders and the pair sheet come after the first frame, their code too
  await settled()
  return wrapper
}

async function settled() {
  // 20 ms lets a frame of about 16 ms pass, which starts the late parts; then their dynamic
  // imports are awaited, and the last step runs what those imports scheduled.
  await vi.advanceTimersByTimeAsync(20)
  await vi.dynamicImportSettled()
  await vi.advanceTimersByTimeAsync(0)
}

/** The pair stream's messages are applied together, at most one flush period after they came. */
const applied = () => vi.advanceTimersByTimeAsync(300)

/** The screen's own stream (the ticker store opens the markets stream beside it). */
const spotSockets = () => FakeSocket.all.filter((s) => s.url.includes('channels=depth'))
/**
 * A reconnect adds a socket and leaves the old one in the list, so the newest is the one in use.
 */
const socket = () => spotSockets().at(-1)!
/**
 * The body of the newest POST to exactly this path; it throws when there was none, which fails the
 * test.
 */
const bodyOf = (path: string) => JSON.parse(net.sent.filter((r) => r.url === path && r.method === 'POST').at(-1)!.body!)
const tab = (view: VueWrapper, label: string) => view.findAll('.tab').find((t) => t.text() === label)!
const priceInput = (view: VueWrapper) => (view.get('[data-testid="order-price"]').element as HTMLInputElement).value

describe('spot screen: market data', () => {
  it('a symbol outside the catalog opens BTC_USDT and its stream', async () => {
    const view = await open('/spot?symbol=NOPE_USDT')
    expect(view.text()).toContain('BTC/USDT')
    // The pattern is anchored at the end, so an extra parameter or channel fails it too. The
    // commas between the channels are URL-encoded as %2C.
    expect(socket().url).toMatch(/\/ws\?symbol=BTC_USDT&interval=15m&channels=depth%2Ctrade%2Ckline%2Cticker$/)
  })

  it('paints the cached candles and book before its own requests answer', async () => {
    const cache = await import('@/market/spotCache')
    net.reply('/api/v1/spot/depth', { body: book })
    net.reply('/api/v1/spot/klines', { body: { items: [candle(1, 10)] } })
    // Fills the cache through the same module instance the screen will import. The answers are
    // then held, so whatever the screen paints can come only from that cache.
    await cache.fetchDepth('ETH_USDT')
    await cache.fetchKlines('ETH_USDT', '15m')
    net.hold()
    const view = await open('/spot?symbol=ETH_USDT')
    expect(view.get('.book-tag').text()).toBe('实时')
    expect(view.findAll('.book-level.ask')[0].text()).toContain('50,010.00')
    net.release()
  })

  it('with an empty real book shows the demonstration levels under "演示"', async () => {
    const view = await open()
    // The default depth answer has no rows on either side, which is what brings up the
    // demonstration levels.
    expect(view.get('.book-tag').text()).toBe('演示')
    expect(view.findAll('.book-level')).toHaveLength(8)
    expect(view.text()).toContain('暂无真实挂单，显示演示盘口')
  })

  it('applies the stream: snapshot, book, trades, candles, and a ticker moves price and last candle', async () => {
    const view = await open()
    socket().open()
    socket().receive({
      type: 'snapshot',
      symbol: 'BTC_USDT',
      interval: '15m',
      depth: book,
      klines: [candle(0, 100)],
      trades: [{ id: 1, taker_side: 'BUY', price: 50000, qty: 0.5, created_at: 0 }],
      ticker: { symbol: 'BTC_USDT', last: 50001, micro: 50002, fast: 0 },
    })
    await flushPromises()
    // The figures differ so their use can be told apart: `fast` is 0 and is passed over, so the
    // headline shows `micro`, 50002, while the price field of the form follows `last`, 50001.
    expect(view.get('[data-testid="spot-price"]').text()).toBe('50,002.0')
    expect(priceInput(view)).toBe('50001.00')
    expect(view.get('.book-tag').text()).toBe('实时')
    // Three messages that must change nothing: a ticker of another pair, one flagged as `event`,
    // and text that is no JSON.
    socket().receive({ type: 'ticker', symbol: 'ETH_USDT', data: { last: 1, fast: 1 } })
    socket().receive({ type: 'ticker', symbol: 'BTC_USDT', data: { last: 2, fast: 2, event: true } })
    socket().receive('not json')
    await applied()
    expect(view.get('[data-testid="spot-price"]').text()).toBe('50,002.0')
    socket().receive({ type: 'ticker', symbol: 'BTC_USDT', data: { last: 50100, fast: 50105 } })
    await applied()
    // With a usable `fast` the headline takes 50105 and the form still takes `last`, 50100.
    expect(view.get('[data-testid="spot-price"]').text()).toBe('50,105.0')
    expect(priceInput(view)).toBe('50100.00')
    // the figures may also come as `ticker`
    socket().receive({ type: 'ticker', symbol: 'BTC_USDT', ticker: { last: 50200, fast: 0, micro: 50201 } })
    await applied()
    expect(view.get('[data-testid="spot-price"]').text()).toBe('50,201.0')
  })

  // The overflow row covers two ways to reach Infinity: '1e400' is too large as soon as it is read
  // as a number, while '1e300' is finite but price times quantity is not.
  it.each([
    [
      'book rows that are not pairs',
      { type: 'depth', symbol: 'BTC_USDT', data: { bids: [null, 7, 'x', [{}, 1], level(49990, 1)], asks: [[]] } },
    ],
    [
      'a snapshot of junk',
      {
        type: 'snapshot',
        symbol: 'BTC_USDT',
        interval: '15m',
        depth: { bids: [null] },
        klines: [null, { ts: 'x' }],
        trades: [null, 5],
        ticker: { last: {} },
      },
    ],
    [
      'a ticker of junk',
      { type: 'ticker', symbol: 'BTC_USDT', data: { last: 'Infinity', fast: '<b>1</b>', micro: null } },
    ],
    [
      'overflowing figures',
      { type: 'depth', symbol: 'BTC_USDT', data: { bids: [['1e300', '1e300']], asks: [['-5', '1e400']] } },
    ],
  ])('%s from the stream leave the screen standing, with no NaN on it', async (_name, message) => {
    // a render that throws surfaces as an unhandled error, which fails the run
    const view = await open()
    socket().open()
    socket().receive(message)
    await applied()
    // "Invalid" also catches the "Invalid Date" a bad timestamp would print. The book must still
    // be found, as an empty screen would pass the text check as well.
    expect(view.text()).not.toMatch(/NaN|Infinity|Invalid/)
    expect(view.find('[data-testid="spot-book"]').exists()).toBe(true)
  })

  it('an answer with book rows and candles of junk is read without them', async () => {
    net.reply('/api/v1/spot/depth', { body: { bids: [null, level(49990, 1)], asks: ['x'] } })
    net.reply('/api/v1/spot/klines', { body: { items: [null, { ts: 'x' }, candle(0, 100)] } })
    const view = await open()
    await flushPromises()
    // The row's text runs its cells together: price 49,990.0, then quantity 1.00. The null row has
    // left no empty level behind.
    expect(view.findAll('.book-level.bid').map((row) => row.text())).toEqual(['49,990.01.00'])
    expect(view.text()).not.toMatch(/NaN|Infinity/)
  })

  it('a tapped ask fills a limit buy at its price, which the market no longer moves; a bid makes it a sell', async () => {
    net.reply('/api/v1/spot/depth', { body: book })
    const view = await open()
    // Starts from a market sell, the opposite in both respects, so the tap has to change the side
    // and the order type.
    await view.get('.segment.sell').trigger('click')
    await view.findAll('.segment')[3].trigger('click')
    await view.findAll('.book-level.ask')[0].trigger('click')
    expect(view.get('.segment.buy').classes()).toContain('chosen')
    expect(priceInput(view)).toBe('50010.00')
    // Without the tap this ticker would move the price field, as the stream test shows; a price
    // chosen from the book stays.
    socket().receive({ type: 'ticker', symbol: 'BTC_USDT', data: { last: 60000 } })
    await applied()
    expect(priceInput(view)).toBe('50010.00')
    // The second bid, 49980, shows that the tapped row's own price is taken and not the best one.
    await view.findAll('.book-level.bid')[1].trigger('click')
    expect(view.get('.segment.sell').classes()).toContain('chosen')
    expect(priceInput(view)).toBe('49980.00')
  })

  it('reconnects with a doubling wait capped at 30 s, and not after leaving the screen', async () => {
    // Pins the random share of the wait, so the waits can be compared as exact figures.
    vi.spyOn(Math, 'random').mockReturnValue(0)
    await open()
    const waits: number[] = []
    // No socket is opened between the closes, so the wait keeps growing: 1, 2, 4, 8 and 16 s, then
    // 30 s where doubling would give 32.
    for (let i = 0; i < 6; i += 1) {
      const before = spotSockets().length
      socket().close()
      let waited = 0
      // Advances second by second until a new socket appears, which measures the wait to the
      // second.
      while (spotSockets().length === before) {
        await vi.advanceTimersByTimeAsync(1000)
        waited += 1000
      }
      waits.push(waited)
    }
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16_000, 30_000])
    // A live stream this time, so leaving the screen has something to close.
    socket().open()
    const last = socket()
    wrapper!.unmount()
    wrapper = undefined
    expect(last.readyState).toBe(FakeSocket.CLOSED)
    const count = spotSockets().length
    const depth = net.count('/api/v1/spot/depth')
    // 60 s is longer than the largest reconnect wait and spans six poll periods, so anything left
    // running would show up in the counts.
    await vi.advanceTimersByTimeAsync(60_000)
    // neither a reconnect nor the 10 s poll outlives the screen
    expect(spotSockets().length).toBe(count)
    expect(net.count('/api/v1/spot/depth')).toBe(depth)
  })

  it('polls book and open orders every 10 s while visible; hidden it closes the stream, visible again it reloads and reconnects', async () => {
    // Signed in, because the count of order requests is compared as well as that of the book.
    await open('/spot?symbol=BTC_USDT', { token: 'tok' })
    const counts = () => [net.count('/api/v1/spot/depth'), net.count('/api/v1/spot/orders')]
    const start = counts()
    await vi.advanceTimersByTimeAsync(10_000)
    expect(counts()).toEqual([start[0] + 1, start[1] + 1])
    setPageVisible(false)
    // Three poll periods pass while hidden, and the counts must not move.
    await vi.advanceTimersByTimeAsync(30_000)
    expect(counts()).toEqual([start[0] + 1, start[1] + 1])
    expect(socket().readyState).toBe(FakeSocket.CLOSED)
    const sockets = spotSockets().length
    setPageVisible(true)
    // No time passes here: the reload and the new stream follow the page becoming visible and do
    // not wait for the next poll.
    await vi.advanceTimersByTimeAsync(0)
    expect(counts()).toEqual([start[0] + 2, start[1] + 2])
    expect(spotSockets().length).toBe(sockets + 1)
  })

  it('a pull refresh asks for book, candles and orders past the caches', async () => {
    const { handlerInForce } = await import('@/core/pullRefresh')
    await open('/spot', { token: 'tok' })
    const before = net.sent.length
    // Takes the handler registered for the route and calls it directly, without a pull gesture.
    // Its requests must go out although the screen has just loaded the same data.
    await handlerInForce('/spot')!()
    const asked = net.sent.slice(before).map((r) => r.url.split('?')[0])
    // Sorted because the three requests may leave in any order; the comparison also fails on a
    // fourth one.
    expect(asked.sort()).toEqual(['/api/v1/spot/depth', '/api/v1/spot/klines', '/api/v1/spot/orders'])
  })
})

describe('spot screen: chart view and pair sheet', () => {
  it('switches intervals through the bar and the 1w/1M menu, reconnecting for each', async () => {
    const view = await open()
    await view.get('[aria-label="打开K线图"]').trigger('click')
    await view
      .findAll('.interval')
      .find((b) => b.text() === '1时')!
      .trigger('click')
    // `socket()` is the newest socket, so this shows that a stream was opened for the new
    // interval.
    expect(socket().url).toContain('interval=1h')
    await view.get('.more .interval').trigger('click')
    await view
      .findAll('[role="menuitem"]')
      .find((b) => b.text() === '1月')!
      .trigger('click')
    expect(socket().url).toContain('interval=1M')
    // The menu button takes the label of the interval chosen in it, so the choice stays visible
    // once the menu is closed.
    expect(view.get('.more .interval').text()).toBe('1月 ▾')
    expect(net.sent.some((r) => r.url.includes('interval=1M&limit=200'))).toBe(true)
  })

  it('a pair switched in the chart view gets a chart of its own, so its price precision is its own', async () => {
    const view = await open()
    await view.get('[aria-label="打开K线图"]').trigger('click')
    // The DOM element itself is kept: a chart that was merely updated would keep its element, so a
    // different one afterwards proves that it was created anew.
    const before = view.get('spot-chart-stub').element
    await view.get('[aria-label="BTC/USDT 选择交易对"]').trigger('click')
    // The pair sheet's code is loaded on demand, so its rows exist only after this wait.
    await settled()
    await view.get('.pair-row[data-symbol="DOGE_USDT"]').trigger('click')
    // the pair's own name leads the button's label
    expect(view.get('.pair-button').attributes('aria-label')).toBe('DOGE/USDT 选择交易对')
    const after = view.get('spot-chart-stub')
    expect(after.element).not.toBe(before)
    expect(after.attributes('symbol')).toBe('DOGE_USDT')
  })

  it('indicator switches are stored and read back on the next visit', async () => {
    let view = await open()
    await view.get('[aria-label="打开K线图"]').trigger('click')
    await view
      .findAll('.indicator')
      .find((b) => b.text() === 'MACD')!
      .trigger('click')
    await view
      .findAll('.indicator')
      .find((b) => b.text() === 'VOL')!
      .trigger('click')
    // One click switches MACD on, the other switches VOL off, so both directions reach the storage
    // and MA stays untouched.
    expect(JSON.parse(localStorage.getItem('tavro_spot_indicators')!)).toEqual(['MA', 'MACD'])
    // Leaves the first screen by hand, since `wrapper` holds one screen and the next `open`
    // replaces it. Storage is not cleared within a test.
    wrapper!.unmount()
    view = await open()
    await view.get('[aria-label="打开K线图"]').trigger('click')
    expect(view.findAll('.indicator.chosen').map((b) => b.text())).toEqual(['MA', 'MACD'])
  })

  it('the pair sheet searches, keeps DOGE at 4 decimals beside BTC, and switching resets the form and stream', async () => {
    const view = await open()
    socket().open()
    await view.get('[data-testid="order-qty"]').setValue('1')
    await view.get('[aria-label="BTC/USDT 选择交易对"]').trigger('click')
    await settled()
    // 'do' matches the start of both DOGE and DOT, whatever the case.
    await view.get('input[type="search"]').setValue('do')
    const rows = view.findAll('.pair-row')
    expect(rows.map((r) => r.attributes('data-symbol'))).toEqual(['DOGE_USDT', 'DOT_USDT'])
    // The ticker answer is empty, so the price is the app's own start value: 0.07735 is rounded to
    // 0.0774 in the row, while the form below keeps all five decimals.
    expect(rows[0].text()).toContain('0.0774')
    await rows[0].trigger('click')
    expect(view.find('.sheet').exists()).toBe(false)
    expect(view.text()).toContain('DOGE/USDT')
    expect(priceInput(view)).toBe('0.07735')
    // The quantity of 1 typed for BTC must not carry over to the new pair.
    expect((view.get('[data-testid="order-qty"]').element as HTMLInputElement).value).toBe('')
    expect(socket().url).toContain('symbol=DOGE_USDT')
    // The switch changes the screen and its stream but leaves the address as it was opened.
    expect(router.currentRoute.value.query.symbol).toBe('BTC_USDT')
  })
})

describe('order form', () => {
  it('signed out, submit goes to sign-in and sends nothing', async () => {
    const view = await open()
    // The form is submitted untouched: the missing session alone leads to the sign-in page, before
    // any order is sent.
    await view.get('form').trigger('submit')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/login')
    expect(net.sent.filter((r) => r.method === 'POST')).toEqual([])
  })

  // The buy divides the USDT balance by the price, 100 / 50000 = 0.002, shown with 6 decimals. The
  // sell takes half of the ETH balance, 1.5 × 0.5 = 0.75, with 5 decimals, and the price has no
  // part in it.
  it.each([
    ['a 100 % buy of 100 USDT at 50000', 'BTC_USDT', 'BUY', '100%', '0.002000'],
    ['a 50 % sell of 1.5 ETH', 'ETH_USDT', 'SELL', '50%', '0.75000'],
  ])('%s fills %s', async (_, symbol, side, fraction, qty) => {
    const view = await open(`/spot?symbol=${symbol}`, {
      token: 'tok',
      balances: [
        { asset: 'USDT', available: '100', frozen: '0' },
        { asset: 'ETH', available: '1.5', frozen: '0' },
      ],
    })
    if (side === 'SELL') await view.get('.segment.sell').trigger('click')
    await view.get('[data-testid="order-price"]').setValue('50000')
    await view
      .findAll('.fraction')
      .find((b) => b.text() === fraction)!
      .trigger('click')
    expect((view.get('[data-testid="order-qty"]').element as HTMLInputElement).value).toBe(qty)
  })

  it('with the price cleared the estimate uses the display price', async () => {
    const view = await open()
    await view.get('[data-testid="order-price"]').setValue('')
    await view.get('[data-testid="order-qty"]').setValue('2')
    // No ticker has arrived, so the display price is the start value: 2 × 80,671.60 = 161,343.20.
    expect(view.get('[data-testid="order-estimate"]').text()).toBe('161,343.20 USDT')
  })

  it('a market order is sent without a price, shows the service’s message and reloads orders, book and balances', async () => {
    const view = await open('/spot', { token: 'tok' })
    // Set after `open`, so the screen's first order request still got the empty list; from here
    // the POST is answered with this message.
    net.reply('/api/v1/spot/orders', { body: { message: '市价单已成交', order: order(7) } })
    await view.findAll('.segment')[3].trigger('click')
    await view.get('[data-testid="order-qty"]').setValue('0.01')
    // Counted by the full address with its query, because the POST goes to the same path and would
    // blur a count by path.
    const openOrders = () => net.sent.filter((r) => r.url === '/api/v1/spot/orders?status=OPEN').length
    const before = {
      depth: net.count('/api/v1/spot/depth'),
      boot: net.count('/api/v1/app/bootstrap'),
      orders: openOrders(),
    }
    await view.get('form').trigger('submit')
    await flushPromises()
    // The body was parsed from JSON, so the price field is really absent and not just undefined.
    expect(bodyOf('/api/v1/spot/orders')).toEqual({ symbol: 'BTC_USDT', side: 'BUY', type: 'MARKET', qty: '0.01' })
    expect(view.get('.message-success').text()).toBe('市价单已成交')
    expect(net.count('/api/v1/spot/depth')).toBe(before.depth + 1)
    expect(net.count('/api/v1/app/bootstrap')).toBe(before.boot + 1)
    // Exactly one more request for the orders, as for the book and the balances above: the reload
    // happens once per order.
    expect(openOrders()).toBe(before.orders + 1)
  })

  it('a refused order shows the service’s message and leaves what was typed', async () => {
    const view = await open('/spot', { token: 'tok' })
    net.reply('/api/v1/spot/orders', { status: 400, body: { message: '可用余额不足', code: 'BAD_REQUEST' } })
    await view.get('[data-testid="order-price"]').setValue('123.45')
    // An empty quantity is sent as it is; the form does not stop it, and the refusal comes from
    // the service.
    await view.get('[data-testid="order-qty"]').setValue('')
    await view.get('form').trigger('submit')
    await flushPromises()
    expect(bodyOf('/api/v1/spot/orders')).toEqual({
      symbol: 'BTC_USDT',
      side: 'BUY',
      type: 'LIMIT',
      price: '123.45',
      qty: '',
    })
    expect(view.get('.message-error').text()).toBe('可用余额不足')
    expect(priceInput(view)).toBe('123.45')
    // The button can be pressed again after a refusal, so the user may correct the order and
    // retry.
    expect(view.find('.submit').attributes('disabled')).toBeUndefined()
  })

  it('the button shows "提交中…" and is disabled while the order is under way', async () => {
    const view = await open('/spot', { token: 'tok' })
    // Holds the answer to the POST, which keeps the order under way while the button is looked at.
    net.hold()
    await view.get('form').trigger('submit')
    await flushPromises()
    expect(view.get('.submit').text()).toBe('提交中…')
    expect(view.get('.submit').attributes('disabled')).toBeDefined()
    // Lets the order finish before the test ends, so that no answer is left pending when the
    // screen is unmounted.
    net.release()
    await flushPromises()
  })
})

describe('open orders and assets', () => {
  it('signed out both tabs ask to connect; signed in lists orders with cancel only for open limit orders', async () => {
    let view = await open()
    expect(view.text()).toContain('请先连接钱包')
    wrapper!.unmount()
    // The three orders cover the cases for cancelling: an open limit order, a partly filled market
    // order and a partly filled limit order.
    net.reply('/api/v1/spot/orders', {
      body: {
        items: [
          order(1),
          order(2, { type: 'MARKET', price: '', status: 'PARTIALLY_FILLED' }),
          order(3, { status: 'PARTIALLY_FILLED', side: 'SELL', symbol: 'ETH_USDT' }),
        ],
      },
    })
    view = await open('/spot', { token: 'tok' })
    expect(view.text()).toContain('当前委托（3）')
    const rows = view.findAll('[data-testid="open-order"]')
    expect(rows[0].text()).toContain('买入 BTC/USDT')
    // The empty price of a market order is shown as "市价" instead of a blank.
    expect(rows[1].text()).toContain('MARKET · 价格 市价 · 成交 0/0.1')
    expect(rows[2].text()).toContain('卖出 ETH/USDT')
    // The type decides, not the fill: both partly filled orders are still running, but the market
    // one gets no button.
    expect(rows.map((r) => r.find('.order-cancel').exists())).toEqual([true, false, true])
  })

  it('cancel deletes the order, says "已撤单" and reloads; a refusal shows its message', async () => {
    net.reply('/api/v1/spot/orders', { body: { items: [order(5)] } })
    const view = await open('/spot', { token: 'tok' })
    // Two answers used in turn: the first cancel succeeds, the second is refused. The list keeps
    // answering with order 5, so its button is still there for the second click.
    net.reply('/api/v1/spot/orders/5', { body: {} }, { status: 404, body: { message: '订单不存在' } })
    const klines = net.count('/api/v1/spot/klines')
    await view.get('.order-cancel').trigger('click')
    await flushPromises()
    expect(net.sent.some((r) => r.method === 'DELETE' && r.url === '/api/v1/spot/orders/5')).toBe(true)
    expect(view.get('.message-success').text()).toBe('已撤单')
    // The reload after a cancel includes the candles and not just the orders.
    expect(net.count('/api/v1/spot/klines')).toBe(klines + 1)
    await view.get('.order-cancel').trigger('click')
    await flushPromises()
    expect(view.get('.message-error').text()).toBe('订单不存在')
  })

  it('the assets tab shows the base and USDT balances with their decimals', async () => {
    const view = await open('/spot?symbol=ETH_USDT', {
      token: 'tok',
      balances: [
        { asset: 'USDT', available: '1234.5', frozen: '10' },
        { asset: 'ETH', available: '0.5', frozen: '0.25' },
      ],
    })
    await tab(view, '资产').trigger('click')
    const text = view.get('.balances').text()
    // Balances have decimals of their own: ETH is shown with 6 here, while the quantity field of
    // the form uses 5.
    expect(text).toContain('ETH 可用0.500000冻结 0.250000')
    expect(text).toContain('USDT 可用1,234.50冻结 10.00')
  })
})

describe('order history', () => {
  const HISTORY = '/api/v1/spot/orders/history'
  // A cancelled order without any fill, with the fields the history adds to an open order;
  // `avg_price` is null because nothing was traded.
  const finished = (id: number, extra: Record<string, unknown> = {}) => ({
    ...order(id, { status: 'CANCELLED' }),
    avg_price: null,
    filled_value: '0',
    fee: '0',
    fee_asset: 'BTC',
    updated_at: 2,
    ...extra,
  })
  const rows = (view: VueWrapper) => view.findAll('[data-testid="history-order"]').map((row) => row.text())

  it('shows its loading line, the rows with fills and fees, a further page by its cursor, then the end', async () => {
    const filled = { type: 'MARKET', price: null, filled: '0.1', avg_price: '50010', fee: '0.0001', status: 'FILLED' }
    // Two pages used in turn. Order 8 is in both, as can happen when the list shifts between two
    // requests.
    net.reply(
      HISTORY,
      { body: { items: [finished(9, { ...filled, filled_value: '5001' }), finished(8)], nextCursor: '8' } },
      { body: { items: [finished(8), finished(7, { side: 'SELL', fee_asset: 'USDT' })], nextCursor: null } },
    )
    const view = await open('/spot', { token: 'tok' })
    // The history is not loaded with the screen; the first request goes out when its tab is
    // opened.
    expect(net.count(HISTORY)).toBe(0)
    // Held so the loading line can be seen before the rows replace it.
    net.hold()
    await tab(view, '历史委托').trigger('click')
    expect(view.text()).toContain('加载中…')
    net.release()
    await flushPromises()
    // The cells of a row run together without spaces. Order 9 has no price of its own and reads
    // "市价"; order 8 has no average price and reads "--".
    expect(rows(view)).toEqual([
      expect.stringMatching(
        /^买入 BTC\/USDT 市价已成交.*委托价市价成交均价50010成交\/委托量0.1\/0.1成交额 \(USDT\)5001手续费0.0001 BTC$/,
      ),
      expect.stringMatching(/^买入 BTC\/USDT 限价已撤销.*委托价49000成交均价--成交\/委托量0\/0.1/),
    ])
    await view
      .findAll('.history-more')
      .find((b) => b.text() === '加载更多')!
      .trigger('click')
    await flushPromises()
    // The cursor is the `nextCursor` of the page before, passed back unchanged.
    expect(net.sent.at(-1)!.url).toBe(`${HISTORY}?limit=20&cursor=8`)
    // the row the newest page already showed is not shown twice
    expect(rows(view)).toHaveLength(3)
    expect(rows(view)[2]).toMatch(/^卖出 .*手续费0 USDT$/)
    // The end line follows from the null `nextCursor` of the second page, not from the number of
    // rows on it.
    expect(view.text()).toContain('没有更多了')
  })

  it('a failed load offers a retry; an account with none says "暂无历史委托"', async () => {
    // The first load fails and the retry gets an empty page, so one test passes through both
    // texts.
    net.reply(HISTORY, { status: 500, body: {} }, { body: { items: [], nextCursor: null } })
    const view = await open('/spot', { token: 'tok' })
    await tab(view, '历史委托').trigger('click')
    await flushPromises()
    expect(view.text()).toContain('加载失败')
    // The retry button shares its class with the button that loads a further page.
    await view.get('.history-more').trigger('click')
    await flushPromises()
    expect(view.text()).toContain('暂无历史委托')
  })

  it('another account never sees the rows of the one before, even when they answer late', async () => {
    const { useAuthStore } = await import('@/core/auth')
    const view = await open('/spot', { token: 'tok' })
    // The answers are handed out in the order the requests are released, not sent: row 2 goes to
    // the second account, whose request is released first, and row 1 to the first account.
    net.reply(
      HISTORY,
      { body: { items: [finished(2)], nextCursor: null } },
      { body: { items: [finished(1)], nextCursor: null } },
    )
    net.hold()
    await tab(view, '历史委托').trigger('click')
    // Changes the account while the first one's request is still held, which starts a second
    // request under the new token.
    useAuthStore().setSession('tok2')
    await flushPromises()
    // the second account's answer comes first, then the first account's late one
    net.releaseNewest()
    await flushPromises()
    // The late answer with row 1 arrives after the account has changed and must be dropped;
    // otherwise it would replace or join row 2.
    net.release()
    await flushPromises()
    expect(net.sent.filter((r) => r.url.startsWith(HISTORY)).map((r) => r.headers.authorization)).toEqual([
      'Bearer tok',
      'Bearer tok2',
    ])
    expect(view.findAll('[data-testid="history-order"]').map((row) => row.attributes('data-id'))).toEqual(['2'])
    // Signing out empties the list at once and brings back the text that asks to connect.
    useAuthStore().logout()
    await flushPromises()
    expect(view.text()).toContain('请先连接钱包')
    expect(rows(view)).toEqual([])
  })
})
