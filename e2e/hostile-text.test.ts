/**
 * Texts from the service carrying markup and script reach the screens as text only, and the page's
 * content-security policy admits only its own scripts (and the inline old-path redirect, by hash).
 */
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { authenticator } from 'otplib'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { registerViaApi, screenshot, useStack } from './harness'

const SECRET = 'JBSWY3DPEHPK3PXP'
const stack = useStack({ ADMIN_USERNAME: 'ops', ADMIN_PASSWORD: 'ops-password-1', ADMIN_TOTP_SECRET: SECRET })

/** Each payload, were it read as markup or followed as a link, would leave its name in `window.__hostile`. */
const payload = (name: string) =>
  `<img src=x onerror="__hostile.push('${name}')"><script>__hostile.push('${name}')</script><a href="javascript:__hostile.push('${name}')">${name}</a><svg onload="__hostile.push('${name}')">`

interface Watch {
  dialogs: string[]
}

/** A page that records script the payloads would run, dialogs, and policy violations. */
async function watchedPhone(path: string): Promise<{ page: Page; watch: Watch }> {
  const watch: Watch = { dialogs: [] }
  const page = await stack.phone({
    path,
    before: async (p) => {
      p.on('dialog', (dialog) => {
        watch.dialogs.push(dialog.message())
        void dialog.dismiss()
      })
      await p.addInitScript(() => {
        const w = window as unknown as { __hostile: string[]; __violations: string[] }
        w.__hostile = []
        w.__violations = []
        document.addEventListener('securitypolicyviolation', (event) => w.__violations.push(`${event.violatedDirective} ${event.blockedURI}`))
      })
    },
  })
  return { page, watch }
}

/** Nothing ran, no markup of a payload made it into the document, no policy was broken. */
async function expectInert(page: Page, watch: Watch): Promise<void> {
  // a link click is the one way left for a payload to run: try every link on the page
  for (const link of await page.locator('body a[href]').all()) expect(await link.getAttribute('href')).not.toMatch(/^\s*javascript:/i)
  const state = await page.evaluate(() => {
    const w = window as unknown as { __hostile: string[]; __violations: string[] }
    return {
      ran: w.__hostile,
      violations: w.__violations,
      markup: document.querySelectorAll('body img[src="x"], body script:not([src]), body [onerror], body [onload], body svg[onload]').length,
    }
  })
  expect(state).toEqual({ ran: [], violations: [], markup: 0 })
  expect(watch.dialogs).toEqual([])
}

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
    const { accessToken, user } = await registerViaApi(stack, email)
    // the nickname is shown by no landed screen of a signed-in user; it rides along for when one does
    stack.app.db.prepare('UPDATE users SET nickname = ? WHERE id = ?').run(payload('nickname'), user.id)
    stack.app.db.prepare("UPDATE wealth_products SET name = ?, subtitle = ? WHERE id = 'flex-qel'").run(payload('product'), payload('subtitle'))

    const { page, watch } = await watchedPhone('/')
    page.setDefaultTimeout(8000)
    await signIn(page, accessToken)
    await page.getByTestId('bell').click()
    const notice = page.locator('.notice').first()
    await expect.poll(() => notice.locator('.notice-title').innerText()).toBe(title)
    expect(await notice.locator('.notice-body').innerText()).toBe(body)
    await screenshot(page, 'hostile-announcement')
    await expectInert(page, watch)

    await page.locator('.sheet-close').click()

    await page.goto(`${stack.url}/#/wealth`)
    await expect.poll(() => page.getByTestId('wealth-product').first().innerText()).toContain(payload('product'))
    await expectInert(page, watch)
  })

  it('the console tables show announcement titles and product names as text', async () => {
    const title = payload('console-title')
    stack.app.announcements.create({ title, body: payload('console-body'), pinned: false, now: Date.now() })
    stack.app.db.prepare("UPDATE wealth_products SET name = ? WHERE id = 'fixed-7'").run(payload('console-product'))
    const { page, watch } = await watchedPhone('/#/ops-d2a95f')
    await page.getByLabel('账号').fill('ops')
    await page.getByLabel('密码').fill('ops-password-1')
    await page.getByLabel('6 位动态码').fill(authenticator.generate(SECRET))
    await page.getByRole('button', { name: '登录' }).click()
    const tabs = page.getByRole('navigation', { name: '管理分区' })
    await tabs.getByRole('button', { name: '公告' }).click()
    await expect.poll(() => page.getByTestId('console-announcement').allInnerTexts()).toContainEqual(expect.stringContaining(title))
    await expectInert(page, watch)
    await tabs.getByRole('button', { name: '理财' }).click()
    await expect.poll(() => page.getByTestId('console-wealth-product').allInnerTexts()).toContainEqual(expect.stringContaining(payload('console-product')))
    await expectInert(page, watch)
  })
})

describe('content-security policy', () => {
  const html = readFileSync('dist/index.html', 'utf8')
  const inline = [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1])

  it('allows its own scripts and the one inline redirect by hash, nothing inline or evaluated besides', async () => {
    expect(inline).toHaveLength(1)
    const hash = `'sha256-${createHash('sha256').update(inline[0], 'utf8').digest('base64')}'`
    const response = await fetch(`${stack.url}/`)
    const header = response.headers.get('content-security-policy') ?? ''
    const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)?.[1].replace(/&#39;/g, "'") ?? ''
    for (const policy of [header, meta]) {
      const scripts = /(?:^|;\s*)script-src ([^;]*)/.exec(policy)?.[1].trim().split(/\s+/)
      // no captcha loader is configured for this build: only the page's own origin and the hash
      expect(scripts?.sort()).toEqual([`'self'`, hash].sort())
      expect(policy).toMatch(/object-src 'none'/)
      expect(policy).not.toMatch(/unsafe-eval/)
    }
    // every other script is a file of the page's own origin
    for (const [, src] of html.matchAll(/<script[^>]*\bsrc="([^"]+)"/g)) expect(new URL(src, `${stack.url}/`).origin).toBe(stack.url)
  })

  it.each(['/', '/#/login', '/#/spot', '/#/wealth', '/#/events'])('%s works under it without a violation', async (path) => {
    const { page, watch } = await watchedPhone(path)
    await page.locator('#app *').first().waitFor()
    // let lazy chunks, streams and the worker start
    await page.waitForLoadState('networkidle').catch(() => undefined)
    await page.waitForTimeout(500)
    await expectInert(page, watch)
  })
})
