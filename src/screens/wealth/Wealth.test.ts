/*
 * Mounts the wealth screen on a fake fetch and checks both what it shows and which requests it
 * sends. Before each test the storage and response cache are emptied and a full set of default
 * replies is laid down. A test then calls show, signed in or not, replaces or adds the reply it
 * cares about, clicks, and waits with settled before it looks. The wrapper and the fake network
 * are shared variables, renewed for each test and torn down after it.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import type { WealthProduct } from '@/contract'
import { clear } from '@/core/responseCache'
import { installFakeFetch } from '@/test/fakeFetch'
import Wealth from './Wealth.vue'

/** Waits for the answers under way and for code a sheet or tab loads when first shown. */
async function settled() {
  // Imports are awaited first, so that promises started by the newly loaded code are flushed by
  // the second wait.
  await vi.dynamicImportSettled()
  await flushPromises()
}

let net: ReturnType<typeof installFakeFetch>
let wrapper: VueWrapper | undefined

/**
 * One product of each sort: a visitor sees the flexible one but not the 30 day term, which gives
 * the counts of 1 and 2 in the tests below.
 */
const products: WealthProduct[] = [
  { id: 'flex', name: '活期宝', subtitle: '随时存取', kind: 'FLEX', termDays: 0, aprBps: 730, minAmount: 10 },
  { id: 'd30', name: '30 天定期', subtitle: '', kind: 'FIXED', termDays: 30, aprBps: 1200, minAmount: 100 },
]
/**
 * Earnings of 0.0123 differ from both earnings figures in the summary reply, so a shown +0.0123
 * can come only from the holding itself.
 */
const holding = {
  id: 'o1',
  productName: '活期宝',
  status: 'ACTIVE',
  principal: 50,
  earnings: 0.0123,
  startedAt: 1,
  redeemable: true,
}

beforeEach(() => {
  localStorage.clear()
  // The response cache lives in a module and outlasts a test; left filled, it could answer in
  // place of the fake network.
  clear()
  net = installFakeFetch()
  net.reply('/api/v1/wealth/products', { body: { items: products } })
  net.reply('/api/v1/wealth/orders', {
    body: { items: [holding], summary: { activeCount: 1, principal: 50, earnings: 0.01, totalEarnings: 3 } },
  })
  net.reply('/api/v1/nodes/mine', { body: { items: [] } })
  net.reply('/api/v1/events/my-odds', {
    body: { payoutBps: 8200, basePayoutBps: 8000, bonus: { label: '理财加成 +2%' } },
  })
  // The available 60 leaves room for the 20 that the subscription tests type, above the product's
  // minimum of 10.
  net.reply('/api/v1/app/bootstrap', {
    body: { user: { id: 'u1', uid: '10000001' }, balances: [{ asset: 'QEL', available: '60', frozen: '0' }] },
  })
})

afterEach(() => {
  // Unmounting comes before the globals are restored, so the screen's own cleanup still runs
  // against the fakes.
  wrapper?.unmount()
  wrapper = undefined
  vi.unstubAllGlobals()
})

/**
 * Mounts the screen and returns once the account and the first loads are in. The token is stored
 * before the store and screen exist, so a signed-in test begins signed in; an empty token means a
 * visitor.
 */
async function show(token = '') {
  if (token) localStorage.setItem('exchange_token', token)
  const pinia = createPinia()
  // The catch-all route lets any push resolve, so a test can read the path without the real pages.
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/:any(.*)*', component: { render: () => null } }],
  })
  wrapper = mount(Wealth, { global: { plugins: [pinia, router] } })
  const { useAuthStore } = await import('@/core/auth')
  // Taken from the same pinia as the mounted screen, so setSession and logout in a test act on the
  // state the screen watches.
  const auth = useAuthStore(pinia)
  await auth.load()
  await settled()
  return { auth, router }
}

describe('wealth screen', () => {
  it('signed out: only open products, no holdings read, a sign-in card; 立即申购 goes to sign-in', async () => {
    const { router } = await show()
    expect(wrapper!.findAll('[data-testid="wealth-product"]')).toHaveLength(1)
    // The loader returns before asking when signed out, so the count is zero rather than one
    // refused request.
    expect(net.count('/api/v1/wealth/orders')).toBe(0)
    expect(wrapper!.text()).toContain('登录后申购理财')
    await wrapper!.find('[data-testid="wealth-product"] button').trigger('click')
    await settled()
    expect(router.currentRoute.value.path).toBe('/login')
  })

  it('signed in: every product, the holding with its earnings, the odds line', async () => {
    await show('t1')
    expect(wrapper!.findAll('[data-testid="wealth-product"]')).toHaveLength(2)
    expect(wrapper!.find('[data-testid="wealth-earnings"]').text()).toBe('+0.0123')
    // The 82% comes from payoutBps 8200, which already includes the bonus over the base of 8000.
    expect(wrapper!.text()).toContain('事件合约赔率 82%')
    expect(wrapper!.text()).toContain('QEL 可用 60.00')
  })

  it('a refused subscription keeps the sheet open with the service message; nothing reloads', async () => {
    await show('t1')
    net.reply('/api/v1/wealth/subscribe', { status: 400, body: { message: '余额不足', code: 'BAD_REQUEST' } })
    await wrapper!.find('[data-testid="wealth-product"] button').trigger('click')
    await settled()
    const input = wrapper!.find('input')
    // The sheet opens with the product's minimum already typed.
    expect((input.element as HTMLInputElement).value).toBe('10')
    await input.setValue('20')
    // Counted after the first load, so an equal count later proves that the refusal triggered no
    // reload.
    const before = net.count('/api/v1/wealth/orders')
    // The last busy button on the page is taken as the one in the sheet; a new one rendered after
    // it would break this lookup.
    await wrapper!.findAll('.busy-button').at(-1)!.trigger('click')
    await settled()
    // the refusal shows inside the sheet, not only on the screen behind its mask
    expect(wrapper!.get('[role="dialog"] [role="alert"]').text()).toBe('余额不足')
    expect(net.count('/api/v1/wealth/orders')).toBe(before)
    const sent = net.sent.find((r) => r.url === '/api/v1/wealth/subscribe')!
    // The amount travels as the typed text, not as a number.
    expect(JSON.parse(sent.body!)).toEqual({ productId: 'flex', amount: '20' })
  })

  it('a subscription that passes closes the sheet, names the bonus and reloads balances then holdings', async () => {
    await show('t1')
    net.reply('/api/v1/wealth/subscribe', { body: { amount: '20', asset: 'QEL', eventBonusBps: 200 } })
    await wrapper!.find('[data-testid="wealth-product"] button').trigger('click')
    await settled()
    await wrapper!.find('input').setValue('20')
    await wrapper!.findAll('.busy-button').at(-1)!.trigger('click')
    await settled()
    expect(wrapper!.find('[role="status"]').text()).toBe('申购成功 · 20.00 QEL · 已解锁事件合约赔率 2%')
    expect(wrapper!.find('[role="dialog"]').exists()).toBe(false)
    const order = net.sent
      .map((r) => r.url.split('?')[0])
      .filter((u) => u === '/api/v1/app/bootstrap' || u === '/api/v1/wealth/orders')
    // The first load also asked for both addresses, so only the last two entries belong to the
    // subscription.
    expect(order.slice(-2)).toEqual(['/api/v1/app/bootstrap', '/api/v1/wealth/orders'])
  })

  it('a double tap on 赎回 sends one redemption', async () => {
    await show('t1')
    net.reply('/api/v1/wealth/orders/o1/redeem', { body: { principal: 50, earnings: 0.01, asset: 'QEL' } })
    const button = wrapper!.find('[data-testid="wealth-holding"] button')
    await button.trigger('click')
    // While the first redemption runs, acting holds its id, and a second call would return before
    // sending.
    await button.trigger('click')
    await settled()
    expect(net.count('/api/v1/wealth/orders/o1/redeem')).toBe(1)
    expect(wrapper!.find('[role="status"]').text()).toBe('赎回成功 · 本金 50.00 + 收益 0.01 QEL')
  })

  it('signing out empties holdings and odds; another account signing in never sees the first one’s holdings', async () => {
    const { auth } = await show('t1')
    // Holding the answers freezes the moment after the switch, when the second account has nothing
    // of its own yet and leftovers of the first would show.
    net.hold()
    auth.setSession('t2')
    await settled()
    expect(wrapper!.find('[data-testid="wealth-holding"]').exists()).toBe(false)
    expect(wrapper!.text()).not.toContain('事件合约赔率')
    net.release()
    await settled()
    auth.logout()
    await settled()
    expect(wrapper!.text()).toContain('登录后申购理财')
    // The product list is not loaded again for this; the count drops because the visible products
    // depend on the sign-in state.
    expect(wrapper!.findAll('[data-testid="wealth-product"]')).toHaveLength(1)
  })
})
