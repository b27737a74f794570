/** What a phone shows: layouts at the widths still sold, fields clear of the bars with the keyboard up, contrast. */
import { authenticator } from 'otplib'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { seriousViolations } from './accessibility'
import { clippedText } from './clipping'
import { OPERATOR, OPERATOR_SETTINGS, signInToConsole } from './consoleOperator'
import { fund, registerViaApi, screenshot, useStack } from './harness'
import { signedInPhone } from './signedIn'

/**
 * The operator settings are needed by the console test at the end; the other tests share the same
 * stack.
 */
const stack = useStack(OPERATOR_SETTINGS)
const NARROW = 320
/** Streams and lazy chunks on a loaded machine may take seconds. */
const POLL = { timeout: 10_000 }

/** Home with live prices in the cards and the list drawn. */
async function homeAt(width: number): Promise<Page> {
  // The page opens first and is resized afterwards, so the layout has to adapt to the width. The
  // price wait rules out the "0.0000" shown before data arrives, and nth counts from zero, so row
  // 20 is the twenty-first: by then the list is long enough to measure.
  const page = await stack.phone()
  await page.setViewportSize({ width, height: 844 })
  await expect.poll(() => page.locator('.card[data-symbol="BTC_USDT"] .card-price').innerText()).not.toBe('0.0000')
  await page.locator('.market-row').nth(20).waitFor()
  return page
}

/** Faults of the layout: figures that wrap or are cut, texts that are cut, names running into prices. */
function layoutFaults(page: Page) {
  // The callback runs inside the browser and cannot see this module's scope, so its helpers are
  // defined within it. It hands back plain strings, since DOM elements would not survive the trip
  // to the test.
  return page.evaluate(() => {
    const faults: string[] = []
    const label = (el: Element) => `${el.className} "${el.textContent?.trim().slice(0, 20)}"`
    // Counts the visual lines of an element from the boxes of its contents, sorted from top to
    // bottom. A box starts a new line only when its top reaches the lowest bottom so far, less 1
    // px. With boxes at 10–30, 14–28 and 31–50, the second lies within the first and the third
    // starts at or below 29, so the result is 2.
    const lines = (el: Element) => {
      const range = document.createRange()
      range.selectNodeContents(el)
      // fragments of one line overlap in height, whatever their font sizes
      const rects = [...range.getClientRects()].filter((r) => r.width > 0).sort((a, b) => a.top - b.top)
      let count = 0
      let bottom = -Infinity
      for (const r of rects) {
        if (r.top >= bottom - 1) count += 1
        bottom = Math.max(bottom, r.bottom)
      }
      return count
    }
    // Both widths are rounded to whole pixels, so one pixel of excess is tolerated: 101 in 100
    // passes, 102 counts as cut.
    const cut = (el: Element) => el.scrollWidth > el.clientWidth + 1
    for (const el of document.querySelectorAll('.screen-home .num, .card-tag, .card-pair, .row-pair')) {
      if (lines(el) > 1) faults.push(`wraps: ${label(el)}`)
      if (cut(el)) faults.push(`cut: ${label(el)}`)
    }
    for (const row of document.querySelectorAll('.market-row')) {
      const name = row.querySelector('.row-pair')!.getBoundingClientRect()
      const price = row.querySelector('.col-price')!.getBoundingClientRect()
      // Touching edges are allowed; only a name whose right edge passes the left edge of the price
      // is a fault.
      if (name.right > price.left) faults.push(`name runs into price: ${label(row)}`)
      // A secondary name without Chinese characters may be shortened, so it is not reported when
      // cut.
      const sub = row.querySelector('.row-name .row-sub')!
      // the fixed Chinese names are short and must show whole
      if (/[\u4e00-\u9fff]/.test(sub.textContent ?? '') && cut(sub)) faults.push(`cut: ${label(sub)}`)
    }
    if (document.documentElement.scrollWidth > window.innerWidth) faults.push('the page scrolls sideways')
    return faults
  })
}

describe('phone sizes', () => {
  it.each([320, 390, 430])('home at %i px: figures never wrap or collide, names give way first', async (width) => {
    const page = await homeAt(width)
    expect(await layoutFaults(page)).toEqual([])
    await screenshot(page, `home-${width}`)
  })

  it('home: the chip row shows every chip, or fades at its edge while chips lie beyond it', async () => {
    const page = await homeAt(NARROW)
    const row = page.locator('.chips')
    // The fade is the row's ::after box, which page locators cannot reach, so its computed display
    // is read in the browser. Both answers come from one call and describe the same moment.
    const state = () =>
      row.evaluate((el) => ({
        scrolls: el.scrollWidth > el.clientWidth + 1,
        fades: getComputedStyle(el, '::after').display !== 'none',
      }))
    expect(await state()).toEqual({ scrolls: false, fades: false })
    // wider chips, as a larger font would make them: the row scrolls, and says so until its end is reached
    await page.addStyleTag({ content: '.chip { padding: 0 40px !important }' })
    expect(await state()).toEqual({ scrolls: true, fades: true })
    await screenshot(page, `home-chips-scrolling-${NARROW}`)
    // scrollWidth is more than the row can scroll, and the browser clamps it to the end. The fade
    // is then polled, as it may go a moment after the scroll.
    await row.evaluate((el) => el.scrollTo({ left: el.scrollWidth }))
    await expect.poll(state).toEqual({ scrolls: true, fades: false })
  })

  it.each([
    ['sign-in', '/login'],
    ['registration', '/login?mode=register'],
  ])('%s with the keyboard up: every focused field is clear of the bars', async (name, path) => {
    const page = await stack.phone({ path: `/#${path}` })
    // The shorter viewport stands in for the space that an open keyboard takes away.
    await page.setViewportSize({ width: 390, height: 500 })
    const fields = page.locator('.screen-login input')
    await fields.first().waitFor()
    const hidden: string[] = []
    // Clicking the title takes focus off any field that already had it. Focusing a field that is
    // already focused fires no event, so the first round would otherwise test nothing.
    await page.locator('.login-title').click()
    for (let i = 0; i < (await fields.count()); i += 1) {
      await fields.nth(i).focus()
      const box = await fields.nth(i).evaluate((field) => {
        const nav = document.querySelector('.bottom-nav')?.getBoundingClientRect()
        const bar = document.querySelector('.topbar')?.getBoundingClientRect()
        const own = field.getBoundingClientRect()
        // A missing bar falls back to the edge of the viewport. With the top bar ending at 50 and
        // the navigation starting at 440, a field from 380 to 424 is clear, while one from 410 to
        // 454 is reported by its name.
        return {
          name: field.getAttribute('name'),
          clear: own.bottom <= (nav?.top ?? innerHeight) && own.top >= (bar?.bottom ?? 0),
        }
      })
      if (!box.clear) hidden.push(String(box.name))
    }
    expect(hidden).toEqual([])
    await fields.last().focus()
    await screenshot(page, `${name}-keyboard-up`)
  })
})

describe('contrast and accessibility', () => {
  it.each([
    ['home', '/', '.market-row'],
    ['sign-in', '/#/login', '.screen-login input'],
  ])('%s at phone size has no serious or critical axe-core violation', async (_name, path, ready) => {
    const page = await stack.phone({ path })
    await page.locator(ready).first().waitFor()
    // Only home has prices to wait for; checking it earlier would judge the placeholder figures.
    if (path === '/') await expect.poll(() => page.locator('.card-price').first().innerText()).not.toBe('0.0000')
    expect(await seriousViolations(page)).toEqual([])
  })
})

/** Collects, per view, what 320 px cuts; `may` names texts that elide on purpose. */
function narrowAudit(page: Page, may: readonly string[] = []) {
  // The list is shared by all checks of one audit and is asserted by the caller at the end, so a
  // single run reports the faults of every view instead of stopping at the first.
  const faults: string[] = []
  return {
    faults,
    async check(view: string, shot?: string) {
      // The view's name goes in front because the same text can be cut in several views.
      for (const fault of await clippedText(page, may)) faults.push(`${view}: ${fault}`)
      if (shot) await screenshot(page, `${shot}-${NARROW}`)
    },
  }
}

async function funded(email: string) {
  // Registration comes first, since the balances are booked on the user id it returns. The amounts
  // leave room for the orders placed by the spot test.
  const { accessToken: token, user } = await registerViaApi(stack, email)
  fund(stack, user.id, 'USDT', '3000')
  fund(stack, user.id, 'BTC', '0.5')
  fund(stack, user.id, 'QEL', '1000')
  return { token, user }
}

const narrowPhone = async (token: string, path: string) => {
  const page = await signedInPhone(stack, token, path)
  await page.setViewportSize({ width: NARROW, height: 700 })
  return page
}

describe('every screen at 320 px: no text cut, nothing past the edge', () => {
  it('home, sign-in and registration signed out', async () => {
    const page = await homeAt(NARROW)
    // The audit holds the page object and not a document, so it stays valid across the navigations
    // below.
    const audit = narrowAudit(page)
    await audit.check('home')
    await page.goto(`${stack.url}/#/login`)
    await page.getByTestId('slider-captcha').waitFor()
    await audit.check('sign-in', 'sign-in')
    await page.goto(`${stack.url}/#/login?mode=register`)
    // The two login addresses differ only after the "#", so goto loads no new document. The reload
    // starts the screen afresh with mode=register in its address.
    await page.reload()
    await page.getByLabel('确认密码').waitFor()
    await audit.check('registration')
    expect(audit.faults).toEqual([])
  })

  it('spot trade with its order lists and balances, and the chart view', async () => {
    const { token } = await funded('narrow-spot@example.com')
    const page = await narrowPhone(token, '/spot?symbol=BTC_USDT')
    const audit = narrowAudit(page)
    await expect.poll(() => page.locator('.book-tag').innerText(), POLL).toBe('实时')
    // This limit order is meant to stay open: 40000 × 0.012345 is about 493.8 USDT, well within
    // the 3000 funded. The long quantity also puts wide figures into the order row.
    await page.getByTestId('order-price').fill('40000')
    await page.getByTestId('order-qty').fill('0.012345')
    await page.getByRole('button', { name: '买入 BTC' }).tap()
    await page.getByTestId('open-order').first().waitFor()
    await page.getByRole('button', { name: '市价', exact: true }).tap()
    // The market order is there to be filled, which gives the history tab a row to show. Its
    // success message is awaited before going on.
    await page.getByTestId('order-qty').fill('0.001')
    await page.getByRole('button', { name: '买入 BTC' }).tap()
    await page.locator('.message-success').filter({ hasText: '订单已成交' }).waitFor()
    // The row is scrolled into view so that the screenshot taken by the check includes it.
    await page.getByTestId('open-order').first().scrollIntoViewIfNeeded()
    await audit.check('spot trade, open orders', 'spot-trade')
    await page.getByRole('button', { name: '卖出', exact: true }).tap()
    await audit.check('spot trade, selling')
    await page.getByRole('tab', { name: '历史委托' }).tap()
    await page.getByTestId('history-order').first().waitFor()
    await page.getByTestId('history-order').first().scrollIntoViewIfNeeded()
    await audit.check('spot order history', 'spot-history')
    await page.getByRole('tab', { name: '资产', exact: true }).tap()
    await audit.check('spot balances')
    await page.getByLabel('打开K线图').tap()
    // The chart draws on canvas elements that appear some time after the tap, so their count is
    // polled before the view is checked.
    await expect.poll(() => page.getByTestId('spot-chart').locator('canvas').count(), POLL).toBeGreaterThan(0)
    await audit.check('spot chart', 'spot-chart')
    expect(audit.faults).toEqual([])
  })

  it('events with a contract detail, the AI tab, and wealth', async () => {
    const { token } = await funded('narrow-events@example.com')
    const page = await narrowPhone(token, '/events?tab=simple')
    const audit = narrowAudit(page)
    await page.getByRole('button', { name: /^BTC 看涨/ }).waitFor()
    await audit.check('event contracts', 'events')
    await page.getByRole('button', { name: /^BTC 看涨/ }).tap()
    // The badge is awaited inside the dialog, so the check sees the detail with its content and
    // not just an opened frame.
    await page.getByRole('dialog', { name: 'BTC/USDT' }).getByTestId('trend-badge').waitFor()
    await audit.check('event detail')
    // The detail is closed before the next tap, which aims at a button of the screen beneath it.
    await page.getByRole('dialog', { name: 'BTC/USDT' }).getByRole('button', { name: '返回' }).tap()
    await page.getByRole('button', { name: 'AI 预测', exact: true }).first().tap()
    await page.getByTestId('ai-policy-button').waitFor()
    await audit.check('AI tab')
    await page.getByRole('navigation', { name: '主导航' }).getByText('理财', { exact: true }).tap()
    await page.getByTestId('wealth-product').first().waitFor()
    await audit.check('wealth', 'wealth')
    expect(audit.faults).toEqual([])
  })

  it('assets with its sheets', async () => {
    const { token } = await funded('narrow-assets@example.com')
    const page = await narrowPhone(token, '/assets')
    // a deposit address is long by nature and shows whole in its copy field
    const audit = narrowAudit(page)
    // A total other than "0.00" shows that the funded balances have arrived, so the figures
    // checked are real ones.
    await expect.poll(() => page.getByTestId('assets-total').innerText(), POLL).not.toBe('0.00')
    await audit.check('assets', 'assets')
    // A string name matches any part of a dialog's title, so "充币" would also find "充币 USDT". The
    // full title is used once a coin has been picked.
    const sheet = (title: string) => page.getByRole('dialog', { name: title })
    // Waiting until the sheet has left the DOM keeps a closing sheet from covering the next tap or
    // being measured with the next view.
    const close = async (title: string) => {
      await sheet(title).getByRole('button', { name: '关闭' }).first().tap()
      await sheet(title).waitFor({ state: 'detached' })
    }
    await page.getByRole('button', { name: /充币/ }).first().tap()
    await sheet('充币').getByRole('button', { name: /^USDT/ }).tap()
    await sheet('充币 USDT').getByTestId('deposit-address').waitFor()
    await audit.check('deposit USDT')
    await close('充币 USDT')
    await page.getByRole('button', { name: /提币/ }).first().tap()
    await sheet('提币').getByRole('button', { name: /^USDT/ }).tap()
    await sheet('提币 USDT').getByTestId('withdraw-available').waitFor()
    await audit.check('withdraw USDT')
    await close('提币 USDT')
    await page.getByRole('button', { name: /划转/ }).first().tap()
    await sheet('划转').locator('input[name="transfer-amount"]').waitFor()
    await audit.check('transfer')
    await close('划转')
    // The account row opened next is looked up after switching to the spot tab, and its sheet must
    // show the ledger before it is checked.
    await page.getByRole('tab', { name: '现货' }).tap()
    await page.getByRole('button', { name: /^USDT/ }).first().tap()
    await sheet('USDT 账户').getByTestId('ledger').waitFor()
    await audit.check('USDT account')
    await close('USDT 账户')
    await page.locator('.holding[data-asset="BTC"]').tap()
    await sheet('BTC').getByText('BTC 流水').waitFor()
    await audit.check('BTC detail')
    await close('BTC')
    expect(audit.faults).toEqual([])
  })

  it('profile with its tabs', async () => {
    // The long address is deliberate: it tests how the profile fits an account name that is wide
    // for 320 px.
    const { token } = await funded('narrow-profile-with-a-long-name@example.com')
    const page = await narrowPhone(token, '/profile')
    const audit = narrowAudit(page)
    await page.getByText('UID:').waitFor()
    await audit.check('profile', 'profile')
    for (const tab of ['安全中心', '偏好设置']) {
      await page.getByRole('tab', { name: tab }).tap()
      await audit.check(`profile ${tab}`)
    }
    expect(audit.faults).toEqual([])
  })

  it('the console signed in, each of its tabs, with figures as long as a busy exchange has', async () => {
    // Only the user is taken, because the console is entered with the operator's credentials and
    // not with this account's token.
    const { user } = await funded('narrow-console@example.com')
    fund(stack, user.id, 'USDT', '987654321.12')
    const page = await stack.phone({ path: '/#/ops-d2a95f' })
    await page.setViewportSize({ width: NARROW, height: 700 })
    const audit = narrowAudit(page)
    await page.getByLabel('6 位动态码').waitFor()
    // The code is generated only once the field is on the page, since a time-based code soon
    // expires.
    await signInToConsole(page, authenticator.generate(OPERATOR.secret))
    const tabs = page.getByRole('navigation', { name: '管理分区' })
    await expect.poll(() => page.locator('.c-card').first().innerText(), POLL).toContain('用户总数')
    for (const tab of ['概览', '用户', '现货', '平台币', '事件', '理财', '充提', '公告', '设置']) {
      await tabs.getByRole('tab', { name: tab, exact: true }).tap()
      // Open connections can keep the network from ever going idle. The timeout is therefore
      // swallowed and the tab is checked as it stands.
      await page.waitForLoadState('networkidle').catch(() => undefined)
      // Every tab is checked, but only the overview passes a name and so leaves a screenshot.
      await audit.check(`console ${tab}`, tab === '概览' ? 'console-overview' : undefined)
    }
    expect(audit.faults).toEqual([])
  })
})
