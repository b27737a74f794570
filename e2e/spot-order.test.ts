/**
 * Road of a spot trade: a funded trader buys at a tapped ask, rests an order, cancels it; balances hold to the unit.
 * Then the finished orders in 历史委托, with what they traded.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import type { SpotOrderHistoryAnswer, SpotOrdersAnswer } from '../src/contract'
import { formatFixed } from '../src/core/format'
import { pairRules } from '../server/desks/spotExchange'
import { fillValue } from '../server/engine/spotMath'
import { fund, registerViaApi, screenshot, useStack } from './harness'

/**
 * The service runs within reach of the tests, so they can read its money and its database directly
 * beside what the page shows.
 */
const stack = useStack()
/**
 * Money is counted in whole millionths of a USDT as `bigint`, so sums and comparisons are exact.
 */
const USDT = 1_000_000n
const GRANT = 10_000n * USDT

/**
 * Read from the service's own books and not over the page, with the spendable and the held part
 * apart.
 */
const balances = (userId: string) => ({
  usdt: stack.app.money.balance(userId, 'USDT'),
  btc: stack.app.money.balance(userId, 'BTC'),
})

/** What the user paid and received, worked out again from the stored trades: 0.1 USDT price steps, satoshi, 10 bps. */
function fromTrades(userId: string) {
  // `safeIntegers` makes the database return `bigint`, which the exact sums below need: `bigint`
  // and ordinary numbers cannot be mixed.
  const rows = stack.app.db
    .prepare('SELECT price, qty FROM spot_trades WHERE buyer = ?')
    .safeIntegers(true)
    .all(userId) as { price: bigint; qty: bigint }[]
  // A price step is 0.1 USDT and a quantity unit 10⁻⁸ BTC, so their product divided by 1000 is in
  // millionths of a USDT. At 40,000 USDT, 0.01 BTC gives 400,000 × 1,000,000 / 1000 = 400,000,000,
  // which is 400 USDT.
  const paid = rows.reduce((sum, row) => sum + (row.price * row.qty) / 1000n, 0n)
  // The fee is rounded down for each trade before the sum is made; one fee on the total could
  // differ by a few units. A trade of 1,000,000 units leaves 999,000.
  const received = rows.reduce((sum, row) => sum + row.qty - (row.qty * 10n) / 10_000n, 0n)
  return { trades: rows.length, paid, received }
}

async function assetsTab(page: Page): Promise<string> {
  // Taps the tab on each call, so polling this helper also returns to the tab if another one is
  // open.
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
    // The position is found from the prices and not assumed, so it does not matter in which
    // direction the book lists its asks.
    const deepest = prices.indexOf(Math.max(...prices))
    await asks.nth(deepest).tap()
    await expect.poll(() => page.getByTestId('order-price').inputValue()).toBe(prices[deepest].toFixed(2))
    await page.getByTestId('order-qty').fill('0.01')
    await page.getByRole('button', { name: '买入 BTC' }).tap()
    const success = page.locator('.message-success')
    // The message may not be there yet or may vanish while it is read; the empty text stands in
    // for that and the poll goes on. All three endings are allowed, as the book moves during the
    // test.
    await expect
      .poll(() => success.innerText().catch(() => ''))
      .toMatch(/^(订单已成交|订单部分成交，剩余部分已挂单|订单已提交)$/)

    // the book can move past the tapped ask before the order arrives: then it rests, and says so
    const bought = fromTrades(userId)
    // Holds both ways: no trade if and only if the message says the order was merely submitted.
    expect(bought.trades === 0).toBe((await success.innerText()) === '订单已提交')
    const afterBuy = balances(userId)
    const restingFrozen = afterBuy.usdt.frozen
    // Holding money for an order moves it from available to frozen without spending it, so the two
    // together fall by exactly what the trades cost. The fee is not in this sum, because a buyer
    // pays it in BTC.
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
    // 40,000 × 0.02 = 800 USDT are held for this order, on top of what the first order may still
    // hold.
    expect(balances(userId).usdt.frozen).toBe(restingFrozen + 800n * USDT)
    await screenshot(page, 'spot-order-open')

    await resting.getByRole('button', { name: '撤单' }).tap()
    await expect.poll(() => success.innerText().catch(() => '')).toBe('已撤单')
    await expect.poll(() => resting.count()).toBe(0)
    const afterCancel = balances(userId)
    // Compares both parts: the 800 USDT are back in available, and the first order's hold, if
    // there is one, is untouched.
    expect(afterCancel.usdt).toEqual(afterBuy.usdt)
    const usdtText = formatFixed(Number(afterCancel.usdt.available) / 1e6, 2)
    await expect.poll(() => assetsTab(page)).toContain(usdtText)
    // For each currency the books must balance to zero; the currency is passed along so that a
    // failure names it.
    for (const line of stack.app.money.conservation()) expect(line.difference, line.currency).toBe(0n)
  })

  it('a resting buy that the market fills shows in the balances on screen within 2 s, with no tap', async () => {
    const trader = await registerViaApi(stack, `resting-${Date.now()}@example.com`)
    const seller = await registerViaApi(stack, `seller-${Date.now()}@example.com`)
    fund(stack, trader.user.id, 'USDT', '1000')
    // Exactly the quantity of the order below, so the seller can fill it completely and has
    // nothing over.
    fund(stack, seller.user.id, 'BTC', '0.001')
    const page = await stack.phone({
      path: '/#/spot?symbol=BTC_USDT',
      before: (p) => p.addInitScript((token) => localStorage.setItem('exchange_token', token), trader.accessToken),
    })
    await page.getByRole('tab', { name: '资产' }).tap()
    const shown = page.locator('.balances')
    // Builds the expected text from the service's books, in the same decimals as the screen: six
    // for BTC, two for USDT.
    const onScreen = (userId: string) => {
      const { usdt, btc } = balances(userId)
      const figure = (units: bigint, scale: number, decimals: number) => formatFixed(Number(units) / scale, decimals)
      return [
        `BTC 可用 ${figure(btc.available, 1e8, 6)} 冻结 ${figure(btc.frozen, 1e8, 6)}`,
        `USDT 可用 ${figure(usdt.available, 1e6, 2)} 冻结 ${figure(usdt.frozen, 1e6, 2)}`,
      ].join(' ')
    }
    // Line breaks and runs of spaces become one space, so the layout of the panel does not matter
    // to the comparison.
    const text = async () => (await shown.innerText()).replace(/\s+/g, ' ').trim()
    await expect.poll(text).toBe('BTC 可用 0.000000 冻结 0.000000 USDT 可用 1,000.00 冻结 0.00')

    // one step below the ask: it rests as the best bid, until a seller comes down to it
    const { asks } = await stack.api<{ asks: string[][] }>('/api/v1/spot/depth?symbol=BTC_USDT&limit=1')
    // 0.1 is the price step of this pair. Rounding to one decimal removes the tail that the
    // subtraction can leave in a floating-point number.
    const price = (Number(asks[0][0]) - 0.1).toFixed(1)
    const order = { symbol: 'BTC_USDT', side: 'BUY', type: 'LIMIT', qty: '0.001', price }
    // Sent past the page, so no tap on the phone can be the reason its figures change.
    await stack.api('/api/v1/spot/orders', { token: trader.accessToken, body: order })
    await expect.poll(text).toBe(onScreen(trader.user.id))
    expect(balances(trader.user.id).usdt.frozen).toBeGreaterThan(0n)

    // The same order from the other side, at the same price, meets the resting buy.
    await stack.api('/api/v1/spot/orders', { token: seller.accessToken, body: { ...order, side: 'SELL' } })
    const filled = balances(trader.user.id)
    // 0.001 BTC is 100,000 units; 10 bps of that is 100, which leaves 99,900. Nothing stays
    // frozen, as the order is filled to the end.
    expect([filled.btc.available, filled.usdt.frozen]).toEqual([99_900n, 0n])
    await expect.poll(text, { timeout: 2000 }).toBe(onScreen(trader.user.id))
  })

  it('a 100 % market buy fills within the balance on three pairs, down to less than a cent', async () => {
    const { accessToken, user } = await registerViaApi(stack, `spot-all-in-${Date.now()}@example.com`)
    fund(stack, user.id, 'USDT', '10000')
    const page = await stack.phone({
      path: '/#/spot?symbol=BTC_USDT',
      before: (p) => p.addInitScript((token) => localStorage.setItem('exchange_token', token), accessToken),
    })
    const success = page.locator('.message-success')
    // the dearest coin first: what a quantity step of it cannot buy, the next pair's smaller steps can
    for (const [symbol, base] of [
      ['BTC_USDT', 'BTC'],
      ['SOL_USDT', 'SOL'],
      ['DOGE_USDT', 'DOGE'],
    ] as const) {
      // Only the part after `#` changes here, which does not load the page again. The reload does,
      // so each pair starts on a new page and not with the message of the purchase before.
      await page.goto(`${stack.url}/#/spot?symbol=${symbol}`)
      await page.reload()
      await expect.poll(() => page.locator('.book-tag').innerText()).toBe('实时')
      await page.getByRole('button', { name: '市价', exact: true }).tap()
      await page.getByRole('button', { name: '100%', exact: true }).tap()
      // The field is filled by the page after the tap; buying before that would send an empty
      // quantity.
      await expect.poll(() => page.getByTestId('order-qty').inputValue()).not.toBe('')
      await page.getByRole('button', { name: `买入 ${base}` }).tap()
      // Only the text for a complete fill is accepted: a part left over would mean the quantity
      // was more than the balance or the book could carry.
      await expect.poll(() => success.innerText().catch(() => '')).toBe('订单已成交')
      expect(stack.app.money.balance(user.id, base).available).toBeGreaterThan(0n)
    }
    const usdt = stack.app.money.balance(user.id, 'USDT')
    expect(usdt.frozen).toBe(0n)
    // 10,000 millionths are 0.01 USDT.
    expect(usdt.available).toBeLessThan(10_000n) // less than one cent
    // every balance again from the stored trades: the fills' values out of USDT, the coins less the 10 bps fee in
    const trades = stack.app.db
      .prepare('SELECT price, qty, symbol FROM spot_trades WHERE buyer = ?')
      .safeIntegers(true)
      .all(user.id) as { price: bigint; qty: bigint; symbol: string }[]
    // The pairs differ in their price and quantity steps, so the value of each trade is worked out
    // by its own pair's rules and not by the fixed divisor used for BTC above.
    const rules = new Map(pairRules().map((pair) => [pair.symbol, pair]))
    const paid = trades.reduce((sum, row) => sum + fillValue(rules.get(row.symbol)!, row.price, row.qty), 0n)
    // The three purchases share one balance, so the rest must equal the grant less the trades of
    // all three pairs together.
    expect(usdt.available).toBe(GRANT - paid)
    for (const base of ['BTC', 'SOL', 'DOGE']) {
      const received = trades
        .filter((row) => row.symbol === `${base}_USDT`)
        .reduce((sum, row) => sum + row.qty - (row.qty * 10n) / 10_000n, 0n)
      // The cast is for the type checker alone; at run time the balance of the coin in the loop is
      // read.
      expect(stack.app.money.balance(user.id, base as 'BTC').available, base).toBe(received)
    }
    for (const line of stack.app.money.conservation()) expect(line.difference, line.currency).toBe(0n)
  })

  it('a balance with a fee-made seventh decimal shows rounded down, and a 100 % sell leaves nothing', async () => {
    const { accessToken, user } = await registerViaApi(stack, `spot-sell-all-${Date.now()}@example.com`)
    // 154,990 units. Six decimals cannot show the last digit: rounding to the nearest would give
    // 0.001550, more than the user owns, so the screen must say 0.001549.
    fund(stack, user.id, 'BTC', '0.0015499')
    const page = await stack.phone({
      path: '/#/spot?symbol=BTC_USDT',
      before: (p) => p.addInitScript((token) => localStorage.setItem('exchange_token', token), accessToken),
    })
    await expect.poll(() => page.locator('.book-tag').innerText()).toBe('实时')
    await page.getByRole('button', { name: '卖出', exact: true }).tap()
    await expect.poll(() => page.getByTestId('order-available').innerText()).toBe('可用 0.001549 BTC')
    await page.getByRole('button', { name: '市价', exact: true }).tap()
    await page.getByRole('button', { name: '100%', exact: true }).tap()
    // The 100 % button has to use the full balance and not the shortened figure on screen, or
    // 0.0000009 BTC would stay behind.
    await expect.poll(() => page.getByTestId('order-qty').inputValue()).toBe('0.0015499')
    await page.getByRole('button', { name: '卖出 BTC' }).tap()
    await expect
      .poll(() =>
        page
          .locator('.message-success')
          .innerText()
          .catch(() => ''),
      )
      .toBe('订单已成交')
    expect(stack.app.money.balance(user.id, 'BTC')).toEqual({ asset: 'BTC', available: 0n, frozen: 0n })
    const trades = stack.app.db
      .prepare('SELECT price, qty FROM spot_trades WHERE seller = ?')
      .safeIntegers(true)
      .all(user.id) as { price: bigint; qty: bigint }[]
    const rules = pairRules().find((pair) => pair.symbol === 'BTC_USDT')!
    // A seller's fee comes out of the USDT received: 10 bps of each trade's value, rounded down
    // trade by trade.
    const received = trades.reduce((sum, row) => {
      const value = fillValue(rules, row.price, row.qty)
      return sum + value - (value * 10n) / 10_000n
    }, 0n)
    // The trades add up to the whole balance, so the empty BTC account comes from selling and not
    // from a rounding loss.
    expect(trades.reduce((sum, row) => sum + row.qty, 0n)).toBe(154_990n)
    expect(stack.app.money.balance(user.id, 'USDT')).toEqual({ asset: 'USDT', available: received, frozen: 0n })
    await expect.poll(() => page.getByTestId('order-available').innerText()).toBe('可用 0.000000 BTC')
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
    // The tap itself waits for the row and its button to appear, so no separate check for the
    // resting order is needed.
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
    // The service lists the newest first, so the market buy made last comes before the cancelled
    // order.
    const [bought, cancelled] = items
    expect([bought.type, bought.status, cancelled.type, cancelled.status]).toEqual([
      'MARKET',
      'FILLED',
      'LIMIT',
      'CANCELLED',
    ])
    // The figures of a row in the order they are shown: price, average price, filled out of
    // ordered, value, fee.
    const figures = (row: number) => rows.nth(row).locator('.history-figure dd').allInnerTexts()
    expect(await figures(0)).toEqual(['市价', bought.avg_price, '0.01/0.01', bought.filled_value, `${bought.fee} BTC`])
    // Nothing was traded, so there is no average to show and the row has dashes there, while value
    // and fee are a plain 0.
    expect(await figures(1)).toEqual(['40000', '--', '0/0.02', '0', '0 BTC'])
    expect(await rows.nth(0).locator('.history-status').innerText()).toBe('已成交')
    expect(await rows.nth(1).locator('.history-status').innerText()).toBe('已撤销')
    // The list was built in the order of the rows, so the index of an order is also the number of
    // its row.
    for (const [row, order] of [bought, cancelled].entries())
      expect(await rows.nth(row).locator('.history-time').innerText()).toBe(shanghaiTime(order.created_at))

    // what the row says was paid, and the fee off the BTC received (10 bps), are what the balances moved
    const spent = BigInt(Math.round(Number(bought.filled_value) * 1e6))
    // From decimal text to whole units of 10⁻⁸ BTC. Rounding is needed because the product can
    // fall just beside a whole number, which `BigInt` would refuse.
    const fee = BigInt(Math.round(Number(bought.fee) * 1e8))
    // 10 bps of 1,000,000 units is 1,000. Rounding down loses less than one unit per trade, so the
    // bound leaves room for a fill spread over up to ten trades.
    expect(fee).toBeGreaterThan(990n)
    // Frozen is zero on both sides: the cancelled order gave back its 800 USDT and the market
    // order left nothing open.
    expect(balances(user.id)).toEqual({
      usdt: { asset: 'USDT', available: GRANT - spent, frozen: 0n },
      btc: { asset: 'BTC', available: 1_000_000n - fee, frozen: 0n },
    })
    // The same two sums from the stored trades, so the history row, the balances and the trades
    // agree; how many trades there were is left open.
    expect(fromTrades(user.id)).toMatchObject({ paid: spent, received: 1_000_000n - fee })
    await screenshot(page, 'spot-order-history')
    for (const line of stack.app.money.conservation()) expect(line.difference, line.currency).toBe(0n)
  })
})
