/**
 * The main roads against a service that answers slowly, drops every stream socket a few seconds after it
 * opens and mangles some stream messages, while chosen calls fail with JSON and with HTML error pages.
 * Nothing may break: no page error, no blank or NaN screen, prices come back, typed text stays, and every
 * money operation the page calls a success is one in the service, to the unit.
 */
import type { Page, WebSocket } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { fund, humanTrace, useStack, type Stack } from './harness'
import { answerModal } from './consoleOperator'
import { signedInPhone } from './signedIn'

// error answers are forced on chosen calls below: a random share could hit a read the screen by design
// never asks again, or miss the road it was meant to try
const stack = useStack({ FAULTS: 'latency=120,drop-ws=1,bad-ws=0.05' })
const USDT = 1_000_000n
/** Refusals the roads met, forced and injected, for the run's log. */
const failures: string[] = []

const JSON_500 = {
  status: 500,
  contentType: 'application/json',
  body: JSON.stringify({ message: '服务繁忙，请稍后再试', code: 'INTERNAL' }),
}
const HTML_502 = { status: 502, contentType: 'text/html', body: '<html><body><h1>502 Bad Gateway</h1></body></html>' }

/**
 * Fails the first read of each path with the given answer; the screens must carry on from what they
 * had or from their fallback. Returns the paths not read yet.
 */
async function failFirstReads(page: Page, reads: Array<[RegExp, typeof JSON_500]>): Promise<() => string[]> {
  const left = new Map(reads)
  await page.route(
    (url) => reads.some(([path]) => path.test(url.pathname)),
    (route) => {
      const { pathname } = new URL(route.request().url())
      const hit = route.request().method() === 'GET' ? [...left].find(([path]) => path.test(pathname)) : undefined
      if (!hit) return route.continue()
      left.delete(hit[0])
      failures.push(`${pathname} ${hit[1].status}`)
      return route.fulfill(hit[1])
    },
  )
  return () => [...left.keys()].map((path) => path.source)
}

/** A fixture's own call, tried again while the faults refuse it. */
async function retried<T>(run: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await run()
    } catch (error) {
      if (attempt >= 12) throw error
    }
  }
}

async function register(s: Stack, email: string) {
  return retried(async () => {
    const { id } = await s.api<{ id: string }>('/api/v1/captcha/challenge', { body: {} })
    const { token: captchaToken } = await s.api<{ token: string }>('/api/v1/captcha/verify', {
      body: { id, ...humanTrace(298) },
    })
    return s.api<{ accessToken: string; user: { id: string } }>('/api/v1/auth/register', {
      body: { email, password: 'password123', inviteCode: '', captchaToken, emailCode: '' },
    })
  })
}

const nav = (page: Page, label: string) =>
  page.getByRole('navigation', { name: '主导航' }).getByText(label, { exact: true }).click()

/** The shown screen has content and no figure reads NaN. */
async function expectWhole(page: Page, where: string): Promise<void> {
  await expect
    .poll(async () => (await page.locator('main').innerText()).trim().length, { message: `${where} is blank` })
    .toBeGreaterThan(20)
  expect(await page.locator('body').innerText(), where).not.toMatch(/NaN|undefined|Infinity/)
}

const holdings = (userId: string) =>
  Object.fromEntries(
    (['USDT', 'EVENT', 'QEL'] as const).map((asset) => {
      const { available, frozen } = stack.app.money.balance(userId, asset)
      return [asset, { available, frozen }]
    }),
  )

interface Road {
  /** the call the action sends */
  path: RegExp
  method?: string
  act(): Promise<unknown>
  /** what the page shows once the answer is in: success or failure */
  shown(): Promise<'success' | 'error'>
}

/**
 * Repeats a money action until the service takes it. Each refusal must be shown as an error and move no
 * money; the taking must be shown as a success. Returns how many tries it took.
 */
async function untilTaken(page: Page, userId: string, road: Road): Promise<number> {
  // the first two tries meet one error of each kind
  const forced = [JSON_500, HTML_502]
  const matches = (url: URL) => road.path.test(url.pathname)
  await page.route(matches, (route) => {
    const fault = route.request().method() === (road.method ?? 'POST') ? forced.shift() : undefined
    return fault ? route.fulfill(fault) : route.fallback()
  })
  try {
    return await tryUntilTaken(page, userId, road)
  } finally {
    await page.unroute(matches)
  }
}

async function tryUntilTaken(page: Page, userId: string, road: Road): Promise<number> {
  for (let tries = 1; tries <= 12; tries++) {
    const before = holdings(userId)
    // lines of earlier tries are marked, so only what this try shows is read
    await page.evaluate(() =>
      document.querySelectorAll('.message').forEach((line) => line.setAttribute('data-seen', '')),
    )
    const answer = page.waitForResponse(
      (r) => road.path.test(new URL(r.url()).pathname) && r.request().method() === (road.method ?? 'POST'),
    )
    await road.act()
    const status = (await answer).status()
    const shown = await road.shown()
    if (status === 200) {
      expect(shown, `${road.path} succeeded`).toBe('success')
      return tries
    }
    expect(shown, `${road.path} answered ${status}`).toBe('error')
    failures.push(`${road.path.source} ${status}`)
    expect(holdings(userId), `${road.path} refused with ${status} moved money`).toEqual(before)
  }
  throw new Error(`${road.path} never went through`)
}

/** Which of the message lines under an action shows, once one does. */
const messageOf =
  (page: Page, scope = page.locator('body')) =>
  async (): Promise<'success' | 'error'> => {
    const line = scope.locator('.message-success:not([data-seen]), .message-error:not([data-seen])').first()
    await line.waitFor()
    return (await line.getAttribute('class'))!.includes('message-success') ? 'success' : 'error'
  }

/** Resolves when a stream whose address matches closes, with the time it did. */
function nextClose(page: Page, match: RegExp): Promise<number> {
  return new Promise((resolve) => {
    const seen = (socket: WebSocket) => {
      if (!match.test(socket.url())) return
      socket.on('close', () => {
        page.off('websocket', seen)
        resolve(Date.now())
      })
    }
    page.on('websocket', seen)
  })
}

describe('under injected faults', () => {
  it(
    'home and spot stay whole and their prices come back after every dropped stream',
    { timeout: 90_000 },
    async () => {
      const { accessToken } = await register(stack, 'faults-markets@example.com')
      let marketsClosed: Promise<number> = new Promise(() => {})
      const page = await stack.phone({
        path: '/#/',
        before: async (p) => {
          marketsClosed = nextClose(p, /channels=markets/)
          await p.addInitScript((t) => localStorage.setItem('exchange_token', t), accessToken)
        },
      })
      const price = page.locator('.card[data-symbol="BTC_USDT"] .card-price')
      await price.waitFor()
      await expectWhole(page, 'home')

      // after the markets stream drops, live prices move again within a few seconds
      await marketsClosed
      const atDrop = await price.innerText()
      await expect.poll(() => price.innerText(), { timeout: 20_000, interval: 200 }).not.toBe(atDrop)

      await nav(page, '行情')
      const tag = page.locator('.book-tag')
      await expect.poll(() => tag.innerText(), { timeout: 20_000 }).toBe('实时')
      await expectWhole(page, 'spot')
      await nextClose(page, /channels=spot|symbol=/)
      await expect.poll(() => tag.innerText(), { timeout: 20_000, interval: 200 }).toBe('实时')
      await page.getByLabel('打开K线图').tap()
      await expect
        .poll(() => page.getByTestId('spot-chart').evaluate((el) => Number(el.dataset.linePrice ?? 0)), {
          timeout: 15_000,
        })
        .toBeGreaterThan(0)
      await expectWhole(page, 'spot chart')
    },
  )

  it(
    'walks faucet, transfer, a contract, a spot order and a subscription; the page and the service agree to the unit',
    { timeout: 150_000 },
    async () => {
      const { accessToken, user } = await register(stack, 'faults-money@example.com')
      fund(stack, user.id, 'QEL', '100')
      let unread: () => string[] = () => []
      const page = await signedInPhone(stack, accessToken, '/assets', async (p) => {
        unread = await failFirstReads(p, [
          [/\/api\/v1\/app\/bootstrap$/, JSON_500],
          [/\/api\/v1\/insurance\/policy$/, HTML_502],
          [/\/api\/v1\/events\/orders$/, HTML_502],
          [/\/api\/v1\/events\/my-odds$/, JSON_500],
          [/\/api\/v1\/nodes\/mine$/, HTML_502],
        ])
      })
      await expectWhole(page, 'assets')

      // faucet: a failure is the app's message, a success is the new balance
      const faucet = page.getByRole('button', { name: /领测试U/ })
      const refusal = page.getByTestId('app-dialog')
      await untilTaken(page, user.id, {
        path: /\/api\/v1\/assets\/faucet$/,
        act: () => faucet.click(),
        // the claim has no success line: it is over once the button reads "领测试U" again, or a refusal shows
        shown: async () => {
          // a refusal holds the claim busy until its message is dismissed
          const over = async () => (await refusal.count()) > 0 || (await faucet.isEnabled())
          await expect.poll(over, { timeout: 30_000 }).toBe(true)
          if (!(await refusal.count())) return 'success'
          await answerModal(page, true)
          return 'error'
        },
      })
      expect(holdings(user.id).USDT).toEqual({ available: 1000n * USDT, frozen: 0n })

      // transfer into the event account; the typed amount survives every refusal
      await page.getByRole('button', { name: /划转/ }).first().click()
      const sheet = page.getByRole('dialog')
      await page.locator('select[name="transfer-to"]').selectOption({ label: '事件合约账户' })
      const amount = page.locator('input[name="transfer-amount"]')
      await amount.fill('100')
      await untilTaken(page, user.id, {
        path: /\/api\/v1\/assets\/transfer$/,
        act: async () => {
          expect(await amount.inputValue()).toBe('100')
          await page.getByRole('button', { name: '确认划转到事件合约账户' }).click()
        },
        shown: messageOf(page, sheet),
      })
      await page.getByRole('button', { name: '关闭' }).first().click()
      expect(holdings(user.id).EVENT).toEqual({ available: 100n * USDT, frozen: 0n })

      // an event contract: the stake typed once stays through failures
      await nav(page, '事件')
      await page.getByRole('button', { name: '事件合约' }).click()
      await page.getByRole('button', { name: /^BTC 看涨/ }).click()
      await expectWhole(page, 'event detail')
      const stake = page.getByLabel('下单金额 (USDT)')
      await stake.fill('10')
      const submit = page.getByTestId('event-submit')
      await untilTaken(page, user.id, {
        path: /\/api\/v1\/events\/orders$/,
        act: async () => {
          // ordering waits for a live price, which a dropped stream holds back for a moment
          await expect.poll(() => submit.isEnabled(), { timeout: 30_000 }).toBe(true)
          expect(await stake.inputValue()).toBe('10')
          await submit.click()
        },
        shown: async () => {
          const tracked = page.getByTestId('tracked-countdown')
          const error = page.getByTestId('events-detail').locator('.message-error')
          await expect.poll(async () => (await tracked.count()) + (await error.count())).toBeGreaterThan(0)
          return (await tracked.count()) > 0 ? 'success' : 'error'
        },
      })
      expect(holdings(user.id).EVENT).toEqual({ available: 90n * USDT, frozen: 0n })
      await page.getByRole('button', { name: '返回' }).click()

      // a spot buy resting far below the market, then cancelled
      await page.goto(`${stack.url}/#/spot?symbol=BTC_USDT`)
      await expectWhole(page, 'spot')
      await page.getByTestId('order-price').fill('1000')
      await page.getByTestId('order-qty').fill('0.05')
      await untilTaken(page, user.id, {
        path: /\/api\/v1\/spot\/orders$/,
        act: async () => {
          expect([
            await page.getByTestId('order-price').inputValue(),
            await page.getByTestId('order-qty').inputValue(),
          ]).toEqual(['1000', '0.05'])
          await page.getByRole('button', { name: '买入 BTC' }).tap()
        },
        shown: messageOf(page),
      })
      expect(holdings(user.id).USDT).toEqual({ available: 850n * USDT, frozen: 50n * USDT })
      await page.getByRole('tab', { name: /当前委托/ }).tap()
      const resting = page.getByTestId('open-order').filter({ hasText: '1000' })
      await expect.poll(() => resting.count(), { timeout: 15_000 }).toBe(1)
      await untilTaken(page, user.id, {
        path: /\/api\/v1\/spot\/orders\/\d+$/,
        method: 'DELETE',
        act: () => resting.getByRole('button', { name: '撤单' }).tap(),
        // a cancel keeps the other line, so its verdict is the order leaving, or an error with the order still there
        shown: async () => {
          // counts only: a read that waits for an element would stall once the order leaves mid-check
          const gone = async () =>
            (await resting.count()) === 0 &&
            (await page
              .locator('.message-success')
              .filter({ hasText: /^已撤单$/ })
              .count()) === 1
          const refused = async () =>
            (await page.locator('.message-error').count()) > 0 &&
            (await resting.locator('button:enabled', { hasText: '撤单' }).count()) === 1
          await expect.poll(async () => (await gone()) || (await refused()), { timeout: 15_000 }).toBe(true)
          return (await gone()) ? 'success' : 'error'
        },
      })
      expect(holdings(user.id).USDT).toEqual({ available: 900n * USDT, frozen: 0n })

      // a flexible subscription of 50 QEL
      await nav(page, '理财')
      await page.getByTestId('wealth-product').first().getByRole('button', { name: '立即申购' }).click()
      const subscribe = page.getByRole('dialog')
      await subscribe.getByRole('textbox').fill('50')
      await untilTaken(page, user.id, {
        path: /\/api\/v1\/wealth\/subscribe$/,
        act: async () => {
          if (!(await subscribe.isVisible())) {
            await page.getByTestId('wealth-product').first().getByRole('button', { name: '立即申购' }).click()
          }
          expect(await subscribe.getByRole('textbox').inputValue()).toBe('50')
          await subscribe.getByRole('button', { name: '确认申购' }).click()
        },
        shown: messageOf(page),
      })
      expect(holdings(user.id).QEL).toEqual({ available: 50n * USDT, frozen: 0n })

      await page.goto(`${stack.url}/#/profile`)
      await page.getByText('UID:').waitFor()
      await expectWhole(page, 'profile')

      // what the service holds, to the unit: everything the page reported and nothing else
      const held = holdings(user.id)
      expect(held.USDT).toEqual({ available: 900n * USDT, frozen: 0n })
      expect(held.QEL).toEqual({ available: 50n * USDT, frozen: 0n })
      for (const line of stack.app.money.conservation()) expect(line.difference, line.currency).toBe(0n)
      expect(unread(), 'reads meant to fail were never asked').toEqual([])
      // every road met both kinds of error answer before it went through
      expect(failures.length).toBeGreaterThanOrEqual(6 * 2 + 5)
    },
  )
})
