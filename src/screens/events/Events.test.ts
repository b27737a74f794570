/*
 * Runs the events screen against a stubbed network and fake WebSockets, on a clock that moves only
 * when a test advances it. Each test starts with freshly loaded modules and default replies, and
 * registers its own replies before mounting, since the screen begins loading as it mounts. The
 * usual path then is to open BTC's detail view, push ticks through its newest ticker socket, let
 * the flush period pass, fill in the stake and submit. The wrapper, router, network stub and
 * visibility flag are shared by the tests and set anew by the hooks and the mount helper.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h, KeepAlive, ref, type Component } from 'vue'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { installFakeFetch } from '@/test/fakeFetch'
import { FakeSocket, installFakeSocket, setPageVisible } from '@/test/fakeSocket'

let net: ReturnType<typeof installFakeFetch>
let Events: Component
let wrapper: VueWrapper | undefined
let router: Router
/**
 * Under KeepAlive, false swaps the screen for a plain div and deactivates it without destroying
 * it.
 */
const shown = ref(true)

/**
 * Noon in local time (months count from zero, so 5 is June). Midday keeps times a few seconds
 * around NOW on the same calendar day in any time zone, which the total for today (今日盈亏) needs.
 */
const NOW = new Date(2026, 5, 10, 12, 0, 0).getTime()

beforeEach(async () => {
  vi.useFakeTimers({ now: NOW })
  localStorage.clear()
  // The document outlives a test and the detail view locks scrolling through this style, so a
  // leftover 'hidden' would falsify the overflow checks.
  document.body.style.overflow = ''
  // Makes the import below evaluate the screen's modules again, so state one test left in a module
  // cannot reach the next.
  vi.resetModules()
  net = installFakeFetch()
  net.reply('/api/v1/spot/tickers', { body: { items: [] } })
  // A test may register the same path again to replace this default. Payouts are in basis points:
  // 8000 pays 80% of the stake.
  net.reply('/api/v1/events/config', {
    body: { config: { durations: [60, 300, 3600], payoutBps: 8000, minStake: '1', maxStake: '5000' } },
  })
  net.reply('/api/v1/events/my-odds', { body: { payoutBps: 8000, basePayoutBps: 8000 } })
  net.reply('/api/v1/events/orders', { body: { items: [] } })
  net.reply('/api/v1/market/ticks', { body: { items: [] } })
  installFakeSocket()
  setPageVisible(true)
  Events = (await import('./Events.vue')).default
  // the tab's list and detail load on demand: imported here, they are at hand when first shown
  await Promise.all([import('./EventsMarketList.vue'), import('./EventsDetail.vue')])
})

afterEach(() => {
  // Unmount while the fake timers are still installed, so the screen clears its timers through the
  // same functions that created them.
  wrapper?.unmount()
  wrapper = undefined
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

/**
 * Token and route are set before the mount because they decide what the screen starts as: no token
 * means signed out, and a path without tab=simple opens the AI tab. Advancing by 0 ms runs pending
 * promises and zero-delay timers without time passing.
 */
async function mountEvents(path = '/events?tab=simple', token = '') {
  if (token) localStorage.setItem('exchange_token', token)
  shown.value = true
  // The catch-all route accepts any path, so a redirect to /login can be read from currentRoute
  // without a screen for it.
  router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/:any(.*)*', component: { render: () => null } }],
  })
  await router.push(path)
  const Host = () => h(KeepAlive, null, [shown.value ? h(Events) : h('div')])
  wrapper = mount(Host, { global: { plugins: [createPinia(), router] } })
  await vi.advanceTimersByTimeAsync(0)
  return wrapper
}

/**
 * Closed sockets stay in the list, so its length tells how many ticker streams were ever made,
 * reconnections included.
 */
const eventSockets = () => FakeSocket.all.filter((s) => s.url.includes('channels=ticker'))
const submitButton = () => wrapper!.get('[data-testid="event-submit"]')
const chips = () => wrapper!.findAll('.events-chip').map((c) => c.text())

/**
 * Opens the detail view and its socket but sends no price. A test that needs ordering enabled must
 * still receive a tick and await priceShown().
 */
async function openBtc(side: 'up' | 'down' = 'up') {
  await wrapper!.get(`[aria-label^="BTC ${side === 'up' ? '看涨' : '看跌'}"]`).trigger('click')
  await vi.advanceTimersByTimeAsync(0)
  const socket = eventSockets().at(-1)!
  socket.open()
  return socket
}

/** The event-price stream's newest message shows within a flush period. */
const priceShown = () => vi.advanceTimersByTimeAsync(120)

const eventTick = (eventFast: number, last = eventFast) => ({
  type: 'ticker',
  symbol: 'BTC_USDT',
  data: { event: true, last, fast: last, eventFast },
})

describe('pull-to-refresh', () => {
  it('on the AI tab, a pull still reloads the configuration, the orders list and the odds', async () => {
    // Imported after the module reset, so this is the same module instance the screen registers
    // its handler with; a static import would hold a separate one.
    const { handlerInForce } = await import('@/core/pullRefresh')
    await mountEvents('/events', 'tok')
    expect(wrapper!.find('[data-testid="events-ai"]').exists()).toBe(true)
    const sentBefore = net.sent.length
    await handlerInForce('/events')!()
    // Only requests sent after the pull count, compared without their query; arrayContaining
    // permits any order and further requests.
    const asked = net.sent.slice(sentBefore).map((r) => r.url.split('?')[0])
    expect(asked).toEqual(
      expect.arrayContaining(['/api/v1/events/config', '/api/v1/events/orders', '/api/v1/events/my-odds']),
    )
  })
})

describe('event contract tab', () => {
  it('offers only the configured durations and falls back to the first one offered', async () => {
    // 900 is configured but gets no chip, which leaves 60 alone. 8550 basis points read as 85.5%.
    net.reply('/api/v1/events/config', { body: { config: { durations: [60, 900], payoutBps: 8550 } } })
    await mountEvents()
    expect(chips()).toEqual(['1分钟'])
    expect(wrapper!.findAll('.events-market')).toHaveLength(9)
    // signed out: the configuration's odds
    expect(wrapper!.get('.events-pill.up').text()).toBe('85.5%')
    expect(wrapper!.text()).toContain('BTC1分钟涨或跌')
  })

  it('tapping "事件合约" selects the tab and resets the duration to 60', async () => {
    await mountEvents('/events')
    expect(wrapper!.find('[data-testid="events-ai"]').exists()).toBe(true)
    expect(net.count('/api/v1/events/config')).toBe(0)
    await wrapper!.findAll('.events-tab')[1].trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    // Index 2 is 3600 s in the default durations. Moving away from 60 s first is what makes the
    // later reset visible.
    await wrapper!.findAll('.events-chip')[2].trigger('click')
    expect(wrapper!.get('.events-chip.active').text()).toBe('1小时')
    await wrapper!.findAll('.events-tab')[0].trigger('click')
    await wrapper!.findAll('.events-tab')[1].trigger('click')
    expect(wrapper!.get('.events-chip.active').text()).toBe('1分钟')
    expect(net.count('/api/v1/events/config')).toBe(1)
  })

  it('a signed-out user who submits is sent to the sign-in screen', async () => {
    await mountEvents()
    const socket = await openBtc()
    // With a live price and a valid stake in place, the missing token is the only thing left to
    // stop the order.
    socket.receive(eventTick(100))
    await priceShown()
    await wrapper!.get('#event-stake').setValue('5')
    await wrapper!.get('form').trigger('submit')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/login')
    expect(net.sent.some((r) => r.method === 'POST')).toBe(false)
  })
})

describe('detail view and the event-price feed', () => {
  it('opens with 40 ticks, its own stream and the page locked; ordering waits for a live price and pauses after 4 s of silence', async () => {
    await mountEvents()
    await openBtc()
    const socket = eventSockets().at(-1)!
    expect(socket.url).toContain('symbol=BTC_USDT&interval=1m&channels=ticker')
    expect(net.sent.some((r) => r.url.includes('/api/v1/market/ticks?symbol=BTC_USDT&limit=40'))).toBe(true)
    expect(document.body.style.overflow).toBe('hidden')
    await wrapper!.get('#event-stake').setValue('0.5')
    expect(submitButton().text()).toBe('行情中断，暂停下单')
    socket.receive(eventTick(80671.6))
    await priceShown()
    expect(submitButton().text()).toBe('确认下单 · 1分钟')
    expect(submitButton().attributes('disabled')).toBeUndefined()
    expect(wrapper!.get('[data-testid="event-price"]').text()).toBe('80,671.6000')
    // Takes the silence past the 4 s limit. The tick after it must enable ordering again without
    // reopening the view.
    await vi.advanceTimersByTimeAsync(5000)
    expect(submitButton().text()).toBe('行情中断，暂停下单')
    expect(submitButton().attributes('disabled')).toBeDefined()
    socket.receive(eventTick(80672))
    await priceShown()
    expect(submitButton().text()).toBe('确认下单 · 1分钟')
  })

  it.each([
    ['empty', ''],
    ['zero', '0'],
    ['not a number', 'abc'],
  ])('an amount that is %s keeps the button disabled', async (_name, text) => {
    await mountEvents()
    const socket = await openBtc()
    // The price is live before the amount is typed, so only the amount can be what disables the
    // button.
    socket.receive(eventTick(100))
    await priceShown()
    await wrapper!.get('#event-stake').setValue(text)
    expect(submitButton().attributes('disabled')).toBeDefined()
  })

  it('takes the newest price of each flush live but at most one sample per 200 ms into the low and high fallback', async () => {
    await mountEvents()
    const socket = await openBtc()
    // Both ticks fall into one flush: 100 replaces 80 before anything is shown or sampled, so 80
    // never becomes the low.
    socket.receive(eventTick(80))
    socket.receive(eventTick(100))
    await priceShown()
    expect(wrapper!.get('[data-testid="event-price"]').text()).toBe('100.0000')
    expect(wrapper!.text()).toContain('低 100.0000 · 高 100.0000')
    // This flush comes less than 200 ms after the last sample. 120 is shown live, but the low and
    // high stay at 100.
    socket.receive(eventTick(90))
    socket.receive(eventTick(120))
    await priceShown()
    expect(wrapper!.get('[data-testid="event-price"]').text()).toBe('120.0000')
    expect(wrapper!.text()).toContain('低 100.0000 · 高 100.0000')
    await vi.advanceTimersByTimeAsync(200)
    socket.receive(eventTick(130))
    await priceShown()
    expect(wrapper!.text()).toContain('低 100.0000 · 高 130.0000')
  })

  it('closing the view unlocks the page and ends the stream for good', async () => {
    await mountEvents()
    const socket = await openBtc()
    await wrapper!.get('.detail-back').trigger('click')
    expect(document.body.style.overflow).toBe('')
    expect(socket.readyState).toBe(FakeSocket.CLOSED)
    // Leaves time for a reconnect timer to fire; the count of 1 shows that none did.
    await vi.advanceTimersByTimeAsync(5000)
    expect(eventSockets()).toHaveLength(1)
  })
})

describe('placing and following a contract', () => {
  const placed = {
    id: '7',
    symbol: 'BTC_USDT',
    direction: 'UP',
    stake: '10',
    entry_price: 100,
    exit_price: 0,
    payout_bps: 8000,
    duration_sec: 60,
    expires_at: NOW + 60_000,
    created_at: NOW,
    status: 'OPEN',
    profit: 0,
    ai_follow: false,
  }

  it('a settlement that arrives while the phone still counts a second or two reads 已结算, not the seconds', async () => {
    // Replies go by path, not method, so this body answers both the list load and the POST. As a
    // list it has no items, and the order form still shows.
    net.reply('/api/v1/events/orders', { body: placed })
    // the service settled first: its clock runs a little ahead of what the phone could estimate
    net.reply('/api/v1/events/orders/7', {
      body: { ...placed, status: 'LOST', exit_price: 99, settled_at: NOW + 3000 },
    })
    await mountEvents('/events?tab=simple', 'tok')
    const socket = await openBtc()
    socket.receive(eventTick(100))
    await priceShown()
    await wrapper!.get('#event-stake').setValue('10')
    await wrapper!.get('form').trigger('submit')
    await flushPromises()
    // About 3.1 s have passed, so the countdown alone would still read 57 seconds; the settled
    // status from the poll overrides it. The lost order costs its whole stake of 10.
    await vi.advanceTimersByTimeAsync(3000)
    expect(wrapper!.get('[data-testid="tracked-final"]').text()).toBe('-10.00 USDT')
    expect(wrapper!.get('[data-testid="tracked-countdown"]').text()).toBe('已结算')
  })

  it('tracks the placed order, floats its result with the price, and shows the settlement the poll reads', async () => {
    net.reply('/api/v1/events/orders', { body: placed })
    // Served in turn: the first read finds the order open, a later one finds it won.
    net.reply(
      '/api/v1/events/orders/7',
      { body: { ...placed, status: 'OPEN' } },
      { body: { ...placed, status: 'WON', profit: '8', exit_price: 101, settled_at: NOW + 60_000 } },
    )
    await mountEvents('/events?tab=simple', 'tok')
    const socket = await openBtc()
    socket.receive(eventTick(100))
    await priceShown()
    await wrapper!.get('#event-stake').setValue('10')
    await wrapper!.get('form').trigger('submit')
    await flushPromises()
    const post = net.sent.find((r) => r.method === 'POST')!
    expect(JSON.parse(post.body!)).toEqual({ symbol: 'BTC_USDT', durationSec: 60, direction: 'UP', stake: '10' })
    expect(wrapper!.get('[data-testid="tracked-countdown"]').text()).toBe('60 秒')
    // The running result compares the live price with the entry price of 100. At 99 an UP order
    // loses its stake of 10; at 100.5 it wins 10 × 8000 / 10000 = 8.
    socket.receive(eventTick(99))
    await vi.advanceTimersByTimeAsync(1000)
    expect(wrapper!.get('[data-testid="tracked-result"]').text()).toBe('-10.00 USDT')
    socket.receive(eventTick(100.5))
    await vi.advanceTimersByTimeAsync(1000)
    expect(wrapper!.get('[data-testid="tracked-result"]').text()).toBe('+8.00 USDT')
    // 120 ms for the first price plus two steps of 1000 ms leave 57.88 s, rounded up to 58.
    expect(wrapper!.get('[data-testid="tracked-countdown"]').text()).toBe('58 秒')
    // Counted just before the settlement, so earlier loads cannot satisfy the check that settling
    // loads this again.
    const loads = net.count('/api/v1/app/bootstrap')
    await vi.advanceTimersByTimeAsync(60_000)
    expect(wrapper!.get('[data-testid="tracked-final"]').text()).toBe('+8.00 USDT')
    expect(wrapper!.get('[data-testid="tracked-countdown"]').text()).toBe('已结算')
    expect(net.count('/api/v1/app/bootstrap')).toBeGreaterThan(loads)
    await wrapper!.get('.tracked-again').trigger('click')
    expect(wrapper!.find('form').exists()).toBe(true)
    expect((wrapper!.get('#event-stake').element as HTMLInputElement).value).toBe('')
  })

  it('shows a refusal under the button and keeps the amount', async () => {
    net.reply('/api/v1/events/orders', { status: 400, body: { message: '事件账户余额不足', code: 'BAD_REQUEST' } })
    await mountEvents('/events?tab=simple', 'tok')
    const socket = await openBtc()
    socket.receive(eventTick(100))
    await priceShown()
    await wrapper!.get('#event-stake').setValue('99999')
    await wrapper!.get('form').trigger('submit')
    await flushPromises()
    expect(wrapper!.get('.order [role="alert"]').text()).toBe('事件账户余额不足')
    expect((wrapper!.get('#event-stake').element as HTMLInputElement).value).toBe('99999')
  })

  it('picks up the open order created last and lists positions without AI orders', async () => {
    // The order 'ai' is the newest open one but is skipped as an AI order, and 'w' is no longer
    // open, so 'b' is tracked rather than the older 'a'.
    const items = [
      { ...placed, id: 'a', created_at: NOW - 5000, expires_at: NOW + 3_725_000, duration_sec: 3600 },
      { ...placed, id: 'b', created_at: NOW - 1000, symbol: 'ETH_USDT' },
      { ...placed, id: 'ai', created_at: NOW, ai_follow: true },
      { ...placed, id: 'w', status: 'WON', profit: 8, exit_price: 101, settled_at: NOW - 1000 },
    ]
    net.reply('/api/v1/events/orders', { body: { items } })
    await mountEvents('/events?tab=simple', 'tok')
    await openBtc()
    // the tracked order is ETH's, so BTC shows the form and the positions
    expect(wrapper!.find('form').exists()).toBe(true)
    // Positions a and b hold 10 + 10 = 20.00, and w alone makes up today's +8.00. Counting the AI
    // order would give three positions and 30.00.
    expect(wrapper!.text()).toContain('持仓(2)')
    expect(wrapper!.text()).toContain('结算仓位(1)')
    expect(wrapper!.text()).toContain('今日盈亏+8.00 USDT')
    expect(wrapper!.text()).toContain('占用仓位20.00 USDT')
    await wrapper!.findAll('[role="tab"]')[1].trigger('click')
    // 3725 s are 1 h 2 min 5 s; the seconds are dropped.
    expect(wrapper!.text()).toContain('剩余 1小时2分')
    await wrapper!.findAll('.positions-row')[1].trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(wrapper!.get('.detail-title').text()).toBe('ETH/USDT')
    expect(wrapper!.find('[data-testid="tracked-order"]').exists()).toBe(true)
  })
})

describe('lifecycle', () => {
  it('set aside, the screen leaves no stream or timer and unlocks the page; shown again it resumes', async () => {
    await mountEvents('/events?tab=simple', 'tok')
    await openBtc()
    shown.value = false
    await vi.advanceTimersByTimeAsync(0)
    expect(eventSockets().every((s) => s.readyState === FakeSocket.CLOSED)).toBe(true)
    expect(document.body.style.overflow).toBe('')
    // Taken once the screen is set aside, so a poll still running during the next minute would
    // raise it.
    const orders = net.count('/api/v1/events/orders')
    await vi.advanceTimersByTimeAsync(60_000)
    expect(net.count('/api/v1/events/orders')).toBe(orders)
    expect(eventSockets().filter((s) => s.readyState !== FakeSocket.CLOSED)).toHaveLength(0)
    shown.value = true
    await vi.advanceTimersByTimeAsync(0)
    // The kept instance still has its detail view open, so coming back must lock the page again
    // and open a new stream.
    expect(document.body.style.overflow).toBe('hidden')
    expect(eventSockets().at(-1)!.readyState).not.toBe(FakeSocket.CLOSED)
    // The clock is not advanced before the check: hiding the page must close the streams at once.
    setPageVisible(false)
    expect(eventSockets().every((s) => s.readyState === FakeSocket.CLOSED)).toBe(true)
    setPageVisible(true)
  })
})
