/** A hidden page, or a cached screen left behind, keeps nothing running but the page's markets stream. */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { registerViaApi, useStack } from './harness'
import { setHidden, watchPageWork, workDuring, type PageWork } from './pageWork'

const stack = useStack()

const nav = (page: Page, label: string) =>
  page.getByRole('navigation', { name: '主导航' }).getByText(label, { exact: true }).click()

/** The ticker store's poll, which lives as long as the page while it is visible. */
const TICKER_POLL = { kind: 'interval', delay: 15_000, from: expect.any(String) }

/**
 * Nothing but the markets stream (and, on a visible page, the ticker poll and the signed-in account's own stream): no
 * timer or frame ran or waits, no other stream is open.
 */
function expectIdle(work: PageWork, where: string, { visible = false } = {}): void {
  const kept = (url: string) => url.includes('channels=markets') || (visible && url.endsWith('channels=user'))
  expect({ ...work, sockets: work.sockets.filter((url) => !kept(url)) }, where).toEqual({
    fired: [],
    pending: visible ? [TICKER_POLL] : [],
    sockets: [],
  })
  if (visible)
    expect(
      work.sockets.filter((url) => url.endsWith('channels=user')),
      `${where}: account stream`,
    ).toHaveLength(1)
}

/** Hides the page for a few seconds: nothing may run; shown again the screen's own work resumes. */
async function hiddenIsIdle(page: Page, where: string): Promise<PageWork> {
  await setHidden(page, true)
  expectIdle(await workDuring(page, 2000, 800), `${where}, page hidden`)
  await setHidden(page, false)
  return workDuring(page, 1000, 0)
}

describe('nothing runs while hidden', () => {
  it(
    'stops every timer and stream of each main screen while the page is hidden, and of cached screens once left',
    { timeout: 120_000 },
    async () => {
      const { accessToken } = await registerViaApi(stack, 'hidden-page@example.com')
      const page = await stack.phone({
        path: '/#/',
        before: async (p) => {
          await watchPageWork(p)
          await p.addInitScript((t) => localStorage.setItem('exchange_token', t), accessToken)
        },
      })

      await page.locator('.card[data-symbol="BTC_USDT"] .card-price').waitFor()
      // the shell's one-off warm-up a few seconds after load is over before anything is measured
      await page.waitForRequest((r) => r.url().includes('/api/v1/wealth/products'), { timeout: 20_000 })
      const home = await hiddenIsIdle(page, 'home')
      // the home screen's valuation timer comes back with the page
      expect(home.pending.length, 'home timers after showing again').toBeGreaterThan(0)

      await nav(page, '行情')
      await expect.poll(() => page.locator('.book-tag').innerText()).toBe('实时')
      const trade = await hiddenIsIdle(page, 'spot trade view')
      expect(
        trade.sockets.some((url) => url.includes('channels=spot') || url.includes('symbol=')),
        'spot stream reopened',
      ).toBe(true)
      await expect.poll(() => page.locator('.book-tag').innerText()).toBe('实时')

      await page.getByLabel('打开K线图').tap()
      await page.getByTestId('spot-chart').waitFor()
      await expect
        .poll(() => page.getByTestId('spot-chart').evaluate((el) => Number(el.dataset.linePrice ?? 0)))
        .toBeGreaterThan(0)
      await hiddenIsIdle(page, 'spot chart view')

      await nav(page, '事件')
      await page.getByTestId('events-ai').waitFor()
      await hiddenIsIdle(page, 'AI predictions')
      await page.getByRole('button', { name: '事件合约' }).click()
      await page.getByRole('button', { name: /^BTC 看涨/ }).click()
      await page.getByTestId('trend-badge').waitFor()
      const detail = await hiddenIsIdle(page, 'event contract detail')
      expect(
        detail.sockets.some((url) => url.includes('channels=ticker')),
        'event-price stream reopened',
      ).toBe(true)

      // the detail view covers the navigation: leave it open, by address, so its own work must stop on leaving
      await page.evaluate(() => (location.hash = '#/assets'))
      for (const [label, ready] of [
        ['资产', () => page.getByRole('button', { name: /领测试U/ }).waitFor()],
        ['理财', () => page.getByTestId('wealth-product').first().waitFor()],
      ] as const) {
        if (label === '理财') await nav(page, label)
        await ready()
        // home and the event detail are cached now: set aside, they keep nothing going even while the page shows
        expectIdle(await workDuring(page, 2500, 800), `${label}, with home and events left behind`, { visible: true })
        await hiddenIsIdle(page, label)
      }

      await page.goto(`${stack.url}/#/profile`)
      await page.getByText('UID:').waitFor()
      await hiddenIsIdle(page, 'profile')
    },
  )
})
