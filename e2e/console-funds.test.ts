/*
 * Follows four USDT withdrawals and one deposit from the user's phone through the operators'
 * console to the simulated chain. The user's page and the console stay open side by side, and the
 * API and the ledger are asked for the balances in between. The steps form one running account:
 * each expected balance builds on the one before, so moving, adding or dropping a step changes the
 * later figures.
 */
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { SYSTEM } from '../server/money'
import { seriousViolations } from './accessibility'
import { answerModal, consoleCodes, OPERATOR_SETTINGS, signInToConsole } from './consoleOperator'
import { registerViaApi, screenshot, useStack } from './harness'

/**
 * Both addresses are typed or sent as input and later expected whole in the console, so a
 * shortened or altered address fails the test.
 */
const TRON_TO = 'TLa2f6VPqDgRE67v1736s7bJ8Ray5wYjU7'
const BSC_TO = '0x55d398326f99059fF775485246999027B3197955'
const FUND_PASSWORD = '246810'
/**
 * With the e-mail code switched off, the requests below can go in with an empty `emailCode`.
 */
const stack = useStack({
  ...OPERATOR_SETTINGS,
  WITHDRAW_EMAIL_CODE_REQUIRED: 'off',
  // long enough to see "已发送" before the simulated chain confirms
  CHAIN_CONFIRM_DELAY_MS: '6000',
})

const nextCode = consoleCodes()

interface Balance {
  asset: string
  available: string
  frozen: string
}

async function usdt(token: string): Promise<{ available: string; frozen: string }> {
  const { balances } = await stack.api<{ balances: Balance[] }>('/api/v1/assets', { token })
  // Counts on a USDT row being in the answer; without one the destructuring throws and the test
  // stops here.
  const { available, frozen } = balances.find((b) => b.asset === 'USDT')!
  return { available, frozen }
}

const status = (within: Page | Locator) => within.getByRole('status')

/**
 * The logout button marks the end of the sign-in, so it is awaited before the section tab is
 * pressed.
 */
async function consoleSignedIn(): Promise<Page> {
  const page = await stack.phone({ path: '/#/ops-d2a95f' })
  await signInToConsole(page, await nextCode())
  await page.getByRole('button', { name: '退出' }).waitFor()
  await page.getByRole('navigation', { name: '管理分区' }).getByRole('tab', { name: '充提' }).click()
  return page
}

/** Presses the button, then answers the modal's question with a fresh authenticator code. */
async function withCode(page: Page, press: () => Promise<void>, expected = '输入谷歌验证码（6 位）'): Promise<void> {
  // The press comes first because it is what opens the modal. The question is compared with the
  // expected one, so a code given to the wrong prompt does not go unnoticed.
  await press()
  expect(await answerModal(page, nextCode)).toBe(expected)
}

describe('the road of one withdrawal, operators’ half', () => {
  it('a TRON withdrawal from the USDT sheet is sent in the console and arrives; a deposit is swept; BSC ones are approved, sent and rejected, to the unit', async () => {
    // The fee account is measured as a difference, so whatever it held before doesn't matter.
    const feesBefore = stack.app.money.balance(SYSTEM.fees, 'USDT').available
    // The time in base 36 makes the address new on each run, and the 'road-' prefix is what the
    // deposit row is recognised by later.
    const email = `road-${Date.now().toString(36)}@example.com`
    const { accessToken: token, user: account } = await registerViaApi(stack, email)
    await stack.api('/api/v1/security/fund-password', { body: { password: FUND_PASSWORD }, token })
    await stack.api('/api/v1/assets/faucet', { body: {}, token })

    // the user asks for 100 USDT on TRON in the USDT account sheet
    const user = await stack.phone({
      path: '/#/assets',
      before: (p) => p.addInitScript((t) => localStorage.setItem('exchange_token', t), token),
    })
    await user.getByRole('tab', { name: '现货' }).click()
    await user.getByRole('button', { name: /^USDT/ }).first().click()
    await user.getByRole('dialog', { name: 'USDT 账户' }).getByRole('button', { name: '提现' }).click()
    const sheet = user.getByRole('dialog', { name: '提现 USDT' })
    await sheet.getByRole('button', { name: 'TRON（TRC20）' }).click()
    await sheet.getByPlaceholder('T…').fill(TRON_TO)
    await sheet.getByPlaceholder('0.00').fill('100')
    await sheet.getByPlaceholder('请输入资金密码').fill(FUND_PASSWORD)
    await sheet.getByRole('button', { name: '提交提现申请' }).click()
    // The fee is 1 % and comes out of the amount: 100 leaves the account and 99 arrives.
    await expect.poll(() => status(sheet).innerText()).toBe('提现申请已提交，扣除 100.00 USDT，到账 99.00 USDT')
    // A locator is evaluated anew at each use, so this one follows the same entry from 待审核 to 已发送
    // and 已到账.
    const record = sheet.getByTestId('withdrawal-records').locator('li').filter({ hasText: '-100.00 USDT' })
    await expect.poll(() => record.innerText()).toMatch(/-100\.00 USDT[\s\S]*待审核/)

    // two BSC requests through the API: one to pass and send, one to refuse
    const bsc = (amount: string) =>
      stack.api('/api/v1/chain/withdrawals', {
        token,
        body: { amount, toAddress: BSC_TO, emailCode: '', fundPassword: FUND_PASSWORD, totpCode: '' },
      })
    // Uses all six decimals, so a rounding slip in the fee or the refund shows up in the balances.
    await bsc('37.123457')
    await bsc('50')
    // and one more on TRON that the operator will not send
    await stack.api('/api/v1/tron/withdrawals', {
      token,
      body: { amount: '30', toAddress: TRON_TO, emailCode: '', fundPassword: FUND_PASSWORD, totpCode: '' },
    })
    // Of the 1000 USDT from the faucet, 100 + 37.123457 + 50 + 30 = 217.123457 is frozen and
    // 782.876543 stays available.
    expect(await usdt(token)).toEqual({ available: '782.876543', frozen: '217.123457' })

    // a deposit to collect: credited to the user, then swept from the console
    const { address } = await stack.api<{ address: string }>('/api/v1/tron/deposit-address', { token })
    await stack.api('/api/v1/dev/chain/deposit', { body: { chain: 'TRON', address, amount: '25.5' } })

    const ops = await consoleSignedIn()
    const deposit = ops.getByTestId('console-tron-deposit').first()
    await expect.poll(() => deposit.innerText()).toMatch(/25\.50 USDT[\s\S]*road-[\s\S]*已入账/)
    await ops.getByRole('button', { name: '立即归集' }).click()
    await expect.poll(() => status(ops).innerText()).toBe('归集任务已执行')
    const swept = ops.getByTestId('console-tron-sweep')
    // Comparing the whole list, not just one row, also proves that a single sweep was recorded.
    await expect
      .poll(() => swept.allInnerTexts())
      .toEqual([
        expect.stringMatching(new RegExp(`25\\.50 USDT[\\s\\S]*${address.slice(0, 6)}…${address.slice(-4)} → T`)),
      ])
    const tronRow = ops.getByTestId('console-tron-withdrawal').filter({ hasText: '100.00 USDT' })
    await expect
      .poll(() => tronRow.innerText())
      .toMatch(new RegExp(`^100\\.00 USDT · TRON\\s+${email} · UID ${account.uid}\\s+${TRON_TO}[\\s\\S]*PENDING`))
    await screenshot(ops, 'console-funds-review')
    await withCode(ops, () => tronRow.getByRole('button', { name: '发送' }).click())
    await expect.poll(() => status(ops).innerText()).toBe('已提交链上发送')
    // Once sent, the row shows the start of the transaction hash and offers no second send.
    await expect.poll(() => tronRow.innerText()).toMatch(/SENT\s*[0-9a-f]{10}…/)
    expect(await tronRow.getByRole('button', { name: '发送' }).count()).toBe(0)

    // the one not to send is rejected: its 30 USDT is the user's again at once
    const tronRefused = ops.getByTestId('console-tron-withdrawal').filter({ hasText: '30.00 USDT' })
    await withCode(
      ops,
      () => tronRefused.getByRole('button', { name: '拒绝' }).click(),
      '请输入谷歌验证码（6 位）以确认拒绝提现',
    )
    await expect.poll(() => status(ops).innerText()).toBe('已拒绝')
    await expect.poll(() => tronRefused.innerText()).toContain('REJECTED')
    expect(await tronRefused.locator('.buttons').count()).toBe(0)
    // Available is 782.876543 + 25.5 deposited + 30 returned = 838.376543. The 100 sent has
    // already left the frozen part, which leaves 37.123457 + 50 = 87.123457.
    expect(await usdt(token)).toEqual({ available: '838.376543', frozen: '87.123457' })

    // the user follows it: sent, then arrived once the chain confirms
    await sheet.getByRole('button', { name: '刷新' }).click()
    await expect.poll(() => record.innerText()).toMatch(/-100\.00 USDT[\s\S]*已发送/)
    // The sheet is refreshed on each round, once a second, until the chain's 6 s delay has passed
    // and the record turns to arrived.
    await expect
      .poll(
        async () => {
          await sheet.getByRole('button', { name: '刷新' }).click()
          return record.innerText()
        },
        { timeout: 15_000, interval: 1000 },
      )
      .toMatch(/已到账/)
    await screenshot(user, 'console-funds-user-arrived')

    // Rows are found by the amount as displayed, cut to two decimals: 37.123457 appears as 37.12.
    const rows = ops.getByTestId('console-bsc-withdrawal')
    const passed = rows.filter({ hasText: '37.12 USDT' })
    const refused = rows.filter({ hasText: '50.00 USDT' })
    // the row names the user both ways, the chain and the whole address, which copies as it stands
    await expect
      .poll(() => passed.innerText())
      .toMatch(new RegExp(`^37\\.12 USDT · BSC\\s+${email} · UID ${account.uid}\\s+${BSC_TO}[\\s\\S]*到账 36\\.75`))
    await passed.getByRole('button', { name: '复制地址' }).click()
    await expect.poll(() => status(ops).innerText()).toBe(`地址已复制：${BSC_TO}`)
    await passed.getByRole('button', { name: '通过' }).click()
    await screenshot(ops, 'console-funds-approve')
    // Approval asks for a plain confirmation without a code, and its text must repeat the amount,
    // the sum to arrive, the user and the address in full.
    expect(await answerModal(ops, true)).toBe(
      `确认通过这笔提现？\n\n37.12 USDT（到账 36.75）· BSC\n用户 ${email} · UID ${account.uid}\n地址 ${BSC_TO}`,
    )
    await expect.poll(() => status(ops).innerText()).toBe('已通过')
    // Approving moves no money yet: the row now offers sending or filling in, and can still be
    // refused.
    await expect
      .poll(() => passed.locator('.buttons').getByRole('button').allInnerTexts())
      .toEqual(['拒绝', '发送', '回填'])
    await withCode(ops, () => passed.getByRole('button', { name: '发送' }).click())
    await expect.poll(() => status(ops).innerText()).toBe('已发送')
    await expect.poll(() => passed.innerText()).toContain('SENT')
    await refused.getByRole('button', { name: '拒绝' }).click()
    await expect.poll(() => status(ops).innerText()).toBe('已拒绝')
    await expect.poll(() => refused.innerText()).toContain('REJECTED')
    expect(await refused.locator('.buttons').count()).toBe(0)
    await screenshot(ops, 'console-funds-reviewed')
    expect(await seriousViolations(ops)).toEqual([])

    // the refused 50 is back, the sent 37.123457 has left, the swept deposit stays the user's, the fees the exchange's
    expect(await usdt(token)).toEqual({ available: '888.376543', frozen: '0' })
    // Sorted, so the order of the records doesn't matter. The sent one needs the chain's delay
    // before it counts as confirmed, hence the longer wait.
    await expect
      .poll(
        () =>
          stack.app.chainRecords
            .allWithdrawals('BSC')
            .map((w) => w.status)
            .sort(),
        { timeout: 15_000 },
      )
      .toEqual(['CONFIRMED', 'REJECTED'])
    // 1 % of 100 is 1.000000 and 1 % of 37.123457 is 0.371235 after rounding to the unit, together
    // 1_371_235n. The two refused requests bring in no fee.
    expect(stack.app.money.balance(SYSTEM.fees, 'USDT').available - feesBefore).toBe(1_371_235n)
    expect(stack.app.money.conservation().every((line) => line.difference === 0n)).toBe(true)
  })
})
