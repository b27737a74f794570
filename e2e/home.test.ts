/*
 * Checks the home screen in phone-sized Chromium against the service that useStack starts for
 * these tests. What the screen shows is compared with what the page got or sent by another route:
 * stream frames, requests, or localStorage entries. Each test opens a page in a new browser
 * context, so its storage starts empty, while the service and its database are shared. Planted
 * storage entries need a loaded page first and a reload after, so that the app starts with them.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { registerViaApi, screenshot, useStack } from './harness'

const stack = useStack()

const cardPrice = (page: Page, symbol: string) => page.locator(`.card[data-symbol="${symbol}"] .card-price`).innerText()

/** Micro prices of BTC_USDT in the markets stream frames the page receives. */
function streamedBtcPrices(page: Page): number[] {
  // The caller gets this array while it is still empty and the listeners fill it later. Sockets
  // opened before this call are missed, so it has to run in `before`, ahead of the navigation.
  const prices: number[] = []
  page.on('websocket', (socket) => {
    if (!socket.url().includes('channels=markets')) return
    socket.on('framereceived', ({ payload }) => {
      const message = JSON.parse(String(payload))
      const btc = message.items?.find((item: { symbol: string }) => item.symbol === 'BTC_USDT')
      if (btc) prices.push(btc.micro)
    })
  })
  return prices
}

describe('home screen', () => {
  it('shows live prices moving with the markets stream, sparklines and coin icons', async () => {
    let streamed: number[] = []
    const page = await stack.phone({ before: (p) => (streamed = streamedBtcPrices(p)) })
    await expect.poll(() => cardPrice(page, 'BTC_USDT')).not.toBe('0.0000')
    // The set grows only on a new text. Within 8 seconds the 15-second poll can add at most one
    // price to the first, making two, so a third needs the stream.
    const seen = new Set<string>()
    // the poll comes every 15 s; anything faster is the stream
    await expect
      .poll(async () => seen.add(await cardPrice(page, 'BTC_USDT')).size, { timeout: 8000, interval: 300 })
      .toBeGreaterThanOrEqual(3)
    const shown = Number((await cardPrice(page, 'BTC_USDT')).replace(/,/g, ''))
    // Streamed prices are rounded to cents to match the card: 64123.456 becomes 64123.46, shown as
    // 64,123.46 before the comma is stripped.
    expect(streamed.map((p) => Math.round(p * 100) / 100)).toContain(shown)
    await expect.poll(() => page.locator('.card polyline').first().getAttribute('points')).toMatch(/^(\S+ ){10,}/)
    // An image that has not loaded has a naturalWidth of 0, so only the count is checked here and
    // the width is polled for below.
    const icons = await page
      .locator('.market-row img')
      .evaluateAll((images) => images.map((img) => (img as HTMLImageElement).naturalWidth))
    expect(icons.length).toBe(21)
    await expect
      .poll(() =>
        page
          .locator('.market-row img')
          .evaluateAll((images) => images.every((img) => (img as HTMLImageElement).naturalWidth === 96)),
      )
      .toBe(true)
    await page.locator('.market-row[data-symbol="BTC_USDT"] .row-sub').first().waitFor()
    expect(await page.locator('.market-row[data-symbol="BTC_USDT"]').innerText()).toContain('比特币')
    await screenshot(page, 'home')
  })

  it('every control of the screen is at least a finger high', async () => {
    const page = await stack.phone()
    await page.locator('.market-row').first().waitFor()
    const small = await page.locator('.screen-home a, .screen-home button').evaluateAll((controls) =>
      controls
        .map((control) => ({
          text: control.textContent?.trim().slice(0, 12),
          ...control.getBoundingClientRect().toJSON(),
        }))
        .filter(({ width, height }) => width < 44 || height < 44),
    )
    expect(small).toEqual([])
  })

  it('touching a card loads its candles and book before the spot screen opens', async () => {
    const page = await stack.phone()
    const asked: string[] = []
    page.on('request', (request) => asked.push(new URL(request.url()).pathname + new URL(request.url()).search))
    const card = page.locator('.card[data-symbol="ETH_USDT"]')
    // A pointerdown without a release is no tap, so the hash must still be `#/` once both requests
    // are out.
    await card.dispatchEvent('pointerdown')
    await expect
      .poll(() => asked)
      .toEqual(
        expect.arrayContaining([
          '/api/v1/spot/klines?symbol=ETH_USDT&interval=15m&limit=200',
          '/api/v1/spot/depth?symbol=ETH_USDT',
        ]),
      )
    expect(new URL(page.url()).hash).toBe('#/')
    await card.tap()
    await page.waitForURL((url) => url.hash === '#/spot?symbol=ETH_USDT')
  })

  it('the favourites list is the signed-in account’s, and a guest’s before that', async () => {
    const email = 'favs@example.com'
    const { accessToken } = await registerViaApi(stack, email)
    const page = await stack.phone()
    await page.evaluate(
      ({ email }) => {
        localStorage.setItem('exchange_market_favs:guest', JSON.stringify(['SOL_USDT']))
        localStorage.setItem(`exchange_market_favs:${email}`, JSON.stringify(['DOT_USDT', 'ETH_USDT']))
      },
      { email },
    )
    await page.reload()
    const favourites = () =>
      page.locator('.market-row').evaluateAll((rows) => rows.map((row) => row.getAttribute('data-symbol')))
    await page.getByRole('button', { name: '自选' }).tap()
    await expect.poll(favourites).toEqual(['SOL_USDT'])
    await page.evaluate((token) => localStorage.setItem('exchange_token', token), accessToken)
    await page.reload()
    await page.getByRole('button', { name: '自选' }).tap()
    // Stored as DOT, ETH but expected as ETH, DOT: the screen does not follow the stored order.
    await expect.poll(favourites).toEqual(['ETH_USDT', 'DOT_USDT'])
    // The token stays, so an account without a list must get the empty hint, not the guest's
    // SOL_USDT, which is still stored.
    await page.evaluate(() => localStorage.removeItem('exchange_market_favs:favs@example.com'))
    await page.reload()
    await page.getByRole('button', { name: '自选' }).tap()
    await page.getByText('还没有自选，去现货点 ☆ 收藏').waitFor()
  })

  it('after a reload the last prices show at once from the stored snapshot', async () => {
    const page = await stack.phone()
    const stored = () =>
      page.evaluate(
        () => JSON.parse(localStorage.getItem('tavro_tickers_v1') ?? '{}').BTC_USDT?.micro as number | undefined,
      )
    await expect.poll(stored, { timeout: 15_000 }).toBeGreaterThan(0)
    // from now on the service is out of reach: what shows comes from storage
    await page.routeWebSocket(/\/ws/, () => undefined)
    // API calls now fail outright, while the socket route above never connects to the server and
    // leaves the page a silent socket. A route does not touch a socket already open, hence the
    // reload.
    await page.route('**/api/v1/**', (route) => route.abort())
    // read after the reload: leaving the page writes the newest map, which may be newer than any read before
    await page.reload()
    const snapshot = await stored()
    const expected = snapshot!.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })
    await expect.poll(() => cardPrice(page, 'BTC_USDT'), { timeout: 2000 }).toBe(expected)
  })
})
