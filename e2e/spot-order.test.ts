/**
 * Road of a spot trade: a funded trader buys at a tapped ask, rests an order, cancels it; balances hold to the unit.
 * Then the finished orders in 历史委托, with what they traded.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import type { SpotOrderHistoryAnswer, SpotOrdersAnswer } from '../src/contract'
import { formatFixed } from '../src/core/format'
import { fund, registerViaApi, screenshot, useStack } from './harness'

const stack = useStack()
const USDT = 1_000_000n
const GRANT = 10_000n * USDT

const balances = (userId: string) => ({
  usdt: stack.app.money.balance(userId, 'USDT'),
  btc: stack.app.money.balance(userId, 'BTC'),
})

/** What the user paid and received, worked out again from the stored trades: 0.1 USDT price steps, satoshi, 10 bps. */
function fromTrades(userId: string) {
  const rows = stack.app.db
    .prepare('SELECT price, qty FROM spot_trades WHERE buyer = ?')
    .safeIntegers(true)
    .all(userId) as { price: bigint; qty: bigint }[]
  const paid = rows.reduce((sum, row) => sum + (row.price * row.qty) / 1000n, 0n)
  const received = rows.reduce((sum, row) => sum + row.qty - (row.qty * 10n) / 10_000n, 0n)
  return { trades: rows.length, paid, received }
}

async function assetsTab(page: Page): Promise<string> {
  await page.getByRole('tab', { name: '资产' }).tap()
  return page.locator('.balances').innerText()
}

describe('spot order road', () => {
  it('buys at a tapped ask, cancels a resting order, and every balance is exact', async () => {
    const email = `spot-${Date.now()}@example.com`
    const { accessToken, user } = await registerViaApi(stack, email)
    const userId = user.id
    fund(stack, userId, 'USDT', '10000')
    const page = await stack.phone({
      path: '/#/spot?symbol=BTC_USDT',
      before: (p) => p.addInitScript((token) => localStorage.setItem('exchange_token', token), accessToken),
    })
    await expect.poll(() => page.locator('.book-tag').innerText()).toBe('实时')

    // the deepest shown ask, so the order still crosses when the book has moved on
    const asks = page.locator('.book-level.ask')
    const prices = (await asks.locator('span:first-child').allInnerTexts()).map((text) =>
      Number(text.replace(/,/g, '')),
    )
    const deepest = prices.indexOf(Math.max(...prices))
    await asks.nth(deepest).tap()
    await expect.poll(() => page.getByTestId('order-price').inputValue()).toBe(prices[deepest].toFixed(2))
    await page.getByTestId('order-qty').fill('0.01')
    await page.getByRole('button', { name: '买入 BTC' }).tap()
    const success = page.locator('.message-success')
    await expect
      .poll(() => success.innerText().catch(() => ''))
      .toMatch(/^(订单已成交|订单部分成交，剩余部分已挂单|订单已提交)$/)

    // the book can move past the tapped ask before the order arrives: then it rests, and says so
    const bought = fromTrades(userId)
    expect(bought.trades === 0).toBe((await success.innerText()) === '订单已提交')
    const afterBuy = balances(userId)
    const restingFrozen = afterBuy.usdt.frozen
    expect(afterBuy.usdt.available + restingFrozen).toBe(GRANT - bought.paid)
    expect(afterBuy.btc).toEqual({ asset: 'BTC', available: bought.received, frozen: 0n })
    await expect.poll(() => assetsTab(page)).toContain(formatFixed(Number(afterBuy.btc.available) / 1e8, 6))

    // a buy far below the market rests in the book until it is cancelled
    await page.getByRole('tab', { name: /当前委托/ }).tap()
    await page.getByTestId('order-price').fill('40000')
    await page.getByTestId('order-qty').fill('0.02')
    await page.getByRole('button', { name: '买入 BTC' }).tap()
    const resting = page.getByTestId('open-order').filter({ hasText: '40000' })
    await expect.poll(() => resting.count()).toBe(1)
    const open = (await stack.api<SpotOrdersAnswer>('/api/v1/spot/orders?status=OPEN', { token: accessToken })).items
    expect(open.map((order) => order.price)).toContain('40000')
    expect(balances(userId).usdt.frozen).toBe(restingFrozen + 800n * USDT)
    await screenshot(page, 'spot-order-open')

    await resting.getByRole('button', { name: '撤单' }).tap()
    await expect.poll(() => success.innerText().catch(() => '')).toBe('已撤单')
    await expect.poll(() => resting.count()).toBe(0)
    const afterCancel = balances(userId)
    expect(afterCancel.usdt).toEqual(afterBuy.usdt)
    const usdtText = formatFixed(Number(afterCancel.usdt.available) / 1e6, 2)
    await expect.poll(() => assetsTab(page)).toContain(usdtText)
    for (const line of stack.app.money.conservation()) expect(line.difference, line.currency).toBe(0n)
  })
})

describe('spot order history road', () => {
  /** The page's own time text: the phone is set to Shanghai time. */
  const shanghaiTime = (ms: number) =>
    new Date(ms).toLocaleString('zh-CN', {
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
      timeZone: 'Asia/Shanghai',
    })

  it('a cancelled limit buy and a filled market buy show in 历史委托, newest first, matching the balances', async () => {
    const { accessToken, user } = await registerViaApi(stack, `history-${Date.now()}@example.com`)
    fund(stack, user.id, 'USDT', '10000')
    const page = await stack.phone({
      path: '/#/spot?symbol=BTC_USDT',
      before: (p) => p.addInitScript((token) => localStorage.setItem('exchange_token', token), accessToken),
    })
    await expect.poll(() => page.locator('.book-tag').innerText()).toBe('实时')
    const success = page.locator('.message-success')

    await page.getByTestId('order-price').fill('40000')
    await page.getByTestId('order-qty').fill('0.02')
    await page.getByRole('button', { name: '买入 BTC' }).tap()
    const resting = page.getByTestId('open-order').filter({ hasText: '40000' })
    await resting.getByRole('button', { name: '撤单' }).tap()
    await expect.poll(() => success.innerText().catch(() => '')).toBe('已撤单')

    await page.getByRole('button', { name: '市价', exact: true }).tap()
    await page.getByTestId('order-qty').fill('0.01')
    await page.getByRole('button', { name: '买入 BTC' }).tap()
    await expect.poll(() => success.innerText().catch(() => '')).toBe('订单已成交')

    await page.getByRole('tab', { name: '历史委托' }).tap()
    const rows = page.getByTestId('history-order')
    await expect.poll(() => rows.count()).toBe(2)
    const { items } = await stack.api<SpotOrderHistoryAnswer>('/api/v1/spot/orders/history', { token: accessToken })
    const [bought, cancelled] = items
    expect([bought.type, bought.status, cancelled.type, cancelled.status]).toEqual([
      'MARKET',
      'FILLED',
      'LIMIT',
      'CANCELLED',
    ])
    const figures = (row: number) => rows.nth(row).locator('.history-figure dd').allInnerTexts()
    expect(await figures(0)).toEqual(['市价', bought.avg_price, '0.01/0.01', bought.filled_value, `${bought.fee} BTC`])
    expect(await figures(1)).toEqual(['40000', '--', '0/0.02', '0', '0 BTC'])
    expect(await rows.nth(0).locator('.history-status').innerText()).toBe('已成交')
    expect(await rows.nth(1).locator('.history-status').innerText()).toBe('已撤销')
    for (const [row, order] of [bought, cancelled].entries())
      expect(await rows.nth(row).locator('.history-time').innerText()).toBe(shanghaiTime(order.created_at))

    // what the row says was paid, and the fee off the BTC received (10 bps), are what the balances moved
    const spent = BigInt(Math.round(Number(bought.filled_value) * 1e6))
    const fee = BigInt(Math.round(Number(bought.fee) * 1e8))
    expect(fee).toBeGreaterThan(990n)
    expect(balances(user.id)).toEqual({
      usdt: { asset: 'USDT', available: GRANT - spent, frozen: 0n },
      btc: { asset: 'BTC', available: 1_000_000n - fee, frozen: 0n },
    })
    expect(fromTrades(user.id)).toMatchObject({ paid: spent, received: 1_000_000n - fee })
    await screenshot(page, 'spot-order-history')
    for (const line of stack.app.money.conservation()) expect(line.difference, line.currency).toBe(0n)
  })
})
