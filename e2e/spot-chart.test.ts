import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { seriousViolations } from './accessibility'
import { screenshot, useStack } from './harness'

const stack = useStack()

const chart = (page: Page) => page.getByTestId('spot-chart')
/** Where the dashed live price line is drawn, and how many panes the chart has. */
const chartState = (page: Page) =>
  chart(page).evaluate((el) => ({
    line: Number(el.dataset.linePrice ?? 0),
    panes: el.querySelectorAll('td canvas').length > 0 ? el.querySelectorAll('tr').length : 0,
  }))

/** Stream addresses the page opens. */
function streams(page: Page): string[] {
  const urls: string[] = []
  page.on('websocket', (socket) => urls.push(socket.url()))
  return urls
}

describe('spot chart view', () => {
  it('opens BTC_USDT candles, follows the live price with its line, switches intervals and indicators', async () => {
    let opened: string[] = []
    const page = await stack.phone({ path: '/#/spot?symbol=BTC_USDT', before: (p) => (opened = streams(p)) })
    await page.evaluate(() => localStorage.setItem('tavro_spot_indicators', JSON.stringify(['VOL', 'MA'])))
    const vendor = page.waitForResponse((r) => r.url().endsWith('/vendor/lightweight-charts.standalone.production.js'))
    await page.getByLabel('打开K线图').tap()
    expect((await vendor).status()).toBe(200)
    await expect.poll(async () => (await chartState(page)).line).toBeGreaterThan(0)
    expect((await chartState(page)).panes).toBe(2)

    // the stream ticks several times a second: the line follows the shown price
    const lines = new Set<number>()
    await expect
      .poll(async () => lines.add((await chartState(page)).line).size, { timeout: 10_000, interval: 250 })
      .toBeGreaterThanOrEqual(3)
    const shown = Number((await page.getByTestId('chart-price').innerText()).replace(/,/g, ''))
    expect(Math.abs(shown - (await chartState(page)).line)).toBeLessThan(shown * 0.001)

    await page.getByRole('button', { name: '1时' }).tap()
    await expect.poll(() => opened.at(-1)).toContain('interval=1h')
    await page.getByRole('button', { name: '更多 ▾' }).tap()
    await page.getByRole('menuitem', { name: '1周' }).tap()
    await expect.poll(() => opened.at(-1)).toContain('interval=1w')
    await expect(page.getByRole('button', { name: '1周 ▾' }).count()).resolves.toBe(1)

    await page.getByRole('button', { name: 'MACD' }).tap()
    await expect.poll(async () => (await chartState(page)).panes).toBe(4)
    await expect.poll(async () => (await chartState(page)).line).toBeGreaterThan(0)
    expect(await page.evaluate(() => localStorage.getItem('tavro_spot_indicators'))).toBe('["VOL","MA","MACD"]')
    await page.getByRole('button', { name: 'MACD' }).tap()
    await expect.poll(async () => (await chartState(page)).panes).toBe(2)
  })

  it('a missing chart file leaves an empty chart without an error; opening the chart again loads it', async () => {
    // the page's timers run on a clock the test can move on, so "nothing came later" needs no waiting
    const page = await stack.phone({ path: '/#/spot?symbol=ETH_USDT', before: (p) => p.clock.install() })
    // the offline worker fetches for the page, so the route is the whole context's
    await page
      .context()
      .route(
        '**/vendor/lightweight-charts.standalone.production.js',
        (route) => route.fulfill({ status: 404, body: '' }),
        { times: 1 },
      )
    const missing = page.waitForResponse((r) => r.url().endsWith('/vendor/lightweight-charts.standalone.production.js'))
    await page.getByLabel('打开K线图').tap()
    expect((await missing).status()).toBe(404)
    // the failed script tag is taken out once its failure is handled: from then on the chart stays empty
    await expect.poll(() => page.locator('script[src*="lightweight-charts"]').count()).toBe(0)
    await page.clock.runFor(2000)
    expect(await chart(page).locator('canvas').count()).toBe(0)
    await page.getByRole('button', { name: '交易', exact: true }).tap()
    await page.getByLabel('打开K线图').tap()
    await expect.poll(() => chart(page).locator('canvas').count()).toBeGreaterThan(0)
  })
})

describe('spot screen at phone widths', () => {
  it.each([390, 320])(
    'trade view and chart view with MA and MACD at %i px: nothing sideways, no accessibility fault',
    async (width) => {
      const page = await stack.phone({ path: '/#/spot?symbol=BTC_USDT' })
      await page.setViewportSize({ width, height: 844 })
      await page.evaluate(() => localStorage.setItem('tavro_spot_indicators', JSON.stringify(['VOL', 'MA', 'MACD'])))
      await page.reload()
      await expect.poll(() => page.locator('.book-tag').innerText()).toBe('实时')
      // nothing sticks out sideways
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width)
      expect(await seriousViolations(page)).toEqual([])
      await screenshot(page, `spot-trade-${width}`)
      await page.getByLabel('打开K线图').tap()
      await expect.poll(async () => (await chartState(page)).panes).toBe(4)
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width)
      expect(await seriousViolations(page)).toEqual([])
      await screenshot(page, `spot-chart-${width}`)
    },
  )
})
