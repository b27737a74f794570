/*
 * Exercises the assets screen from sign-in to its sheets, with fake HTTP answers and a fake socket
 * for live prices. Each test loads the screen and its stores afresh, then open registers the
 * balances, mounts the signed-in screen and keeps the wrapper that the small text helpers read.
 * Sheets are loaded on demand, so a click that opens one is followed by sheetOpened before
 * anything inside it is read. Most checks compare rendered text, others count the requests sent.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import { loadDeferredCode } from '@/test/deferredCode'
import { installFakeFetch } from '@/test/fakeFetch'
import { FakeSocket, installFakeSocket, setPageVisible } from '@/test/fakeSocket'
import { balance } from '@/test/mountFunds'

let net: ReturnType<typeof installFakeFetch>
let wrapper: VueWrapper | undefined
/**
 * Filled again before each test, after the modules are reset. They have to come from the same
 * fresh set, or a token or dialog would live in a copy that the screen does not use.
 */
let Assets: Component
let mountSignedIn: typeof import('@/test/mountFunds').mountSignedIn
let writeToken: (token: string) => void
let dialogs: typeof import('@/core/useDialog')

/**
 * delta counts units of 1/100,000,000 coin: 12,345 is shown as 0.000123 and 200,000,000 as
 * 2.000000.
 */
const ledgerOf = (asset: string, delta: number) => ({
  items: [{ id: `${asset}-1`, kind: 'FAUCET', asset, delta, balance_after: delta, created_at: 0 }],
})
const bootstrap = (...balances: ReturnType<typeof balance>[]) => ({
  body: { user: { id: 'u1', uid: '12345678', email: 'a@b.co' }, balances },
})

beforeEach(async () => {
  // the ticker store starts once per page: every test gets a new page
  vi.resetModules()
  Assets = (await import('./Assets.vue')).default
  mountSignedIn = (await import('@/test/mountFunds')).mountSignedIn
  writeToken = (await import('@/core/token')).writeToken
  dialogs = await import('@/core/useDialog')
  await loadDeferredCode()
  localStorage.clear()
  net = installFakeFetch()
  net.reply('/api/v1/spot/tickers', { body: { items: [] } })
  // These figures would value the insurance account at 12.5 + 40 × 0.2 = 20.50. The valuation test
  // expects 30.00, which comes from its balances instead.
  net.reply('/api/v1/insurance/policy', {
    body: { enabled: true, premiumAsset: 'PREMIUM_QEL', balance: 12.5, qelBalance: '40' },
  })
  installFakeSocket()
  setPageVisible(true)
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  // Signed out after the unmount, so no mounted screen reacts to it, and the next test does not
  // inherit the token.
  writeToken('')
  vi.unstubAllGlobals()
})

/** A sheet's code loads when it is first asked for. */
async function sheetOpened() {
  // First the pending imports, then the rendering they lead to; a flush alone may come back before
  // the sheet's code is there.
  await vi.dynamicImportSettled()
  await flushPromises()
}

async function open(...balances: ReturnType<typeof balance>[]) {
  // Registered before mounting, because the signed-in mount loads the account from this path.
  net.reply('/api/v1/app/bootstrap', bootstrap(...balances))
  const mounted = await mountSignedIn(Assets)
  wrapper = mounted.wrapper
  return mounted
}

/**
 * Looks the element up at each call, so the text is that of the latest rendering.
 */
const text = (selector: string) => wrapper!.get(selector).text()
const holdingCodes = () => wrapper!.findAll('.holding').map((row) => row.attributes('data-asset'))

describe('assets screen', () => {
  it('signed out: the sign-in card and nothing requested of the account', async () => {
    // Signed out by hand, and mounted without open, which would sign in.
    writeToken('')
    // Loaded here, after the module reset, as the screen itself was.
    const { createPinia } = await import('pinia')
    const { mount } = await import('@vue/test-utils')
    const { createMemoryHistory, createRouter } = await import('vue-router')
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [{ path: '/:any(.*)*', component: { render: () => null } }],
    })
    await router.push('/assets')
    wrapper = mount(Assets, { global: { plugins: [createPinia(), router] } })
    await flushPromises()
    expect(wrapper.text()).toContain('请先登录账户查看资产。')
    expect(wrapper.get('a').text()).toBe('邮箱登录 / 注册')
    // Counts cannot be negative, so a sum of 0 means that neither path was asked.
    expect(net.count('/api/v1/app/bootstrap') + net.count('/api/v1/insurance/policy')).toBe(0)
  })

  it('values spot coins live; the total is every account, spot, event, insurance and savings, and the rows add up to it', async () => {
    net.reply('/api/v1/wealth/orders', {
      body: { items: [], summary: { activeCount: 1, principal: '40', earnings: '10', totalEarnings: '10' } },
    })
    await open(
      balance('USDT', '100'),
      balance('BTC', '0.001'),
      balance('EVENT', 50),
      balance('PREMIUM', 10),
      balance('PREMIUM_QEL', 100),
    )
    await flushPromises()
    const rows = () => wrapper!.findAll('[data-account]').map((row) => row.text())
    // spot: 100 + 0.001 × 80642.35 with the fixed price, before any ticker
    expect(rows()[0]).toContain('180.64 USDT')
    expect(rows()[1]).toContain('50.00 USDT')
    // 10 + 100 QEL at the catalog's 0.2
    expect(rows()[2]).toContain('30.00 USDT')
    // 40 QEL of principal and 10 of interest at 0.2
    expect(rows()[3]).toContain('10.00 USDT')
    // 180.64 + 50 + 30 + 10, the four rows above.
    expect(text('[data-testid="assets-total"]')).toBe('270.64')

    // The socket has to be open before it can deliver. At 200,000 the 0.001 BTC is worth 200, so
    // spot becomes 300 and the total 300 + 50 + 30 + 10 = 390.
    FakeSocket.last!.open()
    FakeSocket.last!.receive({
      type: 'tickers',
      items: [{ symbol: 'BTC_USDT', last: 200_000, micro: 200_000, fast: 200_000, ts: 5, changePct: 1 }],
    })
    // the ticker store hands figures on in batches: wait for the next one
    await vi.waitFor(() => expect(text('[data-testid="assets-total"]')).toBe('390.00'))
    expect(rows()[0]).toContain('300.00 USDT')

    await wrapper!.get('[data-account="spot"]').trigger('click')
    await sheetOpened()
    // BTC, now worth 200, stands before USDT with 100 although it was passed second. The event and
    // insurance balances are not listed as spot coins.
    expect(holdingCodes()).toEqual(['BTC', 'USDT'])
    expect(text('[data-testid="spot-total"]')).toBe('300.00')
    expect(wrapper!.text()).toContain('持有 2 个币种 · 可用余额')
  })

  it('hiding masks totals, accounts, holdings and sheets but not the coin count or ledger lines', async () => {
    // Becomes the line +0.000123 BTC, which must stay readable at the end while the figures around
    // it are masked.
    net.reply('/api/v1/ledger', { body: ledgerOf('BTC', 12_345) })
    await open(balance('USDT', '5'), balance('BTC', '0.5', '0.25'))
    await wrapper!.get('.assets-toggle').trigger('click')
    expect(text('[data-testid="assets-total"]')).toBe('****')
    expect(wrapper!.findAll('[data-account]').every((row) => row.text().includes('**** USDT'))).toBe(true)

    await wrapper!.get('[data-account="insurance"]').trigger('click')
    await sheetOpened()
    await flushPromises()
    expect([text('[data-testid="insurance-usdt"]'), text('[data-testid="insurance-qel"]')]).toEqual(['****', '****'])
    expect(wrapper!.text()).toContain('QEL 付保费 · 8折')
    // Closed before the spot sheet is opened, so the lookups that follow cannot land in the
    // insurance sheet.
    await wrapper!.get('[aria-label="关闭"]').trigger('click')

    await wrapper!.get('[data-account="spot"]').trigger('click')
    await sheetOpened()
    expect(text('.assets-toggle')).toBe('显示')
    expect(wrapper!.text()).toContain('持有 2 个币种')
    const btc = wrapper!.get('[data-asset="BTC"]').text()
    expect(btc).toContain('可用 **** · 冻结 ****')
    // Any decimal figure, such as 0.5 or 0.25, would match, so this catches an amount left in the
    // row in whatever format.
    expect(btc).not.toMatch(/\d\.\d/)

    await wrapper!.get('[data-asset="BTC"]').trigger('click')
    await sheetOpened()
    await flushPromises()
    expect(text('[data-testid="detail-available"]')).toBe('**** BTC')
    expect(text('[data-testid="ledger"]')).toContain('+0.000123 BTC')
  })

  it('a late ledger answer for a closed coin never fills the sheet of another coin', async () => {
    await open(balance('BTC', '1'), balance('ETH', '1'))
    await wrapper!.get('[data-account="spot"]').trigger('click')
    await sheetOpened()
    // ETH comes first because the newest request is let go first. The BTC answer then arrives
    // last, when its sheet is closed and the one for ETH is already filled.
    net.reply('/api/v1/ledger', { body: ledgerOf('ETH', 2_00000000) }, { body: ledgerOf('BTC', 1_00000000) })
    net.hold()
    await wrapper!.get('[data-asset="BTC"]').trigger('click')
    await sheetOpened()
    await wrapper!.get('[aria-label="关闭"]').trigger('click')
    await wrapper!.get('[data-asset="ETH"]').trigger('click')
    await sheetOpened()
    expect(wrapper!.text()).toContain('加载中…')
    net.releaseNewest()
    await flushPromises()
    // Lets the older BTC request finish; the open sheet must stay as it is.
    net.release()
    await flushPromises()
    expect(text('[data-testid="ledger"]')).toContain('+2.000000 ETH')
    expect(wrapper!.get('[role="dialog"]').text()).not.toContain('BTC')
    // One request per coin in the order of opening, which shows that the late answer really
    // belonged to a separate request.
    expect(net.sent.filter((r) => r.url.startsWith('/api/v1/ledger')).map((r) => r.url)).toEqual([
      '/api/v1/ledger?limit=50&asset=BTC',
      '/api/v1/ledger?limit=50&asset=ETH',
    ])
  })

  it('a failed ledger request empties the list; a reload that drops the coin takes its sheet away', async () => {
    net.reply('/api/v1/ledger', { status: 500, body: {} })
    const { auth } = await open(balance('ETH', '1'))
    await wrapper!.get('[data-account="spot"]').trigger('click')
    await sheetOpened()
    await wrapper!.get('[data-asset="ETH"]').trigger('click')
    await sheetOpened()
    await flushPromises()
    expect(wrapper!.text()).toContain('暂无ETH账单记录')
    // Replaces the whole list, as a reload would. A zero balance is no holding, so the row and the
    // open sheet both go.
    auth.balances = [balance('ETH', 0)]
    await flushPromises()
    expect(wrapper!.find('[data-testid="detail-available"]').exists()).toBe(false)
    expect(wrapper!.text()).toContain('暂无现货持仓，先领测试 U 或去交易')
  })

  it('the faucet’s success line goes when the next action starts', async () => {
    await open(balance('USDT', '1'))
    await wrapper!.get('.quick-faucet').trigger('click')
    await flushPromises()
    expect(text('.message-success')).toBe('领取成功，测试 USDT 已到账')
    // Opening the transfer is enough to clear the line; no second claim is needed.
    await wrapper!.get('.quick-transfer').trigger('click')
    await flushPromises()
    expect(wrapper!.find('.message-success').exists()).toBe(false)
  })

  it('faucet: one claim at a time, then balances and the open ledger again; a refusal in the app’s modal', async () => {
    net.reply('/api/v1/ledger', { body: ledgerOf('BTC', 1) })
    await open(balance('BTC', '1'))
    await wrapper!.get('[data-account="spot"]').trigger('click')
    await sheetOpened()
    await wrapper!.get('[data-asset="BTC"]').trigger('click')
    await sheetOpened()
    await flushPromises()
    // Counted once the sheet has settled, so the later + 1 measures the claim alone and not the
    // loads of opening.
    const loadsBefore = net.count('/api/v1/app/bootstrap')
    const ledgersBefore = net.count('/api/v1/ledger')

    // Holds the claim in flight, so the busy label and the disabled button can be seen before it
    // is answered.
    net.hold()
    await wrapper!.get('.quick-faucet').trigger('click')
    expect(text('.quick-faucet')).toContain('领取中')
    expect(wrapper!.get('.quick-faucet').attributes('disabled')).toBeDefined()
    net.release()
    await flushPromises()
    const claim = net.sent.find((r) => r.url === '/api/v1/assets/faucet')!
    expect([claim.method, claim.body]).toEqual(['POST', '{}'])
    expect(net.count('/api/v1/app/bootstrap')).toBe(loadsBefore + 1)
    expect(net.count('/api/v1/ledger')).toBe(ledgersBefore + 1)
    expect(text('.quick-faucet')).toContain('领测试U')
    // the claim says it worked, next to the button that made it
    expect(text('.message-success')).toBe('领取成功，测试 USDT 已到账')
    expect(wrapper!.get('.message-success').element.previousElementSibling?.querySelector('.quick-faucet')).toBeTruthy()

    expect(dialogs.currentDialog.value).toBeUndefined()
    const shown: string[] = []
    // The first refusal carries a message of its own. The second has a body that is not JSON, so
    // the status is shown in its place.
    for (const reply of [
      { status: 429, body: { message: '领取过于频繁，请稍后再试' } },
      { status: 500, raw: 'oops' },
    ]) {
      net.reply('/api/v1/assets/faucet', reply)
      // The claim does not finish with this flush: it is still waiting for the dialog, which the
      // loop closes below.
      await wrapper!.get('.quick-faucet').trigger('click')
      await flushPromises()
      const dialog = dialogs.currentDialog.value!
      shown.push(`${dialog.kind} ${dialog.message}`)
      // the claim waits until the refusal has been read
      expect(wrapper!.get('.quick-faucet').attributes('disabled')).toBeDefined()
      // Closing lets the claim end and frees the button, which the next round has to click.
      dialog.close(true)
      await flushPromises()
    }
    expect(shown).toEqual(['message 领取过于频繁，请稍后再试', 'message HTTP 500'])
    expect(text('.quick-faucet')).toContain('领测试U')
    // the next claim cleared the old success line
    expect(wrapper!.find('.message-success').exists()).toBe(false)
  })

  it('pull-to-refresh asks the service past the caches: balances, policy and the open ledger', async () => {
    net.reply('/api/v1/ledger', { body: ledgerOf('BTC', 1) })
    await open(balance('BTC', '1'))
    await wrapper!.get('[data-account="spot"]').trigger('click')
    await sheetOpened()
    await wrapper!.get('[data-asset="BTC"]').trigger('click')
    await sheetOpened()
    await flushPromises()
    // Taken after all three have been read once, so their answers are cached when the pull starts.
    const before = ['/api/v1/app/bootstrap', '/api/v1/insurance/policy', '/api/v1/ledger'].map((path) =>
      net.count(path),
    )
    // Imported after the reset, so this is the same registry in which the mounted screen entered
    // its handler.
    const { handlerInForce } = await import('@/core/pullRefresh')
    await handlerInForce('/assets')!()
    await flushPromises()
    // the answers read a moment ago are still in the caches; a pull must not be answered from them
    expect(
      ['/api/v1/app/bootstrap', '/api/v1/insurance/policy', '/api/v1/ledger'].map((path) => net.count(path)),
    ).toEqual(before.map((n) => n + 1))
  })
})
