/*
 * Tests the console's tabs for spot pairs, orders, users and event contracts by changing something
 * as an operator and then looking at it as an ordinary user would, mostly through the public
 * endpoints. A signed-in console offers plain calls and guarded ones, and the guarded ones move
 * the shared fake clock by 30 seconds. Users are registered or funded per test, and ledger checks
 * follow the larger runs of orders. The session token is never renewed here, so a test that jumps
 * far ahead has to sign in again.
 */
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../../app'
import { openDatabase } from '../../db'
import { SYSTEM } from '../../money'
import { totpCodeAt } from '../../totp'
import { call, fakeClock, registerUser, TEST_ADMIN, testSettings, useTestApps, type FakeClock } from '../../testing'
import { conserved, fundedUser } from '../fundsTesting'

const SECRET = 'JBSWY3DPEHPK3PXP'
const start = useTestApps({ ADMIN_TOTP_SECRET: SECRET })

/** A signed-in console: `guarded` posts with a fresh code each time (a code works once). */
async function operator(app: FastifyInstance, clock: FakeClock) {
  // The code is computed for the fake clock's time, which is the time the app goes by.
  const login = await call<{ token: string }>(app, '/api/v1/admin/login', {
    body: { username: TEST_ADMIN.username, password: TEST_ADMIN.password, totp: totpCodeAt(SECRET, clock.now()) },
  })
  expect(login.status).toBe(200)
  const token = login.body.token
  return {
    get: <T = Record<string, unknown>>(path: string) => call<T>(app, path, { token }),
    // For routes that take no code, such as a user's node tier or VIP level. It leaves the clock
    // alone.
    post: <T = Record<string, unknown>>(path: string, body: unknown) => call<T>(app, path, { token, body }),
    guarded<T = Record<string, unknown>>(path: string, body: Record<string, unknown>) {
      // Moves on to the next TOTP period, as a code that was used once is refused. The time this
      // takes also passes for markets and open contracts.
      clock.advance(30_000)
      return call<T>(app, path, { token, body: { ...body, totp: totpCodeAt(SECRET, clock.now()) } })
    },
  }
}

/**
 * A valid request that the tests below vary. The lower-case symbol and empty base are deliberate:
 * the server has to turn them into PEPE_USDT and PEPE.
 */
const PEPE = {
  symbol: 'pepe_usdt',
  base: '',
  quote: 'USDT',
  priceDecimals: 4,
  qtyDecimals: 2,
  makerBps: 10,
  takerBps: 10,
  referencePrice: '0.5',
}

/**
 * Both fields of the answer are optional because a refusal carries a message and an accepted order
 * carries the order.
 */
const order = (app: FastifyInstance, token: string, body: Record<string, unknown>) =>
  call<{ message?: string; order?: { id: number; status: string } }>(app, '/api/v1/spot/orders', { token, body })

/**
 * Reads the public list without a token, which is what the app's users see.
 */
const pairsOf = async (app: FastifyInstance) =>
  (await call<{ items: Array<{ symbol: string; base: string; enabled: boolean }> }>(app, '/api/v1/spot/pairs')).body
    .items

describe('console spot pairs', () => {
  // Each row replaces one field of the valid request, so the message can come from that field
  // alone. Seven quantity decimals lie within 0 to 8 but exceed the coin's six, and 0.12345 has
  // five decimals where the pair allows four.
  it.each([
    ['a symbol without "_"', { symbol: 'SOL-USDT' }, '交易对格式不对，例如 SOL_USDT'],
    ['fractional price decimals', { priceDecimals: 2.5 }, '价格小数需在 0 ~ 8 之间'],
    ['nine quantity decimals', { qtyDecimals: 9 }, '数量小数需在 0 ~ 8 之间'],
    ['no reference price', { referencePrice: ' ' }, '请填写参考价（可用当前 Gate 价格）'],
    ['a quote other than USDT', { quote: 'BTC' }, '计价币固定为 USDT'],
    ['a base the symbol does not name', { base: 'DOGE' }, '交易对应为 DOGE_USDT'],
    ['quantity decimals beyond the coin’s six', { qtyDecimals: 7 }, '数量小数不能超过 6（新币精度为 6 位）'],
    [
      'a reference price finer than the price decimals',
      { referencePrice: '0.12345' },
      '参考价的小数位不能超过价格小数',
    ],
    ['a pair that trades already', { symbol: 'BTC_USDT' }, '交易对 BTC_USDT 已存在'],
    ['USDT as the coin', { symbol: 'USDT_USDT' }, 'USDT 不能作为交易币'],
  ])('refuses %s and lists nothing', async (_, change, message) => {
    const { app, clock } = await start()
    const console = await operator(app, clock)
    const answer = await console.guarded('/api/v1/admin/spot/pairs', { ...PEPE, ...change })
    expect([answer.status, answer.body.message]).toEqual([400, message])
    // A fresh app lists 21 pairs, so the refused one was not added.
    expect(await pairsOf(app)).toHaveLength(21)
    // Looks past the API into the table: a refusal must not leave the coin behind without its
    // pair.
    expect(app.db.prepare('SELECT COUNT(*) AS n FROM listed_assets').get()).toEqual({ n: 0 })
  })

  it('a created pair is listed, quoted by the maker at its reference price, fills orders, and the sums hold after a burst', async () => {
    const { app, clock } = await start()
    const console = await operator(app, clock)
    const created = await console.guarded<{ pair: Record<string, unknown> }>('/api/v1/admin/spot/pairs', PEPE)
    expect(created.status).toBe(200)
    // The answer already shows the cleaned-up names, and the base filled in from the symbol.
    expect(created.body.pair).toMatchObject({
      symbol: 'PEPE_USDT',
      base: 'PEPE',
      reference_price: '0.5',
      maker_bps: 10,
      enabled: true,
    })
    expect((await pairsOf(app)).find((p) => p.symbol === 'PEPE_USDT')).toMatchObject({ base: 'PEPE', enabled: true })
    const admin = await console.get<{ items: Array<{ symbol: string; reference_price: string }> }>(
      '/api/v1/admin/spot/pairs',
    )
    expect(admin.body.items.find((p) => p.symbol === 'PEPE_USDT')?.reference_price).toBe('0.5')

    const depth = (await call<{ bids: string[][]; asks: string[][] }>(app, '/api/v1/spot/depth?symbol=PEPE_USDT')).body
    // The first ask is the best one, and its first element is the price as text.
    const bestAsk = Number(depth.asks[0][0])
    // No trade has set a price yet, so the quote must lie near the reference of 0.5, here within 2
    // %.
    expect(bestAsk).toBeGreaterThan(0.49)
    expect(bestAsk).toBeLessThan(0.51)

    const users = await Promise.all([fundedUser(app), fundedUser(app), fundedUser(app)])
    const bought = await order(app, users[0].token, { symbol: 'PEPE_USDT', side: 'BUY', type: 'MARKET', qty: '100' })
    expect(bought.body.order?.status).toBe('FILLED')
    // 100 PEPE less the 10 bps taker fee, in the coin's 6 decimals
    expect(app.money.balance(users[0].id, 'PEPE' as never).available).toBe(99_900_000n)
    // The same balance seen by its owner, as decimal text: 99_900_000n units read as 99.9.
    const { balances } = (
      await call<{ balances: Array<{ asset: string; available: string }> }>(app, '/api/v1/assets', {
        token: users[0].token,
      })
    ).body
    expect(balances.find((b) => b.asset === 'PEPE')?.available).toBe('99.9')

    // Twelve requests, four for each user, which start while the array is being built. The limit
    // orders at the best ask compete for the same quotes, while those at 0.3 stay below the
    // market. The first user alone sells, since the purchase above gave that user PEPE.
    const burst = users.flatMap((user, i) => [
      order(app, user.token, {
        symbol: 'PEPE_USDT',
        side: 'BUY',
        type: 'LIMIT',
        price: String(bestAsk),
        qty: `${10 + i}`,
      }),
      order(app, user.token, { symbol: 'PEPE_USDT', side: 'BUY', type: 'LIMIT', price: '0.3', qty: '7' }),
      order(app, user.token, { symbol: 'PEPE_USDT', side: i === 0 ? 'SELL' : 'BUY', type: 'MARKET', qty: '5' }),
      order(app, user.token, { symbol: 'BTC_USDT', side: 'BUY', type: 'MARKET', qty: '0.001' }),
    ])
    const answers = await Promise.all(burst)
    expect(answers.every((a) => a.status === 200)).toBe(true)
    // The new coin gets its own look, because its line in the ledger exists only through the
    // listing.
    expect(app.money.conservation().find((line) => line.currency === 'PEPE')).toMatchObject({ difference: 0n })
    expect(conserved(app)).toBe(true)
  })

  it('a created pair, its coin and its orders survive a restart on the same database', async () => {
    // Opened by the test and handed to both apps, so the in-memory data outlives the first one.
    const db = openDatabase(':memory:')
    const clock = fakeClock()
    const settings = testSettings({ ADMIN_TOTP_SECRET: SECRET })
    // Both apps read the same clock, so time carries on across the restart.
    const first = await buildApp(settings, { db, now: clock.now })
    await (await operator(first, clock)).guarded('/api/v1/admin/spot/pairs', PEPE)
    const user = await fundedUser(first)
    // At 0.1, far below the quotes near 0.5, the order rests and is still open when the app
    // closes.
    const resting = await order(first, user.token, {
      symbol: 'PEPE_USDT',
      side: 'BUY',
      type: 'LIMIT',
      price: '0.1',
      qty: '20',
    })
    expect(resting.body.order?.status).toBe('OPEN')
    // The first app has to be gone before the second starts, or two engines would work on one
    // database.
    await first.close()

    const again = await buildApp(settings, { db, now: clock.now })
    try {
      expect((await pairsOf(again)).map((p) => p.symbol)).toContain('PEPE_USDT')
      // A fill needs quotes in the book, so this shows that the maker serves the restored pair and
      // not just that its row was read.
      const sold = await order(again, user.token, { symbol: 'PEPE_USDT', side: 'BUY', type: 'MARKET', qty: '10' })
      expect(sold.body.order?.status).toBe('FILLED')
      // Cancelling an order placed before the restart proves that the second app knows it and can
      // give back what it had frozen.
      const cancel = await call(again, `/api/v1/spot/orders/${resting.body.order!.id}`, { token: user.token }, 'DELETE')
      expect(cancel.status).toBe(200)
      expect(conserved(again)).toBe(true)
    } finally {
      // The app closes before the database it uses, and both close even when an assertion above
      // has failed.
      await again.close()
      db.close()
    }
  })

  it('a pair switched off refuses orders and loses the maker’s quotes; switched on it trades again', async () => {
    const { app, clock } = await start()
    const console = await operator(app, clock)
    const user = await fundedUser(app)
    // SOL_USDT is one of the pairs a fresh app has, so switching works for those as well as for
    // created ones.
    const off = await console.guarded<{ pair: { enabled: boolean } }>('/api/v1/admin/spot/pairs/SOL_USDT', {
      enabled: false,
    })
    expect([off.status, off.body.pair.enabled]).toEqual([200, false])
    expect((await pairsOf(app)).find((p) => p.symbol === 'SOL_USDT')?.enabled).toBe(false)
    expect(
      (await order(app, user.token, { symbol: 'SOL_USDT', side: 'BUY', type: 'MARKET', qty: '0.1' })).body.message,
    ).toBe('该交易对已暂停交易')
    // Refusing orders is not enough: an empty book shows that the maker's quotes were withdrawn
    // too.
    expect(
      (await call<{ asks: unknown[]; bids: unknown[] }>(app, '/api/v1/spot/depth?symbol=SOL_USDT')).body,
    ).toMatchObject({ asks: [], bids: [] })

    // The fill below also proves that the quotes came back, since a market order needs something
    // to trade against.
    await console.guarded('/api/v1/admin/spot/pairs/SOL_USDT', { enabled: true })
    expect(
      (await order(app, user.token, { symbol: 'SOL_USDT', side: 'BUY', type: 'MARKET', qty: '0.1' })).body.order
        ?.status,
    ).toBe('FILLED')
    // A pair that does not exist answers 404 and is not created by the switch.
    expect((await console.guarded('/api/v1/admin/spot/pairs/NOPE_USDT', { enabled: false })).status).toBe(404)
  })

  // `quoted` says whether the maker offers prices, `taped` whether simulated trades appear. Each
  // row turns one off and expects the other to go on, so the switches are shown to be independent.
  it.each([
    [
      'MM_EXTRA off: no maker quotes, a market order finds nothing',
      { MM_EXTRA: 'off' },
      { quoted: false, taped: true },
    ],
    [
      'WASH_EXTRA off: the maker quotes, the simulated tape stays empty',
      { WASH_EXTRA: 'off' },
      { quoted: true, taped: false },
    ],
  ])('%s', async (_, env, expected) => {
    const { app, clock } = await start(env)
    const console = await operator(app, clock)
    await console.guarded('/api/v1/admin/spot/pairs', PEPE)
    // A minute gives the simulated trades time to appear before the tape is read.
    clock.advance(60_000)
    const user = await fundedUser(app)
    const bought = await order(app, user.token, { symbol: 'PEPE_USDT', side: 'BUY', type: 'MARKET', qty: '10' })
    expect(bought.status === 200).toBe(expected.quoted)
    // The refusal has to be about an empty book; another reason would mean the switch was not what
    // stopped the order.
    if (!expected.quoted) expect(bought.body.message).toBe('盘口暂无可成交的挂单，请稍后再试')
    // Leaves out trades of quantity 10, the size of the user's own purchase, so that its fill does
    // not pass for simulated volume.
    const tape = app.market.trades('PEPE_USDT', 100).filter((t) => t.qty !== 10)
    expect(tape.length > 0).toBe(expected.taped)
    // the fixed pairs are quoted whatever the switches say
    expect(
      (await order(app, user.token, { symbol: 'BTC_USDT', side: 'BUY', type: 'MARKET', qty: '0.001' })).status,
    ).toBe(200)
  })

  it('recent orders carry their users, and the status filter reads "OPEN" as resting and "CANCELED" as cancelled', async () => {
    const { app, clock } = await start()
    const console = await operator(app, clock)
    const user = await fundedUser(app)
    // Limit prices of 1 and 2 USDT are far below any BTC quote, so these two orders rest until
    // they are cancelled or left open.
    const open = (
      await order(app, user.token, { symbol: 'BTC_USDT', side: 'BUY', type: 'LIMIT', price: '1', qty: '0.001' })
    ).body.order!
    const cancelled = (
      await order(app, user.token, { symbol: 'BTC_USDT', side: 'BUY', type: 'LIMIT', price: '2', qty: '0.001' })
    ).body.order!
    await call(app, `/api/v1/spot/orders/${cancelled.id}`, { token: user.token }, 'DELETE')
    const filled = (await order(app, user.token, { symbol: 'BTC_USDT', side: 'BUY', type: 'MARKET', qty: '0.001' }))
      .body.order!
    // An empty status leaves the parameter out, which asks for orders in any state.
    const ids = async (status: string) =>
      (
        await console.get<{ items: Array<{ id: number }> }>(
          `/api/v1/admin/spot/orders${status ? `?status=${status}` : ''}`,
        )
      ).body.items.map((o) => o.id)
    // Newest first, the reverse of the order in which they were placed.
    expect(await ids('')).toEqual([filled.id, cancelled.id, open.id])
    expect(await ids('OPEN')).toEqual([open.id])
    expect(await ids('CANCELED')).toEqual([cancelled.id])
    expect(await ids('FILLED')).toEqual([filled.id])
    const [row] = (
      await console.get<{ items: Array<Record<string, unknown>> }>('/api/v1/admin/spot/orders?status=OPEN')
    ).body.items
    expect(row).toMatchObject({
      symbol: 'BTC_USDT',
      side: 'BUY',
      type: 'LIMIT',
      email: user.email,
      uid: user.uid,
      qty: '0.001',
      price: '1',
      status: 'OPEN',
    })
    // An unknown status is refused. Treating it as no filter would show the operator a list that
    // looks filtered and is not.
    expect((await console.get('/api/v1/admin/spot/orders?status=BOGUS')).status).toBe(400)
  })
})

describe('console users', () => {
  it('searches e-mail, address and UID as plain text: LIKE wildcards in the search match only themselves', async () => {
    const { app, clock } = await start()
    const console = await operator(app, clock)
    const alice = await registerUser(app, 'alice_1@example.com')
    const bob = await registerUser(app, 'bobx1@example.com')
    // The term is encoded because `%` has a meaning of its own in a URL. Sorting makes the
    // comparison independent of the order in which users are listed.
    const found = async (q: string) =>
      (
        await console.get<{ items: Array<{ email: string }> }>(`/api/v1/admin/users?q=${encodeURIComponent(q)}`)
      ).body.items
        .map((u) => u.email)
        .sort()
    expect(await found('')).toEqual([alice.email, bob.email])
    expect(await found('e_1')).toEqual([alice.email])
    // As a wildcard `%` would return both users. As plain text it matches neither.
    expect(await found('%')).toEqual([])
    expect(await found(bob.user.uid)).toEqual([bob.email])
    // Ten characters from the middle of the address are enough, so the search matches parts and
    // not just beginnings.
    expect(await found(alice.user.address.slice(4, 14))).toEqual([alice.email])
    // One above the page limit of 100 is refused and not silently cut down.
    expect((await console.get('/api/v1/admin/users?limit=101')).status).toBe(400)
  })

  it('a node tier lifts that user’s event odds and shows on the row; no tier takes both back', async () => {
    const { app, clock } = await start()
    const console = await operator(app, clock)
    const user = await registerUser(app)
    const odds = async () =>
      (await call<{ payoutBps: number }>(app, '/api/v1/events/my-odds', { token: user.accessToken })).body.payoutBps
    // 8,000 bps is what a user without a tier gets. The GENESIS tier adds 200, which gives the
    // 8,200 below.
    expect(await odds()).toBe(8000)
    const set = await console.post(`/api/v1/admin/users/${user.user.id}/node`, { tier: 'GENESIS' })
    expect(set.body).toEqual({ ok: true, tier: 'GENESIS', name: '创世节点' })
    expect(await odds()).toBe(8200)
    // One user is registered in this test, so the first row is that user.
    const row = (await console.get<{ items: Array<Record<string, unknown>> }>('/api/v1/admin/users')).body.items[0]
    expect(row).toMatchObject({
      id: user.user.id,
      node_tier: 'GENESIS',
      node_name: '创世节点',
      usdt: 0,
      orders: 0,
      event_orders: 0,
    })
    // An empty tier means none, and the answer reports it as `null`, not as an empty string.
    expect((await console.post(`/api/v1/admin/users/${user.user.id}/node`, { tier: '' })).body).toEqual({
      ok: true,
      tier: null,
      name: null,
    })
    expect(await odds()).toBe(8000)
    expect((await console.post(`/api/v1/admin/users/${user.user.id}/node`, { tier: 'GOLD' })).body.message).toBe(
      '节点档位无效',
    )
    // The tier is valid here, so the 404 can only be about the user.
    expect((await console.post('/api/v1/admin/users/nobody/node', { tier: 'ECO' })).status).toBe(404)
  })

  it('a fixed VIP level sets the inviter’s commission on the next stake; null hands the level back to the computation', async () => {
    const { app, clock } = await start()
    const console = await operator(app, clock)
    const inviter = await registerUser(app)
    // Joining with the invite code is what ties the member's stakes to the inviter's commission.
    const member = await registerUser(app, undefined, { inviteCode: inviter.user.inviteCode })
    // Pays 1,000 into the member's EVENT balance, enough for the three stakes of 100 below.
    app.money.post({
      kind: 'FAUCET',
      ref: 'stake-money',
      legs: [{ from: SYSTEM.outside, to: member.user.id, asset: 'EVENT', amount: 1_000_000_000n }],
    })
    // Places one stake of 100 and returns how much the inviter's USDT grew, in base units. Taking
    // the difference keeps earlier commissions out of the result.
    const stake = async () => {
      const before = app.money.balance(inviter.user.id, 'USDT').available
      const placed = await call(app, '/api/v1/events/orders', {
        token: member.accessToken,
        body: { symbol: 'BTC_USDT', direction: 'UP', durationSec: 60, stake: '100' },
      })
      expect(placed.status).toBe(200)
      return app.money.balance(inviter.user.id, 'USDT').available - before
    }
    // 700_000n is 0.7 USDT, so 0.7 % of the stake at the computed level, which the last step shows
    // to be 1.
    expect(await stake()).toBe(700_000n)
    const fixed = await console.post(`/api/v1/admin/users/${inviter.user.id}/vip`, { level: 5 })
    expect(fixed.body).toEqual({ ok: true, vipManual: 5, vipLevel: 5 })
    // Level 5 pays 1.9 USDT on the same stake. The member did nothing different, so the change
    // comes from the fixed level.
    expect(await stake()).toBe(1_900_000n)
    const row = (
      await console.get<{ items: Array<{ id: string; vip_manual: number | null; vip_level: number }> }>(
        '/api/v1/admin/users',
      )
    ).body.items
    expect(row.find((u) => u.id === inviter.user.id)).toMatchObject({ vip_manual: 5, vip_level: 5 })
    // Zero is a fixed level like the others and pays no commission. It must not be taken for "not
    // set", which is what `null` stands for.
    expect((await console.post(`/api/v1/admin/users/${inviter.user.id}/vip`, { level: 0 })).body).toEqual({
      ok: true,
      vipManual: 0,
      vipLevel: 0,
    })
    expect(await stake()).toBe(0n)
    // The manual value is gone and the computed level 1 is back in the answer.
    expect((await console.post(`/api/v1/admin/users/${inviter.user.id}/vip`, { level: null })).body).toEqual({
      ok: true,
      vipManual: null,
      vipLevel: 1,
    })
    expect((await console.post(`/api/v1/admin/users/${inviter.user.id}/vip`, { level: 10 })).body.message).toBe(
      'VIP 等级需为 0 ~ 9 或自动',
    )
  })
})

describe('console event contracts', () => {
  // A valid request in which each setting differs from its starting value, so saving it or not is
  // visible in every field.
  const SETTINGS = { payoutBps: 9000, minStake: '5', maxStake: '50', durations: [60, 300] }

  // Each row spoils one field of the valid settings. The minimum of 60 is a fine amount by itself
  // and fails because the maximum is 50. One bad period is enough to refuse a list that also has
  // good ones.
  it.each([
    ['odds of 0', { payoutBps: 0 }, '赔率需为 1 ~ 10000 之间的整数（bps）'],
    ['odds above 100 %', { payoutBps: 10_001 }, '赔率需为 1 ~ 10000 之间的整数（bps）'],
    ['no periods', { durations: [] }, '请至少选择一个周期'],
    // the app shows no chip for them: its rows read "1分钟涨或跌" and every order was refused
    ['periods the app cannot offer', { durations: [900, 1800] }, '周期只能是 60、300、3600 秒'],
    ['one period the app cannot offer among good ones', { durations: [60, 86400] }, '周期只能是 60、300、3600 秒'],
    ['a fractional period', { durations: [60, 1.5] }, '周期只能是 60、300、3600 秒'],
    ['a negative period', { durations: [-5] }, '周期只能是 60、300、3600 秒'],
    ['a zero minimum', { minStake: '0' }, '最小投注需为大于 0 的金额，最多 6 位小数'],
    ['a maximum that is no amount', { maxStake: 'abc' }, '最大投注需为大于 0 的金额，最多 6 位小数'],
    ['a minimum above the maximum', { minStake: '60' }, '最小投注不能大于最大投注'],
  ])('refuses %s and keeps the settings', async (_, change, message) => {
    const { app, clock } = await start()
    const console = await operator(app, clock)
    const answer = await console.guarded('/api/v1/admin/event/config', { ...SETTINGS, ...change })
    expect([answer.status, answer.body]).toEqual([400, { message, code: 'BAD_REQUEST' }])
    // Read from the public endpoint, whose values must still be the starting ones: neither the bad
    // field nor the valid ones sent with it were saved.
    expect((await call(app, '/api/v1/events/config')).body).toEqual({
      config: { payoutBps: 8000, minStake: '1', maxStake: '5000', durations: [60, 300, 3600] },
    })
  })

  it('saved settings apply to the next contract at once; a period given twice is offered once', async () => {
    const { app, clock } = await start()
    const console = await operator(app, clock)
    const saved = await console.guarded('/api/v1/admin/event/config', { ...SETTINGS, durations: [60, 300, 300] })
    // Equal to the settings with 300 listed once, although the request named it twice.
    expect(saved.body).toEqual({ config: SETTINGS })
    expect((await call(app, '/api/v1/events/config')).body).toEqual({ config: SETTINGS })
    const user = await registerUser(app)
    // Puts 100 into the user's EVENT balance, the one that stakes are paid from.
    app.money.post({
      kind: 'FAUCET',
      ref: 'stake-money',
      legs: [{ from: SYSTEM.outside, to: user.user.id, asset: 'EVENT', amount: 100_000_000n }],
    })
    const place = (durationSec: number, stake: string) =>
      call<{ payout_bps?: number; message?: string }>(app, '/api/v1/events/orders', {
        token: user.accessToken,
        body: { symbol: 'ETH_USDT', direction: 'DOWN', durationSec, stake },
      })
    // The odds are stored on the contract itself, so this shows the saved value reaching a new
    // order.
    expect((await place(300, '10')).body.payout_bps).toBe(9000)
    // 3,600 seconds was offered before the save, so the refusal proves that the new list replaces
    // the old one and is not added to it.
    expect((await place(3600, '10')).body.message).toBe('不支持的合约周期')
    expect((await place(60, '4')).body.message).toBe('下单金额不能低于 5 USDT')
  })

  it('lists contracts with their users and payouts; the overview counts the day’s stakes and gross', async () => {
    const { app, clock } = await start()
    const console = await operator(app, clock)
    const user = await registerUser(app)
    app.money.post({
      kind: 'FAUCET',
      ref: 'stake-money',
      legs: [{ from: SYSTEM.outside, to: user.user.id, asset: 'EVENT', amount: 100_000_000n }],
    })
    // The stakes sum to 60.5, which is 60_500_000 base units in the overview. Going both ways on
    // one pair keeps the test independent of where the price ends.
    for (const [direction, stake] of [
      ['UP', '10'],
      ['DOWN', '20'],
      ['UP', '30.5'],
    ] as const) {
      await call(app, '/api/v1/events/orders', {
        token: user.accessToken,
        body: { symbol: 'BTC_USDT', direction, durationSec: 60, stake },
      })
    }
    // One second past the contracts' 60. The market step that follows is needed as well, since
    // moving the clock alone settles nothing.
    clock.advance(61_000)
    app.market.advance()
    const mine = (
      await call<{ items: Array<{ id: string; status: string; stake: string; profit: string }> }>(
        app,
        '/api/v1/events/orders',
        { token: user.accessToken },
      )
    ).body.items
    // The outcome itself is left open: a contract may be won, lost or void, as long as it is
    // settled.
    expect(mine.every((o) => o.status !== 'OPEN')).toBe(true)
    // Works out the payout from the user's own view: stake and profit when won, the stake when
    // void, nothing when lost. A stake of 10 with a profit of 8 gives 18 × 1e6 base units.
    const paid = (o: (typeof mine)[number]) =>
      (o.status === 'WON' ? Number(o.stake) + Number(o.profit) : o.status === 'VOID' ? Number(o.stake) : 0) * 1e6
    const listed = (
      await console.get<{ items: Array<{ id: string; payout: number; stake: number; email: string; uid: string }> }>(
        '/api/v1/admin/event/orders',
      )
    ).body.items
    // The user's list has decimal text and the console's has base units, hence the factor of 1e6.
    // Both lists must also be in the same order, as rows are compared by position.
    expect(listed.map((o) => [o.id, o.stake, o.payout, o.email, o.uid])).toEqual(
      mine.map((o) => [o.id, Number(o.stake) * 1e6, Math.round(paid(o)), user.email, user.user.uid]),
    )
    const overview = (await console.get<Record<string, number>>('/api/v1/admin/overview')).body
    // Rounded contract by contract, so floating-point remains cannot add up. The gross is then the
    // stakes less this sum.
    const payouts = mine.reduce((sum, o) => sum + Math.round(paid(o)), 0)
    expect(overview).toMatchObject({
      event_orders_24h: 3,
      event_stake_24h: 60_500_000,
      event_gross_24h: 60_500_000 - payouts,
    })
    // A full day later the three contracts have left the 24-hour window, so the figures fall to
    // zero although the contracts still exist. The jump also outlasts the console session, which
    // is why the read below signs in again.
    clock.advance(86_400_000)
    expect(
      (await (await operator(app, clock)).get<Record<string, number>>('/api/v1/admin/overview')).body,
    ).toMatchObject({ event_orders_24h: 0, event_stake_24h: 0, event_gross_24h: 0 })
  })
})
