/*
 * Drives the operator console over HTTP: sign-in with password and one-time code, the routes
 * behind it, and the effect of operator changes on what the app's users see. Codes are computed
 * from the same secret the app is started with and from the fake clock, so time moves only when a
 * test advances it. Since a code works once, a test that signs in and then makes a guarded change
 * needs the clock to have reached a later step in between; `signIn` takes care of that.
 */
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { totpCodeAt } from '../../totp'
import { call, registerUser, TEST_ADMIN, useTestApps, type FakeClock } from '../../testing'

const SECRET = 'JBSWY3DPEHPK3PXP'
const start = useTestApps({ ADMIN_TOTP_SECRET: SECRET })

/**
 * Signs in with the correct details and returns the operator token. It leaves the clock 30 seconds
 * further on, which tests that measure time have to count in.
 */
async function signIn(app: FastifyInstance, clock: FakeClock) {
  const answer = await call<{ token: string; username: string }>(app, '/api/v1/admin/login', {
    body: { username: TEST_ADMIN.username, password: TEST_ADMIN.password, totp: totpCodeAt(SECRET, clock.now()) },
  })
  expect(answer.status).toBe(200)
  // the next code must come from a later step: a code works once
  clock.advance(30_000)
  return answer.body.token
}

/**
 * Method, path and, for some, a body. A new operator route belongs in this table, otherwise the
 * token test below does not cover it.
 */
const OPERATOR_ROUTES: Array<[string, string, unknown?]> = [
  ['GET', '/api/v1/admin/me'],
  ['GET', '/api/v1/admin/overview'],
  ['GET', '/api/v1/admin/audit-logs'],
  ['GET', '/api/v1/admin/wealth/products'],
  ['GET', '/api/v1/admin/wealth/orders'],
  ['POST', '/api/v1/admin/wealth/products/flex-qel', { aprBps: 1, totp: '000000' }],
  ['POST', '/api/v1/admin/announcements', { title: 't', body: 'b' }],
  ['DELETE', '/api/v1/admin/announcements/1'],
]

describe('operator sign-in', () => {
  // Each case is spread over otherwise correct details, so exactly one thing is wrong, and the
  // identical answer does not reveal which.
  it.each([
    ['a wrong password', { password: 'nope' }],
    ['a wrong code', { totp: '000000' }],
    ['an unknown operator', { username: 'someone' }],
  ])('refuses %s with one message', async (_, change) => {
    const { app, clock } = await start()
    const body = {
      username: TEST_ADMIN.username,
      password: TEST_ADMIN.password,
      totp: totpCodeAt(SECRET, clock.now()),
      ...change,
    }
    const answer = await call(app, '/api/v1/admin/login', { body })
    expect([answer.status, answer.body]).toEqual([
      401,
      { message: '账号、密码或谷歌验证码错误', code: 'INVALID_CREDENTIALS' },
    ])
  })

  // The clock stands still between the two calls, so the second sends the very same code within
  // its own time step and is refused only because it was used.
  it('a code that signed in once does not sign in again', async () => {
    const { app, clock } = await start()
    const body = { username: TEST_ADMIN.username, password: TEST_ADMIN.password, totp: totpCodeAt(SECRET, clock.now()) }
    expect((await call(app, '/api/v1/admin/login', { body })).status).toBe(200)
    expect((await call(app, '/api/v1/admin/login', { body })).status).toBe(401)
  })

  // Twenty wrong passwords get 401; the next attempt from that address gets 429 although its
  // password is right.
  it('twenty attempts from one address in ten minutes lock that address out, even with the right details', async () => {
    const { app, clock } = await start()
    const attempt = (remoteAddress: string, password: string) =>
      call(app, '/api/v1/admin/login', {
        body: { username: TEST_ADMIN.username, password, totp: totpCodeAt(SECRET, clock.now()) },
        remoteAddress,
      })
    for (let i = 0; i < 20; i++) expect((await attempt('203.0.113.5', 'wrong-password')).status).toBe(401)
    const locked = await attempt('203.0.113.5', TEST_ADMIN.password)
    expect([locked.status, locked.body]).toEqual([429, { message: '尝试次数过多，请稍后再试', code: 'RATE_LIMITED' }])
    // The clock has not moved, so this sends the same code as the 21 attempts before it. Its
    // success shows that the lock is per address and that refused attempts do not use up a code.
    expect((await attempt('198.51.100.5', TEST_ADMIN.password)).status).toBe(200)
    // 630 seconds: the ten-minute window has run out, and with 30-second steps the code is 21
    // steps on, so it is not the one the other address just used.
    clock.advance(10 * 60_000 + 30_000)
    expect((await attempt('203.0.113.5', TEST_ADMIN.password)).status).toBe(200)
  })
})

describe('operator routes', () => {
  it('refuse a missing token and an app user’s token', async () => {
    const { app } = await start()
    const user = await registerUser(app)
    // Eight routes with two tokens each make 16 calls. The second token is valid for the app,
    // which shows that user and operator sessions are not interchangeable.
    for (const [method, path, body] of OPERATOR_ROUTES) {
      for (const token of [undefined, user.accessToken]) {
        const answer = await call(app, path, { token, body }, method as 'GET')
        expect([method, path, answer.status]).toEqual([method, path, 401])
      }
    }
  })

  it('guarded calls need a fresh code: missing, wrong or replayed codes change nothing', async () => {
    const { app, clock } = await start()
    const token = await signIn(app, clock)
    // Leaves `totp` out of the body entirely when none is given, so the first call tests a missing
    // field and not an empty one.
    const update = (totp?: string) =>
      call(app, '/api/v1/admin/wealth/products/fixed-30', {
        token,
        body: { aprBps: 999, ...(totp === undefined ? {} : { totp }) },
      })
    // Reads the stored rate through the repository, so the check does not depend on what the route
    // answers.
    const rate = () => app.wealthAdmin.products().find((p) => p.id === 'fixed-30')!.apr_bps

    expect((await update()).status).toBe(400)
    expect((await update('123456')).body).toEqual({ message: '谷歌验证码错误或已使用', code: 'TOTP_INVALID' })
    expect(rate()).toBe(1200)
    const code = totpCodeAt(SECRET, clock.now())
    expect((await update(code)).status).toBe(200)
    expect(rate()).toBe(999)
    // The replay asks for a different change than the first use did. The code is still refused and
    // the product stays enabled, so a code is spent by its first success, whatever it was used
    // for.
    const again = await call(app, '/api/v1/admin/wealth/products/fixed-30', {
      token,
      body: { enabled: false, totp: code },
    })
    expect(again.status).toBe(400)
    expect(app.wealthAdmin.products().find((p) => p.id === 'fixed-30')!.enabled).toBe(true)
  })

  it('the console lists each product with the asset the app sells it in', async () => {
    const { app, clock } = await start()
    const token = await signIn(app, clock)
    const mine = (await call<{ items: Array<{ id: string; asset: string }> }>(app, '/api/v1/wealth/products')).body
    const admin = await call<{ items: Array<{ id: string; asset: string }> }>(app, '/api/v1/admin/wealth/products', {
      token,
    })
    // Reduces both answers to sorted pairs of id and asset, so a different listing order or extra
    // console fields do not matter.
    const assets = (items: Array<{ id: string; asset: string }>) => items.map(({ id, asset }) => [id, asset]).sort()
    expect(assets(admin.body.items)).toEqual(assets(mine.items))
    expect(admin.body.items.every((p) => p.asset === 'QEL')).toBe(true)
  })

  it('an unlisted product leaves sale', async () => {
    const { app, clock } = await start()
    const token = await signIn(app, clock)
    // Asks the public product list, without a token, as the app does.
    const listed = async () =>
      (await call<{ items: Array<{ id: string }> }>(app, '/api/v1/wealth/products')).body.items.map((p) => p.id)
    await call(app, '/api/v1/admin/wealth/products/fixed-7', {
      token,
      body: { enabled: false, totp: totpCodeAt(SECRET, clock.now()) },
    })
    expect(await listed()).not.toContain('fixed-7')
  })

  // The title is sent with blanks around it and comes back trimmed. No `totp` is sent for
  // publishing or deleting, and deleting the same id again answers 404.
  it('announcements published reach the app and deleted ones leave it; publishing needs no code', async () => {
    const { app, clock } = await start()
    const token = await signIn(app, clock)
    const published = await call<{ id: number }>(app, '/api/v1/admin/announcements', {
      token,
      body: { title: ' 新功能 ', body: ' 上线了 ', pinned: true },
    })
    expect(published.status).toBe(200)
    const list = async () =>
      (await call<{ items: Array<{ id: number; title: string }> }>(app, '/api/v1/announcements')).body.items
    expect((await list()).find((a) => a.id === published.body.id)?.title).toBe('新功能')
    const removed = await call(app, `/api/v1/admin/announcements/${published.body.id}`, { token }, 'DELETE')
    expect([removed.status, removed.body]).toEqual([200, { ok: true }])
    expect((await list()).some((a) => a.id === published.body.id)).toBe(false)
    expect((await call(app, `/api/v1/admin/announcements/${published.body.id}`, { token }, 'DELETE')).status).toBe(404)
  })

  // The liability is in base units: 12,345,678 from the ledger post plus 20 USDT deposited,
  // 20,000,000, gives 32,345,678. The buy order at price 1 for 0.001 BTC freezes 0.001 USDT, and
  // the total does not drop, so frozen amounts count as well.
  it('the overview counts users, what they hold in USDT, spot orders and chain deposits of the last day', async () => {
    const { app, clock } = await start()
    const user = await registerUser(app)
    app.money.post({
      kind: 'FAUCET',
      ref: 'o',
      legs: [{ from: 'system:outside', to: user.user.id, asset: 'USDT', amount: 12_345_678n }],
    })
    const { body: tron } = await call<{ address: string }>(app, '/api/v1/tron/deposit-address', {
      token: user.accessToken,
    })
    await call(app, '/api/v1/dev/chain/deposit', { body: { chain: 'TRON', address: tron.address, amount: '20' } })
    const order = await call(app, '/api/v1/spot/orders', {
      token: user.accessToken,
      body: { symbol: 'BTC_USDT', side: 'BUY', type: 'LIMIT', price: '1', qty: '0.001' },
    })
    expect(order.status).toBe(200)
    const token = await signIn(app, clock)
    const { body } = await call<Record<string, number>>(app, '/api/v1/admin/overview', { token })
    expect(body).toMatchObject({
      users: 1,
      new_users_24h: 1,
      usdt_liability: 32_345_678,
      spot_orders_24h: 1,
      tron_deposits_24h: 20_000_000,
      bsc_deposits_24h: 0,
    })
    // A full day, on top of the 30 seconds each `signIn` adds, puts the registration, the order
    // and the deposit outside the last 24 hours, so those counters return to 0.
    clock.advance(86_400_000)
    const later = (
      await call<Record<string, number>>(app, '/api/v1/admin/overview', { token: await signIn(app, clock) })
    ).body
    expect(later).toMatchObject({ new_users_24h: 0, spot_orders_24h: 0, tron_deposits_24h: 0 })
  })
})
