/*
 * Tests event contracts from the HTTP routes down to the money postings: odds, placing,
 * settlement, a restart, and the total of all funds. A test starts an app with a hand-moved clock,
 * registers a user, credits the event account directly, and then places contracts over HTTP.
 * Expiry is reached by moving the clock, after which settlement runs either through a direct call
 * or through the market's own steps. Assertions read both the API answers and the balances in base
 * units, so a right status with a wrong payment still fails.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { EventConfigAnswer, EventOrder, OddsInfo } from '../../src/contract'
import { buildApp } from '../app'
import { openDatabase } from '../db'
import { SYSTEM } from '../money'
import { call, fakeClock, registerUser, testSettings, useTestApps } from '../testing'

/**
 * The fixed seed keeps the simulated prices repeatable between runs.
 */
const start = useTestApps({ SIM_SEED: '11' })

/** Puts `units` of USDT base units into a user's event account, as a transfer would. */
function fund(app: FastifyInstance, userId: string, units: bigint): void {
  // The posting runs inside the app's atomic block. The reference is made of user and amount, so
  // funding one user twice with the same amount would repeat it.
  app.atomic(() =>
    app.money.post({
      kind: 'FAUCET',
      ref: `test:${userId}:${units}`,
      legs: [{ from: SYSTEM.outside, to: userId, asset: 'EVENT', amount: units }],
    }),
  )
}

/**
 * An account without an EVENT line counts as zero. The result is in base units, six decimals to
 * one USDT.
 */
const eventUnits = (app: FastifyInstance, userId: string) =>
  app.money.balances(userId).find((b) => b.asset === 'EVENT')?.available ?? 0n
/**
 * Reads only the available part of the house account, which is what the drain test empties and
 * refills.
 */
const houseUnits = (app: FastifyInstance) =>
  app.money.balances(SYSTEM.eventHouse).find((b) => b.asset === 'EVENT')?.available ?? 0n

/**
 * The default of 100_000_000 units is 100 USDT, the starting balance behind most expected figures
 * below.
 */
async function signedUp(app: FastifyInstance, units = 100_000_000n) {
  const { accessToken: token, user } = await registerUser(app)
  fund(app, user.id, units)
  return { token, userId: user.id }
}

/**
 * The given fields are spread last and so replace the defaults, which also lets a test send an
 * invalid value. The optional message in the type covers refused orders.
 */
const place = (app: FastifyInstance, token: string, body: Record<string, unknown>) =>
  call<EventOrder & { message?: string }>(app, '/api/v1/events/orders', {
    token,
    body: { symbol: 'BTC_USDT', durationSec: 60, direction: 'UP', stake: '10', ...body },
  })

/** Moves the clock in market steps, so that the settlement sees every price on the way. */
function runFor(app: FastifyInstance, advance: (ms: number) => void, ms: number): void {
  // The clock moves before the market does, so each step is priced at its new time. 61_000 ms
  // makes 244 steps; a length that is not a multiple of 250 is rounded up to the next step.
  for (let done = 0; done < ms; done += 250) {
    advance(250)
    app.market.advance()
  }
}

describe('event contract settings and odds', () => {
  it('offers the seeded settings publicly and the base odds to a user without a node', async () => {
    const { app } = await start()
    const config = await call<EventConfigAnswer>(app, '/api/v1/events/config')
    // The stake limits arrive as decimal strings, while durations are seconds and the payout is in
    // basis points, 8000 being 80 %.
    expect(config.body).toEqual({
      config: { durations: [60, 300, 3600], payoutBps: 8000, minStake: '1', maxStake: '5000' },
    })
    const { token } = await signedUp(app)
    const odds = await call<OddsInfo>(app, '/api/v1/events/my-odds', { token })
    expect(odds.body).toMatchObject({ payoutBps: 8000, basePayoutBps: 8000 })
    // Without a node the field must be absent, not merely equal to the base payout.
    expect(odds.body.nodePayoutBps).toBeUndefined()
  })

  it('gives a node holder the tier odds, fixed in the orders placed', async () => {
    const { app } = await start()
    const { token, userId } = await signedUp(app)
    // The tier is written straight into the table, so the test depends on no purchase flow.
    app.db.prepare("UPDATE users SET node_tier = 'GENESIS' WHERE id = ?").run(userId)
    const odds = await call<OddsInfo>(app, '/api/v1/events/my-odds', { token })
    expect(odds.body).toMatchObject({
      payoutBps: 8200,
      basePayoutBps: 8000,
      nodePayoutBps: 8200,
      nodeBonus: { label: '创世节点 82%' },
    })
    // The order carries its own copy of the payout, 8200 instead of the base 8000.
    const order = await place(app, token, {})
    expect(order.body.payout_bps).toBe(8200)
  })

  it('a wealth holding lifts the AI-follow odds only, not a contract placed by hand', async () => {
    const { app } = await start()
    const { token, userId } = await signedUp(app)
    app.db.prepare("UPDATE users SET node_tier = 'ECO' WHERE id = ?").run(userId)
    // Credits QEL first, since the account was only given EVENT funds and the subscription below
    // has to be paid for.
    app.atomic(() =>
      app.money.post({
        kind: 'FAUCET',
        ref: `test:qel:${userId}`,
        legs: [{ from: SYSTEM.outside, to: userId, asset: 'QEL', amount: 100_000_000n }],
      }),
    )
    // The status is checked here so that a refused subscription does not show up later as wrong
    // odds.
    expect(
      (await call(app, '/api/v1/wealth/subscribe', { token, body: { productId: 'fixed-60', amount: '100' } })).status,
    ).toBe(200)
    const odds = await call<OddsInfo>(app, '/api/v1/events/my-odds', { token })
    // The node tier gives 8100 and the wealth holding adds 150, which makes 8250 for AI-follow
    // orders.
    expect(odds.body).toMatchObject({
      payoutBps: 8250,
      basePayoutBps: 8000,
      nodePayoutBps: 8100,
      bonus: { label: '生态节点 81% · 理财加成 +1.5%' },
    })
    // An order placed by hand keeps the node's 8100, without the 150 from the wealth holding.
    expect((await place(app, token, {})).body.payout_bps).toBe(8100)
  })
})

describe('placing event contracts', () => {
  it('takes the stake from the event account at the event price of the moment', async () => {
    const { app, clock } = await start()
    const { token, userId } = await signedUp(app)
    // The stake uses all six decimals, so any rounding on the way would show in the order or in
    // the balance.
    const order = await place(app, token, { stake: '12.345678', direction: 'DOWN', durationSec: 300 })
    expect(order.status).toBe(200)
    // The clock has not moved since the order, so the price read after this step is still expected
    // to be the entry price.
    app.market.advance()
    expect(order.body).toMatchObject({
      symbol: 'BTC_USDT',
      direction: 'DOWN',
      stake: '12.345678',
      entry_price: app.market.ticker('BTC_USDT').eventFast,
      exit_price: 0,
      payout_bps: 8000,
      duration_sec: 300,
      created_at: clock.now(),
      expires_at: clock.now() + 300_000,
      status: 'OPEN',
      profit: '0',
      ai_follow: false,
    })
    // 100 USDT less 12.345678 leaves 87_654_322 units.
    expect(eventUnits(app, userId)).toBe(100_000_000n - 12_345_678n)
  })

  // The limits are probed closely: 5000.01 is just over the maximum, and 100.000001 is one base
  // unit over the balance. A listed pair without contracts and an unknown pair give the same
  // message.
  it.each([
    ['a stake below the minimum', { stake: '0.5' }, '下单金额不能低于 1 USDT'],
    ['a stake above the maximum', { stake: '5000.01' }, '下单金额不能高于 5000 USDT'],
    ['a stake above the event balance', { stake: '100.000001' }, '事件账户余额不足，请先划转'],
    ['a stake that is not an amount', { stake: '1e3' }, '请输入正确的下单金额'],
    ['more decimals than USDT has', { stake: '1.0000001' }, '请输入正确的下单金额'],
    ['a duration not offered', { durationSec: 900 }, '不支持的合约周期'],
    ['a pair without event contracts', { symbol: 'XRP_USDT' }, '该交易对暂不支持事件合约'],
    ['an unknown pair', { symbol: 'NOPE_USDT' }, '该交易对暂不支持事件合约'],
    ['no direction', { direction: 'SIDEWAYS' }, '请选择看涨或看跌'],
  ])('refuses %s in Chinese and changes nothing', async (_name, body, message) => {
    const { app } = await start()
    const { token, userId } = await signedUp(app)
    const answer = await place(app, token, body)
    expect(answer.status).toBe(400)
    expect(answer.body.message).toBe(message)
    // A refusal must leave the full balance and, on the next line, an empty order list; either one
    // alone could hide a half-done placement.
    expect(eventUnits(app, userId)).toBe(100_000_000n)
    expect((await call<{ items: unknown[] }>(app, '/api/v1/events/orders', { token })).body.items).toEqual([])
  })

  it("never shows one user's order to another", async () => {
    const { app } = await start()
    const alice = await signedUp(app)
    const bob = await signedUp(app)
    const order = await place(app, alice.token, {})
    const peek = await call<{ message: string }>(app, `/api/v1/events/orders/${order.body.id}`, { token: bob.token })
    // A foreign order answers 404 like a missing one, so the reply does not reveal that the id
    // exists.
    expect(peek.status).toBe(404)
    expect(peek.body.message).toBe('记录不存在')
    expect((await call<{ items: unknown[] }>(app, '/api/v1/events/orders', { token: bob.token })).body.items).toEqual(
      [],
    )
    // Without a token the answer is 401, not a complaint about the empty body.
    expect((await call(app, '/api/v1/events/orders', { body: {} })).status).toBe(401)
  })

  it('lists newest first, leaves out AI orders on request and keeps to the limit', async () => {
    const { app, clock } = await start()
    const { token, userId } = await signedUp(app)
    // Stakes of 1, 2 and 3 identify the orders, and the second between them gives each its own
    // creation time to sort by.
    for (let i = 0; i < 3; i += 1) {
      await place(app, token, { stake: String(i + 1) })
      clock.advance(1000)
    }
    // Marks the middle order as an AI one directly in the table; 2000000 base units is the stake
    // of 2.
    app.db.prepare('UPDATE event_orders SET ai_follow = 1 WHERE user_id = ? AND stake = 2000000').run(userId)
    const all = await call<{ items: EventOrder[] }>(app, '/api/v1/events/orders?limit=200', { token })
    expect(all.body.items.map((o) => o.stake)).toEqual(['3', '2', '1'])
    const manual = await call<{ items: EventOrder[] }>(app, '/api/v1/events/orders?excludeAi=1&limit=1', { token })
    expect(manual.body.items.map((o) => o.stake)).toEqual(['3'])
  })
})

describe('settlement', () => {
  /** Places a contract and records the event price its expiry meets. */
  async function settledWith(direction: 'UP' | 'DOWN', move: number) {
    const { app, clock } = await start()
    const { token, userId } = await signedUp(app)
    const placed = await place(app, token, { direction, stake: '12.5' })
    const entry = placed.body.entry_price
    // The price 100 ms before expiry is the one that must decide. The later price would turn every
    // case round: with UP and a move of 1 it is entry - 2, a loss instead of a win, and with a
    // move of 0 it is entry + 3, a win instead of a void.
    app.events.recordPrice('BTC_USDT', placed.body.expires_at - 100, entry + move)
    // a price after the expiry must not count
    app.events.recordPrice('BTC_USDT', placed.body.expires_at + 1, entry - move * 5 + 3)
    // Passes the 60-second expiry by one second. Settlement is then called directly, without
    // stepping the market here.
    clock.advance(61_000)
    app.eventSettlement.settleDue(clock.now())
    const order = await call<EventOrder>(app, `/api/v1/events/orders/${placed.body.id}`, { token })
    return { app, order: order.body, userId, entry }
  }

  // With a stake of 12.5 at 80 % the profit is 10, so a win ends at 100 - 12.5 + 22.5 = 110 USDT.
  // A loss leaves 87.5, and a void returns to 100.
  it.each([
    ['an UP contract above the entry wins stake and 80 %', 'UP', 1, 'WON', '10', 110_000_000n],
    ['a DOWN contract below the entry wins', 'DOWN', -1, 'WON', '10', 110_000_000n],
    ['an UP contract below the entry loses the stake', 'UP', -1, 'LOST', '0', 87_500_000n],
    ['a DOWN contract above the entry loses the stake', 'DOWN', 1, 'LOST', '0', 87_500_000n],
    ['an unchanged price is void and refunds the stake', 'UP', 0, 'VOID', '0', 100_000_000n],
  ] as const)('%s', async (_name, direction, move, status, profit, balance) => {
    const { app, order, userId, entry } = await settledWith(direction, move)
    expect(order).toMatchObject({ status, profit, exit_price: entry + move })
    expect(order.settled_at).toBeGreaterThanOrEqual(order.expires_at)
    expect(eventUnits(app, userId)).toBe(balance)
  })

  it('a win the house cannot pay yet stays open, harms no request, and is paid once the house can', async () => {
    const { app, clock } = await start()
    const { token, userId } = await signedUp(app)
    const placed = await place(app, token, { direction: 'UP', stake: '10' })
    // One unit above the entry, 1 ms before expiry, makes this UP contract a winner before the
    // house is emptied.
    app.events.recordPrice('BTC_USDT', placed.body.expires_at - 1, placed.body.entry_price + 1)
    // Read after the order is placed, so the drain takes all the house has available at that
    // moment and the refill returns the same amount.
    const float = houseUnits(app)
    const drain = (kind: 'TRADE_FUND', ref: string, from: string, to: string, amount: bigint) =>
      app.atomic(() => app.money.post({ kind, ref, legs: [{ from, to, asset: 'EVENT', amount }] }))
    drain('TRADE_FUND', 'test:drain', SYSTEM.eventHouse, SYSTEM.outside, float)
    clock.advance(61_000)
    // This market step meets the due contract while the house is empty. The failed payment must
    // not escape from the step.
    expect(() => app.market.advance()).not.toThrow()
    expect((await call(app, '/api/v1/market/ticks?symbol=BTC_USDT&limit=5')).status).toBe(200)
    // The order stays OPEN rather than being marked WON without its payment, which is what lets a
    // later run pick it up again.
    expect((await call<EventOrder>(app, `/api/v1/events/orders/${placed.body.id}`, { token })).body.status).toBe('OPEN')
    drain('TRADE_FUND', 'test:refill', SYSTEM.outside, SYSTEM.eventHouse, float)
    // One more market step after the refill is enough to retry the payment.
    clock.advance(250)
    app.market.advance()
    expect((await call<EventOrder>(app, `/api/v1/events/orders/${placed.body.id}`, { token })).body.status).toBe('WON')
    // 100 less the stake of 10, plus 18 for stake and profit, gives 108 USDT.
    expect(eventUnits(app, userId)).toBe(108_000_000n)
  })

  it('settles once: a second run pays nothing more, and the house holds exactly what users lost', async () => {
    const { app, userId } = await settledWith('UP', 1)
    const house = houseUnits(app)
    // Both runs use a time an hour ahead, so the contract is long past its expiry and only its
    // settled state keeps it from being paid again.
    app.eventSettlement.settleDue(app.now() + 3_600_000)
    app.eventSettlement.settleDue(app.now() + 3_600_000)
    expect(eventUnits(app, userId)).toBe(110_000_000n)
    expect(houseUnits(app)).toBe(house)
  })
})

describe('settlement across a restart', () => {
  const dirs: string[] = []
  // splice(0) empties the list while returning its entries, so a directory is removed once and
  // none carries over to the next test.
  afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })))

  it(
    'a contract whose expiry passed while the service was down settles VOID, says so, and returns the stake once',
    { timeout: 60_000 },
    async () => {
      // A database file is needed here, because the orders and balances must outlive the app that
      // wrote them.
      const dir = mkdtempSync(join(tmpdir(), 'tavro-events-'))
      dirs.push(dir)
      const file = join(dir, 'exchange.db')
      // All three app instances share this clock, so time runs on across the restarts.
      const clock = fakeClock()
      const settings = testSettings({ DB_PATH: file, SIM_SEED: '5' })
      const first = await buildApp(settings, { db: openDatabase(file), now: clock.now })
      const { token, userId } = await signedUp(first)
      // one contract expires while the service runs and settles at its price as ever
      const early = await place(first, token, { stake: '10' })
      // The early contract expires at 60 s. The late one is placed at 40 s and expires at 100 s,
      // so the stop at 70 s finds the first settled and the second still open.
      runFor(first, clock.advance, 40_000)
      const late = await place(first, token, { stake: '5' })
      runFor(first, clock.advance, 30_000)
      const settled = (await call<EventOrder>(first, `/api/v1/events/orders/${early.body.id}`, { token })).body
      expect(settled.status).not.toBe('OPEN')
      expect(settled.void_reason).toBeUndefined()
      const afterEarly = eventUnits(first, userId)
      // After both stakes 85 USDT remain. The simulated price decides the rest: a win adds 18, a
      // void gives back 10 and a loss adds nothing, so all three outcomes are allowed for.
      expect(afterEarly).toBe(
        85_000_000n + { WON: 18_000_000n, LOST: 0n, VOID: 10_000_000n }[settled.status as 'WON' | 'LOST' | 'VOID'],
      )
      // The first app is closed before another one opens the same file.
      await first.close()

      // down over the expiry of the other one: no price was recorded at it
      clock.advance(120_000)
      const second = await buildApp(settings, { db: openDatabase(file), now: clock.now })
      // No market step is made by the test, so the overdue contract has to be settled as part of
      // the start.
      await second.ready()
      const order = await call<EventOrder>(second, `/api/v1/events/orders/${late.body.id}`, { token })
      expect(order.body).toMatchObject({ status: 'VOID', void_reason: 'NO_PRICE', exit_price: 0, profit: '0' })
      // The stake of 5 comes back on top of the balance saved before the shutdown.
      expect(eventUnits(second, userId)).toBe(afterEarly + 5_000_000n)
      await second.close()

      // A further start on the same file must find the contract settled and not refund it again.
      const third = await buildApp(settings, { db: openDatabase(file), now: clock.now })
      await third.ready()
      expect(eventUnits(third, userId)).toBe(afterEarly + 5_000_000n)
      // Filtering for non-zero differences makes a failure print the currencies that do not add
      // up.
      expect(third.money.conservation().filter((line) => line.difference !== 0n)).toEqual([])
      await third.close()
    },
  )
})

describe('money stays whole', () => {
  it('a burst of concurrent contracts and settlements keeps users plus house equal to what came in', async () => {
    const { app, clock } = await start()
    const users = await Promise.all(Array.from({ length: 6 }, () => signedUp(app, 50_000_000n)))
    const house = houseUnits(app)
    // All 24 orders are sent together. The expected 18 rely on each user's being handled in the
    // listed order: if the 40 came first, only one smaller stake would still fit.
    const answers = await Promise.all(
      users.flatMap(({ token }) =>
        ['7', '9.999999', '13', '40'].map((stake, i) => place(app, token, { stake, direction: i % 2 ? 'UP' : 'DOWN' })),
      ),
    )
    // 40 on top of 7 + 9.999999 + 13 passes 50: the last one of each user is refused
    expect(answers.filter((a) => a.status === 200)).toHaveLength(18)
    // Runs the market past the 60-second expiry, so the contracts settle through its steps and not
    // by a direct call.
    runFor(app, clock.advance, 61_000)
    const held = users.reduce((sum, { userId }) => sum + eventUnits(app, userId), 0n)
    // Wins and losses only move funds between users and house, so the sum stays at 300 USDT plus
    // what the house held at first.
    expect(held + houseUnits(app)).toBe(6n * 50_000_000n + house)
    expect(app.money.conservation().map((line) => line.difference)).toEqual(app.money.conservation().map(() => 0n))
    // No contract may be left open, otherwise the totals above would not cover finished
    // settlements.
    expect(app.db.prepare("SELECT COUNT(*) AS n FROM event_orders WHERE status = 'OPEN'").get()).toEqual({ n: 0 })
  })
})
