/*
 * Covers the withdraw sheet: on-chain withdrawals over BSC and TRON, transfers to another user by
 * UID, and the e-mail code with its countdown. openForm mounts the sheet and goes to the USDT
 * form, fill types values, submit sends the form, and posts lists what went out, so most tests
 * read as those steps in that order. The security status decides which credential fields appear,
 * so a test that wants others replaces that answer before openForm. Two tests run on a fake clock,
 * which teardown turns back to the real one.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { writeToken } from '@/core/token'
import { clear as clearResponseCaches } from '@/core/responseCache'
import { installFakeFetch } from '@/test/fakeFetch'
import { balance, mountSignedIn } from '@/test/mountFunds'
import WithdrawSheet from './WithdrawSheet.vue'

const TRON = 'TXYZopYRdj2D9XRtbG411XZZ3kM5VkAeBf'
const BSC = '0x52908400098527886E0F7030069857D2E4169EE7'
/**
 * The two fee fields differ so that the displayed rate tells which one is used: 0 would read 0 %,
 * while 50 basis points would be 0.5 %.
 */
const bscConfig = {
  chainId: 56,
  depositEnabled: true,
  withdrawEnabled: true,
  minDeposit: 10,
  withdrawFeeBps: 0,
  feeBps: 50,
  minWithdraw: 20,
  maxWithdraw: 5000,
  dailyWithdrawLimit: 20000,
}
/**
 * A withdrawFeeBps of 100 is 1 %. There is no daily limit here, so the TRON limits line ends after
 * the maximum per withdrawal.
 */
const tronConfig = { enabled: true, minDeposit: 5, withdrawFeeBps: 100, minWithdraw: 10, maxWithdraw: 3000 }

let net: ReturnType<typeof installFakeFetch>
let wrapper: VueWrapper

beforeEach(() => {
  net = installFakeFetch()
  net.reply('/api/v1/chain/config', { body: bscConfig })
  net.reply('/api/v1/tron/config', { body: tronConfig })
  // With fundPasswordSet false the sheet tells the user to set one first, yet the field is still
  // there and still checked.
  net.reply('/api/v1/security/status', { body: { emailCodeRequired: true, totpEnabled: true, fundPasswordSet: false } })
  // The amount comes as a string and the net as a number; the success text has to show both with
  // two decimals.
  net.reply('/api/v1/tron/withdrawals', { body: { amount: '100', net: 99 } })
  // 50 differs from the 150 the sheet is mounted with, so seeing 50.00 afterwards proves that the
  // balance was really reloaded.
  net.reply('/api/v1/app/bootstrap', { body: { balances: [balance('USDT', '50')] } })
})
afterEach(() => {
  // The last test has already unmounted its sheet when this runs, and wrapper is unset if no mount
  // has succeeded yet.
  if (wrapper?.vm) wrapper.unmount()
  writeToken('')
  clearResponseCaches()
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

const button = (label: string) => wrapper.findAll('button').find((b) => b.text() === label)!
const field = (name: string) => wrapper.get(`input[name="${name}"]`)
/**
 * Keeps just the POST requests, so the loading of configuration and status does not count as
 * something sent by the user.
 */
const posts = () => net.sent.filter((r) => r.method === 'POST')

/**
 * The chain is picked on the coin list, so that click has to come before the row is opened. BSC is
 * the starting chain and needs no click. The default of 150 leaves room for the amount of 100 used
 * in the TRON tests.
 */
async function openForm(chain: 'BSC' | 'TRON' = 'TRON', available = '150') {
  wrapper = (await mountSignedIn(WithdrawSheet, { balances: [balance('USDT', available)] })).wrapper
  if (chain === 'TRON') await button('TRON（TRC20）').trigger('click')
  await wrapper.findAll('.funds-coin-row')[0].trigger('click')
  await flushPromises()
}

/**
 * Only the named fields change; whatever was typed earlier stays, and the step table and the UID
 * test build on that.
 */
async function fill(values: Record<string, string>) {
  for (const [name, value] of Object.entries(values)) await field(name).setValue(value)
}

async function submit() {
  await wrapper.get('form').trigger('submit')
  await flushPromises()
}

describe('withdraw sheet', () => {
  it('TRON: fee, net, the fields the status asks for, and the checks in order before anything is sent', async () => {
    await openForm('TRON')
    expect(wrapper.text()).toContain('最小 10 · 单笔最大 3000')
    expect(wrapper.text()).toContain('尚未设置资金密码，请先到个人中心 → 安全中心设置')
    await fill({ 'withdraw-amount': '100' })
    // Worked through for 100 USDT: 1 % gives a fee of 1.00, and 99.00 is left as the net amount.
    expect(wrapper.text()).toContain('手续费 1%')
    expect(wrapper.text()).toContain('1.00 USDT')
    expect(wrapper.get('[data-testid="withdraw-net"]').text()).toBe('99.00 USDT')

    // Each row corrects what the row before it failed on, so the message moves on to the next
    // check; changing the order of the rows breaks the chain. The first address keeps its length
    // but has a 0, which Base58 does not allow. "12345a" has six characters but is not all digits.
    const steps: Array<[Record<string, string>, string]> = [
      [{ 'withdraw-address': `T0${TRON.slice(2)}` }, '请输入正确的 TRON 地址'],
      [{ 'withdraw-address': TRON, 'withdraw-amount': '' }, '请输入提币金额'],
      [{ 'withdraw-amount': '100' }, '请输入邮箱验证码'],
      [{ 'withdraw-email-code': '123456', 'withdraw-fund-password': '12345a' }, '请输入 6 位资金密码'],
      [{ 'withdraw-fund-password': '654321', 'withdraw-totp': '12' }, '请输入谷歌验证器验证码'],
    ]
    for (const [values, message] of steps) {
      await fill(values)
      await submit()
      expect(wrapper.get('.message-error').text()).toBe(message)
    }
    // Five submits and not one POST: every failed check stops before the network.
    expect(posts()).toEqual([])
  })

  it('a valid TRON withdrawal is sent as typed, reports debit and net, clears the amount and reloads balances', async () => {
    await openForm('TRON')
    await fill({
      'withdraw-address': `  ${TRON} `,
      'withdraw-amount': '100',
      'withdraw-email-code': ' 123456 ',
      'withdraw-fund-password': '654321',
      'withdraw-totp': '111222',
    })
    await submit()
    const sent = posts().find((r) => r.url === '/api/v1/tron/withdrawals')!
    expect(JSON.parse(sent.body!)).toEqual({
      amount: '100',
      toAddress: TRON,
      emailCode: '123456',
      fundPassword: '654321',
      totpCode: '111222',
    })
    expect(wrapper.get('.message-success').text()).toBe('提币申请已提交，扣除 100.00 USDT，到账 99.00 USDT')
    expect((field('withdraw-amount').element as HTMLInputElement).value).toBe('')
    // The spaces are removed for the request only. The field keeps what was typed, and unlike the
    // amount it is not cleared after success.
    expect((field('withdraw-address').element as HTMLInputElement).value).toBe(`  ${TRON} `)
    expect(net.count('/api/v1/app/bootstrap')).toBe(1)
    expect(wrapper.get('[data-testid="withdraw-available"]').text()).toBe('50.00 USDT')
  })

  it('a refusal of the service is shown and the typed values stay', async () => {
    net.reply('/api/v1/chain/withdrawals', { status: 400, body: { message: '资金密码错误' } })
    // With the code and the authenticator turned off, the fund password is the only credential
    // left on the form.
    net.reply('/api/v1/security/status', {
      body: { emailCodeRequired: false, totpEnabled: false, fundPasswordSet: true },
    })
    await openForm('BSC')
    expect(wrapper.find('input[name="withdraw-email-code"]').exists()).toBe(false)
    expect(wrapper.find('input[name="withdraw-totp"]').exists()).toBe(false)
    // the present 0 of withdrawFeeBps wins over feeBps 50
    expect(wrapper.text()).toContain('手续费 0%')
    expect(wrapper.text()).toContain('最小 20 · 单笔最大 5000 · 24h 上限 20000 USDT')
    // "000000" is six digits and so passes the check on the form; the refusal has to come from the
    // service.
    await fill({ 'withdraw-address': BSC, 'withdraw-amount': '30', 'withdraw-fund-password': '000000' })
    await submit()
    expect(wrapper.get('.message-error').text()).toBe('资金密码错误')
    // After a refusal the user can correct the password and send again without retyping the
    // amount.
    expect((field('withdraw-amount').element as HTMLInputElement).value).toBe('30')
  })

  it('internal transfer by UID: no fee or password fields, the service’s text on success', async () => {
    net.reply('/api/v1/assets/internal-transfer', { body: { message: '已转给 UID 12345678' } })
    await openForm('BSC')
    await button('站内互转').trigger('click')
    expect(wrapper.text()).toContain('站内互转')
    expect(wrapper.find('input[name="withdraw-fund-password"]').exists()).toBe(false)
    expect(wrapper.text()).not.toContain('手续费')
    // Seven digits are one short, while the amount of 5 is fine, so the UID is the only thing that
    // can be refused.
    await fill({ 'withdraw-uid': '1234567', 'withdraw-amount': '5' })
    await submit()
    expect(wrapper.get('.message-error').text()).toBe('请输入 8 位用户 UID')
    // Only the UID is typed again. The amount of 5 is still in the field from the first try, and
    // the spaces are gone from what is sent.
    await fill({ 'withdraw-uid': ' 12345678 ' })
    await submit()
    const sent = posts().find((r) => r.url === '/api/v1/assets/internal-transfer')!
    expect(JSON.parse(sent.body!)).toEqual({ toUid: '12345678', amount: '5' })
    expect(wrapper.get('.message-success').text()).toBe('已转给 UID 12345678')
  })

  it('"全部" fills the available amount, or empties the field with nothing available', async () => {
    await openForm('BSC', '0')
    // Something is typed first so that the emptying is visible; a balance of 0 must give an empty
    // field, not "0".
    await fill({ 'withdraw-amount': '3' })
    await button('全部').trigger('click')
    expect((field('withdraw-amount').element as HTMLInputElement).value).toBe('')
  })

  it('a closed chain reads "暂未开放" and BTC shows no form', async () => {
    net.reply('/api/v1/chain/config', { body: { ...bscConfig, withdrawEnabled: false } })
    await openForm('BSC')
    const submitButton = wrapper.get('button[type="submit"]')
    expect(submitButton.text()).toBe('暂未开放')
    expect(submitButton.attributes('disabled')).toBeDefined()
    await wrapper.get('[aria-label="返回"]').trigger('click')
    // BTC has its row although only a USDT balance was passed in, so the list does not depend on
    // holding the coin.
    await wrapper.findAll('.funds-coin-row')[1].trigger('click')
    expect(wrapper.text()).toContain('BTC 链上提币暂未开放，目前仅支持 USDT（BSC / BEP20）。')
    expect(wrapper.find('button[type="submit"]').exists()).toBe(false)
  })

  it('the e-mail code goes out with purpose "withdraw", then the button counts down from 60 s', async () => {
    // Has to come before the mount, so that the countdown runs on the fake clock from its start.
    // Only these three functions are replaced; other scheduling stays real.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] })
    await openForm('TRON')
    // The label changes between "发送验证码" and "60s 后重发", so the button is matched by either word and
    // looked up anew each time.
    const send = () => wrapper.findAll('button').find((b) => /发送|重发/.test(b.text()))!
    await send().trigger('click')
    await flushPromises()
    expect(JSON.parse(posts().find((r) => r.url === '/api/v1/security/email-code')!.body!)).toEqual({
      purpose: 'withdraw',
    })
    expect(send().text()).toBe('60s 后重发')
    expect(send().attributes('disabled')).toBeDefined()
    // After 59 of the 60 seconds one is left; the next second brings back the normal label, not
    // "0s". The async form also lets promises settle between timers.
    await vi.advanceTimersByTimeAsync(59_000)
    expect(send().text()).toBe('1s 后重发')
    await vi.advanceTimersByTimeAsync(1000)
    expect(send().text()).toBe('发送验证码')

    // The answer has no message, so the sheet falls back to the status and shows "HTTP 429". The
    // countdown must have ended first, as the button is disabled until then.
    net.reply('/api/v1/security/email-code', { status: 429, body: {} })
    await send().trigger('click')
    await flushPromises()
    expect(wrapper.get('.message-error').text()).toBe('HTTP 429')
  })

  it('closing the sheet mid-cooldown leaves no timer running', async () => {
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] })
    await openForm('TRON')
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '发送验证码')!
      .trigger('click')
    await flushPromises()
    // The one pending timer is the countdown, which shows that there is something to clean up;
    // without this, the zero below would prove nothing.
    expect(vi.getTimerCount()).toBe(1)
    // Unmounting has to cancel that timer, or it would go on firing for a sheet that is no longer
    // there.
    wrapper.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })
})
