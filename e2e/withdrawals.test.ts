/** Chain withdrawals from both sheets on both chains, with every credential the service asks for. */
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { totpCodeAt } from '../server/totp'
import { outboxCode, registerViaApi, screenshot, useStack } from './harness'
import { signedInPhone } from './signedIn'

const stack = useStack({ SIM_SEED: '17' })
/**
 * One recipient for each chain; the keys also define the Chain type used by the sheets.
 */
const TO = { TRON: 'TLa2f6VPqDgRE67v1736s7bJ8Ray5wYjU7', BSC: '0x55d398326f99059fF775485246999027B3197955' }
const FUND_PASSWORD = '246810'
/**
 * The length of one authenticator step: a code changes every 30 seconds.
 */
const STEP_MS = 30_000

/**
 * Shared by both groups of tests. Together with the time in the address it gives every account its
 * own email, even when two are made within the same millisecond.
 */
let serial = 0
/** A funded account with a fund password and a bound authenticator, all set up through the API. */
async function securedAccount() {
  serial += 1
  const email = `withdraw${serial}-${Date.now().toString(36)}@example.com`
  const { accessToken: token } = await registerViaApi(stack, email)
  await stack.api('/api/v1/assets/faucet', { body: {}, token })
  await stack.api('/api/v1/security/fund-password', { body: { password: FUND_PASSWORD }, token })
  const { secret } = await stack.api<{ secret: string }>('/api/v1/security/totp/setup', { body: {}, token })
  // bound with the previous step's code, so the code shown now is newer and the withdrawal may use it
  await stack.api('/api/v1/security/totp/enable', { body: { code: totpCodeAt(secret, Date.now() - STEP_MS) }, token })
  return { email, token, secret }
}

/**
 * The account's USDT row as the service reports it, in decimal strings rather than base units.
 * Without such a row both fields are undefined, which fails a comparison instead of passing as
 * zero.
 */
async function usdt(token: string) {
  const { balances } = await stack.api<{ balances: Array<{ asset: string; available: string; frozen: string }> }>(
    '/api/v1/assets',
    { token },
  )
  const row = balances.find((b) => b.asset === 'USDT')
  return { available: row?.available, frozen: row?.frozen }
}

const sheet = (page: Page, title: string) => page.getByRole('dialog', { name: title })

type Chain = keyof typeof TO
const chainButton = { BSC: 'BSC（BEP20）', TRON: 'TRON（TRC20）' } as const

/** Opens the withdraw sheet's USDT form on a chain: the form, its submit button and its word for the request. */
async function withdrawSheet(page: Page, chain: Chain) {
  // Here the chain is chosen first and the coin after it; usdtSheet() goes the other way round.
  // Several buttons on the screen may match, so the first is taken.
  await page.getByRole('button', { name: /提币/ }).first().click()
  const picker = sheet(page, '提币')
  await picker.getByRole('button', { name: chainButton[chain] }).click()
  await picker.getByRole('button', { name: /^USDT/ }).click()
  const form = sheet(page, '提币 USDT')
  return { form, submit: form.getByRole('button', { name: '提交提币申请' }), word: '提币' }
}

/**
 * Reaches the same kind of form from the USDT holding on the spot tab, where the coin is settled
 * before the chain. It returns the same three fields as withdrawSheet(), so one test body can
 * drive either; only the word for the request differs, and with it the button and the success
 * message.
 */
async function usdtSheet(page: Page, chain: Chain) {
  await page.getByRole('tab', { name: '现货' }).click()
  await page.getByRole('button', { name: /^USDT/ }).first().click()
  await sheet(page, 'USDT 账户').getByRole('button', { name: '提现' }).click()
  const form = sheet(page, '提现 USDT')
  await form.getByRole('button', { name: chainButton[chain] }).click()
  return { form, submit: form.getByRole('button', { name: '提交提现申请' }), word: '提现' }
}

describe('chain withdrawals with every credential', () => {
  // `as const` keeps the chain names as literals, so TO[chain] and chainButton[chain] type-check,
  // and carries the opening function along with each row.
  it.each([
    ['the withdraw sheet', 'BSC', withdrawSheet],
    ['the withdraw sheet', 'TRON', withdrawSheet],
    ['the USDT account sheet', 'BSC', usdtSheet],
    ['the USDT account sheet', 'TRON', usdtSheet],
  ] as const)(
    '%s on %s: code, fund password and authenticator; the request waits as PENDING',
    async (_s, chain, open) => {
      const { email, token, secret } = await securedAccount()
      const page = await signedInPhone(stack, token, '/assets')
      await page.getByRole('heading', { name: '资产' }).waitFor()
      const { form, submit, word } = await open(page, chain)

      // The placeholder depends on the chain, so finding it also confirms that the chain button
      // took effect.
      await form.getByPlaceholder(chain === 'TRON' ? 'T…' : '0x…').fill(TO[chain])
      await form.getByPlaceholder('0.00').fill('40')
      await form.getByRole('button', { name: '发送验证码' }).click()
      // The countdown shows that the request for a code went through; reading the outbox earlier
      // might find no code.
      await form.getByRole('button', { name: /s 后重发/ }).waitFor()
      await form.getByPlaceholder('6 位验证码').fill(await outboxCode(stack, email, 'withdraw'))
      await form.getByPlaceholder('请输入资金密码').fill(FUND_PASSWORD)
      // Computed at the moment of filling. Setup used the code of the step before, so this one is
      // newer and has not been spent.
      await form.getByPlaceholder('6 位动态验证码').fill(totpCodeAt(secret, Date.now()))
      await submit.click()
      // The fee comes out of the amount: 40 × 1% = 0.40, leaving 39.60 to arrive.
      await expect
        .poll(() => form.getByRole('status').innerText())
        .toBe(`${word}申请已提交，扣除 40.00 USDT，到账 39.60 USDT`)

      // The faucet gave 1000 USDT. The full 40 is frozen, fee included, and not yet gone, because
      // the request is still waiting.
      expect(await usdt(token)).toEqual({ available: '960', frozen: '40' })
      const base = chain === 'TRON' ? '/api/v1/tron' : '/api/v1/chain'
      const { items } = await stack.api<{ items: Array<Record<string, unknown>> }>(`${base}/withdrawals`, { token })
      // The list must hold this one request and no second from a repeated submit. The service
      // writes amounts without trailing zeros, "39.6" where the sheet shows 39.60.
      expect(items).toEqual([
        expect.objectContaining({ amount: '40', net: '39.6', toAddress: TO[chain], status: 'PENDING' }),
      ])
      await screenshot(page, `withdrawal-${word}-${chain.toLowerCase()}`)
    },
  )
})

/** Whether the element shows whole inside the window and inside the sheet body it scrolls in. */
function inView(locator: Locator): Promise<boolean> {
  return locator.evaluate((element) => {
    const box = element.getBoundingClientRect()
    // Outside a sheet the whole window serves as the frame.
    const frame = element.closest('.sheet-body')?.getBoundingClientRect() ?? new DOMRect(0, 0, innerWidth, innerHeight)
    // The visible band is where the window and the sheet body overlap. In a window 568 px high, a
    // body from 120 to 600 leaves 120 to 568, so a message from 560 to 580 counts as hidden.
    const top = Math.max(0, frame.top)
    const bottom = Math.min(innerHeight, frame.bottom)
    // A pixel of tolerance above and below absorbs fractional positions. A collapsed element has
    // no height and does not count as shown; sideways only the window's edges matter.
    return box.height > 0 && box.top >= top - 1 && box.bottom <= bottom + 1 && box.left >= 0 && box.right <= innerWidth
  })
}

describe('the answer to a tap shows where the user is looking', () => {
  it.each([
    [320, 568],
    [390, 844],
  ])('at %i × %i: the withdraw error and success and the transfer success are in view', async (width, height) => {
    serial += 1
    const email = `inview${serial}-${Date.now().toString(36)}@example.com`
    // No authenticator is bound to this account, so the form is submitted below with the mailed
    // code and the fund password alone.
    const { accessToken: token } = await registerViaApi(stack, email)
    await stack.api('/api/v1/assets/faucet', { body: {}, token })
    await stack.api('/api/v1/security/fund-password', { body: { password: FUND_PASSWORD }, token })
    const page = await signedInPhone(stack, token, '/assets')
    await page.setViewportSize({ width, height })
    await page.getByRole('heading', { name: '资产' }).waitFor()

    const { form, submit } = await withdrawSheet(page, 'BSC')
    // Too short for an address. The other fields are still empty, so the address has to be the
    // first thing the form complains about.
    await form.getByPlaceholder('0x…').fill('0x12')
    await submit.click()
    const error = form.getByRole('alert')
    await expect.poll(() => error.innerText()).toBe('请输入正确的 BSC 地址')
    // Polled, because the message may be scrolled into view only after its text has appeared.
    await expect.poll(() => inView(error)).toBe(true)

    await form.getByPlaceholder('0x…').fill(TO.BSC)
    await form.getByPlaceholder('0.00').fill('20')
    await form.getByRole('button', { name: '发送验证码' }).click()
    await form.getByRole('button', { name: /s 后重发/ }).waitFor()
    await form.getByPlaceholder('6 位验证码').fill(await outboxCode(stack, email, 'withdraw'))
    await form.getByPlaceholder('请输入资金密码').fill(FUND_PASSWORD)
    await submit.click()
    const success = form.getByRole('status')
    // The same 1% as above: 20 − 0.20 = 19.80.
    await expect.poll(() => success.innerText()).toBe('提币申请已提交，扣除 20.00 USDT，到账 19.80 USDT')
    await expect.poll(() => inView(success)).toBe(true)
    await screenshot(page, `withdraw-success-${width}`)
    // Closed first, so the sheet does not cover the transfer button.
    await form.getByRole('button', { name: '关闭' }).click()

    await page.getByRole('button', { name: /划转/ }).first().click()
    const transfer = sheet(page, '划转')
    await transfer.locator('select[name="transfer-to"]').selectOption({ label: '事件合约账户' })
    await transfer.getByPlaceholder('0.00').fill('10')
    await transfer.getByRole('button', { name: '确认划转到事件合约账户' }).click()
    const moved = transfer.getByRole('status')
    await expect.poll(() => moved.innerText()).toBe('已从 现货账户 划转 10.00 USDT 到 事件合约账户')
    await expect.poll(() => inView(moved)).toBe(true)
    await screenshot(page, `transfer-success-${width}`)
    // 1000 − 20 frozen − 10 moved = 970. The transferred amount has left this balance altogether,
    // while the withdrawal is still held in it as frozen.
    expect(await usdt(token)).toEqual({ available: '970', frozen: '20' })
  })
})
