/*
 * Exercises event contracts on a phone page against a running stack: a contract from funding to
 * settlement, the pause when prices stop, and control sizes with accessibility. Tokens are put
 * into localStorage before the page starts, so the tests skip the sign-in form. The first test
 * funds its account through the assets screen, and the others use the API shortcut fundedAccount.
 * Each test registers its own account, which keeps balances apart. The API's amounts are decimal
 * strings compared exactly, while the screens show two decimals.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { seriousViolations } from './accessibility'
import { registerViaApi, screenshot, useStack } from './harness'

const stack = useStack()

/**
 * Amounts stay strings such as "87.5", so they can be compared without passing through floating
 * point.
 */
interface Balance {
  asset: string
  available: string
}
/**
 * The fields of the service's order that these tests describe. expires_at goes back unchanged into
 * settleDue, so it must keep the service's own time scale.
 */
interface Order {
  id: string
  status: string
  stake: string
  profit: string
  expires_at: number
}

/** A signed-in account holding `usdt` in its event account: test USDT claimed and moved there through the API. */
async function fundedAccount(email: string, usdt: string): Promise<string> {
  const { accessToken: token } = await registerViaApi(stack, email)
  // The faucet has to come first, because the transfer draws on the USDT it credits.
  await stack.api('/api/v1/assets/faucet', { body: {}, token })
  await stack.api('/api/v1/assets/transfer', { body: { from: 'USDT', to: 'EVENT', amount: usdt }, token })
  return token
}

async function eventBalance(token: string): Promise<string> {
  const { balances } = await stack.api<{ balances: Balance[] }>('/api/v1/assets', { token })
  // An account without an EVENT entry counts as holding 0, so callers can poll before the first
  // transfer has arrived.
  return balances.find((b) => b.asset === 'EVENT')?.available ?? '0'
}

/**
 * Takes the token first and returns a hook that fits the phone's before option. The script runs
 * ahead of the page's own, so the app starts up signed in.
 */
const signedIn = (token: string) => (page: Page) =>
  page.addInitScript((t) => localStorage.setItem('exchange_token', t), token)

/** A phone whose clock runs `ms` behind the service's. */
const clockBehind = (ms: number) => (page: Page) =>
  page.addInitScript((behind) => {
    // The original is bound and kept first, since calling Date.now inside its replacement would
    // recurse without end. With 30_000, a device time of 100_000 reads as 70_000. A bare new
    // Date() is not shifted.
    const deviceNow = Date.now.bind(Date)
    Date.now = () => deviceNow() - behind
  }, ms)

/** From home: "事件" → "事件合约" → the up pill of BTC. */
async function openBtcUp(page: Page): Promise<void> {
  await page.getByRole('navigation', { name: '主导航' }).getByText('事件', { exact: true }).click()
  await page.getByRole('button', { name: '事件合约' }).click()
  await page.getByRole('button', { name: /^BTC 看涨/ }).waitFor()
}

const submit = (page: Page) => page.getByTestId('event-submit')

/** On the assets screen: claims test USDT and moves `usdt` of it into the event account with the transfer sheet. */
async function moveIntoEventAccount(page: Page, token: string, usdt: string): Promise<void> {
  await page.getByRole('navigation', { name: '主导航' }).getByText('资产', { exact: true }).click()
  await page.getByRole('button', { name: /领测试U/ }).click()
  // The transfer would fail if it overtook the faucet, so the credited balance is awaited through
  // the API. It is compared as a number because the faucet may give more than is needed.
  await expect
    .poll(async () =>
      Number(
        (await stack.api<{ balances: Balance[] }>('/api/v1/assets', { token })).balances.find((b) => b.asset === 'USDT')
          ?.available ?? 0,
      ),
    )
    .toBeGreaterThanOrEqual(Number(usdt))
  await page.getByRole('button', { name: /划转/ }).first().click()
  await page.locator('select[name="transfer-to"]').selectOption({ label: '事件合约账户' })
  await page.locator('input[name="transfer-amount"]').fill(usdt)
  await page.getByRole('button', { name: '确认划转到事件合约账户' }).click()
  // The exact match assumes that the event account was empty before the transfer.
  await expect.poll(() => eventBalance(token)).toBe(usdt)
  await page.getByRole('button', { name: '关闭' }).first().click()
}

describe('event contracts', () => {
  it('places a one-minute BTC contract and settles it into the event account to the last unit', async () => {
    const { accessToken: token } = await registerViaApi(stack, 'events-road@example.com')
    const page = await stack.phone({
      // Both scripts must be in place before the first load, otherwise the app could read an
      // unshifted clock or start signed out.
      before: async (p) => {
        await signedIn(token)(p)
        await clockBehind(30_000)(p)
      },
    })
    await moveIntoEventAccount(page, token, '100')
    await openBtcUp(page)
    await expect.poll(() => page.getByTestId('event-balance').innerText()).toBe('100.00')
    await screenshot(page, 'events-markets')

    await page.getByRole('button', { name: /^BTC 看涨/ }).click()
    await expect.poll(() => submit(page).innerText()).toBe('确认下单 · 1分钟')
    await page.getByTestId('trend-badge').waitFor()
    await page.getByLabel('下单金额 (USDT)').fill('12.5')
    await screenshot(page, 'events-detail')
    // Registered before the click so that a quick answer is not missed. The method check keeps out
    // a read of the order list at the same path.
    const placed = page.waitForResponse(
      (r) => r.url().endsWith('/api/v1/events/orders') && r.request().method() === 'POST',
    )
    await submit(page).click()
    const order = (await (await placed).json()) as Order
    expect(order.status).toBe('OPEN')
    // The stake leaves the account when the order is placed: 100 − 12.5 = 87.5.
    expect(await eventBalance(token)).toBe('87.5')

    // the phone runs 30 s behind, yet the countdown reads the contract's 60 s, corrected by the service's clock
    const countdown = page.getByTestId('tracked-countdown')
    await expect.poll(() => countdown.innerText()).toMatch(/^\d+ 秒$/)
    // Turns "58 秒" into 58. The pattern polled above has to match first, or this could give NaN.
    const seconds = async () => Number((await countdown.innerText()).split(' ')[0])
    // The two bounds work together. At least 55 allows five seconds for a slow run, and reaching
    // 50 within 15 seconds proves that the count is really falling, which a value held at 60 would
    // not do.
    expect(await seconds()).toBeGreaterThanOrEqual(55)
    // uncorrected, it would stand at 60 for the first 30 s
    await expect.poll(seconds, { timeout: 15_000 }).toBeLessThanOrEqual(50)
    expect(await page.getByTestId('tracked-result').innerText()).toMatch(/^(\+10\.00|-12\.50|0\.00) USDT$/)

    // the minute is not waited out: the service's settlement runs at the contract's expiry, on the price then
    stack.app.eventSettlement.settleDue(order.expires_at)
    // Nothing reloads the page here: it has to learn of the settlement by itself.
    await page.getByTestId('tracked-final').waitFor()
    const settled = await stack.api<Order>(`/api/v1/events/orders/${order.id}`, { token })
    // 80 % of 12.5 USDT is 10 USDT: a win pays 22.5 back onto the 87.5 left, a void returns the 12.5
    const after = {
      WON: { balance: '110', profit: '10', shown: '+10.00 USDT' },
      LOST: { balance: '87.5', profit: '0', shown: '-12.50 USDT' },
      VOID: { balance: '100', profit: '0', shown: '价格持平 · 本金已退还' },
    }[settled.status]
    // A status outside the three keys gives undefined and stops here with its name. The non-null
    // assertions below rely on this check.
    expect(after, `settled as ${settled.status}`).toBeDefined()
    // The service's profit counts winnings alone, so a loss has "0" here although the screen shows
    // −12.50.
    expect(settled.profit).toBe(after!.profit)
    expect(await eventBalance(token)).toBe(after!.balance)
    expect(await page.getByTestId('tracked-final').innerText()).toBe(after!.shown)
    expect(await page.getByTestId('tracked-countdown').innerText()).toBe('已结算')
    await expect
      .poll(() => page.locator('.positions-asset').innerText())
      .toContain(`${Number(after!.balance).toFixed(2)} USDT`)
    await screenshot(page, 'events-settled')

    // the balances reloaded on settlement are what the assets screen shows too
    await page.getByRole('button', { name: '返回' }).click()
    await page.getByRole('navigation', { name: '主导航' }).getByText('资产', { exact: true }).click()
    await expect
      .poll(() => page.locator('[data-account="event"]').innerText())
      .toContain(`${Number(after!.balance).toFixed(2)} USDT`)
  })

  it('pauses ordering while the event-price stream is silent for 4 s and resumes with the next price', async () => {
    const token = await fundedAccount('events-feed@example.com', '20')
    // The socket handler reads this flag for each message, so flipping it mutes prices while the
    // connection stays open. The page meets silence, not a disconnect.
    let silent = false
    const page = await stack.phone({
      before: async (p) => {
        await signedIn(token)(p)
        // Must be set up before the page opens its ticker socket, as sockets already open are not
        // routed.
        await p.routeWebSocket(/channels=ticker/, (socket) => {
          const server = socket.connectToServer()
          // A handler on the server side replaces Playwright's automatic forwarding in that
          // direction, so messages reach the page only through the send below. The page's own
          // messages are still passed on.
          server.onMessage((message) => {
            if (!silent) socket.send(message)
          })
        })
      },
    })
    await openBtcUp(page)
    await page.getByRole('button', { name: /^BTC 看涨/ }).click()
    await page.getByLabel('下单金额 (USDT)').fill('5')
    await expect.poll(() => submit(page).innerText()).toBe('确认下单 · 1分钟')
    expect(await submit(page).isEnabled()).toBe(true)
    silent = true
    // Seven seconds cover the four of silence and leave room for the page to redraw.
    await expect.poll(() => submit(page).innerText(), { timeout: 7000 }).toBe('行情中断，暂停下单')
    expect(await submit(page).isDisabled()).toBe(true)
    silent = false
    await expect.poll(() => submit(page).innerText(), { timeout: 3000 }).toBe('确认下单 · 1分钟')
    expect(await submit(page).isEnabled()).toBe(true)
  })

  it('the market list and the detail view: every control a finger high, no accessibility fault', async () => {
    const token = await fundedAccount('events-touch@example.com', '5')
    const page = await stack.phone({ before: signedIn(token) })
    // Lists controls under 44 px in either direction with their text and box, so a failure shows
    // which one is too small. toJSON is needed because spreading a DOMRect copies none of its
    // values. A hidden control measures 0 by 0 and is listed too.
    const small = (scope: string) =>
      page.locator(`${scope} a, ${scope} button, ${scope} input`).evaluateAll((controls) =>
        controls
          .map((control) => ({
            text: control.textContent?.trim().slice(0, 12),
            ...control.getBoundingClientRect().toJSON(),
          }))
          .filter(({ width, height }) => width < 44 || height < 44),
      )
    await openBtcUp(page)
    // A scope without controls also gives an empty list, so openBtcUp must have waited for the
    // market list first.
    expect(await small('.screen-events')).toEqual([])
    expect(await seriousViolations(page)).toEqual([])
    await page.getByRole('button', { name: /^ETH 看跌/ }).click()
    await page.getByTestId('trend-badge').waitFor()
    // The zeros are part of the expected names: this account has placed no order.
    for (const tab of ['资产', '持仓(0)', '结算仓位(0)']) {
      await page.getByRole('tab', { name: tab }).click()
      expect(await small('[data-testid="events-detail"]')).toEqual([])
    }
    expect(await seriousViolations(page)).toEqual([])
  })
})
