/** Console roads of the users, spot and event tabs, each checked where users feel it: in the app and its balances. */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { seriousViolations } from './accessibility'
import { answerModal, consoleCodes, OPERATOR_SETTINGS, signInToConsole } from './consoleOperator'
import { fund, registerViaApi, screenshot, useStack } from './harness'
import { signedInPhone } from './signedIn'

/**
 * OPERATOR_SETTINGS must match what signInToConsole types and the secret nextCode draws from; all
 * three come from the same OPERATOR record.
 */
const stack = useStack(OPERATOR_SETTINGS)
/**
 * Sign-in and every modal in these tests must draw from this one source. It remembers the last
 * step it handed out, while a second source would start again at step 0 and could repeat a code
 * already spent.
 */
const nextCode = consoleCodes()
/**
 * Smallest units in one USDT, which has six decimals: 1000n * USDT is 1_000_000_000n. Balances are
 * compared as bigints in these units, so no rounding can hide a difference.
 */
const USDT = 1_000_000n

const tabs = (page: Page) => page.getByRole('navigation', { name: '管理分区' })
const status = (page: Page) => page.getByRole('status')

/**
 * The token found in the last signed-in page, shared by the tests through consoleSignedIn.
 * Whichever test calls that helper first pays for the real sign-in, so the tests do not depend on
 * their order for it.
 */
let consoleToken = ''

/** The first call signs in with a computed code; later ones resume that session, as a reload in its tab would. */
async function consoleSignedIn(): Promise<Page> {
  // Read once, so that the init script, the choice to sign in and the error text all speak of the
  // same session.
  const token = consoleToken
  // sessionStorage belongs to a single tab, so a new page starts without a session. The init
  // script runs before the page's own scripts, which lets the console find both entries when it
  // starts.
  const page = await stack.phone({
    path: '/#/ops-d2a95f',
    before: (p) =>
      void (
        token &&
        p.addInitScript(
          (t) => (
            sessionStorage.setItem('exchange_admin_jwt', t),
            sessionStorage.setItem('exchange_admin_user', 'ops')
          ),
          token,
        )
      ),
  })
  // Resumed pages spend no code here, which leaves more steps for the guarded calls and fewer
  // waits in nextCode.
  if (!token) await signInToConsole(page, await nextCode())
  // a resumed session that the console refused shows why, instead of only a missing button
  await page
    .getByRole('button', { name: '退出' })
    .waitFor()
    .catch(async (failure: unknown) => {
      throw new Error(`console not signed in (resumed: ${Boolean(token)}): ${await page.locator('body').innerText()}`, {
        cause: failure,
      })
    })
  // Read back from the page after the sign-out button has shown, so the next caller resumes with
  // whatever token the console holds by then. getItem gives null for a missing key, which the
  // fallback turns into a string.
  consoleToken = (await page.evaluate(() => sessionStorage.getItem('exchange_admin_jwt'))) ?? ''
  return page
}

/** Presses, then answers the guarded call's modal with a fresh code. */
async function withCode(page: Page, press: () => Promise<void>): Promise<void> {
  // The press has to come first, since answerModal looks for the modal it opens. By the time
  // withCode resolves the modal has left the page, so callers can go straight on to the status
  // line.
  await press()
  // nextCode is passed uncalled: the code is made when the field is ready, not while the modal is
  // still opening. Comparing the text proves that the console asked for a code and not for a plain
  // confirmation.
  expect(await answerModal(page, nextCode)).toBe('请输入谷歌验证码（6 位）以确认此操作')
}

/** Opens a tab and waits until its reads have answered and been taken in. */
async function openTab(page: Page, name: string, path: string): Promise<void> {
  // Listening starts before the click, because an answer arriving between the click and a later
  // wait would be missed. The path is matched as a substring, so a query string after it does no
  // harm.
  const answered = page.waitForResponse((response) => response.url().includes(path))
  await tabs(page).getByRole('tab', { name }).click()
  await answered
  // The response event can fire before the page has drawn what it received. Waiting for an
  // animation frame gives the page a turn to do so before callers count or read elements.
  await expect
    .poll(() => page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(true)))))
    .toBe(true)
}

describe('console users, spot and event tabs', () => {
  it('every tab loads without an error; a node tier shows on the row and lifts the user’s odds', async () => {
    // The time in base 36 keeps the address distinct between runs, and the row is later found by
    // this text.
    const email = `tabs-${Date.now().toString(36)}@example.com`
    const { accessToken } = await registerViaApi(stack, email)
    const page = await consoleSignedIn()
    for (const [name, path] of [
      ['用户', '/api/v1/admin/users'],
      ['现货', '/api/v1/admin/spot/volume'],
      ['平台币', '/api/v1/admin/spot/qel/supply'],
      ['事件', '/api/v1/admin/event/orders'],
      ['理财', '/api/v1/admin/wealth/orders'],
      ['充提', '/api/v1/admin/withdrawals'],
      ['公告', '/api/v1/announcements'],
      ['设置', '/api/v1/admin/audit-logs'],
      ['概览', '/api/v1/admin/overview'],
    ]) {
      await openTab(page, name, path)
      // count() does not wait, so it relies on openTab having let the reads finish. The tab's name
      // sits on both sides to make a failure say which tab it was.
      expect([name, await page.getByRole('alert').count()]).toEqual([name, 0])
      // these tabs' rows, and the audit log's status pills, read at AA contrast
      if (['用户', '事件', '设置'].includes(name)) expect([name, await seriousViolations(page)]).toEqual([name, []])
    }

    // The loop ended on 概览, so the users tab has to be opened again. The row locator is looked up
    // anew at each use and therefore follows the list when it is redrawn.
    await openTab(page, '用户', '/api/v1/admin/users')
    const row = page.getByTestId('console-user').filter({ hasText: email })
    await expect.poll(() => row.innerText()).toContain('节点：无 · VIP0')
    await screenshot(page, 'console-users')
    await row.getByLabel('节点档位').selectOption({ label: '生态 81%' })
    await expect.poll(() => status(page).innerText()).toBe('节点档位已更新')
    await expect.poll(() => row.innerText()).toContain('节点：生态节点 · VIP0')
    // Asked with the user's own token, so this shows the tier working for the user and not just
    // stored by the console. The 81% chosen above is 8100 basis points.
    const odds = await stack.api<{ payoutBps: number }>('/api/v1/events/my-odds', { token: accessToken })
    expect(odds.payoutBps).toBe(8100)

    await row.getByRole('button', { name: /复制 UID/ }).click()
    await expect.poll(() => status(page).innerText()).toMatch(/^UID已复制：\d{8}$/)
  })

  it('the console offers the app’s own periods as chips; unticking 1 h takes it out of the app’s event screen at once', async () => {
    const page = await consoleSignedIn()
    await openTab(page, '事件', '/api/v1/admin/event/config')
    const periods = page.getByRole('group', { name: '周期' })
    // Gives each chip as its text and state, such as "3600 秒 false". It reads the checked property
    // because unticking a box does not change its checked attribute.
    const ticked = () =>
      periods
        .getByRole('checkbox')
        .evaluateAll((boxes) =>
          boxes.map((box) => `${box.parentElement!.textContent!.trim()} ${(box as HTMLInputElement).checked}`),
        )
    await expect.poll(ticked).toEqual(['60 秒 true', '300 秒 true', '3600 秒 true'])
    await periods.getByRole('checkbox', { name: '3600 秒' }).uncheck()
    await withCode(page, () => page.getByRole('button', { name: '保存配置' }).click())
    await expect.poll(() => status(page).innerText()).toBe('事件合约配置已保存')
    expect(await ticked()).toEqual(['60 秒 true', '300 秒 true', '3600 秒 false'])
    await screenshot(page, 'console-events')
    // The durations are in seconds: with 3600 unticked, 60 and 300 remain, which the app labels
    // 1分钟 and 5分钟 below.
    const { config } = await stack.api<{ config: { durations: number[] } }>('/api/v1/events/config')
    expect(config.durations).toEqual([60, 300])

    const { accessToken } = await registerViaApi(stack, `periods-${Date.now().toString(36)}@example.com`)
    const app = await signedInPhone(stack, accessToken, '/events')
    await app.getByRole('navigation', { name: '事件' }).getByRole('button', { name: '事件合约' }).tap()
    const chips = app.getByRole('group', { name: '周期' }).getByRole('button')
    await expect.poll(() => chips.allInnerTexts()).toEqual(['1分钟', '5分钟'])
  })

  it('a pair created in the console trades to the unit; a pair switched off reads 启用 at once and the app refuses its orders', async () => {
    const { accessToken, user } = await registerViaApi(stack, `pairs-${Date.now().toString(36)}@example.com`)
    fund(stack, user.id, 'USDT', '1000')
    const page = await consoleSignedIn()
    await openTab(page, '现货', '/api/v1/admin/spot/pairs')

    // Typed in lower case on purpose: the status line and the new row must show PEPE_USDT.
    await page.getByLabel('symbol').fill('pepe_usdt')
    await page.getByLabel('参考价').fill('0.5')
    await withCode(page, () => page.getByRole('button', { name: '创建' }).click())
    await expect.poll(() => status(page).innerText()).toBe('交易对 PEPE_USDT 已创建')
    const pepe = page.getByTestId('console-spot-pair').filter({ hasText: 'PEPE_USDT' })
    await expect.poll(() => pepe.innerText()).toContain('Maker 10 bps · Taker 10 bps · 参考 0.5')
    expect(await page.getByLabel('symbol').inputValue()).toBe('')

    // a buy below the market rests with exactly its value frozen; its cancel gives it all back
    const placed = await stack.api<{ order: { id: number; status: string } }>('/api/v1/spot/orders', {
      token: accessToken,
      body: { symbol: 'PEPE_USDT', side: 'BUY', type: 'LIMIT', price: '0.25', qty: '12.5' },
    })
    // The price of 0.25 is half the reference of 0.5, so the order stays open instead of trading
    // at once.
    expect(placed.order.status).toBe('OPEN')
    // 0.25 × 12.5 is 3.125 USDT, or 3_125_000 units, leaving 996_875_000 of 1_000_000_000
    // available. The 10 bps fee is not frozen on top.
    expect(stack.app.money.balance(user.id, 'USDT')).toMatchObject({
      available: 1000n * USDT - 3_125_000n,
      frozen: 3_125_000n,
    })
    await stack.api(`/api/v1/spot/orders/${placed.order.id}`, { method: 'DELETE', token: accessToken })
    expect(stack.app.money.balance(user.id, 'USDT')).toMatchObject({ available: 1000n * USDT, frozen: 0n })
    // The currency is passed as the assertion's message, so a failure names the one that does not
    // balance.
    for (const line of stack.app.money.conservation()) expect(line.difference, line.currency).toBe(0n)

    const sol = page.getByTestId('console-spot-pair').filter({ hasText: 'SOL_USDT' })
    await withCode(page, () => sol.getByRole('button', { name: '停用' }).click())
    await expect.poll(() => status(page).innerText()).toBe('交易对已更新')
    // The button offers the opposite of the present state, so 启用 appearing means that the pair is
    // now off.
    await sol.getByRole('button', { name: '启用' }).waitFor()
    await screenshot(page, 'console-spot-pairs')
    expect(await seriousViolations(page)).toEqual([])

    const app = await signedInPhone(stack, accessToken, '/spot?symbol=SOL_USDT')
    // 100 × 0.1 is 10 USDT against 1000 available, so a lack of funds cannot be what stops this
    // order.
    await app.getByTestId('order-price').fill('100')
    await app.getByTestId('order-qty').fill('0.1')
    await app.getByRole('button', { name: '买入 SOL' }).tap()
    await expect
      .poll(() =>
        app
          .locator('.message-error')
          .innerText()
          .catch(() => ''),
      )
      .toBe('该交易对已暂停交易')
    // The refused order must leave nothing frozen; the earlier cancel had already brought the
    // balance back to the full 1000 USDT.
    expect(stack.app.money.balance(user.id, 'USDT')).toMatchObject({ available: 1000n * USDT, frozen: 0n })
  }, 90_000)
})
