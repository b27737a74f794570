/*
 * Exercises a single sheet that holds three views for USDT: account with ledger, deposit and
 * withdraw. beforeEach registers answers for both chains, the security status, the ledger and the
 * balances, and open mounts the sheet in the wanted view and waits for the first answers. Tests
 * then replace single answers, either before open to change what the sheet starts with or after it
 * to change only the submit and what follows. The fake network also records the requests, which is
 * how the tests check exact bodies and repeated loads.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { writeToken } from '@/core/token'
import { clear as clearResponseCaches } from '@/core/responseCache'
import { installFakeFetch } from '@/test/fakeFetch'
import { balance, mountSignedIn } from '@/test/mountFunds'
import UsdtAccountSheet from './UsdtAccountSheet.vue'

const BSC = '0x52908400098527886E0F7030069857D2E4169EE7'
/**
 * Chain id 97 is the BSC test network, which is why the subtitle reads "BSC Testnet". A feeBps of
 * 100 basis points is shown as 1 %, and no separate withdrawal fee is given here.
 */
const bscConfig = {
  chainId: 97,
  depositEnabled: true,
  withdrawEnabled: true,
  minDeposit: 10,
  feeBps: 100,
  minWithdraw: 20,
  maxWithdraw: 5000,
  dailyWithdrawLimit: 20000,
}
/**
 * The net amount fits the 1 % fee: 30 minus 0.30 is 29.7. Amounts are numbers here and are
 * expected on screen with two decimals.
 */
const withdrawal = (id: string, status: string, txUrl?: string) => ({
  id,
  amount: 30,
  net: 29.7,
  toAddress: BSC,
  status,
  txUrl,
})

let net: ReturnType<typeof installFakeFetch>
let wrapper: VueWrapper

beforeEach(() => {
  net = installFakeFetch()
  net.reply('/api/v1/chain/config', { body: bscConfig })
  net.reply('/api/v1/tron/config', { body: { enabled: true, minDeposit: 5, minWithdraw: 10, maxWithdraw: 3000 } })
  net.reply('/api/v1/chain/deposit-address', { body: { address: BSC } })
  // The raw status PENDING must appear as "待审核" in the deposit view, so the test can tell a
  // translated status from one passed through.
  net.reply('/api/v1/chain/deposits', { body: { items: [{ id: 'd1', amount: 12, createdAt: 0, status: 'PENDING' }] } })
  // w1 has an https address and w2 an ftp one, so one list holds both a record that becomes a link
  // and one that must not.
  net.reply('/api/v1/chain/withdrawals', {
    body: {
      items: [withdrawal('w1', 'CONFIRMED', 'https://bscscan.com/tx/9'), withdrawal('w2', 'PENDING', 'ftp://x')],
    },
  })
  // All three flags are on, so the withdraw form has to show every credential field: e-mail code,
  // authenticator and fund password.
  net.reply('/api/v1/security/status', { body: { emailCodeRequired: true, totpEnabled: true, fundPasswordSet: true } })
  // Ledger figures are whole numbers with six decimal places: -30_000_000 is shown as -30.00 USDT
  // and 70_000_000 as 70.00.
  net.reply('/api/v1/ledger', {
    body: {
      items: [{ id: 1, kind: 'WITHDRAW', asset: 'USDT', delta: -30_000_000, balance_after: 70_000_000, created_at: 0 }],
    },
  })
  net.reply('/api/v1/app/bootstrap', { body: { balances: [balance('USDT', '70')] } })
})
afterEach(() => {
  wrapper?.unmount()
  writeToken('')
  clearResponseCaches()
  vi.unstubAllGlobals()
})

/**
 * Without an argument the prop is left out altogether, so the sheet falls back to its account
 * view. Answers that should affect the first load have to be registered before this call.
 */
async function open(initialView?: string) {
  wrapper = (
    await mountSignedIn(UsdtAccountSheet, {
      balances: [balance('USDT', '100')],
      props: initialView ? { initialView } : {},
    })
  ).wrapper
  await flushPromises()
}
const button = (label: string) => wrapper.findAll('button').find((b) => b.text() === label)!

describe('USDT account sheet', () => {
  it('account view: balance, test-network label and the USDT ledger', async () => {
    await open()
    expect(wrapper.get('.sheet-subtitle').text()).toBe('BSC Testnet · BEP20')
    expect(wrapper.get('[data-testid="usdt-available"]').text()).toBe('100.00 USDT')
    const line = wrapper.get('[data-testid="ledger"]').text()
    expect(line).toContain('提币')
    expect(line).toContain('-30.00 USDT')
    expect(line).toContain('余额 70.00')
    // The request is found by its prefix because it carries a query; the full comparison then
    // makes sure the ledger is limited to 30 lines and to USDT.
    expect(net.sent.find((r) => r.url.startsWith('/api/v1/ledger'))!.url).toBe('/api/v1/ledger?limit=30&asset=USDT')
  })

  it('deposit view uses the full status table', async () => {
    await open('deposit')
    expect(wrapper.get('.sheet-title').text()).toBe('充值 USDT')
    expect(wrapper.get('[data-testid="deposit-address"]').text()).toBe(BSC)
    expect(wrapper.get('[data-testid="deposit-records"]').text()).toContain('待审核')
  })

  it('withdraw view: records with links only for http(s); a BSC withdrawal asks for and sends every credential the status requires; lists refresh after it', async () => {
    await open('withdraw')
    const records = wrapper.get('[data-testid="withdrawal-records"]')
    expect(records.text()).toContain('-30.00 USDT')
    // The address is shortened to its first six and last four characters, so 0x52908400…69EE7
    // becomes 0x5290…9EE7.
    expect(records.text()).toContain('到账 29.70 · 0x5290…9EE7')
    expect(records.findAll('a').map((a) => a.attributes('href'))).toEqual(['https://bscscan.com/tx/9'])
    expect(records.get('.funds-rise').text()).toBe('已到账')

    // the service checks the code, the fund password and the authenticator on BSC as on TRON
    const values: Record<string, string> = {
      'withdraw-address': ` ${BSC} `,
      'withdraw-amount': '30',
      'withdraw-email-code': '123456',
      'withdraw-fund-password': '654321',
      'withdraw-totp': '111222',
    }
    // The fields are filled one after another, each waiting for the render. The address goes in
    // with a space on both sides, which the request below must not contain.
    for (const [name, value] of Object.entries(values)) await wrapper.get(`input[name="${name}"]`).setValue(value)
    expect(wrapper.text()).toContain('手续费 1%')
    // Sending a withdrawal and listing withdrawals use the same path, so the two answers are
    // queued in the order they are needed: first the result of the submit, then the refreshed list
    // with w3.
    net.reply(
      '/api/v1/chain/withdrawals',
      { body: { amount: 30, net: 29.7 } },
      { body: { items: [withdrawal('w3', 'PENDING')] } },
    )
    // Holding the answers keeps the submit in flight, so the disabled buttons and the "提交中…" label
    // can be seen before the result replaces them.
    net.hold()
    await wrapper.get('form').trigger('submit')
    const refreshes = wrapper.findAll('button').filter((b) => b.text() === '刷新')
    expect(refreshes.every((b) => b.attributes('disabled') !== undefined)).toBe(true)
    // The submit button is locked while the request is out, which keeps a second click from
    // sending the same withdrawal again.
    expect(button('提交中…').attributes('disabled')).toBeDefined()
    net.release()
    await flushPromises()
    const post = net.sent.find((r) => r.method === 'POST')!
    // Compares the whole body, so an extra or missing field fails too. The amount travels as the
    // typed string, not as a number.
    expect(JSON.parse(post.body!)).toEqual({
      amount: '30',
      toAddress: BSC,
      fundPassword: '654321',
      emailCode: '123456',
      totpCode: '111222',
    })
    // the answer sits right under its button, not below the records
    const success = wrapper.get('.message-success')
    expect(success.text()).toBe('提现申请已提交，扣除 30.00 USDT，到账 29.70 USDT')
    // The button text is back to its normal label, so this also shows that the sending state has
    // ended.
    expect(success.element.previousElementSibling?.textContent).toBe('提交提现申请')
    expect(wrapper.get('[data-testid="withdrawal-records"]').text()).toContain('待审核')
    // The withdrawal lowers the balance, so the balances are asked for again after it, and just
    // once.
    expect(net.count('/api/v1/app/bootstrap')).toBe(1)
  })

  it('a refusal shows next to the submit button, above the records', async () => {
    await open('withdraw')
    // Registered after open, since the same path has already served the record list by then;
    // registering it earlier would have made that first load fail instead.
    net.reply('/api/v1/chain/withdrawals', { status: 400, body: { message: '请输入邮箱验证码' } })
    await wrapper.get('input[name="withdraw-address"]').setValue(BSC)
    await wrapper.get('input[name="withdraw-amount"]').setValue('10')
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    const error = wrapper.get('.message-error')
    expect(error.text()).toBe('请输入邮箱验证码')
    expect(error.element.previousElementSibling?.textContent).toBe('提交提现申请')
  })

  it('TRON shows the code, fund password and authenticator fields; returning to account asks for the ledger again', async () => {
    await open('withdraw')
    await button('TRON（TRC20）').trigger('click')
    await flushPromises()
    expect(wrapper.get('.sheet-subtitle').text()).toBe('TRON · TRC20')
    expect(wrapper.get('input[name="withdraw-address"]').attributes('placeholder')).toBe('T…')
    expect(wrapper.find('input[name="withdraw-email-code"]').exists()).toBe(true)
    expect(wrapper.find('input[name="withdraw-fund-password"]').exists()).toBe(true)
    expect(wrapper.find('input[name="withdraw-totp"]').exists()).toBe(true)
    // The form is still empty, and the address is the first thing checked, so its message wins
    // over those for amount and credentials. No flush is needed because the answer comes without a
    // request.
    await wrapper.get('form').trigger('submit')
    expect(wrapper.get('.message-error').text()).toBe('请输入正确的 TRON 地址')
    // Counted just before going back, because opening the sheet may already have loaded the
    // ledger; only the difference matters.
    const before = net.count('/api/v1/ledger')
    await wrapper.get('[aria-label="返回"]').trigger('click')
    await flushPromises()
    // The address error belongs to the withdraw view and must not follow the user to the account
    // view.
    expect(wrapper.find('.message-error').exists()).toBe(false)
    expect(net.count('/api/v1/ledger')).toBe(before + 1)
  })

  it('a TRON withdrawal sends the address and the e-mail code without the spaces typed around them', async () => {
    const TRON = 'TXYZopYRdj2D9XRtbG411XZZ3kM5VkAeBf'
    net.reply('/api/v1/tron/withdrawals', { body: { amount: 30, net: 30 } })
    await open('withdraw')
    await button('TRON（TRC20）').trigger('click')
    await flushPromises()
    const values: Record<string, string> = {
      'withdraw-address': ` ${TRON} `,
      'withdraw-amount': '30',
      'withdraw-email-code': ' 123456 ',
      'withdraw-fund-password': '654321',
      'withdraw-totp': '111222',
    }
    for (const [name, value] of Object.entries(values)) await wrapper.get(`input[name="${name}"]`).setValue(value)
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    // Matched by method as well as path, since a path can serve both the list and the submit, as
    // it does on BSC.
    const post = net.sent.find((r) => r.method === 'POST' && r.url === '/api/v1/tron/withdrawals')!
    // The address and the e-mail code lose the spaces around them; all the other values arrive
    // exactly as typed.
    expect(JSON.parse(post.body!)).toEqual({
      amount: '30',
      toAddress: TRON,
      emailCode: '123456',
      fundPassword: '654321',
      totpCode: '111222',
    })
  })

  it('a failed BSC configuration closes both sides and says so', async () => {
    // Only the configuration fails. The deposit address endpoint still answers, so the closed
    // deposit view below is due to the missing configuration.
    net.reply('/api/v1/chain/config', { status: 503, body: { message: '链服务维护中' } })
    await open()
    expect(wrapper.get('.message-error').text()).toBe('链服务维护中')
    expect(button('提现').attributes('disabled')).toBeDefined()
    // Deposit can still be opened and explains itself there, while the withdraw button is disabled
    // outright.
    await button('充值').trigger('click')
    expect(wrapper.text()).toContain('充值地址尚未配置，请联系客服。')
  })
})
