/*
 * Opens the transfer and USDT account sheets in a phone page and checks their figures against what
 * the service itself reports. Accounts are made over the API and get their money from the faucet
 * or a simulated chain deposit; the page then starts with the token already in storage, so no
 * sign-in screen is walked. The tests share one running stack but never an account, which is why
 * exact balances can be expected.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { registerViaApi, screenshot, useStack } from './harness'

const stack = useStack({ SIM_SEED: '13' })

let serial = 0
async function account() {
  serial += 1
  // The counter keeps addresses apart within a run, the base-36 time keeps them apart between
  // runs.
  const email = `sheets${serial}-${Date.now().toString(36)}@example.com`
  const { accessToken: token, user } = await registerViaApi(stack, email)
  return { token, uid: user.uid }
}

async function atAssets(token: string): Promise<Page> {
  const page = await stack.phone({
    path: '/#/assets',
    before: (p) => p.addInitScript((t) => localStorage.setItem('exchange_token', t), token),
  })
  await page.getByRole('heading', { name: '资产' }).waitFor()
  return page
}

/**
 * Amounts stay decimal strings so they compare exactly, with no float rounding. An account without
 * a USDT row reads as '0'.
 */
async function usdt(token: string) {
  const { balances } = await stack.api<{ balances: Array<{ asset: string; available: string; frozen: string }> }>(
    '/api/v1/assets',
    { token },
  )
  const row = balances.find((b) => b.asset === 'USDT')
  return { available: row?.available ?? '0', frozen: row?.frozen ?? '0' }
}

const sheet = (page: Page, title: string) => page.getByRole('dialog', { name: title })

describe('funds sheets against the service', () => {
  it('sends USDT to another user by UID, exact on both sides', async () => {
    const sender = await account()
    const receiver = await account()
    await stack.api('/api/v1/assets/faucet', { body: {}, token: sender.token })
    const page = await atAssets(sender.token)
    await expect.poll(() => page.getByTestId('assets-total').innerText()).toBe('1,000.00')

    await page.getByRole('button', { name: /提币/ }).first().click()
    await sheet(page, '提币').getByRole('button', { name: /^USDT/ }).click()
    const form = sheet(page, '提币 USDT')
    await form.getByRole('button', { name: '站内互转' }).click()
    await form.getByPlaceholder('输入 8 位用户 UID').fill(receiver.uid)
    await form.getByPlaceholder('0.00').fill('25.123456')
    await form.getByRole('button', { name: '确认站内转账' }).click()
    await form.getByRole('status').waitFor()
    // 1000 − 25.123456 leaves 974.876544. The sheet cuts this to two decimals: rounding would give
    // 974.88, more than the account holds.
    await expect.poll(() => form.getByTestId('withdraw-available').innerText()).toBe('974.87 USDT')
    expect(await usdt(sender.token)).toEqual({ available: '974.876544', frozen: '0' })
    expect(await usdt(receiver.token)).toEqual({ available: '25.123456', frozen: '0' })
  })

  it('the USDT account sheet shows a BSC deposit in its records and its ledger', async () => {
    const user = await account()
    const { address } = await stack.api<{ address: string }>('/api/v1/chain/deposit-address', { token: user.token })
    await stack.api('/api/v1/dev/chain/deposit', { body: { chain: 'BSC', address, amount: '12.34' } })
    const page = await atAssets(user.token)
    await page.getByRole('tab', { name: '现货' }).click()
    await page.getByRole('button', { name: /^USDT/ }).first().click()
    const usdtSheet = sheet(page, 'USDT 账户')
    await expect.poll(() => usdtSheet.getByTestId('usdt-available').innerText()).toBe('12.34 USDT')
    const ledger = usdtSheet.getByTestId('ledger')
    // `[\s\S]*` also crosses line breaks, so the label, amount and resulting balance may sit on
    // separate lines but must come in this order.
    await expect.poll(() => ledger.innerText()).toMatch(/充值[\s\S]*\+12\.34 USDT[\s\S]*余额 12\.34/)
    await usdtSheet.getByRole('button', { name: '充值', exact: true }).click()
    const deposit = sheet(page, '充值 USDT')
    await expect.poll(() => deposit.getByTestId('deposit-address').innerText()).toBe(address)
    await expect.poll(() => deposit.getByTestId('deposit-records').innerText()).toMatch(/\+12\.34 USDT[\s\S]*已到账/)
    await screenshot(page, 'funds-usdt-deposit')
  })
})
