/*
 * Walks money through the assets screens on a phone page: faucet, deposits, transfers between
 * accounts and a TRON withdrawal. A test signs in a fresh account, acts through the sheets, waits
 * for the text the page shows and then reads the balances over the API, so the screen and the
 * service have to agree. Deposits are credited from outside the page through the simulated chain
 * endpoint. One stack serves the whole run, and separate accounts keep the exact totals
 * independent of test order.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { outboxCode, registerViaApi, screenshot, useStack, type Stack } from './harness'

const stack = useStack({ SIM_SEED: '11' })
const TRON_TO = 'TLa2f6VPqDgRE67v1736s7bJ8Ray5wYjU7'

let serial = 0
/** A new account, signed in on a phone at the assets screen. */
async function signedIn(stack: Stack): Promise<{ page: Page; token: string; email: string }> {
  serial += 1
  const email = `funds${serial}-${Date.now().toString(36)}@example.com`
  const { accessToken: token } = await registerViaApi(stack, email)
  const page = await stack.phone({
    path: '/#/assets',
    // The init script runs again on every page load, so the account is still signed in after the
    // reload in the TRON deposit test.
    before: (p) => p.addInitScript((t) => localStorage.setItem('exchange_token', t), token),
  })
  await page.getByRole('heading', { name: '资产' }).waitFor()
  return { page, token, email }
}

/**
 * Amounts are decimal strings without padding, such as '1000' or '25.5', while the page shows
 * '1,000.00' or '25.50'.
 */
interface Balance {
  asset: string
  available: string
  frozen: string
}

/**
 * Keyed by asset, so a test can name just the accounts it cares about and `toMatchObject` ignores
 * the rest.
 */
async function balances(token: string): Promise<Record<string, { available: string; frozen: string }>> {
  const { balances: list } = await stack.api<{ balances: Balance[] }>('/api/v1/assets', { token })
  return Object.fromEntries(list.map(({ asset, available, frozen }) => [asset, { available, frozen }]))
}

const sheet = (page: Page, title: string) => page.getByRole('dialog', { name: title })

/**
 * Works only on an account that holds nothing yet: the total must read exactly the 1,000 one claim
 * pays. Callers may rely on the money being there once this returns.
 */
async function claimFaucet(page: Page) {
  await page
    .getByRole('button', { name: /领测试U/ })
    .first()
    .click()
  await expect.poll(() => page.getByTestId('assets-total').innerText()).toBe('1,000.00')
  await expect.poll(() => page.getByRole('status').first().innerText()).toBe('领取成功，测试 USDT 已到账')
}

describe('funds roads', () => {
  it('the faucet pays test USDT and the assets screen values it', async () => {
    const { page, token } = await signedIn(stack)
    expect(await page.getByTestId('assets-total').innerText()).toBe('0.00')
    await claimFaucet(page)
    expect(await balances(token)).toMatchObject({ USDT: { available: '1000', frozen: '0' } })
    await page.getByRole('tab', { name: '现货' }).click()
    await expect.poll(() => page.getByTestId('spot-total').innerText()).toBe('1,000.00')
    await page.getByText('持有 1 个币种 · 可用余额').waitFor()
    await screenshot(page, 'funds-assets-spot')
  })

  it('a deposit credited while the deposit sheet or the USDT sheet is open shows in its records without a tap', async () => {
    const { page, token } = await signedIn(stack)
    await claimFaucet(page)
    const { address } = await stack.api<{ address: string }>('/api/v1/chain/deposit-address', { token })
    // Sent without the account's token: the deposit address alone decides who is credited, and the
    // page takes no part in it.
    const credit = () => stack.api('/api/v1/dev/chain/deposit', { body: { chain: 'BSC', address, amount: '25' } })
    // the service's word on the account's stream, not a poll: a few seconds at most
    const soon = { timeout: 3000 }

    await page.getByRole('button', { name: /充币/ }).first().click()
    await sheet(page, '充币').getByRole('button', { name: /^USDT/ }).click()
    const deposit = sheet(page, '充币 USDT')
    await expect.poll(() => deposit.getByTestId('deposit-address').innerText()).toBe(address)
    // The empty list must be on screen before the credit. Otherwise the sheet's first load could
    // already contain the deposit, and the test would pass without any live update.
    await deposit.getByText('暂无充值记录').waitFor()
    await credit()
    const records = deposit.getByTestId('deposit-records')
    // Anchored at both ends, so the list has to start with this amount and end with its credited
    // state.
    await expect.poll(() => records.innerText(), soon).toMatch(/^\+25\.00 USDT[\s\S]*已到账$/)
    await deposit.getByRole('button', { name: '关闭' }).click()
    await expect.poll(() => page.getByTestId('assets-total').innerText(), soon).toBe('1,025.00')

    await page.getByRole('tab', { name: '现货' }).click()
    await page.getByRole('button', { name: /^USDT/ }).first().click()
    const account = sheet(page, 'USDT 账户')
    await account.getByRole('button', { name: '充值', exact: true }).click()
    const usdtDeposit = sheet(page, '充值 USDT')
    const rows = usdtDeposit.getByTestId('deposit-records').locator('li')
    // Waits for the first deposit's row as a baseline, so that the second row can only come from
    // the credit made while this sheet is open.
    await expect.poll(() => rows.count()).toBe(1)
    await credit()
    await expect.poll(() => rows.count(), soon).toBe(2)
    await usdtDeposit.getByRole('button', { name: '返回' }).click()
    // 1,000 from the faucet plus two deposits of 25.
    await expect.poll(() => account.getByTestId('usdt-available').innerText(), soon).toBe('1,050.00 USDT')
    expect(await balances(token)).toMatchObject({ USDT: { available: '1050', frozen: '0' } })
  })

  it('the sixth claim of a day is refused in the app’s own modal, which takes focus and gives it back', async () => {
    const { page, token } = await signedIn(stack)
    // Five claims over the API use up the day's allowance, so the tap below is the sixth. The
    // final balance of 5 × 1,000 shows that the refused claim paid nothing.
    for (let claim = 0; claim < 5; claim += 1) await stack.api('/api/v1/assets/faucet', { body: {}, token })
    const faucet = page.getByRole('button', { name: /领测试U/ }).first()
    await faucet.click()
    const modal = page.getByRole('dialog', { name: '今日领取次数已用完，请明天再来' })
    await modal.waitFor()
    expect(await modal.getAttribute('aria-modal')).toBe('true')
    // Compares inside the page, since `document.activeElement` exists only there. It reads once
    // without waiting, so the modal must already be open, or already gone, when it is called.
    const focused = (locator: typeof faucet) => locator.evaluate((element) => element === document.activeElement)
    expect(await focused(modal.getByRole('button', { name: '确定' }))).toBe(true)
    await screenshot(page, 'funds-faucet-refused')
    await page.keyboard.press('Escape')
    // Focus returns to the faucet button as part of closing, so the modal has to be out of the
    // document before focus is checked.
    await modal.waitFor({ state: 'detached' })
    expect(await focused(faucet)).toBe(true)
    expect(await balances(token)).toMatchObject({ USDT: { available: '5000', frozen: '0' } })
  })

  it('the deposit sheet shows the TRON address with its QR, and a simulated deposit arrives as "已到账"', async () => {
    const { page, token } = await signedIn(stack)
    const { address } = await stack.api<{ address: string }>('/api/v1/tron/deposit-address', { token })
    await page.getByRole('button', { name: /充币/ }).first().click()
    const deposit = sheet(page, '充币')
    await deposit.getByRole('button', { name: 'TRON（TRC20）' }).click()
    await deposit.getByRole('button', { name: /^USDT/ }).click()
    const open = sheet(page, '充币 USDT')
    await expect.poll(() => open.getByTestId('deposit-address').innerText()).toBe(address)
    const qr = open.getByRole('img', { name: 'USDT TRON 充值二维码' })
    // `naturalWidth` is the image's own pixel width, not its laid-out size, and stays 0 until the
    // image has loaded. Polling for 360 therefore proves that a real picture arrived.
    await expect.poll(() => qr.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(360)
    await open.getByText('仅支持 TRON（TRC20） USDT，最低 1 USDT。').waitFor()
    await screenshot(page, 'funds-deposit-tron')

    await stack.api('/api/v1/dev/chain/deposit', { body: { chain: 'TRON', address, amount: '25.5' } })
    // One deposit on each side of the 1 USDT minimum: 25.5 is credited, 0.5 is only recorded. The
    // small one goes second, and the list is newest first, so it is row 0 below.
    await stack.api('/api/v1/dev/chain/deposit', { body: { chain: 'TRON', address, amount: '0.5' } })
    await open.getByRole('button', { name: '刷新' }).click()
    const rows = open.getByTestId('deposit-records').locator('li')
    await expect.poll(() => rows.count()).toBe(2)
    // never credited: no "+", the minimum in the line
    expect(await rows.nth(0).innerText()).toMatch(/^0\.50 USDT[\s\S]*低于最小额 1 USDT[\s\S]*未入账/)
    expect(await rows.nth(1).innerText()).toMatch(/\+25\.50 USDT[\s\S]*已到账/)
    // 25.5 and not 26: the deposit below the minimum leaves no trace in the balance, frozen part
    // included.
    expect(await balances(token)).toMatchObject({ USDT: { available: '25.5', frozen: '0' } })
    await open.getByRole('button', { name: '关闭' }).click()
    await page.reload()
    await expect.poll(() => page.getByTestId('assets-total').innerText()).toBe('25.50')
  })

  it('moves USDT spot → event contract free and back with the 5 % fee, to the last unit', async () => {
    const { page, token } = await signedIn(stack)
    await claimFaucet(page)
    await page.getByRole('button', { name: /划转/ }).first().click()
    const transfer = sheet(page, '划转')
    await transfer.locator('select[name="transfer-to"]').selectOption({ label: '事件合约账户' })
    await transfer.getByPlaceholder('0.00').fill('40')
    await transfer.getByRole('button', { name: '确认划转到事件合约账户' }).click()
    await expect
      .poll(() => transfer.getByRole('status').innerText())
      .toBe('已从 现货账户 划转 40.00 USDT 到 事件合约账户')
    // The way out costs nothing: 1000 − 40 = 960 in spot, and the full 40 arrives.
    expect(await balances(token)).toMatchObject({ USDT: { available: '960' }, EVENT: { available: '40' } })

    await transfer.getByRole('button', { name: '交换方向' }).click()
    await transfer.getByTestId('transfer-fee').getByText('手续费 5%').waitFor()
    await transfer.getByPlaceholder('0.00').fill('40')
    await screenshot(page, 'funds-transfer-back')
    await transfer.getByRole('button', { name: '确认划转到现货账户' }).click()
    // The fee at the end makes this sentence differ from the first one, so a status line left over
    // from the outward move cannot satisfy the poll.
    await expect
      .poll(() => transfer.getByRole('status').innerText())
      .toBe('已从 事件合约账户 划转 40.00 USDT 到 现货账户（手续费 5%）')
    // The fee comes out of the amount moved: 5 % of 40 is 2, so 38 arrives and spot holds 960 + 38
    // = 998. The event account is emptied to exactly 0.
    expect(await balances(token)).toMatchObject({
      USDT: { available: '998', frozen: '0' },
      EVENT: { available: '0', frozen: '0' },
    })
  })

  it('home and assets show the same total, every account counted, before and after a move to the event account', async () => {
    const { page, token } = await signedIn(stack)
    await claimFaucet(page)
    // Changing the hash moves between screens without reloading the page, so the totals have to be
    // right in the running app and not just after a fresh start.
    const go = (hash: string) => page.evaluate((h) => (location.hash = h), hash)
    // Navigates and reads in one step because it is polled: a repeated call sets the same hash
    // again, which changes nothing, and reads the figures anew.
    const home = async () => {
      await go('#/')
      return [await page.getByTestId('holdings-total').innerText(), await page.getByTestId('holdings-spot').innerText()]
    }
    await expect.poll(home).toEqual(['1,000.00', '1,000.00 USDT · 现货账户'])

    await go('#/assets')
    await page.getByRole('button', { name: /划转/ }).first().click()
    const transfer = sheet(page, '划转')
    await transfer.locator('select[name="transfer-to"]').selectOption({ label: '事件合约账户' })
    await transfer.getByPlaceholder('0.00').fill('600')
    await transfer.getByRole('button', { name: '确认划转到事件合约账户' }).click()
    await transfer.getByRole('status').waitFor()
    await transfer.getByRole('button', { name: '关闭' }).click()
    expect(await balances(token)).toMatchObject({ USDT: { available: '400' }, EVENT: { available: '600' } })
    // Reads the total and its two parts together, so one poll can require that 400 + 600 adds up
    // to 1,000 in the same pass.
    const accounts = () =>
      Promise.all(['assets-total', 'account-spot', 'account-event'].map((id) => page.getByTestId(id).innerText()))
    await expect.poll(accounts).toEqual(['1,000.00', '400.00 USDT', '600.00 USDT'])
    await screenshot(page, 'funds-total-after-transfer')

    // Home has to tell the two figures apart: the spot line falls to 400 while the total still
    // counts the 600 in the event account.
    await expect.poll(home).toEqual(['1,000.00', '400.00 USDT · 现货账户'])
  })

  it('withdraws on TRON after the checks in order; the record waits for review as "待审核"', async () => {
    const { page, token, email } = await signedIn(stack)
    // Set over the API beforehand, so the form has a fund password to check against; the last
    // submit below uses the same digits.
    await stack.api('/api/v1/security/fund-password', { body: { password: '246810' }, token })
    await claimFaucet(page)
    await page.getByRole('button', { name: /提币/ }).first().click()
    const picker = sheet(page, '提币')
    await picker.getByRole('button', { name: 'TRON（TRC20）' }).click()
    await picker.getByRole('button', { name: /^USDT/ }).click()
    const form = sheet(page, '提币 USDT')
    const submit = form.getByRole('button', { name: '提交提币申请' })
    const error = form.getByRole('alert')

    // Placeholder, value to type and the complaint expected next. Values stay in the form, so each
    // submit gets one check further. The first address keeps its length but holds a 0, which
    // Base58 does not have; the second is valid with spaces around it, which the form must
    // tolerate.
    const steps: Array<[string, string, string]> = [
      ['T…', `T0${TRON_TO.slice(2)}`, '请输入正确的 TRON 地址'],
      ['T…', ` ${TRON_TO} `, '请输入提币金额'],
      ['0.00', '100', '请输入邮箱验证码'],
    ]
    for (const [placeholder, value, message] of steps) {
      await form.getByPlaceholder(placeholder).fill(value)
      await submit.click()
      await expect.poll(() => error.innerText()).toBe(message)
    }
    await form.getByRole('button', { name: '发送验证码' }).click()
    await form.getByRole('button', { name: /s 后重发/ }).waitFor()
    // The outbox is read only after the resend countdown shows, which is the page's sign that the
    // request for a code went out.
    await form.getByPlaceholder('6 位验证码').fill(await outboxCode(stack, email, 'withdraw'))
    await submit.click()
    await expect.poll(() => error.innerText()).toBe('请输入 6 位资金密码')
    // the service has the last word: a wrong fund password is its refusal
    await form.getByPlaceholder('请输入资金密码').fill('111111')
    await submit.click()
    await expect.poll(() => error.innerText()).toBe('资金密码错误')
    // Only the password is typed again. The address, amount and emailed code must survive the
    // refusal, and the same code must still be accepted on the next submit.
    await form.getByPlaceholder('请输入资金密码').fill('246810')
    await screenshot(page, 'funds-withdraw-form')
    await submit.click()
    await expect
      .poll(() => form.getByRole('status').innerText())
      .toBe('提币申请已提交，扣除 100.00 USDT，到账 99.00 USDT')
    // The 1 USDT fee is inside the 100, which is why 99 arrives. Until the review is over the
    // whole 100 is frozen rather than gone, so available plus frozen still makes 1000.
    expect(await balances(token)).toMatchObject({ USDT: { available: '900', frozen: '100' } })
    await expect.poll(() => form.getByTestId('withdraw-available').innerText()).toBe('900.00 USDT')

    await form.getByRole('button', { name: '关闭' }).click()
    await page.getByRole('tab', { name: '现货' }).click()
    await page.getByRole('button', { name: /^USDT/ }).first().click()
    const account = sheet(page, 'USDT 账户')
    await account.getByText('提币').first().waitFor()
    await account.getByRole('button', { name: '提现' }).click()
    const withdraw = sheet(page, '提现 USDT')
    await withdraw.getByRole('button', { name: 'TRON（TRC20）' }).click()
    const record = withdraw.locator('li').first()
    // The record shortens the destination to its first six and last four characters, and shows
    // both the amount deducted and the amount that will arrive.
    await expect.poll(() => record.innerText()).toMatch(/-100\.00 USDT[\s\S]*到账 99\.00 · TLa2f6…YjU7[\s\S]*待审核/)
    await record.scrollIntoViewIfNeeded()
    await screenshot(page, 'funds-usdt-withdrawals')
  })
})
