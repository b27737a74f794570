/*
 * Drives the wealth and node routes and checks the QEL they move, using a fake clock to let
 * interest and yield build up. Users are funded through the ledger, act through the API, and are
 * then compared with the ledger again, down to the base unit. Several tests send the same request
 * twice or many times at once, because a holding must pay only once and a balance must not be
 * overdrawn. Node holdings are granted through a development route, and their yield lands in the
 * same QEL balance that subscriptions draw on.
 */
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { NodeHolding, WealthOrdersAnswer, WealthProduct } from '../../src/contract'
import { DAY } from '../engine/periods'
import { SYSTEM, toBaseUnits } from '../money'
import { call, registerUser, useTestApps } from '../testing'

const start = useTestApps()

/**
 * Funds the user from the outside system account, with 1000 QEL unless told otherwise. QEL has six
 * decimals, so that is 1000_000_000n units. The user id in the ref allows one such posting per
 * user.
 */
async function fundedUser(app: FastifyInstance, qel = '1000') {
  const user = await registerUser(app)
  app.money.post({
    kind: 'FAUCET',
    ref: `qel:${user.user.id}`,
    legs: [{ from: SYSTEM.outside, to: user.user.id, asset: 'QEL', amount: toBaseUnits('QEL', qel)! }],
  })
  return user
}

const qelOf = (app: FastifyInstance, id: string) => app.money.balance(id, 'QEL')
const subscribe = (app: FastifyInstance, token: string, productId: string, amount: string) =>
  call<Record<string, unknown>>(app, '/api/v1/wealth/subscribe', { token, body: { productId, amount } })
const orders = (app: FastifyInstance, token: string) =>
  call<WealthOrdersAnswer>(app, '/api/v1/wealth/orders', { token })

describe('products', () => {
  // The comparison covers order as well as content, so the flexible product must come first and
  // the terms must rise. A term of 0 days marks the product without a maturity.
  it('lists the flexible product and the 7, 30, 60 and 90 day terms in QEL, without a token', async () => {
    const { app } = await start()
    const { body } = await call<{ items: WealthProduct[] }>(app, '/api/v1/wealth/products')
    expect(body.items.map((p) => [p.kind, p.termDays, p.asset])).toEqual([
      ['FLEX', 0, 'QEL'],
      ['FIXED', 7, 'QEL'],
      ['FIXED', 30, 'QEL'],
      ['FIXED', 60, 'QEL'],
      ['FIXED', 90, 'QEL'],
    ])
  })

  it('sends the monthly and the whole-term rate of every product, so the subscribe sheet predicts its earnings', async () => {
    const { app } = await start()
    const { body } = await call<{ items: WealthProduct[] }>(app, '/api/v1/wealth/products')
    // 30 days of 365 of the annual rate, rounded; the term's rate over its days (none for the flexible one)
    expect(body.items.map((p) => [p.id, p.aprBps, p.monthlyBps, p.totalBps])).toEqual([
      ['flex-qel', 500, 41, 0],
      ['fixed-7', 800, 66, 15],
      ['fixed-30', 1200, 99, 99],
      ['fixed-60', 1500, 123, 247],
      ['fixed-90', 1800, 148, 444],
    ])
  })
})

describe('subscription', () => {
  // 1000.000001 is one base unit more than the user has. 1e3 would be 1000 if it were parsed as a
  // JavaScript number, but amounts must be plain decimals. An unknown product is answered with 400
  // like the others, not with 404.
  it.each([
    ['below the minimum', 'flex-qel', '9.99', '申购金额低于起投金额'],
    ['above the balance', 'flex-qel', '1000.000001', '余额不足'],
    ['not a number', 'flex-qel', '1e3', '请输入正确的申购金额'],
    ['an unknown product', 'nope', '100', '产品不存在或已下架'],
  ])('refuses %s and moves nothing', async (_, productId, amount, message) => {
    const { app } = await start()
    const user = await fundedUser(app)
    const answer = await subscribe(app, user.accessToken, productId, amount)
    expect([answer.status, answer.body.message]).toEqual([400, message])
    expect(qelOf(app, user.user.id).available).toBe(1000_000_000n)
    expect((await orders(app, user.accessToken)).body.items).toEqual([])
  })

  it('an amount equal to the balance passes; the holding names the odds bonus its term unlocks', async () => {
    const { app } = await start()
    const user = await fundedUser(app, '100')
    const answer = await subscribe(app, user.accessToken, 'fixed-30', '100')
    // The whole balance can be subscribed, so the check must allow equality. The bonus in the
    // answer is then compared with what the wealth service reports for the user, so the two cannot
    // drift apart.
    expect(answer.body).toEqual({ amount: '100', asset: 'QEL', eventBonusBps: 100 })
    expect(qelOf(app, user.user.id).available).toBe(0n)
    expect(app.wealth.eventBonusBps(user.user.id)).toBe(100)
  })

  it('a burst of subscriptions that together overdraw takes exactly what the balance covers', async () => {
    const { app } = await start()
    const user = await fundedUser(app, '1000')
    const answers = await Promise.all(
      Array.from({ length: 25 }, () => subscribe(app, user.accessToken, 'fixed-7', '90')),
    )
    // 25 × 90 would need 2,250 QEL. 1,000 covers eleven subscriptions, 990 QEL in all, and leaves
    // 10; the other fourteen must be refused for lack of funds.
    expect(answers.filter((a) => a.status === 200)).toHaveLength(11)
    expect(answers.filter((a) => a.status === 400).every((a) => a.body.message === '余额不足')).toBe(true)
    expect(qelOf(app, user.user.id).available).toBe(10_000_000n)
    expect((await orders(app, user.accessToken)).body.summary).toMatchObject({ activeCount: 11, principal: '990' })
    // The principal is not destroyed but held by the wealth system account, so its balance must
    // equal the sum of the active holdings.
    expect(app.money.balance(SYSTEM.wealth, 'QEL').available).toBe(990_000_000n)
    expect(app.money.conservation().every((line) => line.difference === 0n)).toBe(true)
  })
})

describe('accrual and redemption', () => {
  it('a flexible holding earns per second at its rate and pays principal and interest exactly once', async () => {
    const { app, clock } = await start()
    const user = await fundedUser(app)
    await subscribe(app, user.accessToken, 'flex-qel', '730')
    // 730 QEL at 5 % for 10 days: 730 × 0.05 × 10 / 365 = 1 QEL
    clock.advance(10 * DAY)
    const held = (await orders(app, user.accessToken)).body
    expect(held.items[0]).toMatchObject({ status: 'ACTIVE', principal: '730', earnings: '1', redeemable: true })
    // While the holding is active its interest counts as earnings in the summary; once redeemed,
    // it is checked under totalEarnings.
    expect(held.summary).toMatchObject({ activeCount: 1, principal: '730', earnings: '1' })

    const path = `/api/v1/wealth/orders/${held.items[0].id}/redeem`
    // Both requests are sent together. One must succeed and the other be refused, in whichever
    // order they finish, so the statuses are sorted before the comparison.
    const [first, second] = await Promise.all([
      call(app, path, { token: user.accessToken, body: {} }),
      call(app, path, { token: user.accessToken, body: {} }),
    ])
    expect([first.status, second.status].sort()).toEqual([200, 400])
    // 270 QEL were never subscribed; with the 730 of principal and 1 of interest that makes 1001.
    // A double payout would show here.
    expect(qelOf(app, user.user.id).available).toBe(1001_000_000n)
    const after = (await orders(app, user.accessToken)).body
    expect(after.items[0]).toMatchObject({ status: 'REDEEMED', earnings: '1' })
    expect(after.summary).toMatchObject({ activeCount: 0, totalEarnings: '1' })
    expect(app.money.conservation().every((line) => line.difference === 0n)).toBe(true)
  })

  it('a fixed holding is refused before maturity and earns nothing past it', async () => {
    const { app, clock } = await start()
    const user = await fundedUser(app)
    await subscribe(app, user.accessToken, 'fixed-7', '365')
    const id = (await orders(app, user.accessToken)).body.items[0].id
    const redeem = () =>
      call<{ message?: string; earnings?: string }>(app, `/api/v1/wealth/orders/${id}/redeem`, {
        token: user.accessToken,
        body: {},
      })

    // One second short of the seven days, so the refusal is tested right at the edge of maturity.
    clock.advance(7 * DAY - 1000)
    expect((await redeem()).body.message).toBe('产品未到期，暂不可赎回')
    // The holding is now almost 27 days old. If interest ran on past the term, the payout would be
    // well above the figure below.
    clock.advance(20 * DAY)
    // 365 QEL at 8 % over 7 days: 0.56 QEL, however late the redemption
    const paid = await redeem()
    expect(paid.body).toEqual({ principal: '365', earnings: '0.56', asset: 'QEL' })
  })

  it('nobody redeems another user’s holding', async () => {
    const { app } = await start()
    const owner = await fundedUser(app)
    const other = await registerUser(app)
    await subscribe(app, owner.accessToken, 'flex-qel', '100')
    const id = (await orders(app, owner.accessToken)).body.items[0].id
    const answer = await call(app, `/api/v1/wealth/orders/${id}/redeem`, { token: other.accessToken, body: {} })
    // The answer is 404 and not a refusal about rights, so it does not confirm that the holding
    // exists.
    expect(answer.status).toBe(404)
  })
})

describe('node yield', () => {
  it('releases by whole days, claims once per release, and reaches the spot QEL balance', async () => {
    const { app, clock } = await start()
    const user = await registerUser(app)
    // The holding is created through the development route, which finds the user by email. No QEL
    // is funded in this test, so the later balance comes from the yield alone.
    const grant = await call(app, '/api/v1/dev/node-tier', { body: { email: user.email, tier: 'ECO' } })
    expect(grant.status).toBe(200)
    const mine = async () =>
      (await call<{ items: NodeHolding[] }>(app, '/api/v1/nodes/mine', { token: user.accessToken })).body.items
    const [node] = await mine()
    // Nothing can be claimed on the day of the grant, because the first release needs a full day.
    expect(node.yield).toMatchObject({ claimable: '0', daily: '10', qelTotal: '1800' })
    // the same tier lifts the event contract odds
    expect((await call(app, '/api/v1/events/my-odds', { token: user.accessToken })).body).toMatchObject({
      nodePayoutBps: 8100,
    })
    const claim = () =>
      call<{ claimed?: string; message?: string }>(app, '/api/v1/nodes/claim', {
        token: user.accessToken,
        body: { id: node.id },
      })
    // Claiming with nothing released is an error with its own message, not a success with an
    // amount of 0.
    expect((await claim()).body.message).toBe('暂无可领取收益')

    // Two full days and five seconds: the started third day does not count, so 2 × 10 = 20 QEL are
    // released.
    clock.advance(2 * DAY + 5000)
    const [first, second] = await Promise.all([claim(), claim()])
    // The claims race for the same release. The losing answer has no claimed field, so filtering
    // out empty values must leave a single 20.
    expect([first.body.claimed, second.body.claimed].filter(Boolean)).toEqual(['20'])
    expect(qelOf(app, user.user.id).available).toBe(20_000_000n)
    expect((await mine())[0].yield).toMatchObject({ claimed: '20', claimable: '0', elapsedDays: 2 })
    expect(app.money.conservation().every((line) => line.difference === 0n)).toBe(true)
  })

  it('pays the yield a holding released when a change of tier ends it, so nothing is forfeited', async () => {
    const { app, clock } = await start()
    const user = await registerUser(app)
    const tier = (to: string) => call(app, '/api/v1/dev/node-tier', { body: { email: user.email, tier: to } })
    const mine = async () =>
      (await call<{ items: NodeHolding[] }>(app, '/api/v1/nodes/mine', { token: user.accessToken })).body.items
    expect((await tier('GENESIS')).status).toBe(200)
    const [genesis] = await mine()
    clock.advance(2 * DAY)
    await call(app, '/api/v1/nodes/claim', { token: user.accessToken, body: { id: genesis.id } })
    clock.advance(DAY)
    // This tier releases 20 a day: three days make 60, of which 40 were claimed after the second
    // day, so 20 are still waiting when the tier changes.
    expect((await mine())[0].yield).toMatchObject({ elapsedDays: 3, claimed: '40', claimable: '20' })

    expect((await tier('SUPER')).status).toBe(200)
    // The change of tier pays out the waiting 20 on its own, without a claim: 40 + 20 = 60 QEL.
    expect(qelOf(app, user.user.id).available).toBe(60_000_000n)
    clock.advance(DAY)
    // Read a day after the change: the ended holding has stopped at 60 claimed with nothing to
    // claim, while the new one has counted from its own start and released one day of 40.
    const after = await mine()
    expect(after.map((node) => [node.name, node.status, node.yield.claimable, node.yield.claimed])).toEqual([
      ['创世节点', 'ENDED', '0', '60'],
      ['超级节点', 'ACTIVE', '40', '0'],
    ])
    expect(app.money.conservation().every((line) => line.difference === 0n)).toBe(true)
  })
})
