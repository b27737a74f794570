/**
 * Texts from the service carrying markup and script reach the screens as text only, and the page's
 * content-security policy admits only its own scripts (and the inline old-path redirect, by hash).
 */
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { authenticator } from 'otplib'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { SYSTEM } from '../server/money'
import { OPERATOR, OPERATOR_SETTINGS, signInToConsole } from './consoleOperator'
import { fund, registerViaApi, screenshot, useStack } from './harness'

/** Screens load over the network and streams: a loaded machine may take seconds. */
const POLL = { timeout: 10_000 }
/**
 * The operator settings let the console test sign in. All tests here share this one service and
 * database, so rows that one test changes are still changed for the next.
 */
const stack = useStack(OPERATOR_SETTINGS)

/** Each payload, were it read as markup or followed as a link, would leave its name in `window.__hostile`. */
const payload = (name: string) =>
  `<img src=x onerror="__hostile.push('${name}')"><script>__hostile.push('${name}')</script><a href="javascript:__hostile.push('${name}')">${name}</a><svg onload="__hostile.push('${name}')">`

/**
 * Dialogs are reported to the test process, so they are kept here; the other records live on the
 * page's `window`, where expectInert reads them.
 */
interface Watch {
  dialogs: string[]
}

/** A page that records script the payloads would run, dialogs, and policy violations. */
async function watchedPhone(path: string): Promise<{ page: Page; watch: Watch }> {
  const watch: Watch = { dialogs: [] }
  const page = await stack.phone({
    path,
    // Runs before the first navigation, and the init script runs again in every new document ahead
    // of its own scripts. A reload therefore starts with empty records, so anything worth checking
    // must be checked by expectInert before it.
    before: async (p) => {
      await p.addInitScript(() => {
        const w = window as unknown as { __hostile: string[]; __violations: string[]; __opened: string[] }
        w.__hostile = []
        w.__violations = []
        w.__opened = []
        document.addEventListener('securitypolicyviolation', (event) =>
          w.__violations.push(`${event.violatedDirective} ${event.blockedURI}`),
        )
        // Opening is recorded instead of done. A call without an address is stored as the text
        // "undefined", which expectInert reports because it does not start with http.
        window.open = (url?: string | URL) => {
          w.__opened.push(String(url))
          return null
        }
      })
      p.on('dialog', (dialog) => {
        watch.dialogs.push(dialog.message())
        // With a dialog listener attached Playwright no longer dismisses dialogs itself, and an
        // open one would block the page and every later step.
        void dialog.dismiss()
      })
    },
  })
  return { page, watch }
}

/** Nothing ran, no markup of a payload made it into the document, no policy was broken. */
async function expectInert(page: Page, watch: Watch): Promise<void> {
  // The page is read in one go, and `markup` counts only what is in the document at this moment,
  // so this has to be called on each screen while its texts show. `a.href` is the resolved
  // address: a relative link comes out as http, and ` JaVaScRiPt:` as `javascript:`, which the
  // http(s) test then reports.
  const state = await page.evaluate(() => {
    const w = window as unknown as { __hostile: string[]; __violations: string[]; __opened: string[] }
    return {
      ran: w.__hostile,
      violations: w.__violations,
      markup: document.querySelectorAll(
        'body img[src="x"], body script:not([src]), body [onerror], body [onload], body svg[onload]',
      ).length,
      // a link is the one way left for a payload to run: every link on the page leads to an http(s) address
      otherSchemes: [...document.querySelectorAll<HTMLAnchorElement>('a[href]')]
        .map((a) => a.href)
        .filter((href) => !/^https?:/.test(href)),
      opened: w.__opened.filter((url) => !/^https?:/.test(url)),
    }
  })
  expect(state).toEqual({ ran: [], violations: [], markup: 0, otherSchemes: [], opened: [] })
  expect(watch.dialogs).toEqual([])
}

/**
 * Storage belongs to the origin, so the page must already be on the service's address; the reload
 * makes the app start with the token.
 */
const signIn = async (page: Page, token: string) => {
  await page.evaluate((t) => localStorage.setItem('exchange_token', t), token)
  await page.reload()
}

describe('hostile texts from the service', () => {
  it('announcements and wealth product names show as text and run nothing', async () => {
    const title = payload('title')
    const body = payload('body')
    stack.app.announcements.create({ title, body, pinned: true, now: Date.now() })
    const email = 'hostile@example.com'
    const { accessToken } = await registerViaApi(stack, email)
    // Written straight to the table, so the text does not pass through any API call. If the id
    // matched no row the update would change nothing and the poll on the wealth screen would time
    // out.
    stack.app.db
      .prepare("UPDATE wealth_products SET name = ?, subtitle = ? WHERE id = 'flex-qel'")
      .run(payload('product'), payload('subtitle'))

    const { page, watch } = await watchedPhone('/')
    // Limits page actions such as clicks; `expect.poll` does not follow it and takes its limit
    // from POLL.
    page.setDefaultTimeout(8000)
    await signIn(page, accessToken)
    await page.getByTestId('bell').click()
    const notice = page.locator('.notice').first()
    // Equality with the whole payload is the proof: had it been parsed as markup, the tags would
    // be gone and innerText would hold little more than the link's text, "title".
    await expect.poll(() => notice.locator('.notice-title').innerText(), POLL).toBe(title)
    expect(await notice.locator('.notice-body').innerText()).toBe(body)
    await screenshot(page, 'hostile-announcement')
    await expectInert(page, watch)

    // The next goto changes only the hash, so the document is not reloaded and an open sheet is
    // not cleared by the navigation itself. For the same reason the page's records keep adding up
    // from screen to screen.
    await page.locator('.sheet-close').click()

    await page.goto(`${stack.url}/#/wealth`)
    await expect.poll(() => page.getByTestId('wealth-product').first().innerText(), POLL).toContain(payload('product'))
    await expectInert(page, watch)
  })

  it('nickname, e-mail, chain records, refusals, order messages and AI reasons show as text; only http(s) record links are offered', async () => {
    const { accessToken: token, user } = await registerViaApi(stack, 'records@example.com')
    const nickname = payload('nickname')
    const email = `${payload('email')}@example.com`
    // The account registers with an ordinary address and is renamed by id afterwards, so the
    // hostile values do not have to get through registration; the token obtained before stays in
    // use.
    stack.app.db.prepare('UPDATE users SET nickname = ?, email = ? WHERE id = ?').run(nickname, email, user.id)
    fund(stack, user.id, 'USDT', '100')
    // Posted directly because the legs take base units as a bigint, whereas `fund` takes a decimal
    // text and converts it.
    stack.app.money.post({
      kind: 'FAUCET',
      ref: 'hostile:event',
      legs: [{ from: SYSTEM.outside, to: user.id, asset: 'EVENT', amount: 50_000_000n }],
    })

    const { page, watch } = await watchedPhone('/')
    page.setDefaultTimeout(15_000)
    // records as a backend could send them: every link scheme a page may meet, and only the https one is a link
    const links = [
      'javascript:__hostile.push("link")',
      'data:text/html,<script>__hostile.push("data")</script>',
      'vbscript:msgbox(1)',
      ' JaVaScRiPt:__hostile.push("case")',
      'https://explorer.example/tx/1',
    ]
    // Gives five records, h0 to h4, of which only h4 has an https link. Deposits and withdrawals
    // differ in the name of the field that holds the link, so the caller passes it.
    const records = (url: 'explorerUrl' | 'txUrl') =>
      links.map((link, i) => ({
        id: `h${i}`,
        amount: '1',
        net: '1',
        toAddress: payload(`address${i}`),
        createdAt: Date.now(),
        status: 'CONFIRMED',
        [url]: link,
      }))
    // These routes are set before signIn reloads the page, so the first signed-in requests already
    // meet them. The pattern ends in `(\?|$)` to match the list with or without a query, but not a
    // longer path.
    await page
      .context()
      .route(/\/api\/v1\/(chain|tron)\/deposits(\?|$)/, (route) =>
        route.fulfill({ json: { items: records('explorerUrl') } }),
      )
    // Only reading the list is answered here; other methods fall through to the service.
    await page
      .context()
      .route(/\/api\/v1\/(chain|tron)\/withdrawals(\?|$)/, (route) =>
        route.request().method() === 'GET' ? route.fulfill({ json: { items: records('txUrl') } }) : route.fallback(),
      )
    // Every request to this path is refused with 400 and never reaches the service, so the payload
    // nickname stays in the database.
    await page
      .context()
      .route('**/api/v1/me/nickname', (route) =>
        route.fulfill({ status: 400, json: { message: payload('refusal'), code: 'BAD_REQUEST' } }),
      )
    // The service really handles the order. Passing `response` keeps its status and headers, and
    // only `message` in the body is replaced, so a refused order would still arrive as a refusal.
    await page.context().route(/\/api\/v1\/spot\/orders$/, async (route) => {
      if (route.request().method() !== 'POST') return route.fallback()
      const answer = await route.fetch()
      await route.fulfill({ response: answer, json: { ...(await answer.json()), message: payload('order-message') } })
    })
    // Works like the order route: a real prediction comes back with only its `reason` replaced.
    await page.context().route(/\/api\/v1\/ai\/predictions(\?|$)/, async (route) => {
      if (route.request().method() !== 'POST') return route.fallback()
      const answer = await route.fetch()
      await route.fulfill({ response: answer, json: { ...(await answer.json()), reason: payload('reason') } })
    })
    await signIn(page, token)

    await page.goto(`${stack.url}/#/profile`)
    await expect.poll(() => page.getByTestId('profile-name').innerText(), POLL).toBe(nickname)
    await expect.poll(() => page.getByTestId('profile-email').innerText(), POLL).toBe(email)
    await page.locator('.profile-row').filter({ hasText: '昵称' }).first().click()
    const sheet = page.getByRole('dialog', { name: '修改昵称' })
    await sheet.getByPlaceholder('输入新昵称', { exact: true }).fill('新名字')
    await sheet.getByRole('button', { name: '保存昵称' }).click()
    await expect.poll(() => sheet.getByRole('alert').innerText(), POLL).toBe(payload('refusal'))
    await expectInert(page, watch)
    await sheet.getByRole('button', { name: '关闭' }).click()

    await page.goto(`${stack.url}/#/assets`)
    await page.getByRole('button', { name: /充币/ }).first().click()
    await page.getByRole('dialog', { name: '充币' }).getByRole('button', { name: /^USDT/ }).click()
    const deposits = page.getByRole('dialog', { name: '充币 USDT' }).getByTestId('deposit-records')
    // All five records must be listed, also those whose link is dropped; without this count the
    // link check below could pass on a list that lost its records.
    await expect.poll(() => deposits.locator('li').count(), POLL).toBe(links.length)
    expect(await deposits.locator('a').evaluateAll((as) => as.map((a) => (a as HTMLAnchorElement).href))).toEqual([
      'https://explorer.example/tx/1',
    ])
    await expectInert(page, watch)
    await page.getByRole('dialog', { name: '充币 USDT' }).getByRole('button', { name: '关闭' }).click()

    await page.getByRole('tab', { name: '现货' }).click()
    await page.getByRole('button', { name: /^USDT/ }).first().click()
    await page.getByRole('dialog', { name: 'USDT 账户' }).getByRole('button', { name: '提现', exact: true }).click()
    const withdrawals = page.getByRole('dialog', { name: '提现 USDT' }).getByTestId('withdrawal-records')
    await expect.poll(() => withdrawals.locator('li').count(), POLL).toBe(links.length)
    expect(await withdrawals.locator('a').evaluateAll((as) => as.map((a) => (a as HTMLAnchorElement).href))).toEqual([
      'https://explorer.example/tx/1',
    ])
    // addresses are shortened, and what is left of each is still text
    expect(await withdrawals.innerText()).toContain('<img')
    await expectInert(page, watch)
    await page.getByRole('dialog', { name: '提现 USDT' }).getByRole('button', { name: '关闭' }).click()

    await page.goto(`${stack.url}/#/spot`)
    // One unit at a price of 1 comes to 1 USDT, well within the 100 funded above.
    await page.getByTestId('order-price').fill('1')
    await page.getByTestId('order-qty').fill('1')
    await page.getByRole('button', { name: '买入 BTC' }).click()
    await expect.poll(() => page.locator('.message-success').innerText(), POLL).toBe(payload('order-message'))
    await expectInert(page, watch)

    await stack.api('/api/v1/ai/dev/test-mode', { token, body: { enabled: true, countdownSec: 10 } })
    await page.goto(`${stack.url}/#/events`)
    await page.getByRole('button', { name: '领取 10 次' }).click()
    await page.getByText('已领取 10 次下单机会').waitFor()
    // A click on a locator that matches several buttons throws, so the last match is picked.
    await page.getByRole('button', { name: 'AI 预测', exact: true }).last().click()
    const card = page.getByTestId('ai-prediction')
    await card.waitFor({ timeout: 20_000 })
    await expect.poll(() => card.locator('.reason').innerText(), POLL).toBe(payload('reason'))
    await expectInert(page, watch)
  }, 60_000)

  it('the console tables show announcements, products, users, addresses, hashes and the audit log as text', async () => {
    const title = payload('console-title')
    stack.app.announcements.create({ title, body: payload('console-body'), pinned: false, now: Date.now() })
    stack.app.db.prepare("UPDATE wealth_products SET name = ? WHERE id = 'fixed-7'").run(payload('console-product'))
    const { accessToken: token, user } = await registerViaApi(stack, 'console-seen@example.com')
    fund(stack, user.id, 'QEL', '500')
    // Gives the user a holding, 100 of the 500 funded, so that the console's wealth tab has a
    // reason to show this account. The e-mail is replaced only afterwards, and the tab is expected
    // to show the new one.
    await stack.api('/api/v1/wealth/subscribe', { token, body: { productId: 'flex-qel', amount: '100' } })
    const email = `${payload('console-email')}@example.com`
    stack.app.db.prepare('UPDATE users SET email = ? WHERE id = ?').run(email, user.id)
    const now = Date.now()
    // Plain rows: no money is posted for them, so balances stay as they are. Each text column gets
    // its own payload name, so an entry in `__hostile` tells which column ran.
    const withdrawal = stack.app.db.prepare(
      "INSERT INTO withdrawals (id, chain, user_id, to_address, amount, fee, status, tx_hash, requested_at, updated_at) VALUES (?, ?, ?, ?, 5000000, 1000000, 'PENDING', ?, ?, ?)",
    )
    for (const chain of ['BSC', 'TRON'])
      withdrawal.run(
        `hostile-${chain}`,
        chain,
        user.id,
        payload(`${chain}-address`),
        payload(`${chain}-hash`),
        now,
        now,
      )
    stack.app.db
      .prepare(
        "INSERT INTO chain_deposits (id, chain, user_id, address, amount, tx_hash, status, credited, created_at) VALUES ('hostile-deposit', 'TRON', ?, ?, 5000000, ?, 'UNMATCHED', 0, ?)",
      )
      .run(user.id, payload('deposit-address'), payload('deposit-hash'), now)
    // All four text columns carry a payload, including method and path, which ordinary requests
    // would hardly fill with markup.
    stack.app.db
      .prepare('INSERT INTO audit_log (admin, method, path, ip, status, created_at) VALUES (?, ?, ?, ?, 200, ?)')
      .run(payload('audit-admin'), payload('audit-method'), payload('audit-path'), payload('audit-ip'), now)
    const { page, watch } = await watchedPhone('/#/ops-d2a95f')
    // The code is time-based and soon expires, so it is generated at the moment of signing in.
    await signInToConsole(page, authenticator.generate(OPERATOR.secret))
    const tabs = page.getByRole('navigation', { name: '管理分区' })
    await tabs.getByRole('tab', { name: '公告' }).click()
    // One matching row is enough, since the table may also hold announcements from earlier tests.
    await expect
      .poll(() => page.getByTestId('console-announcement').allInnerTexts(), POLL)
      .toContainEqual(expect.stringContaining(title))
    await expectInert(page, watch)
    await tabs.getByRole('tab', { name: '理财' }).click()
    await expect
      .poll(() => page.getByTestId('console-wealth-product').allInnerTexts(), POLL)
      .toContainEqual(expect.stringContaining(payload('console-product')))
    await expect.poll(() => page.locator('.screen-admin').innerText(), POLL).toContain(email)
    await expectInert(page, watch)
    await tabs.getByRole('tab', { name: '充提' }).click()
    // addresses and hashes are shortened: what is left of each shows as text
    for (const row of ['console-bsc-withdrawal', 'console-tron-withdrawal', 'console-tron-deposit']) {
      // Shortening may keep either end of a payload, which starts with `<img` and closes with an
      // `<svg` tag, so any of its tag openings will do. Parsed markup would leave none of them in
      // innerText.
      await expect.poll(() => page.getByTestId(row).first().innerText(), POLL).toMatch(/<img|<svg|<a /)
    }
    expect(await page.getByTestId('console-tron-withdrawal').first().innerText()).toContain(email)
    await expectInert(page, watch)
    await tabs.getByRole('tab', { name: '用户', exact: true }).click()
    await expect
      .poll(() => page.getByTestId('console-user').allInnerTexts(), POLL)
      .toContainEqual(expect.stringContaining(email))
    await expectInert(page, watch)
    await tabs.getByRole('tab', { name: '设置' }).click()
    await expect
      .poll(() => page.getByTestId('console-audit').allInnerTexts(), POLL)
      .toContainEqual(expect.stringContaining(`${payload('audit-method')} ${payload('audit-path')}`))
    expect(await page.getByTestId('console-audit').allInnerTexts()).toContainEqual(
      expect.stringContaining(payload('audit-ip')),
    )
    await expectInert(page, watch)
  })
})

describe('content-security policy', () => {
  // Read while the tests are being collected, before the service starts, so the build must already
  // exist or the whole file fails to load.
  const html = readFileSync('dist/index.html', 'utf8')
  // Takes script tags without a `src` and captures the exact text between the tags, whitespace
  // included, because that is what the browser hashes.
  const inline = [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1])

  it('allows its own scripts and the one inline redirect by hash, nothing inline or evaluated besides', async () => {
    expect(inline).toHaveLength(1)
    // A policy hash is the base64 SHA-256 of the script's text. One changed character gives
    // another hash, and the browser would then refuse the redirect.
    const hash = `'sha256-${createHash('sha256').update(inline[0], 'utf8').digest('base64')}'`
    const response = await fetch(`${stack.url}/`)
    const header = response.headers.get('content-security-policy') ?? ''
    // The policy sits in an HTML attribute, where its quotes may be written as `&#39;`, so they
    // are turned back before comparing. A missing header or tag gives an empty text, which fails
    // the checks below.
    const meta =
      /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)?.[1].replace(/&#39;/g, "'") ?? ''
    for (const policy of [header, meta]) {
      // The space after the name keeps `script-src-elem` from matching, and the list ends at the
      // next semicolon. Both sides are sorted because the order of sources has no meaning; exact
      // equality also rules out `'unsafe-inline'`.
      const scripts = /(?:^|;\s*)script-src ([^;]*)/.exec(policy)?.[1].trim().split(/\s+/)
      // no captcha loader is configured for this build: only the page's own origin and the hash
      expect(scripts?.sort()).toEqual([`'self'`, hash].sort())
      expect(policy).toMatch(/object-src 'none'/)
      expect(policy).not.toMatch(/unsafe-eval/)
    }
    // every other script is a file of the page's own origin
    for (const [, src] of html.matchAll(/<script[^>]*\bsrc="([^"]+)"/g))
      expect(new URL(src, `${stack.url}/`).origin).toBe(stack.url)
  })

  // Each pair is the address opened and the route expected in the hash, without `#` or query:
  // `/markets/` must end at `#/`, and `/events` at `#/events`.
  it.each([
    ['/', '/'],
    ['/#/login', '/login'],
    ['/#/spot', '/spot'],
    ['/#/wealth', '/wealth'],
    ['/#/events', '/events'],
    ['/#/assets', '/assets'],
    ['/#/ops-d2a95f', '/ops-d2a95f'],
    // the old-style address: only the inline redirect, allowed by its hash, can bring it to the screen
    ['/markets/', '/'],
    ['/events', '/events'],
  ])('%s works under it without a violation', async (path, route) => {
    const { page, watch } = await watchedPhone(path)
    // An empty hash counts only for the plain `/`. For `/markets/` it does not equal `/`, so a
    // redirect that never ran ends in a timeout here.
    await page.waitForURL(
      (url) => url.hash.replace(/^#/, '').split('?')[0] === route || (path === '/' && url.hash === ''),
    )
    await page.locator('#app *').first().waitFor()
    // the route's lazy code has loaded, and the offline worker, the last to start, has taken the page over
    await page.waitForLoadState('networkidle').catch(() => undefined)
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
    await expectInert(page, watch)
  })
})
