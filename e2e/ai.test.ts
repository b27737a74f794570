/*
 * Drives the AI prediction panel of the events page in a browser and holds three views against
 * each other: the text on the page, the API's answers and the ledger of the running service. Each
 * test funds its own account, turns on test mode with a 10 s countdown, opens the page already
 * signed in, claims orders, asks for a prediction and places an insured one-minute order. The
 * first test picks its expectations by how the market settles the order, while the third forces a
 * loss through the database. Exact pool balances count on a pool that took no earlier premium in
 * that asset.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { SYSTEM } from '../server/money'
import { accessibilityFaults } from './accessibility'
import { registerViaApi, screenshot, useStack } from './harness'

const stack = useStack()

/**
 * Amounts arrive as decimal strings without trailing zeros ('90', '9.5'), so the tests compare
 * them as text, while the ledger is read in bigint base units.
 */
interface Balance {
  asset: string
  available: string
}
/**
 * Stake and premium are decimal strings as well. The status starts as OPEN and ends as WON, LOST
 * or VOID, the three keys the first test looks up after settlement.
 */
interface Order {
  id: string
  status: string
  stake: string
  profit: string
  premium: string
}

/** A signed-in account holding 100 USDT in its event account and 10 USDT (or 100 QEL) in its insurance account. */
async function fundedAccount(
  email: string,
  premium: 'PREMIUM' | 'PREMIUM_QEL' = 'PREMIUM',
): Promise<{ token: string; userId: string }> {
  // The user's id doubles as the name of the ledger account, so it serves both as the target of
  // the postings and for later balance reads.
  const { accessToken: token, user } = await registerViaApi(stack, email)
  // fixture postings, as transfers into the two sub-accounts would make them
  stack.app.atomic(() => {
    // Each leg names where the money comes from as well as where it goes, so the fixture keeps the
    // books balanced for the conservation checks at the end of the tests. The ref contains the
    // e-mail, which keeps the postings of different accounts apart.
    stack.app.money.post({
      kind: 'FAUCET',
      ref: `e2e:${email}:event`,
      legs: [{ from: SYSTEM.outside, to: user.id, asset: 'EVENT', amount: 100_000_000n }],
    })
    // Amounts are in millionths: 10_000_000n is 10 USDT and 100_000_000n is 100 QEL. Just one of
    // the two premium assets is funded, so the other stays at zero.
    const amount = premium === 'PREMIUM' ? 10_000_000n : 100_000_000n
    stack.app.money.post({
      kind: 'FAUCET',
      ref: `e2e:${email}:premium`,
      legs: [{ from: SYSTEM.outside, to: user.id, asset: premium, amount }],
    })
  })
  return { token, userId: user.id }
}

/**
 * An asset with no row in the answer reads as '0', the same as an empty account.
 */
async function balanceOf(token: string, asset: string): Promise<string> {
  const { balances } = await stack.api<{ balances: Balance[] }>('/api/v1/assets', { token })
  return balances.find((b) => b.asset === asset)?.available ?? '0'
}

/**
 * Takes the token first and returns the hook that `stack.phone` expects as `before`. An init
 * script runs ahead of the page's own scripts, so the first load already finds the token. It is
 * handed over as an argument because the function runs inside the browser and can't reach
 * variables of this process.
 */
const signedIn = (token: string) => (page: Page) =>
  page.addInitScript((t) => localStorage.setItem('exchange_token', t), token)

describe('AI-follow order with insurance', () => {
  // The limit has to hold the 10 s analysis, the full minute of the order and the wait for its
  // settlement.
  it(
    'claims, predicts after a 10 s analysis, places an insured order at a tier stake and settles it to the last unit',
    { timeout: 150_000 },
    async () => {
      const { token } = await fundedAccount('ai-road@example.com')
      expect(
        await stack.api('/api/v1/ai/dev/test-mode', { token, body: { enabled: true, countdownSec: 10 } }),
      ).toMatchObject({ testMode: true, countdownSec: 10 })
      const page = await stack.phone({ path: '/#/events', before: signedIn(token) })

      // insurance on, premiums in USDT
      await page.getByTestId('ai-policy-button').click()
      await page.getByRole('dialog', { name: '选择保费支付币种' }).getByRole('button', { name: 'USDT' }).click()
      await page.getByText('AI 保险已开启 · 用 USDT 付保费').waitFor()
      await expect.poll(() => page.getByTestId('ai-insurance-balance').innerText()).toBe('10.00 USDT')

      await page.getByText('测试模式 · 已跳过时段限制，随时可预测').waitFor()
      await page.getByRole('button', { name: '领取 10 次' }).click()
      await page.getByText('已领取 10 次下单机会').waitFor()
      await page.getByText('测试模式 · 可反复领取').waitFor()

      // Without `exact`, longer button names containing these words would match too. `last()` then
      // settles on one element, since a click on a locator that matches several is refused.
      await page.getByRole('button', { name: 'AI 预测', exact: true }).last().click()
      const analysis = page.getByTestId('ai-analysis')
      await analysis.waitFor()
      expect(await analysis.innerText()).toContain('MODEL V4 · 剩余')
      // a few seconds in, the ring and the bar have moved on
      await expect
        .poll(() => analysis.innerText(), { timeout: 8000 })
        .toMatch(/计算动量与波动率因子|聚合多源信号与置信度/)
      await screenshot(page, 'ai-analysis')

      const card = page.getByTestId('ai-prediction')
      // The card replaces the analysis once the 10 s countdown is over; 15 s leaves some slack.
      await card.waitFor({ timeout: 15_000 })
      await expect.poll(() => card.innerText()).toMatch(/\d+s 内下单/)
      await card.getByRole('button', { name: '10 U' }).click()
      const line = page.getByTestId('ai-insurance-line')
      // The premium is 5 % of the stake: 10 USDT gives 0.5, and the 1 USDT order of a later test
      // gives 0.05.
      await expect.poll(() => line.innerText()).toMatch(/保险 已开启 · 保费 0\.5 USDT\s+可承保/)
      await card.scrollIntoViewIfNeeded()
      await screenshot(page, 'ai-prediction-card')

      // The ladder opens from either of two buttons. `or` can match both at once, so the outer
      // `first()` narrows the result to a single element to click.
      await page
        .getByRole('button', { name: '6 档仓位表' })
        .or(page.locator('button', { hasText: '查看 ▾' }).first())
        .first()
        .click()
      const ladder = page.getByTestId('ai-ladder')
      await ladder.waitFor()
      expect(await ladder.locator('tbody tr').count()).toBe(6)
      await ladder.scrollIntoViewIfNeeded()
      await screenshot(page, 'ai-ladder')
      // the chosen direction is green or red on its tint: both must stay readable; the AI's own goes back on
      const followed =
        (await card.getByRole('button', { name: '看涨', exact: true }).getAttribute('aria-pressed')) === 'true'
          ? '看涨'
          : '看跌'
      // The opposite direction is tried first and the followed one last. With 看跌 followed, the
      // loop presses 看涨, then 看跌, and the order below goes out in the predicted direction.
      for (const direction of [followed === '看涨' ? '看跌' : '看涨', followed]) {
        await card.getByRole('button', { name: direction, exact: true }).click()
        expect(await accessibilityFaults(page)).toEqual([])
      }

      // Listening starts before the click and is awaited after it. Started later, it could miss a
      // quick answer and wait until the timeout.
      const placed = page.waitForResponse(
        (r) => r.url().endsWith('/api/v1/events/orders') && r.request().method() === 'POST',
      )
      await card.getByRole('button', { name: /^买入(看涨|看跌) · 1 分钟$/ }).click()
      const order = (await (await placed).json()) as Order
      expect(order).toMatchObject({ status: 'OPEN', stake: '10', premium: '0.5' })
      await page.getByText('下单成功 · 保险已生效（第 1 步）').waitFor()
      // The stake leaves the event account at once (100 − 10 = 90) and the premium leaves the
      // insurance account (10 − 0.5 = 9.5), arriving in the pool as 500_000n base units.
      expect(await balanceOf(token, 'EVENT')).toBe('90')
      expect(await balanceOf(token, 'PREMIUM')).toBe('9.5')
      expect(stack.app.money.balance(SYSTEM.insurancePool, 'PREMIUM').available).toBe(500_000n)
      await expect.poll(() => page.getByTestId('ai-order-status').innerText()).toMatch(/^\d+s$/)
      await expect.poll(() => page.getByRole('button', { name: '等待上一单结算…' }).count()).toBe(1)

      const result = page.getByTestId('ai-order-result')
      // The order runs for a minute, hence 90 s of polling. The pattern takes either heading,
      // since the market decides whether the order ends as settled or as paid out.
      await expect.poll(() => result.innerText(), { timeout: 90_000, interval: 1000 }).toMatch(/^(已结算|已赔付)/)
      // Read after the page shows a result, so the status is final and can select the row of
      // expectations. From the 90 left after the stake, a win gives 90 + 10 + 8 = 108, while a
      // paid-out loss and a void both give 90 + 10 = 100. The pool's PREMIUM balance is expected
      // to stay at 0.5 USDT in all three cases.
      const settled = await stack.api<Order>(`/api/v1/events/orders/${order.id}`, { token })
      // 80 % of 10 USDT is 8; an insured loss pays the stake back from the pool; a void returns it
      const after = {
        WON: { event: '108', shown: /已结算 · 盈利\s+\+8\.00 USDT/, history: '+8.0000 USDT', pool: 500_000n },
        LOST: { event: '100', shown: /已赔付\s+\+10\.00 USDT/, history: '+0.0000 USDT', pool: 500_000n },
        VOID: { event: '100', shown: /已结算 · 退还\s+\+0\.00 USDT/, history: '0.0000 USDT', pool: 500_000n },
      }[settled.status]
      // A status outside the table yields undefined. This stops the test with the status in its
      // message and is what the `after!` uses below rely on.
      expect(after, `settled as ${settled.status}`).toBeDefined()
      expect(await result.innerText()).toMatch(after!.shown)
      expect(await balanceOf(token, 'EVENT')).toBe(after!.event)
      expect(await balanceOf(token, 'PREMIUM')).toBe('9.5')
      expect(stack.app.money.balance(SYSTEM.insurancePool, 'PREMIUM').available).toBe(after!.pool)
      // The API says '108' where the page says '108.00 USDT', so the expected text is padded to
      // two decimals.
      await expect
        .poll(() => page.getByTestId('ai-event-balance').innerText())
        .toBe(`${Number(after!.event).toFixed(2)} USDT`)
      await expect.poll(() => page.getByTestId('ai-insurance-balance').innerText()).toBe('9.50 USDT')

      await page.locator('button', { hasText: '查看 ▾' }).last().click()
      await expect.poll(() => page.getByTestId('ai-history').innerText()).toContain(after!.history)
      await page.getByRole('button', { name: '再预测一次' }).waitFor()
      // Stake, premium and payout must have moved between accounts without creating or losing a
      // unit in any asset.
      expect(stack.app.money.conservation().every((line) => line.difference === 0n)).toBe(true)
    },
  )

  it(
    'pays the premium in QEL at 80 % of the QEL price from the QEL insurance account',
    { timeout: 60_000 },
    async () => {
      // This account gets 100 QEL and no USDT for premiums, so an insured order can be paid for in
      // QEL alone.
      const { token, userId } = await fundedAccount('ai-qel@example.com', 'PREMIUM_QEL')
      await stack.api('/api/v1/ai/dev/test-mode', { token, body: { enabled: true, countdownSec: 10 } })
      const page = await stack.phone({ path: '/#/events', before: signedIn(token) })
      await page.getByTestId('ai-policy-button').click()
      await page.getByRole('dialog', { name: '选择保费支付币种' }).getByRole('button', { name: 'QEL（8折）' }).click()
      await page.getByText('AI 保险已开启 · 用 QEL 付保费（8 折）').waitFor()
      await expect.poll(() => page.getByTestId('ai-insurance-balance').innerText()).toBe('100.00 QEL')
      await page.getByRole('button', { name: '领取 10 次' }).click()
      await page.getByText('已领取 10 次下单机会').waitFor()
      await page.getByRole('button', { name: 'AI 预测', exact: true }).last().click()
      const card = page.getByTestId('ai-prediction')
      await card.waitFor({ timeout: 15_000 })
      await card.getByRole('button', { name: '10 U' }).click()
      // the USDT line compares the USDT account whatever the currency; the QEL line says QEL covers it
      await expect
        .poll(() => page.getByTestId('ai-insurance-line').innerText())
        .toMatch(/保费 0\.5 USDT\s+余额不足（0\.00）/)
      await expect.poll(() => card.innerText()).toMatch(/本单保费 ≈ [\d.]+ QEL（8折）\s+QEL 充足/)

      // Registered ahead of the click, as the answer may come before the next line runs.
      const placed = page.waitForResponse(
        (r) => r.url().endsWith('/api/v1/events/orders') && r.request().method() === 'POST',
      )
      await card.getByRole('button', { name: /^买入(看涨|看跌) · 1 分钟$/ }).click()
      const order = (await (await placed).json()) as Order & { insurance: { insured: boolean; qelAmount: string } }
      expect(order.insurance).toMatchObject({ insured: true, premiumAsset: 'PREMIUM_QEL' })
      await page.getByText('下单成功 · 保险已生效（第 1 步）').waitFor()
      // Turns the decimal string into millionths, for example '2.000001' into 2000001n. The
      // rounding is needed because the float product can miss the whole number slightly, and
      // BigInt throws on a fraction.
      const qel = BigInt(Math.round(Number(order.insurance.qelAmount) * 1e6))
      const price = stack.app.market.ticker('QEL_USDT').last
      // 0.5 USDT × 80 % in QEL, rounded up to the base unit, at the price of the moment (which moves a little)
      expect(Number(order.insurance.qelAmount)).toBeCloseTo(0.4 / price, 2)
      // The exact amount charged leaves the user's QEL and turns up in the pool, to the unit. The
      // untouched zero in PREMIUM shows that nothing was drawn from the USDT side.
      expect(stack.app.money.balance(userId, 'PREMIUM_QEL').available).toBe(100_000_000n - qel)
      expect(stack.app.money.balance(userId, 'PREMIUM').available).toBe(0n)
      expect(stack.app.money.balance(SYSTEM.insurancePool, 'PREMIUM_QEL').available).toBe(qel)
      expect(await page.getByTestId('ai-order').innerText()).toContain(
        `10 / 0.5 USDT（${order.insurance.qelAmount} QEL 8折）`,
      )
      expect(stack.app.money.conservation().every((line) => line.difference === 0n)).toBe(true)
    },
  )

  it(
    'an insured loss reads as paid back: the card, the history and the cumulative result count the payout',
    { timeout: 150_000 },
    async () => {
      const { token, userId } = await fundedAccount('ai-insured-loss@example.com')
      await stack.api('/api/v1/ai/dev/test-mode', { token, body: { enabled: true, countdownSec: 10 } })
      const page = await stack.phone({ path: '/#/events', before: signedIn(token) })
      await page.getByTestId('ai-policy-button').click()
      await page.getByRole('dialog', { name: '选择保费支付币种' }).getByRole('button', { name: 'USDT' }).click()
      await page.getByText('AI 保险已开启 · 用 USDT 付保费').waitFor()
      await page.getByRole('button', { name: '领取 10 次' }).click()
      await page.getByText('已领取 10 次下单机会').waitFor()
      await page.getByRole('button', { name: 'AI 预测', exact: true }).last().click()
      const card = page.getByTestId('ai-prediction')
      await card.waitFor({ timeout: 15_000 })
      // Names match as substrings unless `exact` is set, so '1 U' would also fit a longer label
      // such as '21 U'.
      await card.getByRole('button', { name: '1 U', exact: true }).click()
      const placed = page.waitForResponse(
        (r) => r.url().endsWith('/api/v1/events/orders') && r.request().method() === 'POST',
      )
      await card.getByRole('button', { name: /^买入(看涨|看跌) · 1 分钟$/ }).click()
      // The direction decides which entry price forces the loss. UP needs a close above its entry,
      // so 1e12 can't be reached; DOWN needs one below, so 1e-9 can't either. The update has to
      // land while the one-minute order is still open, because settlement reads the stored entry.
      const order = (await (await placed).json()) as Order & { direction: 'UP' | 'DOWN' }
      expect(order).toMatchObject({ stake: '1', premium: '0.05' })
      // the order loses whatever the market does: its entry lies beyond every price on the losing side
      stack.app.db
        .prepare('UPDATE event_orders SET entry_price = ? WHERE id = ?')
        .run(order.direction === 'UP' ? 1e12 : 1e-9, order.id)

      const result = page.getByTestId('ai-order-result')
      await expect.poll(() => result.innerText(), { timeout: 90_000, interval: 1000 }).toMatch(/已赔付\s+\+1\.00 USDT/)
      // The status stays LOST although the result is zero: the stake of 1 is gone and the payout
      // of 1 makes up for it. What the user really spent is the premium.
      expect(await stack.api<Order>(`/api/v1/events/orders/${order.id}`, { token })).toMatchObject({
        status: 'LOST',
        pnl: '0',
        insurance: { insured: true, claim: 'PAID' },
      })
      await page.locator('button', { hasText: '查看 ▾' }).last().click()
      await expect.poll(() => page.getByTestId('ai-history').innerText()).toContain('+0.0000 USDT')
      // This account has placed a single order, so the cumulative line must equal that order's own
      // result.
      await expect.poll(() => page.getByText(/^累计 /).innerText()).toBe('累计 +0.0000 USDT')
      // In base units: 100 − 1 + 1 leaves 100_000_000n in the event account, and 10 − 0.05 leaves
      // 9_950_000n for premiums.
      expect(stack.app.money.balance(userId, 'EVENT').available).toBe(100_000_000n)
      expect(stack.app.money.balance(userId, 'PREMIUM').available).toBe(9_950_000n)
      await expect.poll(() => page.getByTestId('ai-event-balance').innerText()).toBe('100.00 USDT')
      expect(stack.app.money.conservation().every((line) => line.difference === 0n)).toBe(true)
    },
  )
})

/** The page's clock `ms` ahead of the service's (a phone whose clock runs fast). */
function phoneAhead(ms: number) {
  // Returns a `before` hook like `signedIn` does. The clock is replaced before the page's scripts
  // run, so none of them picks up the real one first.
  return (page: Page) =>
    page.addInitScript((ahead) => {
      // Keeps a hold on the original constructor. Calling `Date.now()` inside `now` would reach
      // the replacement after the swap and recurse without end.
      const Real = Date
      const now = () => Real.now() + ahead
      class Shifted extends Real {
        /**
         * Just the call without arguments means "now" and is shifted. Explicit values pass through
         * unchanged, so `new Date(0)` is still the start of 1970 and server timestamps keep their
         * meaning.
         */
        constructor(...args: ConstructorParameters<DateConstructor> | []) {
          if (args.length === 0) super(now())
          else super(...(args as ConstructorParameters<DateConstructor>))
        }
        /**
         * Hides the inherited `now`, which would return the unshifted time. `parse` and `UTC` are
         * still inherited from the original.
         */
        static now = now
      }
      window.Date = Shifted as DateConstructor
    }, ms)
}

describe("AI panel on a phone whose clock is off the service's", () => {
  it(
    'with the phone 40 s fast, the prediction counts down as the service takes orders and the order is insured',
    { timeout: 90_000 },
    async () => {
      const { token } = await fundedAccount('ai-fast-phone@example.com')
      await stack.api('/api/v1/ai/dev/test-mode', { token, body: { enabled: true, countdownSec: 10 } })
      await stack.api('/api/v1/insurance/policy', { token, body: { enabled: true, premiumAsset: 'PREMIUM' } })
      const page = await stack.phone({
        path: '/#/events',
        // One hook is accepted per page, so sign-in and clock shift are chained here.
        before: async (p) => {
          await signedIn(token)(p)
          await phoneAhead(40_000)(p)
        },
      })
      // `performance` is not patched, so its origin plus its elapsed time gives the real time. The
      // difference is about 40_000 ms, and the bound leaves a second of slack. Without this check
      // the test could pass with no shift in place.
      expect(await page.evaluate(() => Date.now() - performance.timeOrigin - performance.now())).toBeGreaterThan(39_000)

      await page.getByRole('button', { name: '领取 10 次' }).click()
      await page.getByText('已领取 10 次下单机会').waitFor()
      const predicted = page.waitForResponse(
        (r) => r.url().endsWith('/api/v1/ai/predictions') && r.request().method() === 'POST',
      )
      await page.getByRole('button', { name: 'AI 预测', exact: true }).last().click()
      const { orderExpiresAt } = (await (await predicted).json()) as { orderExpiresAt: number }

      const card = page.getByTestId('ai-prediction')
      await card.waitFor({ timeout: 15_000 })
      // Read once rather than polled, because the seconds the service has left are worked out
      // right after it and the two must belong to the same moment.
      const pill = await card.locator('.ai-pill').innerText()
      // this process's clock is the service's
      const serviceLeft = Math.round((orderExpiresAt - Date.now()) / 1000)
      expect(pill).toMatch(/^\d+s 内下单$/)
      // One second covers rounding and the time between the two readings. A countdown taken from
      // the phone's own clock would be about 40 s off.
      expect(Math.abs(parseInt(pill, 10) - serviceLeft)).toBeLessThanOrEqual(1)

      await card.getByRole('button', { name: '10 U' }).click()
      await card.getByRole('button', { name: /^买入(看涨|看跌) · 1 分钟$/ }).click()
      await page.getByText('下单成功 · 保险已生效（第 1 步）').waitFor()
      expect(await balanceOf(token, 'EVENT')).toBe('90')
      expect(await balanceOf(token, 'PREMIUM')).toBe('9.5')
      const status = page.getByTestId('ai-order-status')
      await expect.poll(() => status.innerText()).toMatch(/^\d+s$/)
      // A one-minute order can't have more than 60 s left, whatever the phone's clock says.
      expect(parseInt(await status.innerText(), 10)).toBeLessThanOrEqual(60)
    },
  )
})
