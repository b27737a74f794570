/*
 * Covers what the console's user, spot and event tabs make of their data. The first groups feed
 * plain objects to the helpers that read forms and build row texts, without any screen. The last
 * group mounts Admin on a fake network, opens a tab, changes a control and compares the posted
 * bodies with the text that follows. Its tests register the answers their tab needs before calling
 * openTab; the hooks provide a clean session and the overview answer, then remove the screen. They
 * pay special attention to whether a row is updated from an action's answer or by loading the list
 * again.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { AdminEventOrder, AdminUser } from '@/contract'
import { clear } from '@/core/responseCache'
import { answerEvery, dropDialogs } from '@/test/dialogs'
import { installFakeFetch } from '@/test/fakeFetch'
import Admin from './Admin.vue'
import { eventSettingsBody, orderPrices, orderTitle, orderWho } from './consoleEvents'
import { orderState, readPairForm, type PairForm } from './consoleSpotPairs'
import { nodeLine, userTitle, vipChoices, vipLevelOf, vipSuccess, vipValue } from './consoleUsers'

/**
 * A form that passes as it stands, with its numbers held as typed text. Each case overrides a
 * field or two, so a refusal can be traced to that change.
 */
const pairForm = (change: Partial<PairForm>): PairForm => ({
  symbol: 'SOL_USDT',
  base: '',
  priceDecimals: '2',
  qtyDecimals: '4',
  referencePrice: '150',
  ...change,
})

describe('new pair form', () => {
  // With an empty base the coin is taken from the symbol: 'sol_usdt' gives SOL. A typed base wins
  // even when it differs, as PEPE2 does from PEPE_USDT. Both are trimmed and put in upper case.
  it.each([
    [
      { symbol: 'sol_usdt', base: '' },
      { symbol: 'SOL_USDT', base: 'SOL' },
    ],
    [
      { symbol: ' pepe_usdt ', base: ' pepe2 ' },
      { symbol: 'PEPE_USDT', base: 'PEPE2' },
    ],
    [
      { priceDecimals: '0', qtyDecimals: ' 8 ' },
      { priceDecimals: 0, qtyDecimals: 8 },
    ],
  ])('%j is sent as %j, quote USDT and 10 bps fees', (change, sent) => {
    expect(readPairForm(pairForm(change))).toEqual({
      request: {
        symbol: 'SOL_USDT',
        base: 'SOL',
        quote: 'USDT',
        priceDecimals: 2,
        qtyDecimals: 4,
        makerBps: 10,
        takerBps: 10,
        referencePrice: '150',
        ...sent,
      },
    })
  })

  // Number() would read '0x4' as 4, '1e2' as 100 and '' as 0, so these cases keep the reader from
  // relying on a plain conversion. Decimals must be whole and lie between 0 and 8; the reference
  // price must be above zero.
  it.each([
    [{ symbol: 'SOL-USDT' }, '交易对格式不对，例如 SOL_USDT'],
    [{ symbol: 'SOL_' }, '交易对格式不对，例如 SOL_USDT'],
    [{ symbol: 'SOL_USDT', priceDecimals: '2.5' }, '价格小数需在 0 ~ 8 之间'],
    [{ priceDecimals: '9' }, '价格小数需在 0 ~ 8 之间'],
    [{ priceDecimals: '' }, '价格小数需在 0 ~ 8 之间'],
    [{ qtyDecimals: '0x4' }, '数量小数需在 0 ~ 8 之间'],
    [{ qtyDecimals: '-1' }, '数量小数需在 0 ~ 8 之间'],
    [{ referencePrice: '' }, '请填写参考价（可用当前 Gate 价格）'],
    [{ referencePrice: '0' }, '请填写参考价（可用当前 Gate 价格）'],
    [{ referencePrice: 'abc' }, '请填写参考价（可用当前 Gate 价格）'],
    [{ referencePrice: '1e2' }, '请填写参考价（可用当前 Gate 价格）'],
  ])('%j is refused with %s', (change, error) => {
    expect(readPairForm(pairForm(change))).toEqual({ error })
  })

  // A null price stands for a market order and is shown as such instead of a number.
  it.each([
    ['0.1234', 'OPEN · 0.1234'],
    [null, 'FILLED · 市价'],
  ])('an order priced %j reads %s', (price, text) => {
    // Just the two fields needed here are given; the cast lets such a partial order pass the type
    // check.
    expect(orderState({ price, status: price ? 'OPEN' : 'FILLED' } as never)).toBe(text)
  })
})

/**
 * A null vip_manual means that the level is computed, while vip_level holds the level the row
 * shows.
 */
const user = (change: Partial<AdminUser> = {}): AdminUser => ({
  id: 'u1',
  email: 'a@b.co',
  address: '0x1234567890abcdef1234567890abcdef12345678',
  uid: '12345678',
  created_at: 0,
  node_tier: null,
  node_name: null,
  vip_level: 3,
  vip_manual: null,
  usdt: 12_345_678,
  orders: 2,
  event_orders: 5,
  ...change,
})

describe('user rows', () => {
  // Null and 0 must stay apart: null is automatic, 0 fixes the lowest level. A test for a falsy
  // value would turn the second case into 'auto'.
  it.each([
    [{ vip_manual: null }, 'auto', null, 'VIP 已恢复自动计算'],
    [{ vip_manual: 0 }, '0', 0, 'VIP 已设为 VIP0'],
    [{ vip_manual: 9 }, '9', 9, 'VIP 已设为 VIP9'],
  ])('a fixed level of %j shows %s, sends %j and reports %s', (change, shown, sent, text) => {
    // The steps are chained as in the screen: the select's value is parsed into the level to send,
    // and that level picks the message.
    expect(vipValue(user(change))).toBe(shown)
    expect(vipLevelOf(shown)).toBe(sent)
    expect(vipSuccess(sent)).toBe(text)
  })

  it('offers automatic with the computed level, then every level with its rate', () => {
    const labels = vipChoices(user()).map((c) => c.label)
    expect(labels.slice(0, 3)).toEqual(['VIP 自动（当前 VIP3）', 'VIP0 · 无返佣', 'VIP1 · 0.7%'])
    expect(labels.at(-1)).toBe('VIP9 · 3.0%')
  })

  // Without an email the title falls back to the address, first six and last four characters, and
  // not to the uid.
  it.each([
    [{}, 'a@b.co', '节点：无 · VIP3'],
    [{ email: '', node_name: '生态节点' }, '0x1234…5678', '节点：生态节点 · VIP3'],
  ])('%j is listed as %s with %s', (change, title, line) => {
    expect([userTitle(user(change)), nodeLine(user(change))]).toEqual([title, line])
  })
})

describe('event rows and settings', () => {
  const order = (change: Partial<AdminEventOrder>): AdminEventOrder => ({
    id: 'e1',
    symbol: 'BTC_USDT',
    direction: 'UP',
    duration_sec: 60,
    email: '',
    uid: 'abcdefghijkl',
    created_at: 0,
    ai_follow: false,
    stake: 10_000_000,
    payout: 18_000_000,
    status: 'WON',
    entry_price: 100,
    exit_price: 101,
    ...change,
  })

  // The time is left open, but the first pattern must end in a digit, which rules out an AI mark
  // on an order that does not follow it. An open order has a null exit price, and the closing part
  // disappears with it.
  it.each([
    [{}, 'BTC · 看涨 · 60s', /^abcdef…ijkl · .+\d$/, 'WON · 开 100 / 收 101'],
    [
      { direction: 'DOWN', ai_follow: true, exit_price: null, status: 'OPEN' },
      'BTC · 看跌 · 60s',
      / · AI$/,
      'OPEN · 开 100',
    ],
  ])('%j reads %s', (change, title, who, prices) => {
    const row = order(change)
    expect(orderTitle(row)).toBe(title)
    expect(orderWho(row)).toMatch(who)
    expect(orderPrices(row)).toBe(prices)
  })

  // The form holds the periods in the order they were ticked, 3600 before 60, and they go out as
  // [60, 3600]. Stakes remain text, so '1.5' is passed on unchanged.
  it('a save sends the odds as a number, the stakes as typed and the ticked periods in the app’s order', () => {
    const form = { payoutBps: '8500', periods: [3600, 60], minStake: '1.5', maxStake: '100' }
    expect(eventSettingsBody(form)).toEqual({
      body: { payoutBps: 8500, minStake: '1.5', maxStake: '100', durations: [60, 3600] },
    })
    // With no period ticked the result carries an error in place of a body, which leaves nothing
    // to post.
    expect(eventSettingsBody({ ...form, periods: [] })).toEqual({ error: '请至少选择一个周期' })
  })
})

let net: ReturnType<typeof installFakeFetch>
let wrapper: VueWrapper | undefined

beforeEach(() => {
  sessionStorage.clear()
  clear()
  net = installFakeFetch()
  // Only the overview is answered here, as it is needed before any tab is picked; the tests add
  // the endpoints of their own tab.
  net.reply('/api/v1/admin/overview', { body: {} })
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  dropDialogs()
})

/**
 * Tab endpoints must be registered before this runs, since clicking the tab loads them at once.
 */
async function openTab(name: string) {
  sessionStorage.setItem('exchange_admin_jwt', 'console-token')
  wrapper = mount(Admin, { global: { plugins: [createPinia()], stubs: { RouterLink: true } } })
  await flushPromises()
  await wrapper
    .findAll('.tab')
    .find((b) => b.text() === name)!
    .trigger('click')
  await flushPromises()
  return wrapper
}

/**
 * Parsed again on each call, so it holds the posts made up to that moment.
 */
const posts = () => net.sent.filter((r) => r.method === 'POST').map((r) => [r.url, JSON.parse(r.body!)])
const status = () => wrapper!.find('[role="status"]').text()

describe('console tabs', () => {
  it('users: "无节点" sends an empty tier and the row then reads 无; automatic VIP sends null', async () => {
    // The list keeps its old values throughout: tier ECO and level 4. The final text "无 · VIP1"
    // can therefore come only from the two action answers below.
    net.reply('/api/v1/admin/users', {
      body: { items: [user({ node_tier: 'ECO', node_name: '生态节点', vip_manual: 4, vip_level: 4 })] },
    })
    net.reply('/api/v1/admin/users/u1/node', { body: { ok: true, tier: null, name: null } })
    net.reply('/api/v1/admin/users/u1/vip', { body: { ok: true, vipManual: null, vipLevel: 1 } })
    await openTab('用户')
    expect(net.sent.find((r) => r.url.startsWith('/api/v1/admin/users'))!.url).toBe('/api/v1/admin/users?limit=50')
    // Choosing an option is the action itself: no save button follows, and the bodies below carry
    // no code.
    await wrapper!.find('select[aria-label="节点档位"]').setValue('')
    await flushPromises()
    expect(status()).toBe('节点档位已更新')
    await wrapper!.find('select[aria-label="VIP 等级"]').setValue('auto')
    await flushPromises()
    expect(posts()).toEqual([
      ['/api/v1/admin/users/u1/node', { tier: '' }],
      ['/api/v1/admin/users/u1/vip', { level: null }],
    ])
    expect(status()).toBe('VIP 已恢复自动计算')
    expect(wrapper!.find('[data-testid="console-user"]').text()).toContain('节点：无 · VIP1')
  })

  it('spot: a pair switched off reads 启用 without a reload; a bad form is refused before anything is sent', async () => {
    net.reply('/api/v1/admin/spot/pairs', {
      body: { items: [{ symbol: 'SOL_USDT', maker_bps: 10, taker_bps: 10, reference_price: '150', enabled: true }] },
    })
    net.reply('/api/v1/admin/spot/pairs/SOL_USDT', { body: { ok: true } })
    answerEvery(() => '123456')
    await openTab('现货')
    // Taken after the tab has loaded, as the baseline for showing that the switch caused no
    // further read of the list.
    const loads = net.count('/api/v1/admin/spot/pairs')
    await wrapper!.find('[data-testid="console-spot-pair"] button').trigger('click')
    await flushPromises()
    // The body holds the state wanted, the opposite of the current one, and the button then offers
    // the way back.
    expect(posts()).toEqual([['/api/v1/admin/spot/pairs/SOL_USDT', { enabled: false, totp: '123456' }]])
    expect([status(), wrapper!.find('[data-testid="console-spot-pair"] button').text()]).toEqual([
      '交易对已更新',
      '启用',
    ])
    expect(net.count('/api/v1/admin/spot/pairs')).toBe(loads)

    await wrapper!.find('input[aria-label="symbol"]').setValue('SOL-USDT')
    await wrapper!.find('form[aria-label="新建交易对"]').trigger('submit')
    await flushPromises()
    expect(wrapper!.find('[role="alert"]').text()).toBe('交易对格式不对，例如 SOL_USDT')
    // The one post is still the switch from before; the bad symbol added none.
    expect(posts()).toHaveLength(1)
  })

  // the console once saved "900,1800": the app then showed no period chip and refused every order
  it('events: only the app’s periods are offered, as chips; the ticked ones are saved and the answer ticks them', async () => {
    // The first answer serves the load, the second the save. The 900 in the first is not among the
    // periods on offer, so it gets no chip and just 60 is ticked.
    net.reply(
      '/api/v1/admin/event/config',
      { body: { config: { payoutBps: 8000, minStake: '1', maxStake: '5000', durations: [60, 900] } } },
      { body: { config: { payoutBps: 8000, minStake: '1', maxStake: '5000', durations: [60, 300] } } },
    )
    answerEvery(() => '123456')
    await openTab('事件')
    // Both are functions, so the chips are read again after the save and not from the earlier
    // drawing.
    const chips = () => wrapper!.findAll('.periods label')
    const ticked = () => chips().filter((c) => (c.get('input').element as HTMLInputElement).checked)
    expect(chips().map((c) => c.text())).toEqual(['60 秒', '300 秒', '3600 秒'])
    expect(ticked().map((c) => c.text())).toEqual(['60 秒'])
    // Index 1 is the 300-second chip.
    await chips()[1].get('input').setValue(true)
    await wrapper!.find('form[aria-label="事件合约配置"]').trigger('submit')
    await flushPromises()
    // The saved list is built from the ticked chips, so the 900 that was loaded is not sent back:
    // [60, 900] becomes [60, 300].
    expect(posts()).toEqual([
      [
        '/api/v1/admin/event/config',
        { payoutBps: 8000, minStake: '1', maxStake: '5000', durations: [60, 300], totp: '123456' },
      ],
    ])
    expect(status()).toBe('事件合约配置已保存')
    expect(ticked().map((c) => c.text())).toEqual(['60 秒', '300 秒'])
  })
})
