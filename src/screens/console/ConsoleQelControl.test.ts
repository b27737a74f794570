/*
 * Drives the QEL price card, the maker and volume rows and the platform coin tab through the
 * mounted Admin screen. The hooks switch to fake timers and register a full set of answers,
 * openTab brings up a tab, and a test then replaces single answers to steer the next request or
 * reload. The helpers within, click, posts, statusLine and errorLine read the shared wrapper and
 * net at the moment of the call, so they reflect the latest redraw. Most tests compare three
 * things: the dialogs asked, the bodies posted and the message shown.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { clear } from '@/core/responseCache'
import { answerEvery, dropDialogs } from '@/test/dialogs'
import { installFakeFetch } from '@/test/fakeFetch'
import Admin from './Admin.vue'

let net: ReturnType<typeof installFakeFetch>
let wrapper: VueWrapper | undefined

/**
 * Only the daily rate varies, in basis points. The last price of 0.19999 becomes 0.2000 at four
 * decimals, which is how the card shows it.
 */
const anchor = (rate: number) => ({
  symbol: 'QEL_USDT',
  anchorPrice: 0.2,
  last: 0.19999,
  anchorRateBpsDay: rate,
  basePrice: 0.2,
  baseAt: 0,
})
/**
 * Balances and supply are texts, as the service sends them. Changing minted alone is enough to
 * tell a reloaded tab from the first load.
 */
const supply = (minted: string) => ({
  supply: '500000000',
  minted,
  legacyFunded: '500000000',
  maker: { QEL: { available: '500000000', frozen: '0' } },
  volume: { QEL: { available: '0', frozen: '0' } },
  records: [{ kind: 'MM_FUND', memo: '', at: 0, address: 'system:market-maker', delta: '500000000' }],
})

beforeEach(() => {
  // Must come before the mount, so that the timer behind the "applied" mark is created on the
  // clock the test moves by hand.
  vi.useFakeTimers()
  sessionStorage.clear()
  clear()
  net = installFakeFetch()
  net.reply('/api/v1/admin/overview', { body: {} })
  net.reply('/api/v1/admin/spot/pairs', { body: { items: [] } })
  net.reply('/api/v1/admin/spot/orders', { body: { items: [] } })
  // Registered by path alone; the request itself carries a symbol query and still gets this
  // answer.
  net.reply('/api/v1/admin/spot/anchor', { body: anchor(0) })
  net.reply('/api/v1/admin/spot/maker', {
    body: { elasticity: 0.2, deadbandPct: 0, noisePct: 0.3, qelTarget: 1_000_000 },
  })
  // The stock is split on purpose: 2,999,999 available and 1 frozen add up to the 3,000,000 shown,
  // so leaving out the frozen part would be noticed.
  net.reply('/api/v1/admin/spot/bots', {
    body: { maker: { balances: { QEL: { available: '2999999', frozen: '1' } } } },
  })
  net.reply('/api/v1/admin/spot/volume', { body: { qelWashMode: 'organic', qelWashBandPct: 0.5 } })
  net.reply('/api/v1/admin/spot/qel/supply', { body: supply('0') })
})

afterEach(() => {
  // The screen is attached to the document body, so without this its elements would stay there for
  // the next test.
  wrapper?.unmount()
  wrapper = undefined
  vi.useRealTimers()
  dropDialogs()
})

async function openTab(name: string) {
  sessionStorage.setItem('exchange_admin_jwt', 'console-token')
  wrapper = mount(Admin, { global: { plugins: [createPinia()], stubs: { RouterLink: true } }, attachTo: document.body })
  await flushPromises()
  await wrapper
    .findAll('.tab')
    .find((b) => b.text() === name)!
    .trigger('click')
  await flushPromises()
  return wrapper
}

const within = (testid: string) => wrapper!.find(`[data-testid="${testid}"]`)
/**
 * Matches the label in full and then flushes, so a caller can check requests and messages right
 * after it.
 */
const click = async (testid: string, label: string) => {
  await within(testid)
    .findAll('button')
    .find((b) => b.text() === label)!
    .trigger('click')
  await flushPromises()
}
const posts = () => net.sent.filter((r) => r.method === 'POST').map((r) => [r.url, JSON.parse(r.body ?? '{}')])
const statusLine = () => wrapper!.find('[role="status"]').text()
/**
 * Throws when no alert is on the page, so a test that expects none has to ask for its existence
 * first.
 */
const errorLine = () => wrapper!.find('[role="alert"]').text()

describe('QEL price control', () => {
  // The order of the six requests is left open; only their presence is checked. The anchor is the
  // one read with a query.
  it('reads six paths on a spot load and fills the card and the maker rows from them', async () => {
    await openTab('现货')
    const read = net.sent.filter((r) => r.method === 'GET').map((r) => r.url)
    expect(read).toContain('/api/v1/admin/spot/anchor?symbol=QEL_USDT')
    for (const path of ['pairs', 'orders', 'maker', 'bots', 'volume'])
      expect(read).toContain(`/api/v1/admin/spot/${path}`)
    // A rate of 0 reads as flat instead of +0.00%.
    expect(within('console-qel-status').text()).toBe('锚定 0.2000 · 现价 0.2000 · 当前 持平')
    // stock 3,000,000 against a target of 1,000,000
    expect(within('console-maker-stock').text()).toContain('当前库存 3,000,000 （偏差 200.00%）')
    // (3,000,000 − 1,000,000) / 1,000,000 gives the 200.00% shown; a stock above its target is
    // marked with the fall class.
    expect(within('console-maker-stock').find('.fall').exists()).toBe(true)
  })

  it('a failed part of the spot load keeps the card as it was', async () => {
    await openTab('现货')
    // One answer changes and another fails in the same load. The new rate of 300 must not reach
    // the card, since a load is taken over as a whole or not at all.
    net.reply('/api/v1/admin/spot/anchor', { body: anchor(300) })
    net.reply('/api/v1/admin/spot/bots', { status: 500, body: { message: '服务器繁忙，请稍后再试' } })
    // Leaving the tab and coming back starts the second load, the one that meets the failure.
    await wrapper!
      .findAll('.tab')
      .find((b) => b.text() === '平台币')!
      .trigger('click')
    await flushPromises()
    await wrapper!
      .findAll('.tab')
      .find((b) => b.text() === '现货')!
      .trigger('click')
    await flushPromises()
    expect(errorLine()).toBe('服务器繁忙，请稍后再试')
    expect(within('console-qel-status').text()).toContain('当前 持平')
  })

  it('"涨 1%" previews the line in 24 h, applies +100 bps with a code, marks "✓ 已应用" for 3000 ms and reloads', async () => {
    await openTab('现货')
    answerEvery(() => '123456')
    await click('console-qel-control', '涨 1%')
    // The preset puts 1 in the field, and the preview follows from the anchor price: 0.2 × 1.01 =
    // 0.2020.
    expect(within('console-qel-preview').text()).toBe('预计 24h 后锚定价：0.2020（+1.00%）')
    expect(within('console-qel-preview').classes()).toContain('rise')
    // Registered after the first load and before the click, so the reload that follows the post
    // finds the new rate.
    net.reply('/api/v1/admin/spot/anchor', { body: anchor(100) })
    // Applying posts to the anchor path, so the bots path is touched by loads alone and its count
    // tells how many reloads ran. Exactly one is expected.
    const loadsBefore = net.count('/api/v1/admin/spot/bots')
    await click('console-qel-control', '应用')
    expect(posts()).toEqual([
      ['/api/v1/admin/spot/anchor', { symbol: 'QEL_USDT', anchorRateBpsDay: 100, rebase: false, totp: '123456' }],
    ])
    expect(statusLine()).toBe('QEL 已设为每天 +1%')
    expect(net.count('/api/v1/admin/spot/bots')).toBe(loadsBefore + 1)
    expect(within('console-qel-status').text()).toContain('当前 +1.00%/天')
    expect(within('console-qel-control').text()).toContain('✓ 已应用')
    // One millisecond short of the limit the mark still stands, and the next one removes it, which
    // pins the duration from both sides. The async form also lets pending promises run between the
    // timers.
    await vi.advanceTimersByTimeAsync(2999)
    expect(within('console-qel-control').text()).toContain('✓ 已应用')
    await vi.advanceTimersByTimeAsync(1)
    expect(within('console-qel-control').text()).not.toContain('✓ 已应用')
  })

  it('a daily percent that is not a number is refused before the code is asked', async () => {
    await openTab('现货')
    const asked = answerEvery(() => '123456')
    await within('console-qel-control').find('input[placeholder="每日 %"]').setValue('abc')
    await click('console-qel-control', '应用')
    expect([posts(), asked.length, errorLine()]).toEqual([[], 0, '请输入数字，例如 1 或 -1'])
  })

  // Each row posts its own setting and the code, without the other three settings. The 0 of the
  // third case is a real value that has to be sent, and it gets a message of its own.
  it.each([
    ['console-maker-elasticity', '软 0.5', { elasticity: 0.5 }, '做市商灵敏度已设为 0.5'],
    ['console-maker-deadbandPct', '2%', { deadbandPct: 2 }, '死区已设为 2%（库存偏离 ±2% 内不调价）'],
    ['console-maker-noisePct', '关闭 0%', { noisePct: 0 }, '自然波动已关闭（价格只跟锚定线）'],
    ['console-maker-qelTarget', '300万', { qelTarget: 3_000_000 }, '目标库存已设为 3,000,000 QEL'],
  ])('%s: the preset %s fills the field and "应用" posts exactly %j', async (row, preset, body, success) => {
    await openTab('现货')
    answerEvery(() => '654321')
    // The answer repeats the settings with the changed one in place, as the service would after
    // saving.
    net.reply('/api/v1/admin/spot/maker', {
      body: { elasticity: 0.2, deadbandPct: 0, noisePct: 0.3, qelTarget: 1_000_000, ...body },
    })
    await click(row, preset)
    await click(row, '应用')
    expect(posts()).toEqual([['/api/v1/admin/spot/maker', { ...body, totp: '654321' }]])
    expect(statusLine()).toBe(success)
  })

  it('a dead band of 5.01 is refused on the device, an elasticity of 7 is sent and refused by the service', async () => {
    await openTab('现货')
    answerEvery(() => '654321')
    // Just over the upper end of 0 to 5, so the page refuses it and posts nothing.
    await within('console-maker-deadbandPct').find('input').setValue('5.01')
    await click('console-maker-deadbandPct', '应用')
    expect([posts(), errorLine()]).toEqual([[], '死区需在 0 ~ 5% 之间'])
    // The elasticity field is checked on the page for being a number, not for its range; the limit
    // is kept by the service, whose message is shown word for word.
    net.reply('/api/v1/admin/spot/maker', {
      status: 400,
      body: { message: '灵敏度需在 0 ~ 5 之间', code: 'BAD_REQUEST' },
    })
    await within('console-maker-elasticity').find('input').setValue('7')
    await click('console-maker-elasticity', '应用')
    expect(posts()).toEqual([['/api/v1/admin/spot/maker', { elasticity: 7, totp: '654321' }]])
    expect(errorLine()).toBe('灵敏度需在 0 ~ 5 之间')
    // A refused value stays in the field, so it can be corrected without typing it again.
    expect((within('console-maker-elasticity').find('input').element as HTMLInputElement).value).toBe('7')
  })

  it('the wash row sends mode and band and takes the answer', async () => {
    await openTab('现货')
    answerEvery(() => '111111')
    net.reply('/api/v1/admin/spot/volume', { body: { qelWashMode: 'balanced', qelWashBandPct: 1 } })
    await within('console-wash').find('select').setValue('balanced')
    await within('console-wash').find('input').setValue('1')
    await click('console-wash', '应用')
    // Mode and band go out together in one post, unlike the maker rows, which send a single
    // setting.
    expect(posts()).toEqual([
      ['/api/v1/admin/spot/volume', { qelWashMode: 'balanced', qelWashBandPct: 1, totp: '111111' }],
    ])
    expect(statusLine()).toBe('QEL 刷量已切换为 50:50 配平')
  })
})

describe('platform coin', () => {
  it('shows the supply cards and records', async () => {
    await openTab('平台币')
    // The cards are read by position: total supply first, minted amount second, maker stock third.
    const cards = wrapper!.findAll('[data-testid="console-supply-card"]').map((c) => c.text())
    expect(cards[0]).toContain('500,000,000')
    expect(cards[2]).toMatch(/做市商库存\s*500,000,000\s*可用 500,000,000 · 冻结 0/)
    expect(wrapper!.find('[data-testid="console-supply-record"]').text()).toMatch(
      /初始发放[\s\S]*system:market-maker[\s\S]*\+500,000,000/,
    )
  })

  it('a mint asks for confirmation, then its own code, posts the typed text and shows the new supply', async () => {
    await openTab('平台币')
    // Confirmations and code prompts need different answers, so the reply depends on the kind of
    // request.
    const asked = answerEvery((request) => (request.kind === 'confirm' ? true : '222222'))
    // Takes effect on the reload after the mint; the tab was already drawn with nothing minted.
    net.reply('/api/v1/admin/spot/qel/supply', { body: supply('500000') })
    await within('console-mint').find('input[placeholder="数量，如 500000"]').setValue('500000')
    await within('console-mint').find('select').setValue('volume')
    await within('console-mint').find('input[placeholder="备注（写进审计流水）"]').setValue('补仓')
    await click('console-mint', '增发')
    // Comparing the whole array also fixes the order: the confirmation naming amount and receiver
    // comes before the code.
    expect(asked).toEqual([
      '确认增发 500,000 QEL 到刷量机器人？\n\n这会增加 QEL 总供应量，并写入审计流水。',
      '请输入谷歌验证码（6 位）以确认增发 QEL',
    ])
    // the checkbox keeps its value for the volume bot too
    expect(posts()).toEqual([
      [
        '/api/v1/admin/spot/qel/mint',
        { amount: '500000', to: 'volume', memo: '补仓', syncTarget: true, totp: '222222' },
      ],
    ])
    expect(statusLine()).toBe('已增发 500,000 QEL')
    expect(wrapper!.findAll('[data-testid="console-supply-card"]')[1].text()).toContain('500,000')
    // The amount is emptied after a success, so another mint needs a newly typed amount.
    expect((within('console-mint').find('input').element as HTMLInputElement).value).toBe('')
  })

  // Declining is the user's own choice and leaves no message, while a short code is an error and
  // gets one.
  it.each([
    ['a declined confirmation', false, '222222', ''],
    ['a code that is not 6 digits', true, '12345', '请输入 6 位谷歌验证码'],
  ])('%s sends nothing', async (_, confirmed, code, error) => {
    await openTab('平台币')
    answerEvery((request) => (request.kind === 'confirm' ? confirmed : code))
    await within('console-mint').find('input').setValue('10')
    await click('console-mint', '增发')
    expect(posts()).toEqual([])
    expect(wrapper!.find('[role="alert"]').exists() ? errorLine() : '').toBe(error)
  })

  it('a transfer from the maker to the maker is refused before the code is asked; a proper one posts', async () => {
    await openTab('平台币')
    const asked = answerEvery(() => '333333')
    // The first select is the source and the second the target.
    const [from, to] = within('console-bot-transfer').findAll('select')
    await within('console-bot-transfer').find('input').setValue('25.5')
    // Only the source is set here. The refusal that follows shows that the target already stood on
    // the maker.
    await from.setValue('maker')
    await click('console-bot-transfer', '划转')
    expect([asked.length, errorLine()]).toEqual([0, '来源和目标不能相同'])
    await to.setValue('volume')
    await click('console-bot-transfer', '划转')
    // A transfer asks for a code alone, without the confirmation a mint has; the refused first
    // click left nothing in this record.
    expect(asked).toEqual(['请输入谷歌验证码（6 位）以确认划转 QEL'])
    expect(posts()).toEqual([
      ['/api/v1/admin/spot/qel/transfer', { amount: '25.5', from: 'maker', to: 'volume', memo: '', totp: '333333' }],
    ])
    expect(statusLine()).toBe('已划转 25.5 QEL')
  })
})
