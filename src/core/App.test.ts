/*
 * Drives the app shell through clicks, route changes and clock steps, and checks the page, local
 * storage and the request log. The hooks reset shared state and install a new fake fetch before a
 * test. A test then prepares its token, URL, stored values or replies, and only after that calls
 * mountApp, or mountMenu for the side menu alone, because the app reads them while starting. Both
 * helpers fill the shared router variable, which later steps use to navigate and to read the
 * current path.
 */
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { installFakeFetch } from '@/test/fakeFetch'
import App from './App.vue'
import { writeToken } from './token'
import * as responseCache from './responseCache'
import { useAuthStore } from './auth'
import { resetPull } from './pullGesture'
import { pullState } from './pullRefresh'
import { routes } from '@/router'
import ShellSideMenu from './shell/ShellSideMenu.vue'

/**
 * Replaced before each test, so counts and canned replies start afresh; tests use it to set
 * replies before mounting and to inspect requests afterwards.
 */
let net: ReturnType<typeof installFakeFetch>
let router: Router

/**
 * Completes the first navigation before mounting, so the first render already has its route. The
 * new pinia keeps store state from leaking between tests, and attaching to the document body puts
 * the page in the real document, which the cleanup hook empties again.
 */
async function mountApp(path = '/') {
  router = createRouter({ history: createMemoryHistory(), routes })
  await router.push(path)
  const wrapper = mount(App, { global: { plugins: [createPinia(), router] }, attachTo: document.body })
  await settle()
  return wrapper
}

/** The menu, the announcements and the preview frame load their code when first shown. */
async function settle() {
  // The first flush lets pending work start its dynamic imports, the wait lets those finish, and
  // the second flush renders what they delivered. Without the last one a freshly loaded menu or
  // sheet could still be missing from the page.
  await flushPromises()
  await vi.dynamicImportSettled()
  await flushPromises()
}

/**
 * Enough for moves between routes, since the router's push itself waits for a lazily loaded
 * screen; parts that load on first display need settle instead.
 */
async function go(path: string) {
  await router.push(path)
  await flushPromises()
}

/**
 * Changes window.location without loading a page. The memory router ignores that address, so this
 * affects only code that reads the location directly, such as the preview switch.
 */
const setUrl = (url: string) => (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(url)

enableAutoUnmount(afterEach)

const epoch = Date.parse('2030-01-01T00:00:00Z')

beforeEach(() => {
  // Only Date is faked here, so real timers keep running and awaiting works as usual. Tests that
  // must step through time call useFakeTimers again without this restriction.
  vi.useFakeTimers({ toFake: ['Date'], now: epoch })
  // The response cache and local storage outlive a mounted app, so leftovers would change which
  // requests the next test sends and which state it starts in.
  responseCache.clear()
  localStorage.clear()
  writeToken('')
  // Drops a query such as "?app=1" set by an earlier test, which would otherwise switch the
  // preview on again.
  setUrl('http://localhost/')
  net = installFakeFetch()
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

// Columns are path, top bar and bottom navigation. The two "/spot" rows show that a query does not
// change the bars.
describe('bars per route', () => {
  it.each([
    ['/', true, true],
    ['/events', true, true],
    ['/login', true, true],
    ['/spot', false, true],
    ['/spot?symbol=ETH_USDT', false, true],
    ['/profile', false, false],
    ['/network', false, false],
    ['/invite', false, false],
  ])('%s: top bar %s, bottom navigation %s', async (path, topBar, nav) => {
    const app = await mountApp(path)
    expect(app.find('.topbar').exists()).toBe(topBar)
    expect(app.find('.bottom-nav').exists()).toBe(nav)
  })

  // The query in "/spot?symbol=ETH_USDT" must not prevent the match: the second entry is still
  // marked. The raised centre entry is a matter of position, index 2, and does not depend on being
  // current.
  it('marks exactly the entry whose path is the route path, with the centre entry raised', async () => {
    const app = await mountApp('/spot?symbol=ETH_USDT')
    const entries = app.findAll('.nav-entry')
    expect(entries.map((e) => e.text())).toEqual(['首页', '行情', '事件', '理财', '资产'])
    expect(entries.map((e) => e.attributes('aria-current') ?? '')).toEqual(['', 'page', '', '', ''])
    expect(entries[2].classes()).toContain('nav-centre')
    await go('/events')
    expect(app.find('[aria-current="page"]').text()).toBe('事件')
  })
})

// Compares DOM element identity, not content: a cached screen comes back as the very same element,
// while a rebuilt one is a new element even if it looks alike.
describe('screen cache', () => {
  it.each([
    ['/', '.screen-home', true],
    ['/assets', '.screen-assets', true],
    ['/spot', '.screen-spot', false],
    ['/login', '.screen-login', false],
  ])('%s keeps its screen across a visit elsewhere: %s', async (path, selector, kept) => {
    const app = await mountApp(path)
    const first = app.find(selector).element
    await go('/wealth')
    await go(path)
    expect(app.find(selector).element === first).toBe(kept)
  })
})

describe('menu', () => {
  it('signed out: the menu button opens the side menu, which locks scrolling until an entry leads away', async () => {
    const app = await mountApp('/')
    await app.get('[aria-label="菜单"]').trigger('click')
    await settle()
    const menu = app.get('.menu-mask')
    expect(menu.text()).toContain('TAVRO')
    expect(menu.text()).toContain('登录后查看资产与订单')
    expect(document.body.style.overflow).toBe('hidden')
    await menu
      .findAll('.menu-entry')
      .find((e) => e.text().includes('注册'))!
      .trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/login?mode=register')
    expect(app.find('.menu-mask').exists()).toBe(false)
    expect(document.body.style.overflow).toBe('')
  })

  // The loop starts on the login form, switches to registration and then back. Both steps change
  // only the query of "/login", so the typed address survives only if the screen is not built
  // anew.
  it('"注册" and "登录" switch the sign-in screen already shown, which keeps what was typed', async () => {
    const app = await mountApp('/login')
    await app.get('input[name="email"]').setValue('a@b.co')
    const current = () => app.get('.login-mode.is-current').text()
    for (const [label, mode] of [
      ['注册', '注册'],
      ['登录', '登录'],
    ]) {
      await app.get('[aria-label="菜单"]').trigger('click')
      await settle()
      await app
        .findAll('.menu-entry')
        .find((e) => e.text().includes(label))!
        .trigger('click')
      await settle()
      expect(current()).toBe(mode)
    }
    expect((app.get('input[name="email"]').element as HTMLInputElement).value).toBe('a@b.co')
  })

  it('a tap on the dimmed area closes the menu', async () => {
    const app = await mountApp('/')
    await app.get('[aria-label="菜单"]').trigger('click')
    await settle()
    await app.get('.menu-mask').trigger('click')
    expect(app.find('.menu-mask').exists()).toBe(false)
  })

  it('signed in: the menu button goes straight to the profile', async () => {
    // The token must be stored before mounting, so that the app starts signed in and requests its
    // bootstrap data, once.
    writeToken('tok')
    const app = await mountApp('/')
    expect(net.count('/api/v1/app/bootstrap')).toBe(1)
    await app.get('[aria-label="菜单"]').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/profile')
    expect(app.find('.menu-mask').exists()).toBe(false)
  })

  // The second row keeps the path and drops only the query, so a reaction to path changes alone
  // would leave the menu open.
  it.each([
    ['/', '/wealth'],
    ['/login?mode=register', '/login'],
  ])(
    'a route change from %s to %s closes the menu and lifts a scroll lock that a screen left behind',
    async (from, to) => {
      const app = await mountApp(from)
      await app.get('[aria-label="菜单"]').trigger('click')
      await settle()
      expect(app.find('.menu-mask').exists()).toBe(true)
      // Plays the part of a screen that locked the root element and never released it. The menu's
      // own lock sits on the body, so both elements are checked afterwards.
      document.documentElement.style.overflow = 'hidden'
      await go(to)
      expect(app.find('.menu-mask').exists()).toBe(false)
      expect([document.body.style.overflow, document.documentElement.style.overflow]).toEqual(['', ''])
    },
  )
})

describe('side menu, signed in', () => {
  const address = '0x1234567890abcdef1234567890abcdef12345678'

  // Mounts the menu without the app around it, so its emitted events can be read directly. The
  // store is fetched after mounting because installing pinia makes it the active one; earlier, the
  // call would find no store or that of a previous test. The user fields are then written straight
  // into the store.
  async function mountMenu(path: string, user: Partial<Record<'nickname' | 'email' | 'address' | 'uid', string>> = {}) {
    writeToken('tok')
    const pinia = createPinia()
    router = createRouter({ history: createMemoryHistory(), routes })
    await router.push(path)
    const menu = mount(ShellSideMenu, { global: { plugins: [pinia, router] } })
    const auth = useAuthStore()
    Object.assign(auth, user)
    await flushPromises()
    return { menu, auth }
  }
  const entry = (menu: VueWrapper, label: string) => menu.findAll('.menu-entry').find((e) => e.text().includes(label))!

  // The rows walk down the fallback for the name: nickname, then email, then the address cut to
  // its first six and last four characters. A missing uid shows as "--".
  it.each([
    [{ nickname: '小明', email: 'a@b.cn', address, uid: '10086' }, '小明', 'UID 10086'],
    [{ email: 'a@b.cn', address }, 'a@b.cn', 'UID --'],
    [{ address, uid: '7' }, '0x1234…5678', 'UID 7'],
  ])('the head of %o reads %o and %o', async (user, name, sub) => {
    const { menu } = await mountMenu('/', user)
    expect([menu.get('.menu-name').text(), menu.get('.menu-sub').text()]).toEqual([name, sub])
  })

  it('lists the entries in order and highlights the one of the current route', async () => {
    const { menu } = await mountMenu('/assets')
    const entries = menu.findAll('.menu-entry')
    expect(entries.map((e) => e.text())).toEqual(['👤个人中心', '💼我的资产', '🌐邀请与网络', '🔔公告', '↩退出登录'])
    expect(entries.map((e) => e.classes().includes('is-current'))).toEqual([false, true, false, false, false])
  })

  // The announcements entry leaves the route at "/assets": the menu only emits the event, and
  // opening the sheet is up to its parent.
  it.each([
    ['邀请与网络', ['close'], '/network'],
    ['公告', ['close', 'announcements'], '/assets'],
  ])('"%s" closes the menu first, then leads on', async (label, events, path) => {
    const { menu } = await mountMenu('/assets')
    await entry(menu, label).trigger('click')
    await flushPromises()
    // The keys of emitted() stand in the order in which the events first fired, so this also
    // proves that "close" came first. The filter drops other recorded events, such as the native
    // click.
    expect(Object.keys(menu.emitted()).filter((name) => events.includes(name))).toEqual(events)
    expect(router.currentRoute.value.path).toBe(path)
  })

  it('"退出登录" closes the menu, signs out and goes home', async () => {
    const { menu, auth } = await mountMenu('/assets', { nickname: '小明' })
    await entry(menu, '退出登录').trigger('click')
    await flushPromises()
    expect(menu.emitted('close')).toHaveLength(1)
    expect([auth.loggedIn, localStorage.getItem('exchange_token'), router.currentRoute.value.path]).toEqual([
      false,
      null,
      '/',
    ])
  })
})

// The seen marker is the creation time in milliseconds, as text: "1709280000000" for the older
// item and "1709371800000" for the newer.
describe('announcements', () => {
  const older = '2024-03-01T08:00:00.000Z'
  const newer = '2024-03-02T09:30:00.000Z'
  const items = [
    { id: 2, title: '系统维护', body: '<b>今晚</b> 维护\n第二行', pinned: true, created_at: newer },
    { id: 1, title: '上线', body: '欢迎', pinned: false, created_at: older },
  ]

  it('shows the dot for an unseen announcement, clears it on closing and remembers the newest seen', async () => {
    // With the marker at the older item, only the newer one counts as unseen, which is enough for
    // the dot.
    localStorage.setItem('exchange_announce_seen', String(Date.parse(older)))
    net.reply('/api/v1/announcements', { body: { items } })
    const app = await mountApp('/')
    expect(app.find('[data-testid="bell-dot"]').exists()).toBe(true)

    await app.get('[aria-label="公告"]').trigger('click')
    await settle()
    const sheet = app.get('.sheet-mask')
    expect(sheet.findAll('.notice-title').map((t) => t.text())).toEqual(['系统维护', '上线'])
    expect(sheet.findAll('.notice-pin')).toHaveLength(1)
    // Formatted by the same locale call as expected on the page, so the check holds in whatever
    // time zone the tests run.
    expect(sheet.find('.notice-time').text()).toBe(new Date(newer).toLocaleString('zh-CN', { hourCycle: 'h23' }))

    await sheet.get('[aria-label="关闭"]').trigger('click')
    expect(app.find('.sheet-mask').exists()).toBe(false)
    expect(app.find('[data-testid="bell-dot"]').exists()).toBe(false)
    expect(localStorage.getItem('exchange_announce_seen')).toBe(String(Date.parse(newer)))
  })

  it('renders a body as text with its line breaks, never as markup', async () => {
    net.reply('/api/v1/announcements', { body: { items } })
    const app = await mountApp('/')
    await app.get('[aria-label="公告"]').trigger('click')
    await settle()
    const body = app.get('.notice-body')
    expect(body.find('b').exists()).toBe(false)
    expect(body.element.textContent).toBe('<b>今晚</b> 维护\n第二行')
  })

  // In both cases there is no newest item to remember, so the marker must stay absent; otherwise a
  // failed load could hide the dot for announcements nobody saw.
  it.each([
    ['no announcements', { body: { items: [] } }, '暂无公告'],
    ['a failed load', { status: 503, body: {} }, '加载失败'],
  ])('with %s the sheet says so and closing stores nothing', async (_case, reply, text) => {
    net.reply('/api/v1/announcements', reply)
    const app = await mountApp('/')
    await app.get('[aria-label="公告"]').trigger('click')
    await settle()
    expect(app.get('.sheet-body').text()).toContain(text)
    await app.get('.sheet-mask').trigger('click')
    expect(localStorage.getItem('exchange_announce_seen')).toBeNull()
  })
})

// Columns are query, stored value, preview on or off, and value stored afterwards. "1" turns the
// preview on and is remembered, no query follows the stored value, "0" turns it off and removes
// the value, and "2" has no effect.
describe('preview mode', () => {
  it.each([
    ['?app=1', null, true, '1'],
    ['', '1', true, '1'],
    ['?app=0', '1', false, null],
    ['?app=2', null, false, null],
  ])('query %o with stored %o: preview %s, stored %o', async (query, stored, on, after) => {
    // Skipped for null, because setItem would store it as the text "null".
    if (stored) localStorage.setItem('tavro_app_preview', stored)
    // The query stands before the "#", so it belongs to the page address and not to the hash
    // route.
    setUrl(`http://localhost/${query}#/`)
    const app = await mountApp('/')
    expect(document.documentElement.classList.contains('app-preview')).toBe(on)
    expect(app.find('[data-testid="status-strip"]').exists()).toBe(on)
    expect(localStorage.getItem('tavro_app_preview')).toBe(after)
  })

  it('the clock shows local 24-hour time, two digits each, and moves on every 30 s', async () => {
    // before every other test's time, so that the public answers cached here are stale for them
    vi.useFakeTimers({ now: new Date(2029, 5, 1, 23, 59, 50) })
    setUrl('http://localhost/?app=1#/')
    const app = await mountApp('/')
    const clock = () => app.get('.status-clock').text()
    expect(clock()).toBe('23:59')
    // By now the time is 00:00:19.999, yet the old minute still shows: the display changes on the
    // 30 s tick, not at the turn of the minute. One millisecond later the tick reads 00:00:20 and
    // shows "00:00".
    await vi.advanceTimersByTimeAsync(29_999)
    expect(clock()).toBe('23:59')
    await vi.advanceTimersByTimeAsync(1)
    expect(clock()).toBe('00:00')
  })

  it('ends for good when the badge is tapped', async () => {
    setUrl('http://localhost/?app=1#/')
    const app = await mountApp('/')
    await app.get('.preview-badge').trigger('click')
    expect(document.documentElement.classList.contains('app-preview')).toBe(false)
    expect(localStorage.getItem('tavro_app_preview')).toBeNull()
    expect(app.find('[data-testid="status-strip"]').exists()).toBe(false)
  })
})

describe('pull offset', () => {
  // The pull state is a module-level object shared by all mounts, so a distance left here would
  // shift the shell in later tests.
  afterEach(() => resetPull())

  it('moves the shell by the pull distance, without animation only while the finger drags', async () => {
    const app = await mountApp('/')
    const shell = app.get('[data-testid="shell"]')
    pullState.distance = 42
    pullState.dragging = true
    await flushPromises()
    expect(shell.attributes('style')).toContain('top: 42px')
    expect(shell.classes()).toContain('is-dragging')
    pullState.dragging = false
    await flushPromises()
    expect(shell.classes()).not.toContain('is-dragging')
  })
})

describe('idle warm-up', () => {
  // The stubs are assigned to window directly, so unstubAllGlobals does not know them and they
  // must be deleted by hand.
  afterEach(() => {
    Reflect.deleteProperty(window, 'requestIdleCallback')
    Reflect.deleteProperty(window, 'cancelIdleCallback')
  })

  it.each([
    ['without idle callbacks', false, 5000],
    ['at the next idle moment', true, 4000],
  ])('fetches the main screens and warms the public cache after load, %s', async (_case, idle, at) => {
    // Timers must be faked before mounting, or the warm-up delay would be scheduled on the real
    // clock and never react to the steps below.
    vi.useFakeTimers({ now: epoch })
    const idleTimeouts: number[] = []
    if (idle) {
      Object.assign(window, {
        // Records the requested timeout and runs the callback in a microtask, so the idle moment
        // comes within the same time step that asked for it.
        requestIdleCallback: (run: () => void, options: { timeout: number }) => {
          idleTimeouts.push(options.timeout)
          queueMicrotask(run)
          return 1
        },
        cancelIdleCallback: () => undefined,
      })
    }
    await mountApp('/')
    const loaded: string[] = []
    // Swaps the route loaders that are still functions for recorders, so the test sees which
    // screens are fetched without loading them. This happens after mounting, so the opening screen
    // loads for real.
    for (const record of router.getRoutes()) {
      const load = record.components?.default
      if (typeof load === 'function' && typeof record.name === 'string') {
        const name = record.name
        record.components!.default = (() => (loaded.push(name), Promise.resolve({}))) as never
      }
    }
    // the home screen shown at "/" loads tickers and its daily sparkline candles on its own
    const tickersBefore = net.count('/spot/tickers')
    // Counts only warm-up traffic: the home screen's own ticker requests are subtracted, and the
    // 15m interval separates these candles from its daily ones.
    const warmed = () => [
      net.count('/wealth/products'),
      net.count('/spot/tickers') - tickersBefore,
      net.sent.filter((r) => r.url.includes('/spot/klines') && r.url.includes('interval=15m')).length,
    ]
    // Stops one millisecond short to prove that nothing starts early; the next millisecond must
    // trigger each request exactly once.
    await vi.advanceTimersByTimeAsync(at - 1)
    expect(warmed()).toEqual([0, 0, 0])
    await vi.advanceTimersByTimeAsync(1)
    expect(warmed()).toEqual([1, 1, 1])
    // Sorted because the order in which the screens are fetched is not part of the rule.
    expect(loaded.sort()).toEqual(['assets', 'events', 'spot', 'wealth'])
    expect(idleTimeouts).toEqual(idle ? [8000] : [])
    expect(net.sent.find((r) => r.url.includes('/spot/klines') && r.url.includes('interval=15m'))?.url).toBe(
      '/api/v1/spot/klines?symbol=BTC_USDT&interval=15m&limit=200',
    )
    expect(net.sent.find((r) => r.url.includes('/spot/tickers'))?.headers.authorization).toBeUndefined()
  })
})
