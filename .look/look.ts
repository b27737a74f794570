/*
 * Registers a new account through the local service's API, then screenshots the hash routes listed
 * on the command line in a phone-sized Chromium signed in as that account. Registration needs the
 * token from a verified captcha, so the calls run in that order, and the access token reaches the
 * page through localStorage.
 */
import { chromium } from 'playwright-core'
import { humanTrace } from '../e2e/harness'
const base = 'http://127.0.0.1:8087'
async function api(path: string, body?: unknown, token?: string) {
  // An empty object is truthy, so passing {} still makes a POST.
  const r = await fetch(base + path, { method: body ? 'POST' : 'GET', headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) }, body: body ? JSON.stringify(body) : undefined })
  return r.json()
}
const { id } = await api('/api/v1/captcha/challenge', {})
const { token: captchaToken } = await api('/api/v1/captcha/verify', { id, ...humanTrace(298) })
const email = `look${Date.now() % 100000}@example.com`
const reg = await api('/api/v1/auth/register', { email, password: 'password123', inviteCode: '', captchaToken, emailCode: '' })
const width = Number(process.argv[2] ?? 390)
const b = await chromium.launch({ executablePath: '/usr/bin/chromium' })
const ctx = await b.newContext({ viewport: { width, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
const p = await ctx.newPage()
p.on('pageerror', (e) => console.log('PAGEERROR', e))
await p.goto(base + '/')
// Storage belongs to an origin, so the page must be open first; the reload starts the app with the
// token present.
await p.evaluate((t) => localStorage.setItem('exchange_token', t), reg.accessToken)
await p.reload()
for (const path of (process.argv[3] ?? '/profile').split(',')) {
  // Only the hash changes, so no new document loads and the fixed wait covers rendering.
  await p.goto(base + '/#' + path)
  await p.waitForTimeout(800)
  // "/" strips to nothing and becomes "home"; "/a?b=c_d" becomes "abc_d".
  const name = path.replace(/\W/g, '') || 'home'
  await p.screenshot({ path: `.look/${name}-${width}.png`, fullPage: true })
  if (path === '/profile') {
    await p.getByRole('tab', { name: '安全中心' }).click()
    await p.waitForTimeout(300)
    await p.screenshot({ path: `.look/profile-security-${width}.png`, fullPage: true })
    await p.getByRole('tab', { name: '偏好设置' }).click()
    await p.screenshot({ path: `.look/profile-prefs-${width}.png` })
    await p.getByRole('tab', { name: '个人资料' }).click()
    await p.getByText('切换账号').click()
    await p.waitForTimeout(400)
    await p.screenshot({ path: `.look/profile-switcher-${width}.png` })
  }
}
await b.close()
