/*
 * Runs the whole events screen with its AI panel against a stubbed network, stubbed sockets and a
 * clock that moves only when a test advances it. Before each test the modules are reset, default
 * replies are registered and the screen is imported afresh. A test then changes the replies it
 * cares about, calls mountPanel, presses buttons and moves the clock, and checks the rendered text
 * or the requests recorded in `net`. A changed reply has to be registered before the step that
 * asks for it. The helpers share `net`, `Events`, `wrapper` and `shown`, so one screen is mounted
 * at a time.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h, KeepAlive, ref, type Component } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { installFakeFetch } from '@/test/fakeFetch'
import { FakeSocket, installFakeSocket, setPageVisible } from '@/test/fakeSocket'
import { AFTER_CARD_MS, CARD_WAIT_MS } from './aiModel'

let net: ReturnType<typeof installFakeFetch>
let Events: Component
let wrapper: VueWrapper | undefined
/**
 * Read by the render function in mountPanel: false swaps the screen for a plain div under
 * KeepAlive, which sets it aside without unmounting it.
 */
const shown = ref(true)

// 12:00 local: between the 10–12 and 14–16 windows
const NOW = new Date(2026, 5, 10, 12, 0, 0).getTime()
/**
 * Shadows the global `window` throughout this module. The countdown of 10 is the length of the
 * analysis, so 5 s in it reads 50%.
 */
const window = { open: true, testMode: true, countdownSec: 10 }
const quota = {
  remaining: 3,
  windowGrant: 10,
  claimed: false,
  canClaim: true,
  testMode: true,
  windowOpen: true,
  claimedAmount: 0,
}
/**
 * The deadline is 10 s of analysis plus 30 s to order. `remaining` is one less than in the quota
 * above, so the tests can see the count being taken from this answer. The confidence of 7250 basis
 * points is 72.5%, shown as 73%.
 */
const prediction = {
  id: 'p1',
  direction: 'UP',
  confidenceBps: 7250,
  price: 80000.5,
  reason: '动量转强。',
  remaining: 2,
  orderExpiresAt: NOW + 40_000,
}
const policy = { enabled: true, premiumAsset: 'PREMIUM', balance: 9, qelBalance: 0 }

beforeEach(async () => {
  // The clock is fixed before anything is imported, so code that reads the time while loading sees
  // NOW as well.
  vi.useFakeTimers({ now: NOW })
  localStorage.clear()
  // Modules keep state between imports; without the reset one test's stores would leak into the
  // next.
  vi.resetModules()
  net = installFakeFetch()
  net.reply('/api/v1/spot/tickers', { body: { items: [] } })
  net.reply('/api/v1/events/my-odds', { body: { payoutBps: 8000, basePayoutBps: 8000 } })
  net.reply('/api/v1/events/orders', { body: { items: [] } })
  net.reply('/api/v1/ai/window', { body: window })
  net.reply('/api/v1/ai/quota', { body: quota })
  net.reply('/api/v1/ai/sequence', { body: { waiting: false, broken: false, step: 1 } })
  net.reply('/api/v1/insurance/policy', { body: policy })
  net.reply('/api/v1/ai/tiers', { body: { items: [{ capital: 500, steps: [1, 2, 5, 11, 24, 53, 117, 260] }] } })
  net.reply('/api/v1/ai/predictions', { body: prediction })
  installFakeSocket()
  setPageVisible(true)
  // Imported only after the fakes and replies are in place, so whatever the module does on loading
  // meets them.
  Events = (await import('./Events.vue')).default
  // the signed-in cards load on demand: imported here, they are at hand when first shown
  await import('./AiSignedIn.vue')
})

afterEach(() => {
  // Unmounted while the fake timers are still installed, so the screen clears its timers with the
  // same functions that made them.
  wrapper?.unmount()
  wrapper = undefined
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

/** Mounts the screen on its AI panel and lets `settle` ms pass: by default, until the panel's own reads are out. */
async function mountPanel(token = 'tok', settle = AFTER_CARD_MS) {
  // An empty token skips this, and since storage was cleared before the test, the screen then
  // starts signed out.
  if (token) localStorage.setItem('exchange_token', token)
  // The ref outlives a test, and some tests leave it changed, so it is put back here.
  shown.value = true
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/:any(.*)*', component: { render: () => null } }],
  })
  // The route is settled before mounting, so the screen's first render already sees /events.
  await router.push('/events')
  wrapper = mount(() => h(KeepAlive, null, [shown.value ? h(Events) : h('div')]), {
    global: { plugins: [createPinia(), router] },
  })
  // The async form also lets promises settle between timers, which the chains of request and
  // answer need.
  await vi.advanceTimersByTimeAsync(settle)
  return wrapper
}

/**
 * Text must match the whole label, while a pattern may match part of it. The result is undefined
 * when no button fits, which is what the `toBeDefined` checks rely on.
 */
const button = (text: string | RegExp) =>
  wrapper!.findAll('button').find((b) => (typeof text === 'string' ? b.text() === text : text.test(b.text())))
/**
 * Takes the latest POST to the path, so earlier reads and earlier posts do not matter. It throws
 * when none was sent.
 */
const sentBody = (path: string) =>
  JSON.parse(net.sent.filter((r) => r.url.endsWith(path) && r.method === 'POST').at(-1)!.body ?? '{}')

describe('AI panel', () => {
  it.each([
    ['once the card has its ticks', true, AFTER_CARD_MS],
    ['at the latest when the card gets none', false, CARD_WAIT_MS],
  ])("sends its own first reads only after the card's price, %s", async (_case, ticksAnswer, waited) => {
    // on a slow link the card's price is the first thing shown: nothing of the panel's may compete with it
    if (!ticksAnswer) net.hold()
    // Stops one millisecond short of the moment the panel may start, so the single step further
    // down proves the exact boundary.
    await mountPanel('tok', waited - 1)
    const panelReads = () =>
      net.sent.filter((r) => r.url.startsWith('/api/v1/ai/') || r.url.includes('/insurance/')).length
    // By now the card has asked for its ticks, answered or not, and the panel has asked for
    // nothing.
    expect(net.count('/api/v1/market/ticks')).toBe(1)
    expect(panelReads()).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(net.count('/api/v1/ai/quota')).toBe(1)
    expect(net.count('/api/v1/ai/window')).toBe(1)
  })

  it('shows a signed-out user only the trend card', async () => {
    await mountPanel('')
    expect(wrapper!.find('[data-testid="events-ai"]').exists()).toBe(true)
    expect(wrapper!.text()).not.toContain('剩余次数')
    expect(net.count('/api/v1/ai/quota')).toBe(0)
  })

  it('keeps the generate button shut while the window is closed, naming the next opening', async () => {
    // Test mode is off in both answers, so the opening hours decide. At 12:00 the next window is
    // 14:00, hence 2 hours 0 minutes.
    net.reply('/api/v1/ai/window', { body: { open: false, testMode: false, countdownSec: 60 } })
    net.reply('/api/v1/ai/quota', { body: { ...quota, testMode: false, windowOpen: false, canClaim: false } })
    await mountPanel()
    const generate = button('未开放（14:00 开启）')!
    expect(generate.attributes('disabled')).toBeDefined()
    expect(wrapper!.text()).toContain('下次 14:00 开启 · 2 小时 0 分')
    await generate.trigger('click')
    // Narrowed to POST because the panel also loads this path when it refreshes.
    expect(net.sent.filter((r) => r.url.endsWith('/api/v1/ai/predictions') && r.method === 'POST')).toEqual([])
  })

  it('claims again and again in test mode', async () => {
    net.reply('/api/v1/ai/quota/claim', {
      body: { remaining: 13, windowGrant: 10, testMode: true, already: false, granted: 10 },
    })
    await mountPanel()
    await button('领取 10 次')!.trigger('click')
    // Advancing by 0 ms only lets the pending answer arrive; the clock stays where it is.
    await vi.advanceTimersByTimeAsync(0)
    expect(wrapper!.text()).toContain('已领取 10 次下单机会')
    expect(wrapper!.text()).toContain('测试模式 · 可反复领取')
    // 3 chances before and 10 granted make the 13 of the answer.
    expect(wrapper!.text()).toContain('13 次')
    expect(button('领取 10 次')!.attributes('disabled')).toBeUndefined()
  })

  it('walks a prediction: analysis countdown, card, a direction against it, the order and its settlement', async () => {
    await mountPanel()
    await wrapper!.get('.status-generate').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(sentBody('/api/v1/ai/predictions')).toEqual({ symbol: 'BTC_USDT', interval: '1m' })
    expect(wrapper!.find('[data-testid="ai-analysis"]').text()).toContain('10SEC')
    // Halfway through the 10 s analysis the prediction has already been answered, but its card
    // must stay hidden until the countdown ends.
    await vi.advanceTimersByTimeAsync(5000)
    expect(wrapper!.find('[data-testid="ai-analysis"]').text()).toContain('50%')
    expect(wrapper!.find('[data-testid="ai-prediction"]').exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(5000)

    const card = wrapper!.get('[data-testid="ai-prediction"]')
    expect(card.text()).toContain('30s 内下单')
    expect(card.text()).toContain('置信度 73%')
    expect(card.text()).toContain('80,000.5000')
    expect(wrapper!.text()).toContain('2 次')
    await card.get('input').setValue('10')
    // A stake of 10 costs a premium of 0.5 while the order follows the AI's UP.
    expect(wrapper!.get('[data-testid="ai-insurance-line"]').text()).toMatch(/保费 0\.5 USDT\s*可承保/)
    // Turning to DOWN goes against the prediction: the premium falls to 0 and the warning about
    // losing cover appears.
    await button('看跌')!.trigger('click')
    expect(wrapper!.get('[data-testid="ai-insurance-line"]').text()).toMatch(/保费 0 USDT\s*方向不一致 · 不赔付/)
    expect(card.text()).toContain('未跟随 AI 方向：本单不计入保险赔付，结算后需从第 1 步重新开始。')

    // The path that listed orders now has to answer the purchase with a single order. It expires
    // 70 s after NOW: 10 s of analysis and 60 s of contract.
    net.reply('/api/v1/events/orders', {
      body: {
        id: 'o1',
        symbol: 'BTC_USDT',
        direction: 'DOWN',
        stake: '10',
        entry_price: 80000,
        payout_bps: 8000,
        expires_at: NOW + 70_000,
        status: 'OPEN',
        premium: '0',
        insurance: { insured: false, step: 1, coverageReason: 'DIRECTION_MISMATCH' },
      },
    })
    // Registered before the click, since the panel reads the sequence again after ordering and
    // shows the waiting button from `waiting`.
    net.reply('/api/v1/ai/sequence', { body: { waiting: true, broken: false, step: 1, lastStatus: 'OPEN' } })
    await button('买入看跌 · 1 分钟')!.trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(sentBody('/api/v1/events/orders')).toMatchObject({
      symbol: 'BTC_USDT',
      durationSec: 60,
      direction: 'DOWN',
      stake: '10',
      aiFollow: true,
      aiPredictionId: 'p1',
      interval: '1m',
    })
    // The id sent with the order carries the prediction's id, p1, followed by digits.
    expect(sentBody('/api/v1/events/orders').clientOrderId).toMatch(/^ai-p1-\d+$/)
    expect(wrapper!.text()).toContain('下单成功，但保险未生效：方向与 AI 信号不一致')
    expect(wrapper!.get('[data-testid="ai-order-status"]').text()).toMatch(/^\d+s$/)
    expect(button('等待上一单结算…')).toBeDefined()

    // From here the service reports the order lost, long before its 70 s are up. The result after
    // 5 s therefore comes from polling, not from the contract's clock running out.
    net.reply('/api/v1/ai/sequence', { body: { waiting: false, broken: true, step: 1, lastStatus: 'LOST' } })
    net.reply('/api/v1/events/orders/o1', { body: { status: 'LOST', exit_price: 80010, profit: '0' } })
    await vi.advanceTimersByTimeAsync(5000)
    // The answer's profit is 0, yet the card shows -10.00: a lost order costs its stake.
    expect(wrapper!.get('[data-testid="ai-order-result"]').text()).toMatch(/已结算 · 亏损\s*-10\.00 USDT/)
    expect(button('再预测一次')).toBeDefined()
  })

  it('switches the premium to QEL through the sheet', async () => {
    // Two replies for one path are used in turn: the read on mounting finds the insurance off, and
    // the save finds it on with QEL.
    net.reply(
      '/api/v1/insurance/policy',
      { body: { ...policy, enabled: false } },
      { body: { ...policy, premiumAsset: 'PREMIUM_QEL' } },
    )
    await mountPanel()
    await wrapper!.get('[data-testid="ai-policy-button"]').trigger('click')
    await button('QEL（8折）')!.trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(sentBody('/api/v1/insurance/policy')).toEqual({ enabled: true, premiumAsset: 'PREMIUM_QEL' })
    expect(wrapper!.text()).toContain('AI 保险已开启 · 用 QEL 付保费（8 折）')
    // A successful save closes the sheet by itself.
    expect(wrapper!.find('[role="dialog"]').exists()).toBe(false)
    expect(wrapper!.get('[data-testid="ai-policy-button"]').text()).toBe('QEL · 已开启')
  })

  it('stops the clock and polls while set aside, and refreshes balances on a return after 5 s', async () => {
    await mountPanel()
    await vi.advanceTimersByTimeAsync(15_000)
    // The sequence and the window are the two reads the panel repeats, so their sum shows whether
    // polling is running.
    const polls = () => net.count('/api/v1/ai/sequence') + net.count('/api/v1/ai/window')
    const before = polls()
    // Proves that polling was under way, so the unchanged count further down means it stopped.
    expect(before).toBeGreaterThan(3)
    shown.value = false
    await vi.advanceTimersByTimeAsync(60_000)
    expect(polls()).toBe(before)
    const balances = net.count('/api/v1/app/bootstrap')
    const policies = net.count('/api/v1/insurance/policy')
    shown.value = true
    // No time passes here, so the two extra reads come from the return itself and not from a
    // timer.
    await vi.advanceTimersByTimeAsync(0)
    expect(net.count('/api/v1/app/bootstrap')).toBe(balances + 1)
    expect(net.count('/api/v1/insurance/policy')).toBe(policies + 1)
    await vi.advanceTimersByTimeAsync(5000)
    expect(polls()).toBeGreaterThan(before)
  })

  it('runs the analysis countdown on while set aside, and leaves nothing running once removed', async () => {
    // every timer started from now on, with where it was started, until it is cleared or has fired
    const live = new Map<unknown, string>()
    // These are the faked versions installed before the test. The wrappers call them, so the
    // timers still follow the test's clock and a wrapper does not call itself.
    const [setI, setT, clearI, clearT] = [
      globalThis.setInterval,
      globalThis.setTimeout,
      globalThis.clearInterval,
      globalThis.clearTimeout,
    ]
    // The stack text records which source file started a timer, which the final check filters by.
    const origin = () => new Error().stack ?? ''
    vi.spyOn(globalThis, 'setInterval').mockImplementation(((run: () => void, ms: number) => {
      const handle = setI(run, ms)
      // An interval keeps repeating, so its entry leaves the map only when it is cleared.
      live.set(handle, origin())
      return handle
    }) as typeof setInterval)
    vi.spyOn(globalThis, 'setTimeout').mockImplementation(((run: () => void, ms: number) => {
      const handle = setT(() => {
        // A timeout that has fired is done, so it removes its own entry before running its
        // callback.
        live.delete(handle)
        run()
      }, ms)
      live.set(handle, origin())
      return handle
    }) as typeof setTimeout)
    // The comma expression forgets the handle first and then returns the result of really clearing
    // it.
    vi.spyOn(globalThis, 'clearInterval').mockImplementation(
      ((handle: never) => (live.delete(handle), clearI(handle))) as typeof clearInterval,
    )
    vi.spyOn(globalThis, 'clearTimeout').mockImplementation(
      ((handle: never) => (live.delete(handle), clearT(handle))) as typeof clearTimeout,
    )

    await mountPanel()
    await wrapper!.get('.status-generate').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    shown.value = false
    // The whole analysis passes while the screen is set aside, so on return the card must be there
    // without further waiting.
    await vi.advanceTimersByTimeAsync(10_000)
    shown.value = true
    await vi.advanceTimersByTimeAsync(0)
    expect(wrapper!.find('[data-testid="ai-prediction"]').exists()).toBe(true)
    // Shows that the wrappers did record timers; an empty map would make the check after
    // unmounting pass for nothing.
    expect(live.size).toBeGreaterThan(3)
    wrapper!.unmount()
    wrapper = undefined
    // only the page's ticker store, which no screen owns, may go on
    expect([...live.values()].filter((stack) => !stack.includes('src/market/tickers.ts'))).toEqual([])
    // The same rule for sockets: after unmounting, only the one for the markets channel may stay
    // open.
    expect(
      FakeSocket.all.filter(
        (socket) => socket.readyState !== FakeSocket.CLOSED && !socket.url.includes('channels=markets'),
      ),
    ).toEqual([])
  })

  it('leaves a pull on entering the route to the screen, and takes it over once a switch back to the AI tab re-creates the panel', async () => {
    // Imported after the module reset, so this is the same instance the screen registers its
    // handler with. A static import at the top would hold a different registry.
    const { handlerInForce } = await import('@/core/pullRefresh')
    await mountPanel()
    const loads = () => net.sent.filter((r) => r.url.startsWith('/api/v1/ai/')).length
    const before = loads()
    // The handler in force is looked up again at each pull, because a re-created panel replaces
    // it.
    await handlerInForce('/events')!()
    expect(loads()).toBe(before)
    // Away to the second tab and back to the first, which removes the panel and creates it again.
    await wrapper!.findAll('.events-tab')[1].trigger('click')
    await wrapper!.findAll('.events-tab')[0].trigger('click')
    // Lets the new panel's own first reads go out, so they are not counted as part of the pull.
    await vi.advanceTimersByTimeAsync(AFTER_CARD_MS)
    const sentBefore = net.sent.length
    await handlerInForce('/events')!()
    // Queries are cut and the paths sorted, so the order of the requests does not matter, but a
    // missing or doubled one fails.
    expect(
      net.sent
        .slice(sentBefore)
        .map((r) => r.url.split('?')[0])
        .filter((url) => url.startsWith('/api/v1/ai/') || url.includes('insurance'))
        .sort(),
    ).toEqual([
      '/api/v1/ai/predictions',
      '/api/v1/ai/quota',
      '/api/v1/ai/sequence',
      '/api/v1/ai/tiers',
      '/api/v1/ai/window',
      '/api/v1/insurance/policy',
    ])
  })
})

describe("AI panel on the service's clock", () => {
  // the device's clock at a half second, so the whole-second Date headers pin the offset exactly
  const device = NOW + 500
  /** The service's clock `phoneAhead` ms behind the phone's; returns the service's time now. */
  function skew(phoneAhead: number): number {
    vi.setSystemTime(device)
    // The sign turns round: a phone 40 s fast means the service is 40 s behind it, an offset of
    // -40,000.
    net.serverClock(-phoneAhead)
    return device - phoneAhead
  }
  const pill = () => wrapper!.get('[data-testid="ai-prediction"] .ai-pill').text()

  it.each([
    ['40 s fast, the deadline in ms', 40_000, (at: number) => at],
    ['40 s slow, the deadline as date-time text', -40_000, (at: number) => new Date(at).toISOString()],
  ])(
    'with the phone %s the prediction can be followed for as long as the service takes it',
    async (_, phoneAhead, form) => {
      // the service takes an order until the analysis (10 s) plus 30 s after the prediction was made
      const made = skew(phoneAhead) + AFTER_CARD_MS
      // Mounting takes AFTER_CARD_MS, so the click falls at `made` on the service's clock and the
      // deadline 40 s after it. `form` gives the same moment as a number or as date-time text.
      net.reply('/api/v1/ai/predictions', { body: { ...prediction, orderExpiresAt: form(made + 40_000) } })
      await mountPanel()
      await wrapper!.get('.status-generate').trigger('click')
      await vi.advanceTimersByTimeAsync(10_000)
      expect(pill()).toBe('30s 内下单')
      // 38 of the 40 s are now gone, leaving 2; the pattern allows 1 as well, depending on where
      // the last tick fell. Another 3 s pass the deadline.
      await vi.advanceTimersByTimeAsync(28_000)
      expect(pill()).toMatch(/^[12]s 内下单$/)
      await vi.advanceTimersByTimeAsync(3000)
      expect(pill()).toBe('已过期')
      expect(button('本次机会已作废')!.attributes('disabled')).toBeDefined()
    },
  )

  it('with the phone 40 s slow, the AI order card of a 60 s contract counts down from 60 s', async () => {
    // The phone is behind here, so the service's time is 40 s ahead of the device's.
    const service = skew(-40_000)
    net.reply('/api/v1/ai/predictions', { body: { ...prediction, orderExpiresAt: service + 50_000 } })
    await mountPanel()
    await wrapper!.get('.status-generate').trigger('click')
    await vi.advanceTimersByTimeAsync(10_000)
    // The purchase on the service's clock: mounting, then 10 s of analysis. Measured on the
    // phone's own clock, the expiry would be 100 s away instead of 60.
    const placedAt = service + AFTER_CARD_MS + 10_000
    net.reply('/api/v1/events/orders', {
      body: {
        id: 'o1',
        symbol: 'BTC_USDT',
        direction: 'UP',
        stake: '10',
        entry_price: 80000,
        payout_bps: 8000,
        duration_sec: 60,
        expires_at: placedAt + 60_000,
        status: 'OPEN',
        premium: '0.5',
        insurance: { insured: true, step: 1 },
      },
    })
    await wrapper!.get('[data-testid="ai-prediction"] input').setValue('10')
    await button('买入看涨 · 1 分钟')!.trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    const status = () => wrapper!.get('[data-testid="ai-order-status"]').text()
    const seen = [status()]
    // One reading at once and 61 more a second apart, so the last falls 1 s after the expiry.
    for (let second = 0; second < 61; second += 1) {
      await vi.advanceTimersByTimeAsync(1000)
      seen.push(status())
    }
    expect(seen[0]).toBe('60s')
    // The highest reading shows that the countdown did not jump above 60 at any step; the last one
    // shows that it stops at 0 and does not go negative.
    expect(Math.max(...seen.map((text) => parseInt(text, 10)))).toBe(60)
    expect(seen.at(-1)).toBe('0s')
  })

  it('a phone in UTC at 16:22 Shanghai time names the service’s next window at 12:00 on its own clock', async () => {
    const zone = process.env.TZ
    // The zone is a process-wide setting in Node, so it is saved above and put back in `finally`,
    // even when a check fails.
    process.env.TZ = 'UTC'
    try {
      vi.setSystemTime(Date.parse('2026-06-10T08:22:00Z'))
      // `opensAt` is 12:00 UTC and the clock stands at 08:22 UTC, which leaves 3 hours 38 minutes.
      // The label has to come from this field, not from the 14:00 opening the earlier test
      // expects.
      net.reply('/api/v1/ai/window', {
        body: {
          open: false,
          testMode: false,
          countdownSec: 60,
          opensAt: Date.parse('2026-06-10T12:00:00Z'),
          closesAt: Date.parse('2026-06-10T14:00:00Z'),
        },
      })
      net.reply('/api/v1/ai/quota', { body: { ...quota, testMode: false, windowOpen: false, canClaim: false } })
      await mountPanel()
      expect(wrapper!.text()).toContain('下次 12:00 开启 · 3 小时 38 分')
      expect(button('未开放（12:00 开启）')).toBeDefined()
    } finally {
      process.env.TZ = zone
    }
  })
})
