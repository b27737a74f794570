/*
 * Sends requests to the spot order routes of an app with a seeded market, then checks the outcome
 * in that app's ledger, order store and book. A typical test registers a funded user, reads the
 * best price from the book, places an order against it and compares balances as bigint base units,
 * so a rounding slip of one unit fails. Time comes from a fake clock: a test that needs the market
 * to move advances the clock first and then calls app.market.advance(). Most money tests end by
 * asking the ledger whether each currency still adds up. The restart test builds its own apps on
 * one database file instead of using the shared factory.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, describe, expect, it, vi } from 'vitest'
import type { SpotOrderAnswer, SpotOrdersAnswer } from '../../src/contract'
import { buildApp } from '../app'
import { SYSTEM, type MoneyRepo } from '../money'
import { call, fakeClock, registerUser, testSettings, useTestApps, type FakeClock } from '../testing'

const newApp = useTestApps({ SIM_SEED: '7' })
/**
 * Base units in one whole coin: USDT has six decimals and BTC eight, so 0.01 BTC is 1_000_000n.
 * The ledger holds amounts in these units, while the API takes and returns decimal text.
 */
const USDT = 1_000_000n
const BTC = 100_000_000n

/**
 * Registers a new user and credits the starting funds straight in the ledger, without a deposit
 * route. The money comes from the outside system account, so the posting has two sides and
 * conservation() still balances afterwards. The user id and the asset are both in the ref, which
 * keeps the USDT and BTC postings of one user apart. With no funds given the loop runs zero times
 * and the user starts empty.
 */
async function trader(app: FastifyInstance, funds: { USDT?: bigint; BTC?: bigint } = {}) {
  const { accessToken: token, user } = await registerUser(app)
  for (const [asset, amount] of Object.entries(funds) as ['USDT' | 'BTC', bigint][]) {
    app.money.post({
      kind: 'FAUCET',
      ref: `test:${user.id}:${asset}`,
      legs: [{ from: SYSTEM.outside, to: user.id, asset, amount }],
    })
  }
  return { token, id: user.id }
}

/**
 * The body is spread after the default symbol, so a test can name another pair just by passing its
 * own symbol.
 */
const place = (app: FastifyInstance, token: string, body: Record<string, unknown>) =>
  call<SpotOrderAnswer & { message: string; code?: string }>(app, '/api/v1/spot/orders', {
    token,
    body: { symbol: 'BTC_USDT', ...body },
  })
const cancel = (app: FastifyInstance, token: string, id: number) =>
  call<SpotOrderAnswer & { message: string }>(app, `/api/v1/spot/orders/${id}`, { token }, 'DELETE')
const openOrders = async (app: FastifyInstance, token: string) =>
  (await call<SpotOrdersAnswer>(app, '/api/v1/spot/orders?status=OPEN', { token })).body.items

const balance = (money: MoneyRepo, id: string, asset: 'USDT' | 'BTC') => money.balance(id, asset)
/**
 * The first entry of a one-level book is the best price, as a [price, quantity] pair of strings.
 * Tests pass the price text on unchanged, so it already has decimals the pair accepts.
 */
const bestAsk = (app: FastifyInstance) => app.spot.depth('BTC_USDT', 1).asks[0]
const bestBid = (app: FastifyInstance) => app.spot.depth('BTC_USDT', 1).bids[0]

/**
 * Each line of the report compares one currency across the ledger, and its difference must be
 * exactly zero. The currency is passed as the assertion message, so a failure names the one that
 * is off.
 */
function soundMoney(app: FastifyInstance): void {
  for (const line of app.money.conservation()) expect(line.difference, line.currency).toBe(0n)
}

describe('placing spot orders', () => {
  it('a limit buy at the best ask fills against the maker, exact to the unit, and tells the owner', async () => {
    const { app } = await newApp()
    const alice = await trader(app, { USDT: 10_000n * USDT })
    // The spy has to be in place before the order is sent, because the event is published while
    // the order is being handled.
    const publish = vi.spyOn(app.streams, 'publish')
    const [price] = bestAsk(app)
    const answer = await place(app, alice.token, { side: 'BUY', type: 'LIMIT', price, qty: '0.01' })
    expect(answer.status).toBe(200)
    expect(answer.body).toMatchObject({
      message: '订单已成交',
      order: { status: 'FILLED', filled: '0.01', qty: '0.01', price },
    })
    // 0.01 BTC at the ask, rounded down to the micro-USDT; the 10 bps fee comes off the BTC received
    const cost = (BigInt(Math.round(Number(price) * 10)) * BTC) / 100n / 10n / 100n
    // The cost is worked in tenths of a USDT to stay in integers. At an ask of 65000.0 that is
    // 650000 × 100_000_000 / 100 / 10 / 100 = 650_000_000 units, or 650 USDT. Nothing stays
    // frozen, since the order is completely filled.
    expect(balance(app.money, alice.id, 'USDT')).toEqual({
      asset: 'USDT',
      available: 10_000n * USDT - cost,
      frozen: 0n,
    })
    // 0.01 BTC is 1_000_000 units and the fee of 10 bps is 1_000 of them, so the buyer keeps
    // 999_000. The fee account is checked for the same 1_000 below.
    expect(balance(app.money, alice.id, 'BTC')).toEqual({
      asset: 'BTC',
      available: BTC / 100n - BTC / 100_000n,
      frozen: 0n,
    })
    expect(app.money.balance(SYSTEM.fees, 'BTC').available).toBe(BTC / 100_000n)
    expect(publish).toHaveBeenCalledWith(
      alice.id,
      expect.objectContaining({ type: 'spotOrder', order: expect.objectContaining({ status: 'FILLED' }) }),
    )
    // The market moves one step before the books are checked, so the sums must also hold after the
    // simulation has run on top of the user's fill.
    app.market.advance()
    soundMoney(app)
  })

  it('the trades feed and the candles show a user fill', async () => {
    const { app, clock } = await newApp()
    const alice = await trader(app, { USDT: 10_000n * USDT })
    const [price] = bestAsk(app)
    await place(app, alice.token, { side: 'BUY', type: 'LIMIT', price, qty: '0.012345' })
    // The feed is read after a market step, so the clock moves first and the market catches up to
    // it.
    clock.advance(300)
    app.market.advance()
    // The feed carries price and quantity as numbers, unlike the order record, which carries text;
    // hence Number(price). The uneven quantity of 0.012345 helps tell this fill from the simulated
    // trades around it.
    expect(app.market.trades('BTC_USDT', 50)).toContainEqual(
      expect.objectContaining({ qty: 0.012345, price: Number(price), taker_side: 'BUY' }),
    )
  })

  // Each row changes one thing about an otherwise plain buy by a user with 1,000 USDT. The row for
  // the balance asks for 50,000 USDT. 0.0000001 has seven decimals where six are allowed, and
  // 100.25 has two where BTC_USDT allows one. The last limit row is worth 0.5 × 0.000001 =
  // 0.0000005 USDT, half of the smallest unit, so rounding down would leave a price of nothing.
  it.each([
    ['a quantity of zero', { type: 'LIMIT', price: '100', qty: '0' }, '数量须为大于 0 的数字'],
    ['a quantity that is not a number', { type: 'LIMIT', price: '100', qty: 'abc' }, '数量须为大于 0 的数字'],
    ['no quantity', { type: 'MARKET' }, '数量须为大于 0 的数字'],
    ['a limit order without a price', { type: 'LIMIT', price: '', qty: '0.1' }, '限价单请填写价格'],
    ['a negative price', { type: 'LIMIT', price: '-5', qty: '0.1' }, '价格须为大于 0 的数字'],
    ['too many quantity decimals', { type: 'LIMIT', price: '100', qty: '0.0000001' }, '数量最多 6 位小数'],
    ['too many price decimals', { type: 'LIMIT', price: '100.25', qty: '0.1' }, '价格最多 1 位小数'],
    ['more than the balance pays', { type: 'LIMIT', price: '50000', qty: '1' }, '余额不足'],
    ['an unknown pair', { symbol: 'NOPE_USDT', type: 'LIMIT', price: '1', qty: '1' }, '交易对不存在'],
    ['a quantity past the bound of every amount', { type: 'MARKET', qty: '1000000000000' }, '数量超出范围'],
    ['a 38-digit price', { type: 'LIMIT', price: '9'.repeat(38), qty: '1' }, '价格超出范围'],
    // the fill would move nothing from the buyer: it costs less than one base unit of USDT
    [
      'a market buy of 0.000001 RAIN',
      { symbol: 'RAIN_USDT', type: 'MARKET', qty: '0.000001' },
      '订单金额不能低于 0.000001 USDT',
    ],
    [
      'a limit buy worth less than 0.000001 USDT',
      { symbol: 'RAIN_USDT', type: 'LIMIT', price: '0.5', qty: '0.000001' },
      '订单金额不能低于 0.000001 USDT',
    ],
  ])('refuses %s and writes nothing', async (_case, body, message) => {
    const { app } = await newApp()
    const alice = await trader(app, { USDT: 1_000n * USDT })
    const answer = await place(app, alice.token, { side: 'BUY', ...body })
    expect(answer.status).toBe(400)
    expect(answer.body.message).toBe(message)
    // A refusal must leave no trace: neither a frozen reserve here nor an order row below. The
    // order query passes undefined as the status, so it is not narrowed to open orders.
    expect(balance(app.money, alice.id, 'USDT')).toEqual({ asset: 'USDT', available: 1_000n * USDT, frozen: 0n })
    expect(app.spot.orders(alice.id, undefined)).toEqual([])
  })

  it('refuses orders on a disabled pair', async () => {
    const { app } = await newApp()
    const alice = await trader(app, { USDT: 1_000n * USDT })
    // The pair is switched off after funding and before the order, so the refusal comes from the
    // pair's state and not from the balance.
    app.spot.setEnabled('BTC_USDT', false)
    const answer = await place(app, alice.token, { side: 'BUY', type: 'MARKET', qty: '0.001' })
    expect([answer.status, answer.body.message]).toEqual([400, '该交易对已暂停交易'])
  })

  it('a market sell sweeps the bids and pays the quote less the fee', async () => {
    const { app } = await newApp()
    const bob = await trader(app, { BTC: BTC })
    const answer = await place(app, bob.token, { side: 'SELL', type: 'MARKET', qty: '0.5' })
    // A market order has no price of its own, so the record carries null there, even when it is
    // filled.
    expect(answer.body.order).toMatchObject({ status: 'FILLED', price: null, filled: '0.5' })
    expect(balance(app.money, bob.id, 'BTC')).toEqual({ asset: 'BTC', available: BTC / 2n, frozen: 0n })
    // The proceeds depend on how many bid levels the 0.5 BTC eats through, so the test asks only
    // for a positive amount here and leaves exactness to the conservation check.
    expect(balance(app.money, bob.id, 'USDT').available).toBeGreaterThan(0n)
    soundMoney(app)
  })
})

describe('selling the whole balance', () => {
  it.each([
    ['a market sell', { type: 'MARKET' }],
    ['a limit sell at the best bid', { type: 'LIMIT' }],
  ])('%s of the exact available balance is taken with its fee-made decimals and leaves nothing', async (_, order) => {
    // Orders normally take at most six decimals, but a fee can leave a balance finer than that. An
    // order for exactly the available balance is exempt from the limit; otherwise the last units
    // could not be sold.
    const { app } = await newApp()
    // what a buy of 0.001551 BTC leaves after its 10 bps fee: 0.00154944 BTC, beyond six decimals
    const bob = await trader(app, { BTC: 154_944n })
    // A limit sell at the best bid crosses the book at once and fills like the market sell. The
    // market case sends no price at all.
    const price = order.type === 'LIMIT' ? { price: bestBid(app)[0] } : {}
    const sold = await place(app, bob.token, { side: 'SELL', ...order, ...price, qty: '0.00154944' })
    expect(sold.body.order).toMatchObject({ status: 'FILLED', qty: '0.00154944' })
    expect(balance(app.money, bob.id, 'BTC')).toEqual({ asset: 'BTC', available: 0n, frozen: 0n })
    soundMoney(app)
  })

  // The balance is 154_944 units and these quantities are one unit below and one above it, so they
  // show that the exemption needs an exact match. The larger one also exceeds the balance, yet the
  // answer is about decimals, so that rule is applied before the balance is looked at.
  it.each([
    ['less than the balance', '0.00154943'],
    ['more than the balance', '0.00154945'],
  ])('refuses seven or more decimals for %s, and moves nothing', async (_, qty) => {
    const { app } = await newApp()
    const bob = await trader(app, { BTC: 154_944n })
    const answer = await place(app, bob.token, { side: 'SELL', type: 'MARKET', qty })
    expect([answer.status, answer.body.message]).toEqual([400, '数量最多 6 位小数'])
    expect(balance(app.money, bob.id, 'BTC').available).toBe(154_944n)
  })
})

describe('open orders and cancelling', () => {
  it('a resting buy freezes its reserve, is listed as open, and a cancel gives it all back', async () => {
    const { app } = await newApp()
    const alice = await trader(app, { USDT: 1_000n * USDT })
    // 1,000 below the best bid no ask can match, so the order rests. toFixed(1) keeps the single
    // decimal the pair allows.
    const price = (Number(bestBid(app)[0]) - 1000).toFixed(1)
    const placed = await place(app, alice.token, { side: 'BUY', type: 'LIMIT', price, qty: '0.01' })
    expect(placed.body).toMatchObject({ message: '订单已提交', order: { status: 'OPEN', filled: '0' } })
    // Only the price times the quantity is reserved, with no allowance for the fee, because a
    // buyer's fee comes off the BTC received. At 64000.0 this is 640000 × 10_000 / 10 =
    // 640_000_000 units, or 640 USDT, which the 1,000 USDT covers.
    const reserve = (BigInt(Math.round(Number(price) * 10)) * 10_000n) / 10n
    expect(balance(app.money, alice.id, 'USDT')).toEqual({
      asset: 'USDT',
      available: 1_000n * USDT - reserve,
      frozen: reserve,
    })
    expect((await openOrders(app, alice.token)).map((order) => order.id)).toEqual([placed.body.order.id])
    // The public book has to show the resting order as well. The level's quantity is exactly this
    // order's, so no other quantity sits at that price.
    expect(app.spot.depth('BTC_USDT', 40).bids).toContainEqual([price, '0.01'])

    const cancelled = await cancel(app, alice.token, placed.body.order.id)
    expect(cancelled.body).toMatchObject({ message: '已撤单', order: { status: 'CANCELLED' } })
    expect(balance(app.money, alice.id, 'USDT')).toEqual({ asset: 'USDT', available: 1_000n * USDT, frozen: 0n })
    expect(await openOrders(app, alice.token)).toEqual([])
    // A second cancel finds the order no longer open and is refused, so the reserve cannot be
    // returned twice.
    expect((await cancel(app, alice.token, placed.body.order.id)).body.message).toBe('订单已成交或已撤销')
  })

  it("refuses to cancel another user's order as if it did not exist", async () => {
    const { app } = await newApp()
    const alice = await trader(app, { USDT: 1_000n * USDT })
    const mallory = await trader(app)
    // A buy at 1000 is far below the market, so it is still open when the other user tries to
    // cancel it.
    const placed = await place(app, alice.token, { side: 'BUY', type: 'LIMIT', price: '1000', qty: '0.01' })
    const answer = await cancel(app, mallory.token, placed.body.order.id)
    expect(answer.status).toBe(404)
    expect(answer.body.message).toBe('记录不存在')
    // the same answer as for an order that was never placed
    const missing = await cancel(app, mallory.token, placed.body.order.id + 1000)
    // Status and body must both match the answer for an unused id. Any difference would tell a
    // stranger which order ids exist.
    expect([missing.status, missing.body]).toEqual([404, answer.body])
    expect(await openOrders(app, alice.token)).toHaveLength(1)
  })

  it('a resting order fills as the market moves through it', async () => {
    const { app, clock } = await newApp()
    const bob = await trader(app, { BTC: BTC })
    // one step above the best bid: inside the spread, it rests until the maker's bids reach it
    const price = (Number(bestBid(app)[0]) + 0.1).toFixed(1)
    const placed = await place(app, bob.token, { side: 'SELL', type: 'LIMIT', price, qty: '0.001' })
    expect(placed.body.order.status).toBe('OPEN')
    // Steps the market a minute at a time, for at most 240 simulated minutes, and stops as soon as
    // the order has left the open list. If the price never gets there, the loop still ends and the
    // next assertion fails.
    for (let minute = 0; minute < 240 && (await openOrders(app, bob.token)).length > 0; minute += 1) {
      clock.advance(60_000)
      app.market.advance()
    }
    expect(await openOrders(app, bob.token)).toEqual([])
    // 0.001 BTC has left the balance and nothing is frozen, so the reserve was used up by the fill
    // and not handed back.
    expect(balance(app.money, bob.id, 'BTC')).toEqual({ asset: 'BTC', available: BTC - BTC / 1000n, frozen: 0n })
    // A resting order fills at its own limit price, so the proceeds are known in advance. At
    // 65000.1 they are 650001 × 100_000 / 1000 = 65_000_100 units. The fee of a thousandth,
    // rounded down, is 65_000, which leaves 64_935_100.
    const proceeds = (BigInt(Math.round(Number(price) * 10)) * 100_000n) / 1000n
    expect(balance(app.money, bob.id, 'USDT').available).toBe(proceeds - proceeds / 1000n)
    soundMoney(app)
  })
})

describe('under a burst of concurrent orders', () => {
  it('never overdraws a balance and keeps every sum exact', async () => {
    const { app, clock } = await newApp()
    const alice = await trader(app, { USDT: 2_000n * USDT, BTC: BTC / 10n })
    const bob = await trader(app, { USDT: 500n * USDT, BTC: BTC / 100n })
    const [ask] = bestAsk(app)
    const [bid] = bestBid(app)
    // The requests start here without being awaited, so they are in flight together. The trader
    // alternates with i % 2 and the kind cycles with i % 5, so over 80 orders each trader sends
    // each of the five kinds eight times.
    const orders = Array.from({ length: 80 }, (_, i) => {
      const who = i % 2 === 0 ? alice : bob
      const kinds = [
        { side: 'BUY', type: 'LIMIT', price: ask, qty: '0.005' },
        { side: 'SELL', type: 'LIMIT', price: bid, qty: '0.004' },
        { side: 'BUY', type: 'MARKET', qty: '0.003' },
        { side: 'SELL', type: 'LIMIT', price: (Number(ask) + 5).toFixed(1), qty: '0.002' },
        { side: 'BUY', type: 'LIMIT', price: (Number(bid) - 5).toFixed(1), qty: '0.006' },
      ]
      return place(app, who.token, kinds[i % kinds.length])
    })
    clock.advance(1000)
    // The market step runs while this array is being built, after the orders were started but
    // before their answers are awaited, so the simulation is mixed into the burst.
    const answers = await Promise.all([...orders, Promise.resolve(app.market.advance())])
    // The last element is the result of the market step and not an HTTP answer. Checking for a
    // status field drops it.
    const statuses = answers.flatMap((answer) => (answer && 'status' in answer ? [answer.status] : []))
    // Both outcomes are required. Without a refusal the burst would not have strained the
    // balances, and without a success nothing would have moved, so the checks below would prove
    // little.
    expect(statuses.filter((status) => status === 200).length).toBeGreaterThan(0)
    expect(statuses.filter((status) => status === 400).length).toBeGreaterThan(0)
    for (const who of [alice, bob]) {
      for (const asset of ['USDT', 'BTC'] as const) {
        const row = balance(app.money, who.id, asset)
        expect(row.available >= 0n && row.frozen >= 0n).toBe(true)
        // A buy freezes USDT and a sell freezes BTC, so each open order belongs to one asset. The
        // frozen balance must equal the sum over those orders: more would be money stuck after a
        // fill or cancel, less an order without cover.
        const open = app.spot
          .orders(who.id, 'OPEN')
          .filter((order) => (order.side === 'BUY' ? 'USDT' : 'BTC') === asset)
        expect(row.frozen).toBe(open.reduce((sum, order) => sum + order.frozen, 0n))
      }
    }
    soundMoney(app)
  })
})

describe('restart', () => {
  // The database must be a file here, because the second app has to read what the first one wrote.
  // The directory is made while the tests are being collected and removed once they are done.
  const dir = mkdtempSync(join(tmpdir(), 'tavro-spot-'))
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  // Both starts share one database path, one seed and the caller's clock, so the second app
  // carries on at the same simulated time.
  const start = (clock: FakeClock) =>
    buildApp(testSettings({ DB_PATH: join(dir, 'exchange.db'), SIM_SEED: '7' }), { now: clock.now })

  it('open orders survive a restart of the service and can still be cancelled to the unit', async () => {
    const clock = fakeClock()
    let app = await start(clock)
    const alice = await trader(app, { USDT: 1_000n * USDT })
    const placed = await place(app, alice.token, { side: 'BUY', type: 'LIMIT', price: '1000', qty: '0.05' })
    // The first app is closed before the second opens the same file, so the order can only come
    // back from what was stored.
    await app.close()

    // The token issued before the restart is used again from here on, so the session has to
    // survive along with the order.
    app = await start(clock)
    try {
      expect((await openOrders(app, alice.token)).map((order) => order.id)).toEqual([placed.body.order.id])
      // The order must be back in the book and not just in the list. 200 levels are requested
      // because 1000 lies far from the best bid.
      expect(app.spot.depth('BTC_USDT', 200).bids).toContainEqual(['1000', '0.05'])
      await cancel(app, alice.token, placed.body.order.id)
      // The order had reserved 1000 × 0.05 = 50 USDT, and the cancel in the new process returns it
      // in full.
      expect(balance(app.money, alice.id, 'USDT')).toEqual({ asset: 'USDT', available: 1_000n * USDT, frozen: 0n })
      soundMoney(app)
    } finally {
      // Closes the second app even when an assertion fails, so the database is no longer open when
      // the directory is removed.
      await app.close()
    }
  })
})
