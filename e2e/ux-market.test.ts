/**
 * What a daily user of exchange apps reaches for on the market screens: favourites, a way to sign in from
 * every signed-out screen, the authenticator secret to copy, depth bars, what an event contract pays and
 * where it started, the pair's name on its button and the coins' own icons. Screenshots go to /tmp/shots/.
 */
import { mkdirSync } from 'node:fs'
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { SYSTEM } from '../server/money'
import { fund, registerViaApi, useStack } from './harness'
import { signedInPhone } from './signedIn'

const stack = useStack()
/**
 * For values that depend on live data or on the server, which may need longer than the default
 * poll allows.
 */
const POLL = { timeout: 10_000 }
const SHOTS = '/tmp/shots'

/** The page as a 320 px and a 390 px phone show it, for a person to look at. */
async function shots(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true })
  for (const width of [320, 390]) {
    await page.setViewportSize({ width, height: 844 })
    // Two nested frames: the first callback runs before the resized page is painted, the second
    // only in the frame after it, so the screenshot shows the new width.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))
    await page.screenshot({ path: `${SHOTS}/${name}-${width}.png` })
  }
  // Callers go on clicking and measuring after a screenshot, so the page is left at the 390 px
  // width whichever width came last.
  await page.setViewportSize({ width: 390, height: 844 })
}

const nav = (page: Page, label: string) =>
  page.getByRole('navigation', { name: '主导航' }).getByText(label, { exact: true }).click()

/**
 * Registers an account and credits it directly in the stack's ledger, without going through the
 * screens. USDT and BTC go through fund(); EVENT is posted as its own ledger entry from the
 * outside account, with the email in its ref so that two accounts never share one. Amounts in a
 * posting are bigint base units, not decimal strings. Only the token is returned, ready for
 * signedInPhone().
 */
async function fundedAccount(email: string) {
  const { accessToken: token, user } = await registerViaApi(stack, email)
  fund(stack, user.id, 'USDT', '500')
  fund(stack, user.id, 'BTC', '0.5')
  stack.app.money.post({
    kind: 'FAUCET',
    ref: `ux-market:${email}:event`,
    legs: [{ from: SYSTEM.outside, to: user.id, asset: 'EVENT', amount: 100_000_000n }],
  })
  return token
}

/** Nothing of the page reaches past the screen's right edge. */
const overflows = (page: Page) => page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth)

describe('the market screens as a daily user expects them', () => {
  it('a star on the spot header and in the pair sheet puts the pair into 自选 on home, and takes it out', async () => {
    const page = await stack.phone({ path: '/' })
    await page.getByRole('button', { name: '自选' }).click()
    await page.getByText('还没有自选，去现货点 ☆ 收藏').waitFor()

    await page.goto(`${stack.url}/#/spot?symbol=ETH_USDT`)
    // Without `exact` the name would match as a substring and also catch the sheet's stars, such
    // as "收藏 SOL/USDT", once the sheet is open.
    const star = page.getByRole('button', { name: '收藏', exact: true })
    await star.click()
    await expect.poll(() => star.getAttribute('aria-pressed')).toBe('true')
    // the pair button carries the pair it shows, then what it does
    await page.getByRole('button', { name: 'ETH/USDT 选择交易对', exact: true }).click()
    const sheet = page.getByRole('dialog', { name: '选择交易对' })
    await sheet.getByRole('button', { name: '收藏 SOL/USDT' }).click()
    // ETH was starred on the header, not here: the sheet has to show the same favourite state as
    // the header.
    expect(await sheet.getByRole('button', { name: '收藏 ETH/USDT' }).getAttribute('aria-pressed')).toBe('true')
    await shots(page, 'favourites-pair-sheet')
    await sheet.getByRole('button', { name: '关闭' }).click()
    // Closing may take a moment; the widths below are to be measured on the spot screen alone.
    await sheet.waitFor({ state: 'detached' })
    for (const width of [320, 390]) {
      await page.setViewportSize({ width, height: 844 })
      expect(await overflows(page), `spot header at ${width} px`).toBe(false)
    }
    await shots(page, 'favourites-spot-header')

    await nav(page, '首页')
    await page.getByRole('button', { name: '自选' }).click()
    // Reads the rows anew on every call, so polling it follows the list as it changes. The
    // comparison covers the order of the pairs as well as which ones are present.
    const listed = () => page.locator('.market-row').evaluateAll((rows) => rows.map((r) => r.dataset.symbol))
    await expect.poll(listed).toEqual(['ETH_USDT', 'SOL_USDT'])
    await shots(page, 'favourites-home')

    await page.locator('.market-row[data-symbol="ETH_USDT"]').click()
    // `pressed: true` makes the locator match only a star that is already on, so this click also
    // proves that the favourite survived the trip to home and back before it takes it out.
    await page.getByRole('button', { name: '收藏', exact: true, pressed: true }).click()
    await nav(page, '首页')
    await page.getByRole('button', { name: '自选' }).click()
    await expect.poll(listed).toEqual(['SOL_USDT'])
  })

  // The third column holds texts that must not appear when signed out: a loading note that would
  // never end, a sign-out button, a placeholder user. For /events it is empty and the loop checks
  // nothing; there the trend chart has to be drawn instead.
  it.each([
    ['/invite', '登录后邀请好友', ['加载中…', '复制链接']],
    ['/profile', '登录后查看个人中心', ['登出账号', 'TAVRO 用户', 'UID:--']],
    ['/events', '登录后使用 AI 预测', []],
  ])('signed out, %s says what it holds and leads to sign-in', async (path, title, absent) => {
    const page = await stack.phone({ path: `/#${path}` })
    const card = page.getByTestId('sign-in-card')
    await card.getByText(title).waitFor()
    if (path === '/events') await page.getByTestId('trend-area').locator('svg').waitFor(POLL)
    // count() does not wait, so this is meaningful only after the card's title has appeared above.
    for (const text of absent) expect(await page.getByText(text).count(), text).toBe(0)
    await shots(page, `signed-out-${path.slice(1)}`)
    await card.getByRole('link', { name: '去登录' }).click()
    await page.getByRole('heading', { name: '账户登录' }).waitFor()
  })

  it('the authenticator secret copies to the clipboard from its own button', async () => {
    const token = await fundedAccount('ux-secret@example.com')
    const page = await signedInPhone(stack, token, '/profile')
    // The browser would otherwise refuse readText() further down; the grant covers just the
    // stack's own origin.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: stack.url })
    await page.getByRole('tab', { name: '安全中心' }).click()
    await page.locator('.profile-row').filter({ hasText: '身份验证器 App' }).click()
    const sheet = page.getByRole('dialog', { name: '绑定谷歌验证器' })
    const secret = await sheet.getByTestId('totp-secret').innerText()
    // Base32 letters and digits without padding, at least 16 of them: 16 × 5 bits = 80 bits.
    expect(secret).toMatch(/^[A-Z2-7]{16,}$/)
    await sheet.getByRole('button', { name: '复制密钥' }).click()
    // Writing to the clipboard is asynchronous. The button's changed name marks its end, so the
    // clipboard is read only after this.
    await sheet.getByRole('button', { name: '已复制' }).waitFor()
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(secret)
    await shots(page, 'authenticator-secret-copy')
  })

  it('depth bars grow with the quantity from the best level, never move a level, keep prices readable', async () => {
    const page = await stack.phone({ path: '/#/spot' })
    // The tag reads this once the book is live; measuring earlier could find levels that are not
    // filled yet.
    await expect.poll(() => page.locator('.book-tag').innerText(), POLL).toBe('实时')

    /** Per side: bar widths in % of the row, whether they are taken out of the flow, and the prices' contrast. */
    const bars = (rows: Locator) =>
      rows.evaluateAll((levels) =>
        levels.map((level) => {
          const bar = level.querySelector<HTMLElement>('.depth-bar')!
          const price = level.querySelector<HTMLElement>('.num')!
          const rgb = (text: string) => text.match(/[\d.]+/g)!.map(Number)
          // A computed colour without transparency is written rgb(r, g, b), with no fourth number,
          // so alpha falls back to 1.
          const [r, g, b, a = 1] = rgb(getComputedStyle(bar).backgroundColor)
          // The bar's colour laid over a white ground, channel by channel. With alpha 0.1 a
          // channel of 0 becomes 255 × 0.9 + 0 = 229.5, which is what the eye sees behind the
          // price.
          const ground = [r, g, b].map((c) => 255 * (1 - a) + c * a)
          // Relative luminance: each sRGB channel is scaled to 0–1, made linear, then weighted by
          // how bright the eye finds red, green and blue. White gives 1, black 0.
          const lum = (c: number[]) =>
            c
              .map((v) => v / 255)
              .map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4))
              .reduce((sum, v, i) => sum + v * [0.2126, 0.7152, 0.0722][i], 0)
          // Sorted from light to dark, so the ratio below is at least 1 whichever of the two is
          // lighter. Black on white gives (1 + 0.05) / (0 + 0.05) = 21.
          const [hi, lo] = [lum(ground), lum(rgb(getComputedStyle(price).color))].sort((x, y) => y - x)
          return {
            width: (bar.getBoundingClientRect().width / level.getBoundingClientRect().width) * 100,
            position: getComputedStyle(bar).position,
            contrast: (hi + 0.05) / (lo + 0.05),
          }
        }),
      )
    const book = page.getByTestId('spot-book')
    for (const side of ['ask', 'bid']) {
      const levels = await bars(book.locator(`.book-level.${side}`))
      // The fixed count also keeps the checks below from passing on an empty list, where every()
      // is true.
      expect(levels).toHaveLength(6)
      // Levels are compared in document order, which therefore has to start at the best price on
      // both sides. Equal widths are allowed, a narrower bar further out is not.
      for (let i = 1; i < levels.length; i += 1) expect(levels[i].width).toBeGreaterThanOrEqual(levels[i - 1].width)
      // Absolute positioning keeps the bar from pushing the row's text about; 4.5 is the usual
      // minimum contrast for text of normal size. The measured levels are the failure message, so
      // a failing row can be found without running again.
      expect(
        levels.every((l) => l.position === 'absolute' && l.contrast >= 4.5),
        JSON.stringify(levels),
      ).toBe(true)
    }
    const widest = await book
      .locator('.depth-bar')
      .evaluateAll((all) => Math.max(...all.map((b) => b.getBoundingClientRect().width)))
    const row = await book
      .locator('.book-level')
      .first()
      .evaluate((l) => l.clientWidth)
    // Across both sides at least one bar has to fill its row. clientWidth is a rounded integer
    // while the bar's width may be fractional, hence the pixel of tolerance.
    expect(widest).toBeGreaterThanOrEqual(row - 1)

    // with the bars gone the levels sit exactly where they were
    const boxes = () =>
      book.locator('.book-level').evaluateAll((all) => all.map((l) => JSON.stringify(l.getBoundingClientRect())))
    const withBars = await boxes()
    await page.addStyleTag({ content: '.depth-bar { display: none }' })
    expect(await boxes()).toEqual(withBars)
    // Drops the injected style, so the bars are back for the screenshot.
    await page.reload()
    await expect.poll(() => page.locator('.book-tag').innerText(), POLL).toBe('实时')
    await shots(page, 'depth-compact-book')

    await page.getByLabel('打开K线图').click()
    const depth = page.locator('.depth-tabs .level')
    // Twelve bars over both sides. The comparison below takes two from each row, index 0 and index
    // 1, which makes six rows.
    await expect.poll(() => depth.locator('.depth-bar').count(), POLL).toBe(12)
    const sides = await depth.evaluateAll((rows) =>
      rows.map((r) => [...r.querySelectorAll<HTMLElement>('.depth-bar')].map((b) => b.getBoundingClientRect().width)),
    )
    for (const side of [0, 1])
      for (let i = 1; i < sides.length; i += 1) expect(sides[i][side]).toBeGreaterThanOrEqual(sides[i - 1][side])

    // the live book moves its bars without laying them out anew: none of them is a layout shift
    const shifted = await page.evaluate(
      () =>
        new Promise<string[]>((resolve) => {
          // Class names of the nodes that moved. The observer does not ask for buffered entries,
          // so shifts from the page's loading stay out, and a node that has since been removed
          // counts as an empty name.
          const seen: string[] = []
          type Shift = PerformanceEntry & { sources?: Array<{ node: Node | null }> }
          new PerformanceObserver((list) => {
            for (const entry of list.getEntries() as Shift[])
              for (const source of entry.sources ?? []) seen.push((source.node as Element | null)?.className ?? '')
          }).observe({ type: 'layout-shift' })
          // Four seconds of live updates are watched; the promise resolves with whatever was
          // collected by then, even nothing.
          setTimeout(() => resolve(seen), 4000)
        }),
    )
    expect(shifted.filter((name) => name.includes('depth-bar'))).toEqual([])
    await page.locator('.depth-tabs').scrollIntoViewIfNeeded()
    await shots(page, 'depth-tab')
  })

  it('the contract form shows what a win pays, and the tracked contract’s chart marks its entry price', async () => {
    const token = await fundedAccount('ux-events@example.com')
    const page = await signedInPhone(stack, token, '/events?tab=simple')
    await page.getByRole('button', { name: /^BTC 看涨/ }).click()
    const detail = page.getByRole('dialog', { name: 'BTC/USDT' })
    // The odds are read off the screen rather than fixed here, because they may differ from run to
    // run. The match keeps the number in front of the percent sign.
    const odds = Number((await detail.getByText(/^当前赔率/).innerText()).match(/([\d.]+)%/)![1])
    await detail.getByLabel('下单金额 (USDT)').fill('12.5')
    // The stake times the odds as a percentage: at 80% a stake of 12.5 gives 12.5 × 80 / 100 =
    // "10.00". Two decimals, to match the sheet's text.
    const pays = ((12.5 * odds) / 100).toFixed(2)
    await expect.poll(() => detail.getByTestId('event-win').innerText()).toBe(`猜中可得 +${pays} USDT`)
    await detail.getByTestId('trend-badge').waitFor()
    await shots(page, 'events-win-pays')

    // The button may stay disabled for a while after the amount is filled in, so the click waits
    // for it.
    await expect.poll(() => detail.getByTestId('event-submit').isEnabled(), POLL).toBe(true)
    await detail.getByTestId('event-submit').click()
    await detail.getByTestId('tracked-countdown').waitFor()
    const entry = await detail.locator('.tracked-figures div').filter({ hasText: '开仓价' }).locator('dd').innerText()
    // a level line has no height of its own: it is there when drawn inside the plot
    const line = detail.getByTestId('trend-entry')
    await line.waitFor({ state: 'attached' })
    // A coordinate in the SVG's own units, not in screen pixels. A missing attribute becomes
    // Number(null) = 0, which the lower bound of 10 rejects too.
    const y = Number(await line.getAttribute('y1'))
    expect(y).toBeGreaterThanOrEqual(10)
    expect(y).toBeLessThanOrEqual(122)
    // The label has to repeat the entry price exactly as the figures print it, with the same
    // rounding.
    expect(await detail.locator('.trend-entry-label').innerText()).toBe(`开仓 ${entry}`)
    await shots(page, 'events-entry-line')
  })

  it('the deposit and withdraw coin lists and the coin detail sheet draw the coins’ icons', async () => {
    const token = await fundedAccount('ux-coins@example.com')
    const page = await signedInPhone(stack, token, '/assets')
    // `complete` is also true for an image that failed to load, so a natural width above 0 is what
    // tells a drawn icon from a broken one. If the image is not there yet, evaluate() waits for
    // it.
    const loaded = (scope: Locator, coin: string) =>
      scope.locator(`img[alt="${coin}"]`).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)
    const sheet = (title: string) => page.getByRole('dialog', { name: title })

    await page.getByRole('button', { name: /充币/ }).first().click()
    for (const coin of ['BTC', 'ETH']) await expect.poll(() => loaded(sheet('充币'), coin), POLL).toBe(true)
    await shots(page, 'coin-icons-deposit')
    await sheet('充币').getByRole('button', { name: '关闭' }).click()

    await page.getByRole('button', { name: /提币/ }).first().click()
    await expect.poll(() => loaded(sheet('提币'), 'BTC'), POLL).toBe(true)
    await sheet('提币').getByRole('button', { name: '关闭' }).click()

    await page.getByRole('tab', { name: '现货' }).click()
    await page.locator('.holding[data-asset="BTC"]').click()
    await expect.poll(() => loaded(sheet('BTC'), 'BTC'), POLL).toBe(true)
    await shots(page, 'coin-icons-detail')
  })
})
