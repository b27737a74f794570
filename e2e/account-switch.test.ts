/**
 * One account at a time: after "切换账号" from A to B, with B's reads slow (one of them failing) and A's last
 * reads landing after the switch, no screen or sheet shows anything of A at any moment.
 */
import { authenticator } from 'otplib'
import type { Page, Route } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { fund, registerViaApi, useStack } from './harness'
import { signedInPhone } from './signedIn'

const stack = useStack()

/** What must not show under B: figures as whole numbers in the page's text, and elements only A has. */
interface Watch {
  /**
   * Each is matched with no digit directly after it and no digit, point or comma directly before
   * it, so 93.17 is found in "93.17 USDT" but not in "193.17" or "93.175".
   */
  figures: string[]
  /**
   * Without `words`, an element matching `css` counts as soon as it has text. With them, its text
   * must contain every word, which suits rows that both accounts have and only the value tells
   * apart.
   */
  elements: Array<{ css: string; words?: string[] }>
}

declare global {
  interface Window {
    /**
     * Belongs to one document: the init script builds a fresh, empty one on every page load, so
     * arming the watch and reading `hits` have to happen without a load in between.
     */
    __leaks: { watch(watch: Watch, token: string): void; hits: string[] }
  }
}

/**
 * Checks the page's shown text on every change of the page while `token` is the stored one. The switcher's
 * own list names the saved accounts by design and is left out.
 */
function installLeakWatch(): void {
  const hits: string[] = []
  // The scan runs again on every batch of mutations, so the same finding is kept once however long
  // it stays on the page.
  const hit = (what: string) => void (hits.includes(what) || hits.push(what))
  let watched: Watch | undefined
  let account = ''
  // Figures go into a regular expression. Unescaped, the point in 613.27 would match any
  // character.
  const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
  function scan(): void {
    // Does nothing until `watch` has been called, while the document has no body yet, and while
    // another token is stored. A's figures are legitimate as long as A is signed in, so only the
    // stored token of the watched account turns the check on.
    if (!watched || !document.body || localStorage.getItem('exchange_token') !== account) return
    let text = document.body.innerText
    // `replace` with a string takes out the first occurrence only, so a saved account's details
    // still count when they show a second time elsewhere on the page.
    for (const list of document.querySelectorAll<HTMLElement>('.switcher-list')) text = text.replace(list.innerText, '')
    for (const figure of watched.figures) {
      if (new RegExp(`(?<![\\d.,])${escape(figure)}(?![\\d])`).test(text)) hit(`${location.hash}: ${figure}`)
    }
    for (const { css, words = [] } of watched.elements) {
      for (const element of document.querySelectorAll<HTMLElement>(css)) {
        const shown = element.innerText
        if (shown && words.every((word) => shown.includes(word))) hit(`${location.hash}: ${css} ${shown}`)
      }
    }
  }
  window.__leaks = {
    hits,
    watch(next, token) {
      watched = next
      account = token
      // Observes the document rather than the body, so a replaced body stays covered. Attributes
      // are included because a changed class or style can reveal text without adding a node.
      // Callbacks run as microtasks after the change, which catches states that last less than a
      // poll interval.
      new MutationObserver(scan).observe(document, {
        subtree: true,
        childList: true,
        characterData: true,
        attributes: true,
      })
      // The observer reports later changes only; this call covers what is already on the page.
      scan()
    },
  }
}

const nav = (page: Page, label: string) =>
  page.getByRole('navigation', { name: '主导航' }).getByText(label, { exact: true }).click()
/**
 * Changing the hash loads no new document, so the app's in-memory state and the leak watch both
 * survive the move. A `goto` with a load would discard what this test is about.
 */
const go = (page: Page, hash: string) => page.evaluate((h) => (location.hash = h), hash)
const text = (page: Page, testId: string) => page.getByTestId(testId).first().innerText()
/**
 * Matches the label cell exactly, then returns the whole row, so callers can read the value beside
 * the label.
 */
const row = (page: Page, label: string) =>
  page.locator('.profile-row').filter({ has: page.locator('.profile-row-label').getByText(label, { exact: true }) })

/** A with a figure of its own in every place a signed-in screen shows one. */
async function accountA() {
  // The amounts differ in their digits, so a hit tells which balance or record leaked. A new one
  // should also be a number that B's screens cannot show by themselves.
  const email = 'switch-a@example.com'
  const { accessToken: token, user } = await registerViaApi(stack, email)
  fund(stack, user.id, 'USDT', '7000')
  fund(stack, user.id, 'EVENT', '613.27')
  fund(stack, user.id, 'PREMIUM', '93.17')
  fund(stack, user.id, 'PREMIUM_QEL', '41.29')
  fund(stack, user.id, 'QEL', '500')
  await stack.api('/api/v1/wealth/subscribe', { token, body: { productId: 'flex-qel', amount: '271.83' } })
  await stack.api('/api/v1/dev/node-tier', { body: { email, tier: 'ECO' } })
  const { address } = await stack.api<{ address: string }>('/api/v1/chain/deposit-address', { token })
  await stack.api('/api/v1/dev/chain/deposit', { body: { chain: 'BSC', address, amount: '31.77' } })
  // Has to stay unfilled: the test waits for exactly one open order and later looks for the tab
  // reading "当前委托（1）". The limit price must therefore remain below the market.
  await stack.api('/api/v1/spot/orders', {
    token,
    body: { symbol: 'BTC_USDT', side: 'BUY', type: 'LIMIT', qty: '0.0137', price: '1111.1' },
  })
  await stack.api('/api/v1/security/fund-password', { token, body: { password: '135790' } })
  const { secret } = await stack.api<{ secret: string }>('/api/v1/security/totp/setup', { token, body: {} })
  // The code is computed from the secret that setup has just returned, so setup has to come first.
  await stack.api('/api/v1/security/totp/enable', { token, body: { code: authenticator.generate(secret) } })
  await stack.api('/api/v1/insurance/policy', { token, body: { enabled: true, premiumAsset: 'PREMIUM' } })
  await stack.api('/api/v1/ai/dev/test-mode', { token, body: { enabled: true, countdownSec: 3 } })
  return { token, uid: user.uid, inviteCode: user.inviteCode }
}

describe('switching account', () => {
  it(
    "shows nothing of A under B on any screen or sheet, while B's reads are slow and A's last ones land late",
    { timeout: 150_000 },
    async () => {
      const a = await accountA()
      const { accessToken: b, user: userB } = await registerViaApi(stack, 'switch-b@example.com')
      // B's only funding. 555.55 on a screen therefore shows that B's own read has arrived, while
      // B's event balance and wealth principal are expected at 0.00.
      fund(stack, userB.id, 'USDT', '555.55')

      // Read anew for each request, so switching it on delays only the calls that start
      // afterwards.
      let slowA = false
      const routeCalls = async (route: Route) => {
        const signed = route.request().headers().authorization ?? ''
        // The account is told by the bearer token, and the request is held before it goes on to
        // the server. If A reads at 0 s and B signs in at 0.5 s, B's call goes out at 2 s and A's
        // at 3 s, so A's answer lands on a page that already belongs to B.
        const wait = signed === `Bearer ${b}` ? 1500 : signed === `Bearer ${a.token}` && slowA ? 3000 : 0
        // the network's own latency, not a wait of the test
        if (wait) await new Promise((resolve) => setTimeout(resolve, wait))
        try {
          // A wait of 1500 doubles as the mark of B's calls, so changing the delay above means
          // changing it here too.
          if (wait === 1500 && route.request().url().includes('/insurance/policy'))
            await route.fulfill({ status: 500, json: { message: '服务繁忙，请稍后再试', code: 'INTERNAL' } })
          else await route.continue()
        } catch {
          // the page has gone meanwhile
        }
      }
      const page = await signedInPhone(stack, a.token, '/', async (p) => {
        await p.addInitScript(installLeakWatch)
        // Puts B in the saved accounts, which gives the switcher the row that is clicked later.
        await p.addInitScript(
          (saved) => localStorage.setItem('exchange_saved_accounts', JSON.stringify(saved)),
          [{ token: b, email: 'switch-b@example.com', address: '', nickname: '' }],
        )
        await p.route('**/api/v1/**', routeCalls)
      })

      // A's figures, read from A's own screens
      await expect.poll(() => text(page, 'holdings-total')).not.toBe('0.00')
      const total = await text(page, 'holdings-total')

      await nav(page, '行情')
      await expect.poll(() => page.getByTestId('open-order').count()).toBe(1)
      await page.getByRole('tab', { name: '资产' }).tap()
      const spotUsdt = await page.locator('.balance', { hasText: 'USDT 可用' }).locator('dd').first().innerText()

      await nav(page, '事件')
      await page.locator('.events-tab', { hasText: '事件合约' }).click()
      await expect.poll(() => text(page, 'event-balance')).toBe('613.27')
      // left on the AI panel, which the kept screen holds on to
      await page.locator('.events-tab', { hasText: 'AI 预测' }).click()
      await page.getByRole('button', { name: '领取 10 次' }).click()
      await page.getByText('已领取 10 次下单机会').waitFor()
      await page.getByRole('button', { name: 'AI 预测', exact: true }).last().click()
      await page.getByTestId('ai-prediction').waitFor({ timeout: 15_000 })
      await expect.poll(() => text(page, 'ai-insurance-balance')).toContain('93.17')
      const quota = await page.locator('.status-figures dd').nth(2).innerText()

      await nav(page, '理财')
      await page.getByTestId('wealth-node').waitFor()
      await expect.poll(() => text(page, 'wealth-principal')).toContain('271.83')

      await nav(page, '资产')
      await page.locator('[data-account="insurance"]').click()
      await expect.poll(() => text(page, 'insurance-usdt')).toBe('93.17')
      await page.getByRole('dialog').getByRole('button', { name: '关闭' }).click()
      await page.getByRole('button', { name: /充币/ }).first().click()
      await page
        .getByRole('dialog')
        .getByRole('button', { name: /可充值/ })
        .first()
        .click()
      await page.getByText('+31.77 USDT').waitFor()
      await page.getByRole('dialog').getByRole('button', { name: '关闭' }).click()

      await go(page, '#/network')
      await page.getByText('我的团队').waitFor()
      await go(page, '#/invite')
      await expect.poll(() => text(page, 'invite-code')).toBe(a.inviteCode)
      await go(page, '#/profile')
      await page.getByRole('tab', { name: '安全中心' }).click()
      await expect.poll(() => row(page, '身份验证器 App').innerText()).toContain('已开启')
      await page.getByRole('tab', { name: '个人资料' }).click()

      const figures = [total, spotUsdt, '613.27', '93.17', '41.29', '271.83', '31.77', a.uid, a.inviteCode]
      // Guards the watch list itself: 0.00 would match B's own empty balances, and an empty string
      // would match almost any text.
      expect(figures.filter((figure) => figure === '0.00' || figure === '')).toEqual([])
      expect(quota).not.toBe('0 次')
      // The profile rows exist for B as well, so they are told apart by their state: B's "未设置"
      // does not contain "已设置", and "未开启" does not contain "已开启".
      const elements = [
        { css: '[data-testid="ai-prediction"]' },
        { css: '[data-testid="ai-order"]' },
        { css: '[data-testid="open-order"]' },
        { css: '[data-testid="wealth-node"]' },
        { css: '[data-testid="wealth-holding"]' },
        { css: '.profile-row', words: ['身份验证器 App', '已开启'] },
        { css: '.profile-row', words: ['资金密码', '已设置'] },
        { css: '.order-tabs [role="tab"]', words: ['当前委托（1）'] },
        { css: '.status-figures', words: ['剩余次数', quota] },
      ]
      // Armed while A's token is still stored, so the scan stays idle until B's token replaces it
      // and no moment after the switch goes unwatched.
      await page.evaluate(([watch, token]) => window.__leaks.watch(watch, token), [{ figures, elements }, b] as const)

      // A's profile reads again on return and is switched away from before they answer
      slowA = true
      // Leaving for the home screen first makes the next line a real change of hash, even though
      // the page is already on the profile.
      await go(page, '#/')
      await go(page, '#/profile')
      await page.locator('.profile-row', { hasText: '切换账号' }).click()
      await page.getByRole('dialog', { name: '切换账号' }).locator('.switcher-row', { hasText: 'switch-b' }).click()
      await expect.poll(() => text(page, 'profile-email')).toBe('switch-b@example.com')
      await expect.poll(() => page.getByText(`UID:${userB.uid}`).count(), { timeout: 8000 }).toBe(1)

      // every screen and sheet as B, each until B's own figures are in
      await page.getByRole('tab', { name: '安全中心' }).click()
      await expect.poll(() => row(page, '资金密码').innerText()).toContain('未设置')
      await expect.poll(() => row(page, '身份验证器 App').innerText()).toContain('未开启')
      await go(page, '#/')
      await expect.poll(() => text(page, 'holdings-total')).toBe('555.55')
      await nav(page, '行情')
      await page.getByRole('tab', { name: '资产' }).tap()
      await expect
        .poll(() => page.locator('.balance', { hasText: 'USDT 可用' }).locator('dd').first().innerText())
        .toBe('555.55')
      await page.getByRole('tab', { name: /当前委托/ }).tap()
      await page.getByText('暂无委托').waitFor()
      await nav(page, '事件')
      // No tab is clicked first: the events screen is expected to be on the AI panel still, where
      // A left it, which is where A's prediction and quota were shown.
      await expect.poll(() => text(page, 'ai-event-balance')).toBe('0.00 USDT')
      await page.locator('.events-tab', { hasText: '事件合约' }).click()
      await expect.poll(() => text(page, 'event-balance')).toBe('0.00')
      await nav(page, '理财')
      await expect.poll(() => text(page, 'wealth-principal')).toContain('0.00')
      await nav(page, '资产')
      await expect.poll(() => text(page, 'assets-total')).toBe('555.55')
      await page.locator('[data-account="insurance"]').click()
      // B's policy read fails: the sheet shows nothing it does not know
      await expect.poll(() => text(page, 'insurance-usdt')).toBe('0.00')
      await page.getByRole('dialog').getByRole('button', { name: '关闭' }).click()
      await page.getByRole('button', { name: /充币/ }).first().click()
      await page
        .getByRole('dialog')
        .getByRole('button', { name: /可充值/ })
        .first()
        .click()
      await page.getByText('暂无充值记录').waitFor()
      await page.getByRole('dialog').getByRole('button', { name: '关闭' }).click()
      await go(page, '#/network')
      await page.getByText('我的团队').waitFor()
      await go(page, '#/invite')
      await expect.poll(() => text(page, 'invite-code')).toBe(userB.inviteCode)

      // Read last, after B has been through all the screens. Comparing with an empty list makes a
      // failure print each leak with the hash it was seen on.
      expect(await page.evaluate(() => window.__leaks.hits)).toEqual([])
    },
  )
})
