/**
 * Every screen, sheet and dialog at phone size: no serious or critical axe-core finding, no control a
 * finger presses under 44 px, figures with tabular digits; controls are found by the labels they must carry.
 */
import { authenticator } from 'otplib'
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { SYSTEM } from '../server/money'
import { accessibilityFaults, groundOf } from './accessibility'
import { OPERATOR, OPERATOR_SETTINGS, signInToConsole } from './consoleOperator'
import { fund, registerViaApi, useStack } from './harness'
import { solveSlider } from './loginPage'
import { signedInPhone } from './signedIn'

/** Prices, books and charts arrive over streams and lazy chunks: a loaded machine may take seconds. */
const POLL = { timeout: 10_000 }
/**
 * Only the last test signs in to the console and needs the operator settings; the others use
 * ordinary accounts or none.
 */
const stack = useStack(OPERATOR_SETTINGS)

/** Lets sliding sheets and fading masks come to rest, so contrast is read on the settled colours. */
const settled = (page: Page) =>
  page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        // a pulse that never ends is left running
        .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  )

/**
 * Collects the faults of each view it is shown, each under the first view that showed it (a sheet
 * checks the screen behind it too); the test ends by asserting there were none.
 */
function auditor(page: Page) {
  // Handed out by reference, so audit.faults read at the end of a test holds everything that later
  // checks have added.
  const faults: string[] = []
  // Keyed by the fault's text without the view's name. A fault first met on "home" and met again
  // behind "side menu" is therefore reported once, under "home". The set lives as long as one
  // auditor, so each test starts afresh.
  const seen = new Set<string>()
  return {
    faults,
    // Records faults instead of throwing, so one run reports the faults of all the views it
    // reaches. Neither the scan nor the label count waits for content: the caller must first wait
    // for whatever makes the view complete. Missing labels are added each time, without the check
    // for repeats.
    async check(view: string, labels: string[] = []) {
      // Waits for the animations known at this moment. Endless ones are left out because their
      // finished promise would never resolve, and a cancelled one rejects, which is swallowed so
      // that it cannot fail the audit.
      await settled(page)
      for (const fault of await accessibilityFaults(page)) {
        if (!seen.has(fault)) faults.push(`${view}: ${fault}`)
        // Added while the loop is still running, so a text that occurs twice within one view is
        // also reported once.
        seen.add(fault)
      }
      // the names its controls must carry: a field's label, an icon button's label
      for (const label of labels)
        if ((await page.getByLabel(label, { exact: true }).count()) === 0)
          faults.push(`${view}: no control labelled "${label}"`)
    },
  }
}

/** A sheet by its title; it must close by a button labelled "关闭". */
async function closeSheet(sheet: Locator): Promise<void> {
  // first() is needed where a sheet has more than one match, because Playwright refuses to click
  // an ambiguous locator.
  await sheet.getByRole('button', { name: '关闭' }).first().click()
  // Waiting for removal, not just for the click, keeps a closing sheet out of the next audit and
  // out of the way of the next press.
  await sheet.waitFor({ state: 'detached' })
}

/**
 * Gives an account something to show on each screen: coins for spot and withdrawals, QEL for the
 * wealth products and an event balance for contracts. Each test passes its own email, so their
 * accounts never mix.
 */
async function fundedAccount(email: string) {
  const { accessToken: token, user } = await registerViaApi(stack, email)
  // These amounts are decimal strings in whole coins, unlike the posting below, which takes a
  // bigint in smallest units.
  for (const [asset, amount] of [
    ['USDT', '500'],
    ['QEL', '1000'],
    ['BTC', '0.5'],
  ] as const)
    fund(stack, user.id, asset, amount)
  // The event account is credited by a direct posting from the outside account, which spares the
  // test a transfer. The email in ref keeps the reference distinct for each account.
  stack.app.money.post({
    kind: 'FAUCET',
    ref: `a11y:${email}:event`,
    legs: [{ from: SYSTEM.outside, to: user.id, asset: 'EVENT', amount: 100_000_000n }],
  })
  return { token, user }
}

describe('every screen at phone size is accessible', () => {
  it('signed out: home, its menu and announcements, sign-in and registration with the captcha', async () => {
    const page = await stack.phone({ path: '/' })
    const audit = auditor(page)
    // The card shows 0.0000 until a price arrives, and auditing earlier would judge the
    // placeholder instead of the real figures.
    await expect.poll(() => page.locator('.card-price').first().innerText(), POLL).not.toBe('0.0000')
    await page.locator('.market-row').first().waitFor()
    await audit.check('home', ['菜单', '公告'])

    await page.getByRole('button', { name: '菜单' }).click()
    const menu = page.getByRole('complementary', { name: '菜单' })
    await menu.waitFor()
    await audit.check('side menu')
    await menu.getByRole('button', { name: '关闭' }).click()

    await page.getByRole('button', { name: '公告' }).click()
    const notices = page.getByRole('dialog', { name: '公告' })
    // The sheet can open before its notices have loaded, so the audit waits for the first one.
    await notices.locator('.notice').first().waitFor()
    await audit.check('announcements')
    await closeSheet(notices)

    await page.goto(`${stack.url}/#/login`)
    await page.getByTestId('slider-captcha').waitFor()
    await audit.check('sign-in')
    await page.goto(`${stack.url}/#/login?mode=register`)
    // Going to an address that differs only after the # does not load the document again. The
    // reload makes the app start afresh with mode=register.
    await page.reload()
    await page.getByLabel('确认密码').waitFor()
    await audit.check('registration')
    // Passing the captcha changes how it looks, so the same form is audited a second time.
    await solveSlider(page)
    await audit.check('registration with the captcha passed')
    // Asserted once at the end: a fault on an early screen does not stop the later ones from being
    // audited, and the failure prints the whole list.
    expect(audit.faults).toEqual([])
  })

  it('spot trade and chart views with the pair sheet, the event tab, its detail view, the AI tab and its sheet', async () => {
    const { token } = await fundedAccount('a11y-markets@example.com')
    const page = await signedInPhone(stack, token, '/spot')
    const audit = auditor(page)
    // The tag reads 实时 once the order book is live, so the audit sees filled rows.
    await expect.poll(() => page.locator('.book-tag').innerText(), POLL).toBe('实时')
    await audit.check('spot trade', ['返回', 'BTC/USDT 选择交易对', '打开K线图', '价格 (USDT)', '数量 (BTC)'])
    await page.getByRole('tab', { name: /当前委托/ }).click()
    await audit.check('spot open orders')
    await page.getByRole('tab', { name: '资产', exact: true }).click()
    await audit.check('spot balances')

    // A string name matches as a substring, so this also finds the button called "BTC/USDT 选择交易对";
    // first() settles which match is pressed.
    await page.getByRole('button', { name: '选择交易对' }).first().click()
    const pairs = page.getByRole('dialog', { name: '选择交易对' })
    await pairs.getByLabel('搜索交易对').waitFor()
    await audit.check('pair sheet', ['搜索交易对', '关闭'])
    await closeSheet(pairs)

    await page.getByLabel('打开K线图').click()
    // The chart is drawn on canvas elements, so at least one of them shows that the chart has been
    // built.
    await expect.poll(() => page.getByTestId('spot-chart').locator('canvas').count(), POLL).toBeGreaterThan(0)
    await page.getByRole('button', { name: '返回交易' }).waitFor()
    await audit.check('spot chart', ['返回交易', 'BTC/USDT 选择交易对'])
    await page.getByRole('button', { name: /^更多/ }).click()
    await page.getByRole('menuitem', { name: '1周' }).waitFor()
    await audit.check('interval menu')
    await page.getByRole('menuitem', { name: '1周' }).click()

    // The same signed-in page goes on to the event screens, and its auditor with it, so a fault
    // already met on the spot screens is not listed again.
    await page.getByRole('navigation', { name: '主导航' }).getByText('事件', { exact: true }).click()
    await page.getByRole('button', { name: 'AI 预测', exact: true }).first().waitFor()
    await page.getByTestId('ai-policy-button').waitFor()
    await audit.check('AI tab')
    await page.getByTestId('ai-policy-button').click()
    const premium = page.getByRole('dialog', { name: '选择保费支付币种' })
    await premium.getByRole('button', { name: 'USDT' }).waitFor()
    await audit.check('premium currency sheet')
    await closeSheet(premium)

    await page.getByRole('button', { name: '事件合约' }).click()
    await page.getByRole('button', { name: /^BTC 看涨/ }).waitFor()
    await audit.check('event contract tab')
    await page.getByRole('button', { name: /^BTC 看涨/ }).click()
    const detail = page.getByRole('dialog', { name: 'BTC/USDT' })
    await detail.getByTestId('trend-badge').waitFor()
    await audit.check('event detail', ['返回', '下单金额 (USDT)'])
    await detail.getByLabel('下单金额 (USDT)').fill('5')
    // Waits for the button to accept the amount; the longer POLL limit allows for prices that are
    // slow to arrive.
    await expect.poll(() => detail.getByTestId('event-submit').isEnabled(), POLL).toBe(true)
    await detail.getByTestId('event-submit').click()
    // The countdown appears after the order has gone through, so from here on the positions tabs
    // have a contract to show.
    await detail.getByTestId('tracked-countdown').waitFor()
    await audit.check('event detail with a tracked contract')
    // Patterns instead of fixed names, because two of the tabs carry a count that changes with the
    // order just placed. The pattern's source names the view, as in "event positions ^持仓".
    for (const tab of [/^持仓/, /^结算仓位/, /^资产$/]) {
      await detail.getByRole('tab', { name: tab }).click()
      await audit.check(`event positions ${tab.source}`)
    }
    expect(audit.faults).toEqual([])
  })

  it('assets with each of its sheets, and wealth with its subscribe sheet', async () => {
    const { token } = await fundedAccount('a11y-funds@example.com')
    const page = await signedInPhone(stack, token, '/assets')
    const audit = auditor(page)
    await page.getByRole('heading', { name: '资产' }).waitFor()
    // The total stands at 0.00 until the balances are in, and this account is funded, so a
    // different figure means that they have loaded.
    await expect.poll(() => page.getByTestId('assets-total').innerText(), POLL).not.toBe('0.00')
    await audit.check('assets overview')

    // String titles match as substrings, so "充币" would also match "充币 USDT". The longer title is
    // used once a coin is chosen, which makes sure that the second step is the one on screen.
    const sheet = (title: string | RegExp) => page.getByRole('dialog', { name: title })
    await page.getByRole('button', { name: /充币/ }).first().click()
    await audit.check('deposit coin picker')
    await sheet('充币').getByRole('button', { name: /^USDT/ }).click()
    // The address has to be there before the audit, otherwise the sheet would be judged without
    // its main content.
    await sheet('充币 USDT').getByTestId('deposit-address').waitFor()
    await audit.check('deposit USDT')
    await closeSheet(sheet('充币 USDT'))

    await page.getByRole('button', { name: /提币/ }).first().click()
    await audit.check('withdraw coin picker')
    await sheet('提币').getByRole('button', { name: /^USDT/ }).click()
    await sheet('提币 USDT').getByTestId('withdraw-available').waitFor()
    await audit.check('withdraw USDT', ['提币地址（BSC）', '6 位资金密码'])
    // This swaps the form inside the same sheet, so the new fields need an audit and labels of
    // their own. Nothing is sent from either form.
    await sheet('提币 USDT').getByRole('button', { name: '站内互转' }).click()
    await audit.check('withdraw USDT to a user', ['收款用户 UID', '转账金额（USDT）'])
    await closeSheet(sheet('提币 USDT'))

    await page.getByRole('button', { name: /划转/ }).first().click()
    await sheet('划转').locator('input[name="transfer-amount"]').waitFor()
    await audit.check('transfer', ['划转金额（USDT）', '交换方向'])
    await closeSheet(sheet('划转'))

    await page.locator('[data-account="insurance"]').click()
    await sheet('保险账户').waitFor()
    await audit.check('insurance sheet')
    await closeSheet(sheet('保险账户'))

    await page.getByRole('tab', { name: '现货' }).click()
    await page.getByRole('button', { name: '返回资产总览' }).waitFor()
    await audit.check('spot holdings', ['返回资产总览'])
    await page.getByRole('button', { name: /^USDT/ }).first().click()
    await sheet('USDT 账户').getByTestId('ledger').waitFor()
    await audit.check('USDT account with its ledger')
    // Each pair holds a button's name and the title of the view it leads to. The exact match in
    // the click keeps to the button with just that name.
    for (const [button, title] of [
      ['充值', '充值 USDT'],
      ['提现', '提现 USDT'],
    ]) {
      await sheet('USDT 账户').getByRole('button', { name: button, exact: true }).click()
      await sheet(title).getByRole('button', { name: '返回' }).waitFor()
      // Only 提现 has labels to check by name; the other view still gets the general audit.
      await audit.check(`USDT account ${button}`, button === '提现' ? ['提现地址（BSC）', '提现金额（USDT）'] : [])
      // Going back restores the "USDT 账户" title, which the next round and the closeSheet after the
      // loop both look for.
      await sheet(title).getByRole('button', { name: '返回' }).click()
    }
    await closeSheet(sheet('USDT 账户'))
    await page.locator('.holding[data-asset="BTC"]').click()
    // The ledger's heading is polled for because the sheet can open before its entries have been
    // read.
    await expect.poll(() => sheet('BTC').getByText('BTC 流水').count(), POLL).toBe(1)
    await audit.check('BTC detail with its ledger')
    await closeSheet(sheet('BTC'))

    await page.getByRole('navigation', { name: '主导航' }).getByText('理财', { exact: true }).click()
    await page.getByTestId('wealth-product').first().getByRole('button', { name: '立即申购' }).waitFor()
    await audit.check('wealth')
    await page.getByTestId('wealth-product').first().getByRole('button', { name: '立即申购' }).click()
    await page.getByRole('dialog').getByRole('button', { name: '确认申购' }).waitFor()
    await audit.check('subscribe sheet', ['申购金额（QEL）'])
    // Cancelled, so this test leaves no subscription behind; the confirmed path is taken in the
    // next test.
    await page.getByRole('dialog').getByRole('button', { name: '取消' }).click()
    expect(audit.faults).toEqual([])
  })

  it('error and success lines shown on the page background: a refused contract and a subscription', async () => {
    const { token } = await fundedAccount('a11y-messages@example.com')
    const page = await signedInPhone(stack, token, '/events?tab=simple')
    const audit = auditor(page)
    // Written in the rgb() form in which browsers report computed colours, because the results of
    // groundOf are compared with it as text.
    const PAGE = 'rgb(245, 246, 248)'
    await page.getByRole('button', { name: /^BTC 看涨/ }).click()
    const detail = page.getByRole('dialog', { name: 'BTC/USDT' })
    // more than the event account holds: the service refuses, and its message stays under the market list
    await detail.getByLabel('下单金额 (USDT)').fill('100000')
    await expect.poll(() => detail.getByTestId('event-submit').isEnabled(), POLL).toBe(true)
    await detail.getByTestId('event-submit').click()
    await detail.locator('.message-error').waitFor()
    await detail.getByRole('button', { name: '返回' }).click()
    await page.locator('.events-list .message-error').waitFor()
    // Checks the test's own premise: contrast depends on what lies behind the text, so the audit
    // below is of use only if the message really stands on the page's background.
    expect(await groundOf(page, '.events-list .message-error')).toBe(PAGE)
    await audit.check('events list with an error line')

    await page.getByRole('navigation', { name: '主导航' }).getByText('理财', { exact: true }).click()
    await page.getByTestId('wealth-product').first().getByRole('button', { name: '立即申购' }).click()
    // Confirmed without typing an amount, so this relies on the amount the sheet opens with and on
    // the QEL that fundedAccount credited.
    await page.getByRole('dialog').getByRole('button', { name: '确认申购' }).click()
    await page.locator('.screen-wealth .message-success').waitFor()
    expect(await groundOf(page, '.screen-wealth .message-success')).toBe(PAGE)
    await audit.check('wealth with a success line')
    expect(audit.faults).toEqual([])
  })

  it('profile, security settings with their sheets, the network and the invitation', async () => {
    const { token } = await fundedAccount('a11y-profile@example.com')
    const page = await signedInPhone(stack, token, '/profile')
    const audit = auditor(page)
    await page.getByText('UID:').waitFor()
    await audit.check('profile', ['更换头像', '复制UID', '显示或隐藏邮箱'])
    // Finds a row by the exact text of its label. Matching on the whole row would also catch rows
    // where the same word appears as part of a longer label or in the value.
    const row = (label: string) =>
      page.locator('.profile-row').filter({ has: page.locator('.profile-row-label').getByText(label, { exact: true }) })
    // Each entry gives the tab, the row to press and the title of the sheet it opens. The sheets
    // are opened and closed without being submitted, so the account stays as it was for the
    // entries that follow.
    const sheets: Array<[string, string, string]> = [
      ['个人资料', '昵称', '修改昵称'],
      ['个人资料', '切换账号', '切换账号'],
      ['安全中心', 'KYC', 'KYC 认证'],
      ['安全中心', '身份验证器 App', '绑定谷歌验证器'],
      ['安全中心', '登录密码', '修改登录密码'],
      ['安全中心', '资金密码', '设置资金密码'],
    ]
    for (const [tab, label, title] of sheets) {
      await page.getByRole('tab', { name: tab }).click()
      // The row shows 未设置 once the account's security state has loaded. Pressing earlier could
      // open a sheet for a state that is not yet known, and the title expected for 资金密码 is the one
      // for setting it the first time.
      if (tab === '安全中心') await expect.poll(() => row('资金密码').innerText(), POLL).toContain('未设置')
      await row(label).click()
      const sheet = page.getByRole('dialog', { name: title })
      // The account switcher has row buttons where the other sheets have inputs, so either one
      // counts as content.
      await sheet.locator('input, button.switcher-row').first().waitFor()
      await audit.check(`${title} sheet`, title === 'KYC 认证' ? ['国家 / 地区', '真实姓名', '证件号码'] : [])
      await closeSheet(sheet)
    }
    // The last entry belongs to 安全中心 and its sheet has closed, so that tab now stands uncovered.
    await audit.check('security settings')
    await page.getByRole('tab', { name: '偏好设置' }).click()
    await audit.check('preferences')

    for (const path of ['/network', '/invite']) {
      await page.goto(`${stack.url}/#${path}`)
      // Open streams or repeated requests can keep the network from ever falling idle, so a
      // timeout here is ignored. The wait for the screen's own element below is the one that must
      // succeed.
      await page.waitForLoadState('networkidle').catch(() => undefined)
      // For /network the selector becomes ".screen-network, main", so a screen without its own
      // class is still found by its main element.
      await page
        .locator('.screen-' + path.slice(1) + ', main')
        .first()
        .waitFor()
      await audit.check(path)
    }
    expect(audit.faults).toEqual([])
  })

  it('the console: its sign-in and each of its tabs', async () => {
    const page = await stack.phone({ path: '/#/ops-d2a95f' })
    const audit = auditor(page)
    await page.getByLabel('6 位动态码').waitFor()
    await audit.check('console sign-in')
    // The current code can be used directly, as this test signs in to the console once and answers
    // no guarded call afterwards.
    await signInToConsole(page, authenticator.generate(OPERATOR.secret))
    const tabs = page.getByRole('navigation', { name: '管理分区' })
    await tabs.waitFor()
    // Tabs are only opened and read, so the order has no effect on the service's data.
    for (const tab of ['概览', '用户', '现货', '平台币', '事件', '理财', '充提', '公告', '设置']) {
      const button = tabs.getByRole('tab', { name: tab, exact: true })
      await button.click()
      // The tabs share no single element that marks them as loaded, so a quiet network stands in
      // for one. If it never falls quiet, the audit still runs once the wait has timed out.
      await page.waitForLoadState('networkidle').catch(() => undefined)
      await audit.check(`console ${tab}`)
    }
    expect(audit.faults).toEqual([])
  })
})
