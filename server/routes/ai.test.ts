/*
 * Exercises the AI prediction routes end to end: the claimed quota, the predictions it buys, the
 * AI-follow orders placed on them, and the insurance that charges premiums and repays losses. Each
 * test starts its own app on a fake clock and goes through the small request helpers below. Most
 * flows need the same order: test mode on, claim, switch insurance on, predict, follow, then run
 * the clock and market until the contract settles. Checks read both the answers and the ledger
 * balances, so a reply that disagrees with the money moved fails.
 */
import { describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type {
  AiClaimAnswer,
  AiHistoryAnswer,
  AiPrediction,
  AiQuota,
  AiSequence,
  AiWindow,
  InsurancePolicy,
  PlacedEventOrder,
} from '../../src/contract'
import { SYSTEM, type MoneyRepo } from '../money'
import { call, operatorSession, registerUser, OPERATOR_SECRET, useTestApps } from '../testing'

// contracts run through simulated minutes of the market, which a loaded machine makes slow
vi.setConfig({ testTimeout: 30_000 })

/**
 * Settings passed to start() in a single test, such as DEV_TOOLS or ADMIN_TOTP_SECRET, come on top
 * of these shared ones.
 */
const start = useTestApps({ SIM_SEED: '7', AI_TIMEZONE: 'Asia/Shanghai' })
/**
 * One whole coin in ledger units, which have six decimals: a premium of '0.5' is 500_000n. Ledger
 * amounts stay bigint, while the API answers carry decimal strings.
 */
const U = 1_000_000n
// the fake clock starts at 2025-01-01 00:00 UTC, 08:00 in Shanghai: two hours before the first window
const TO_FIRST_WINDOW = 2 * 3_600_000

/**
 * Taken from the signature of balance, so the helpers accept exactly the assets the ledger does.
 */
type Asset = Parameters<MoneyRepo['balance']>[1]

/**
 * Brings money in from the outside account, so the posting still has two sides and the
 * conservation checks hold. The ref is made of user, asset and amount: funding one user twice with
 * the same asset and amount would repeat it.
 */
function fund(app: FastifyInstance, userId: string, asset: Asset, units: bigint): void {
  app.money.post({
    kind: 'FAUCET',
    ref: `test:${userId}:${asset}:${units}`,
    legs: [{ from: SYSTEM.outside, to: userId, asset, amount: units }],
  })
}
/**
 * Reads only the available part of a balance. A stake shows up here as a drop when the order is
 * placed, not when it settles.
 */
const units = (app: FastifyInstance, account: string, asset: Asset) => app.money.balance(account, asset).available

/**
 * The starting balances are part of what later tests assert: 100 in each premium account is the
 * base from which a charge is worked out. No QEL is granted, so a test that needs it must fund it.
 */
async function signedUp(app: FastifyInstance) {
  const { accessToken: token, user } = await registerUser(app)
  fund(app, user.id, 'EVENT', 10_000n * U)
  fund(app, user.id, 'PREMIUM', 100n * U)
  fund(app, user.id, 'PREMIUM_QEL', 100n * U)
  return { token, userId: user.id }
}

/**
 * The switch is refused for a request by another host name, hence the explicit local host header.
 */
const testMode = (app: FastifyInstance, token: string, enabled = true) =>
  call<AiWindow>(app, '/api/v1/ai/dev/test-mode', { token, body: { enabled }, headers: { host: '127.0.0.1' } })
const claim = (app: FastifyInstance, token: string) =>
  call<AiClaimAnswer>(app, '/api/v1/ai/quota/claim', { token, body: {} })
const predict = (app: FastifyInstance, token: string, body: object = { symbol: 'BTC_USDT', interval: '1m' }) =>
  call<AiPrediction & { message?: string }>(app, '/api/v1/ai/predictions', { token, body })
const insure = (app: FastifyInstance, token: string, premiumAsset = 'PREMIUM') =>
  call<InsurancePolicy>(app, '/api/v1/insurance/policy', { token, body: { enabled: true, premiumAsset } })
/**
 * The caller's body is spread last, so a test can override any default, including the direction
 * taken from the prediction. With a null prediction the id is left out altogether and the
 * direction falls back to UP, which is how an order without a signal is made.
 */
const follow = (
  app: FastifyInstance,
  token: string,
  prediction: AiPrediction | null,
  body: Record<string, unknown> = {},
) =>
  call<PlacedEventOrder & { message?: string }>(app, '/api/v1/events/orders', {
    token,
    body: {
      symbol: 'BTC_USDT',
      durationSec: 60,
      direction: prediction?.direction ?? 'UP',
      stake: '1',
      aiFollow: true,
      interval: '1m',
      ...(prediction ? { aiPredictionId: prediction.id } : {}),
      ...body,
    },
  })
const sequence = async (app: FastifyInstance, token: string) =>
  (await call<AiSequence>(app, '/api/v1/ai/sequence', { token })).body

/**
 * Moves the clock and the market together in 250 ms steps, so the market sees the time in between
 * and not one large jump. The usual 61_000 takes 244 steps and ends one second after a 60 s
 * contract is due. A length that is no multiple of 250 is rounded up to the next step.
 */
function runFor(app: FastifyInstance, advance: (ms: number) => void, ms: number): void {
  for (let done = 0; done < ms; done += 250) {
    advance(250)
    app.market.advance()
  }
}

/** A signed-in user in test mode (10 s countdown) with a claimed grant. */
async function ready(app: FastifyInstance) {
  const user = await signedUp(app)
  // Checked here so that a test built on this helper stops at once if the switch did not take. The
  // fake clock starts outside the windows, and without test mode the claim below would be refused.
  expect((await testMode(app, user.token)).body).toMatchObject({ open: true, testMode: true, countdownSec: 10 })
  await claim(app, user.token)
  return user
}

describe('windows and the quota', () => {
  it('grants once per window, refuses outside the windows, and grants again in the next window', async () => {
    const { app, clock } = await start()
    const { token } = await signedUp(app)
    // 08:00 in Shanghai: the next window, 10:00–12:00 there, as instants
    expect((await call<AiWindow>(app, '/api/v1/ai/window')).body).toEqual({
      open: false,
      testMode: false,
      countdownSec: 60,
      opensAt: Date.parse('2025-01-01T02:00:00Z'),
      closesAt: Date.parse('2025-01-01T04:00:00Z'),
    })
    expect((await claim(app, token)).body).toMatchObject({ message: '当前不在 AI 开放时段' })

    clock.advance(TO_FIRST_WINDOW)
    expect((await call<AiWindow>(app, '/api/v1/ai/window')).body.open).toBe(true)
    expect((await claim(app, token)).body).toEqual({
      remaining: 10,
      windowGrant: 10,
      testMode: false,
      already: false,
      granted: 10,
    })
    // A repeated claim in the same window is answered, not refused: it reports the earlier grant
    // through already and adds 0.
    expect((await claim(app, token)).body).toMatchObject({ already: true, granted: 0, remaining: 10 })
    expect((await call<AiQuota>(app, '/api/v1/ai/quota', { token })).body).toEqual({
      remaining: 10,
      windowGrant: 10,
      claimed: true,
      canClaim: false,
      testMode: false,
      windowOpen: true,
      claimedAmount: 10,
    })
    await predict(app, token)
    expect((await call<AiQuota>(app, '/api/v1/ai/quota', { token })).body.remaining).toBe(9)

    // what was left of the 10:00 window does not carry into 14:00; that window has its own grant
    clock.advance(4 * 3_600_000)
    // Four hours after 10:00 it is 14:00 in Shanghai. The 9 predictions left are gone, and
    // remaining stays 0 until the new window's grant is claimed.
    expect((await call<AiQuota>(app, '/api/v1/ai/quota', { token })).body).toMatchObject({
      remaining: 0,
      claimed: false,
      canClaim: true,
    })
    expect((await claim(app, token)).body).toMatchObject({ already: false, granted: 10, remaining: 10 })
  })

  it('in test mode skips the windows, sets the countdown and grants on every claim', async () => {
    const { app } = await start()
    const { token } = await ready(app)
    // ready() has already claimed 10, so this second claim makes 20. Outside test mode it would
    // have answered already: true and granted: 0.
    expect((await claim(app, token)).body).toEqual({
      remaining: 20,
      windowGrant: 10,
      testMode: true,
      already: false,
      granted: 10,
    })
    // Even after two claims the quota reads as unclaimed, which is what keeps canClaim true in
    // test mode.
    expect((await call<AiQuota>(app, '/api/v1/ai/quota', { token })).body).toMatchObject({
      claimed: false,
      canClaim: true,
      testMode: true,
    })
    // a console on a device where no app user is signed in switches it without a token
    expect((await testMode(app, '', false)).body).toMatchObject({ open: false, testMode: false, countdownSec: 60 })
  })

  // Each row breaks one of the two conditions: the first turns the tools off but keeps the local
  // host, the second keeps the default settings and changes only the host.
  it.each([
    ['a service without DEV_TOOLS', { DEV_TOOLS: '0' }, '127.0.0.1'],
    ['a request by another host name', {}, 'evil.example'],
  ])('refuses the test-mode switch on %s', async (_, env, host) => {
    const { app } = await start(env)
    const { token } = await signedUp(app)
    const answer = await call(app, '/api/v1/ai/dev/test-mode', { token, body: { enabled: true }, headers: { host } })
    expect(answer).toMatchObject({ status: 403, body: { code: 'FORBIDDEN', message: '生产环境已禁用测试模式' } })
    // Read back separately, because a 403 alone would not show that the mode stayed off.
    expect((await call<AiWindow>(app, '/api/v1/ai/window')).body.testMode).toBe(false)
  })
})

describe('predictions', () => {
  it('uses one of the quota each and may be followed until the countdown plus 30 s', async () => {
    const { app, clock } = await start()
    const { token } = await ready(app)
    const prediction = await predict(app, token)
    // The 10 s countdown of test mode plus 30 s gives 40 s. The comparison can be exact because
    // the fake clock stands still between the request and this line.
    expect(prediction.body).toMatchObject({ remaining: 9, orderExpiresAt: clock.now() + 10_000 + 30_000 })
    expect(['UP', 'DOWN']).toContain(prediction.body.direction)
    expect(prediction.body.reason.length).toBeGreaterThan(5)
    expect(prediction.body.confidenceBps).toBeGreaterThanOrEqual(6000)
    const history = await call<AiHistoryAnswer>(app, '/api/v1/ai/predictions', { token })
    expect(history.body.items).toEqual([expect.objectContaining({ id: prediction.body.id, status: 'ACTIVE' })])
    // An order status appears in the history only once the prediction has been followed.
    expect(history.body.items[0].orderStatus).toBeUndefined()
  })

  it('refuses another pair, and a request with nothing left, without taking anything', async () => {
    const { app } = await start()
    const { token } = await signedUp(app)
    await testMode(app, token)
    // signedUp() is used instead of ready() because this needs a user in test mode who has not
    // claimed yet.
    expect((await predict(app, token)).body).toMatchObject({ message: '本时段预测次数已用完' })
    await claim(app, token)
    expect((await predict(app, token, { symbol: 'ETH_USDT', interval: '1m' })).body).toMatchObject({
      message: '仅支持 BTC/USDT 1 分钟预测',
    })
    // The full 10 are still there, so the refused ETH request did not use one up.
    expect((await call<AiQuota>(app, '/api/v1/ai/quota', { token })).body.remaining).toBe(10)
  })
})

describe('coverage of AI-follow orders', () => {
  // Each row spoils a single condition of an order that would otherwise be covered, so the reason
  // can be tied to it. The late row waits 41 s, one second more than the 40 s during which a
  // prediction may be followed in test mode. A stake of 3 opens no ladder, whereas the default of
  // 1 does.
  it.each([
    ['no prediction named', { noSignal: true }, 'NO_SIGNAL'],
    ['another pair', { body: { symbol: 'ETH_USDT' } }, 'SIGNAL_MISMATCH'],
    ['an order after the follow window', { lateMs: 41_000 }, 'SIGNAL_EXPIRED'],
    ['the other direction', { flip: true }, 'DIRECTION_MISMATCH'],
    ['a first stake of no tier', { body: { stake: '3' } }, 'TIER_MISMATCH'],
    ['an empty insurance account', { emptyPremium: true }, 'PREMIUM_INSUFFICIENT'],
  ])(
    '%s is placed uncovered and charges no premium',
    async (
      _,
      how: { noSignal?: boolean; body?: object; lateMs?: number; flip?: boolean; emptyPremium?: boolean },
      reason,
    ) => {
      const { app, clock } = await start()
      const { token, userId } = await ready(app)
      await insure(app, token)
      // Takes out exactly the 100 that signedUp() put in, leaving the policy on but nothing to pay
      // a premium with.
      if (how.emptyPremium)
        app.money.post({
          kind: 'FAUCET',
          ref: 'drain',
          legs: [{ from: userId, to: SYSTEM.outside, asset: 'PREMIUM', amount: 100n * U }],
        })
      const prediction = (await predict(app, token)).body
      // The clock moves only after the prediction is made, since its follow window counts from
      // then.
      if (how.lateMs) clock.advance(how.lateMs)
      const flipped = how.flip ? { direction: prediction.direction === 'UP' ? 'DOWN' : 'UP' } : {}
      // Read after the optional drain, so the same comparison works for the row whose account is
      // already empty.
      const premiumBefore = units(app, userId, 'PREMIUM')
      const order = await follow(app, token, how.noSignal ? null : prediction, { ...flipped, ...how.body })
      // Lacking cover is no ground for refusal: the order is accepted and the reason is only
      // reported.
      expect(order.status).toBe(200)
      expect(order.body).toMatchObject({
        ai_follow: true,
        premium: '0',
        insurance: { insured: false, step: 1, coverageReason: reason },
      })
      expect(units(app, userId, 'PREMIUM')).toBe(premiumBefore)
      // The user's side and the pool's side are both checked, so a premium booked from or to a
      // wrong account would show.
      expect(units(app, SYSTEM.insurancePool, 'PREMIUM')).toBe(0n)
    },
  )

  it("another user's prediction is no signal for a stranger's order and stays its owner's to follow", async () => {
    const { app } = await start()
    const owner = await ready(app)
    const stranger = await ready(app)
    // Both users are insured, otherwise the stranger's order would carry no reason at all and the
    // owner's could not be covered.
    await insure(app, stranger.token)
    await insure(app, owner.token)
    const prediction = (await predict(app, owner.token)).body
    const premiumBefore = units(app, stranger.userId, 'PREMIUM')
    const taken = await follow(app, stranger.token, prediction, { stake: '10' })
    expect(taken.status).toBe(200)
    expect(taken.body).toMatchObject({ premium: '0', insurance: { insured: false, coverageReason: 'NO_SIGNAL' } })
    expect(units(app, stranger.userId, 'PREMIUM')).toBe(premiumBefore)
    // The owner follows the same prediction after the stranger tried to. Cover here proves that
    // the foreign order did not mark the prediction as used.
    expect((await follow(app, owner.token, prediction, { stake: '10' })).body).toMatchObject({
      insurance: { insured: true },
    })
  })

  // A null premium marks the QEL row, whose charge depends on the market price and is worked out
  // in the test instead of being fixed in the table.
  it.each([
    ['USDT', 'PREMIUM', '10', 500_000n],
    ['QEL at 80 % of the QEL price', 'PREMIUM_QEL', '10', null],
  ])('charges the premium of a covered order in %s into the insurance pool', async (_, asset, stake, usdtPremium) => {
    const { app } = await start()
    const { token, userId } = await ready(app)
    await insure(app, token, asset)
    const prediction = (await predict(app, token)).body
    const order = await follow(app, token, prediction, { stake })
    // The stake of 10 at step 1 selects the ladder of capital 5000. The premium is stated as 0.5
    // in both rows, even when the charge is taken in QEL.
    expect(order.body).toMatchObject({
      premium: '0.5',
      insurance: { insured: true, step: 1, tier: 5000, premiumAsset: asset },
    })
    expect(order.body.insurance?.coverageReason).toBeUndefined()
    if (usdtPremium !== null) {
      // 100_000_000 less 500_000 leaves 99_500_000 units with the user, and the same 500_000 must
      // have arrived in the pool.
      expect(units(app, userId, 'PREMIUM')).toBe(100n * U - usdtPremium)
      expect(units(app, SYSTEM.insurancePool, 'PREMIUM')).toBe(usdtPremium)
    } else {
      const qel = 100n * U - units(app, userId, 'PREMIUM_QEL')
      // The 0.5 premium at 80 % is 0.4, which is divided by the QEL price and rounded up to a
      // whole unit. At a price of 2, for example, that would be 0.2 QEL or 200_000 units.
      const expected = Math.ceil(((0.5 * 0.8) / app.market.ticker('QEL_USDT').last) * 1e6)
      // A precision of -1 allows a difference of less than 5 units, which leaves room for rounding
      // in the floating-point estimate.
      expect(Number(qel)).toBeCloseTo(expected, -1)
      expect(order.body.insurance?.qelAmount).toBe(String(Number(qel) / 1e6))
      expect(units(app, SYSTEM.insurancePool, 'PREMIUM_QEL')).toBe(qel)
      // Paying in QEL must leave the other premium account untouched.
      expect(units(app, userId, 'PREMIUM')).toBe(100n * U)
    }
  })

  it('fixes the odds with the wealth bonus in an AI-follow order, which a hand-placed one does not get', async () => {
    const { app } = await start()
    const { token, userId } = await ready(app)
    fund(app, userId, 'QEL', 100n * U)
    expect(
      (await call(app, '/api/v1/wealth/subscribe', { token, body: { productId: 'fixed-60', amount: '100' } })).status,
    ).toBe(200)
    const odds = (await call<{ payoutBps: number; basePayoutBps: number }>(app, '/api/v1/events/my-odds', { token }))
      .body
    // Without a real bonus the next check would pass for an order fixed at the base odds too, so
    // the bonus is proved first.
    expect(odds.payoutBps).toBeGreaterThan(odds.basePayoutBps)
    expect((await follow(app, token, (await predict(app, token)).body)).body.payout_bps).toBe(odds.payoutBps)
  })

  it('takes nothing when insurance is off and names no reason', async () => {
    const { app } = await start()
    const { token } = await ready(app)
    // With insurance on, this stake of 3 would be reported as TIER_MISMATCH. With it off no reason
    // is given.
    const order = await follow(app, token, (await predict(app, token)).body, { stake: '3' })
    expect(order.body).toMatchObject({ premium: '0', insurance: { insured: false, step: 1 } })
    expect(order.body.insurance?.coverageReason).toBeUndefined()
  })

  it('refuses a second AI-follow order while one is open, and a prediction followed twice has no signal', async () => {
    const { app, clock } = await start()
    const { token } = await ready(app)
    const prediction = (await predict(app, token)).body
    expect((await follow(app, token, prediction)).status).toBe(200)
    // This refusal concerns the open order, not the used prediction. The first order therefore has
    // to settle before the reuse can be tested.
    expect((await follow(app, token, prediction)).body).toMatchObject({ message: '上一单 AI 跟单尚未结算' })
    runFor(app, clock.advance, 61_000)
    // Insurance is switched on only now because an uninsured order names no coverage reason. By
    // this time the follow window of 40 s has passed as well, and NO_SIGNAL is still what is
    // reported.
    await insure(app, token)
    expect((await follow(app, token, prediction)).body.insurance).toMatchObject({ coverageReason: 'NO_SIGNAL' })
  })
})

describe('the staking ladder', () => {
  it('moves a step on a loss, pays an insured loss back from the pool, and starts again on a win', async () => {
    const { app, clock } = await start()
    const { token, userId } = await ready(app)
    await insure(app, token)
    // A fresh sequence has no nextAmount, which is why the tests fall back to a stake of 1.
    expect(await sequence(app, token)).toEqual({ waiting: false, broken: false, step: 1 })
    const seen = new Set<string>()
    // The market decides each result, so rounds repeat until both a win and a loss have been seen.
    // The limit of 30 ends the loop if one never comes, and the two checks after it then fail.
    for (let round = 0; round < 30 && !(seen.has('WON') && seen.has('LOST')); round += 1) {
      const before = await sequence(app, token)
      const prediction = (await predict(app, token)).body
      // On the ladder of capital 500 the stakes go 1, 2, 5 and so on while losses follow each
      // other, and a win brings the stake back to 1.
      const stake = String(before.nextAmount ?? 1)
      const order = await follow(app, token, prediction, { stake })
      expect(order.body.insurance).toMatchObject({ insured: true, step: before.step })
      expect(await sequence(app, token)).toMatchObject({ waiting: true, lastStatus: 'OPEN' })
      // Taken after the stake has left the account, so the change up to settlement is purely what
      // comes back. For a lost stake of 2 that is 2_000_000n from the insurance.
      const event = units(app, userId, 'EVENT')
      runFor(app, clock.advance, 61_000)
      const settled = await call<PlacedEventOrder>(app, `/api/v1/events/orders/${order.body.id}`, { token })
      const after = await sequence(app, token)
      seen.add(settled.body.status)
      if (settled.body.status === 'LOST') {
        expect(after).toMatchObject({
          waiting: false,
          lastStatus: 'LOST',
          step: before.step + 1,
          tier: 500,
          broken: false,
        })
        expect(units(app, userId, 'EVENT') - event).toBe(BigInt(Number(stake)) * U) // the stake back
      } else if (settled.body.status === 'WON') {
        // toEqual also proves that tier and nextAmount are gone after a win: the next stake is
        // free to open another ladder.
        expect(after).toEqual({ waiting: false, lastStatus: 'WON', step: 1, broken: false })
      }
      // Every round uses up one prediction. A claim is made when the sequence is back at its
      // start, which test mode allows each time.
      if (after.step === 1 && !after.tier) await claim(app, token)
    }
    expect(seen).toContain('WON')
    expect(seen).toContain('LOST')
    const history = await call<AiHistoryAnswer>(app, '/api/v1/ai/predictions', { token })
    // Holds for all rounds at once: no prediction was left unfollowed and no order is still open.
    expect(history.body.items.every((item) => item.status === 'FOLLOWED' && item.orderStatus !== 'OPEN')).toBe(true)
  })

  it('is broken by an order against the signal: no cover, and step 1 whatever the result', async () => {
    const { app, clock } = await start()
    const { token } = await ready(app)
    await insure(app, token)
    const first = (await predict(app, token)).body
    await follow(app, token, first, { stake: '1' })
    runFor(app, clock.advance, 61_000)
    const prediction = (await predict(app, token)).body
    // The first order may have won or lost, so the right stake is 1 or the next step of the
    // ladder. Asking for it keeps the direction as the only thing wrong with the order below.
    const { nextAmount } = await sequence(app, token)
    const order = await follow(app, token, prediction, {
      direction: prediction.direction === 'UP' ? 'DOWN' : 'UP',
      stake: String(nextAmount ?? 1),
    })
    expect(order.body.insurance).toMatchObject({ insured: false, coverageReason: 'DIRECTION_MISMATCH' })
    runFor(app, clock.advance, 61_000)
    // The order's result is not looked at: a broken sequence goes back to step 1 after a win and
    // after a loss alike.
    expect(await sequence(app, token)).toMatchObject({ waiting: false, broken: true, step: 1 })
  })

  it('offers six tiers of eight stakes publicly', async () => {
    const { app } = await start()
    const tiers = await call<{ items: Array<{ capital: number; steps: number[] }> }>(app, '/api/v1/ai/tiers')
    expect(tiers.body.items.map((tier) => tier.capital)).toEqual([500, 1000, 2000, 3000, 5000, 8000])
    // The eight stakes add up to 473, so a full run of losses stays within the tier's capital of
    // 500.
    expect(tiers.body.items[0].steps).toEqual([1, 2, 5, 11, 24, 53, 117, 260])
  })
})

describe('an insurance pool that cannot pay', () => {
  const order = async (app: FastifyInstance, token: string, id: string) =>
    (await call<PlacedEventOrder>(app, `/api/v1/events/orders/${id}`, { token })).body
  // The overview gives the insurance figures in ledger units as plain numbers, hence the Number()
  // around bigint amounts further down.
  const overview = async (app: FastifyInstance, token: string) =>
    (await call<Record<string, number>>(app, '/api/v1/admin/overview', { token })).body

  // Up to 30 simulated contracts run here before the first loss, so the test has its own limit
  // above the 30 s set for the file.
  it(
    'settles an insured loss anyway, owes the claim, and pays it in order once the house tops the pool up',
    { timeout: 120_000 },
    async () => {
      const { app, clock } = await start({ ADMIN_TOTP_SECRET: OPERATOR_SECRET })
      const { token, userId } = await ready(app)
      await insure(app, token)
      // ordinary play has drained the pool
      const float = units(app, SYSTEM.insurancePool, 'EVENT')
      // Moves the pool's entire EVENT balance out through the ledger, so the pool stands at 0
      // while the conservation check at the end still holds.
      app.money.post({
        kind: 'INSURANCE_PAYOUT',
        ref: 'test:drained',
        legs: [{ from: SYSTEM.insurancePool, to: SYSTEM.outside, asset: 'EVENT', amount: float }],
      })
      let lost: PlacedEventOrder | undefined
      // Stops at the first loss. Wins before it put the ladder back to its start, so the lost
      // stake is 1 and the pool owes 1_000_000 units.
      for (let round = 0; round < 30 && !lost; round += 1) {
        const { nextAmount } = await sequence(app, token)
        const placed = await follow(app, token, (await predict(app, token)).body, { stake: String(nextAmount ?? 1) })
        expect(placed.status).toBe(200)
        runFor(app, clock.advance, 61_000)
        const settled = await order(app, token, placed.body.id)
        expect(settled.status).not.toBe('OPEN')
        if (settled.status === 'LOST') lost = settled
      }
      expect(lost).toBeDefined()
      // BigInt() throws on a fraction, so this conversion works only for whole stakes such as
      // those of the ladder.
      const stake = BigInt(Number(lost!.stake)) * U
      expect(lost!.insurance).toMatchObject({ insured: true, claim: 'PENDING' })
      // While the claim waits the order shows the full loss. The same order reads '0' once the
      // claim is paid.
      expect(lost!.pnl).toBe(`-${lost!.stake}`)
      expect(await sequence(app, token)).toMatchObject({ waiting: false, lastStatus: 'LOST' })
      const operator = await operatorSession(app, clock)
      expect(await overview(app, operator.token)).toMatchObject({ insurance_pool: 0, insurance_owed: Number(stake) })
      // Both balances are read before the next order, so that its result and the top-up can be
      // told apart later.
      const event = units(app, userId, 'EVENT')
      const house = units(app, SYSTEM.eventHouse, 'EVENT')

      // the next AI order is taken while the claim waits
      expect((await follow(app, token, (await predict(app, token)).body)).status).toBe(200)
      runFor(app, clock.advance, 61_000)
      // Read after the next order has settled and before the top-up, so the only change left to
      // measure in the user's account is the paid claim.
      const afterNext = units(app, userId, 'EVENT')

      const topUp = await call(app, '/api/v1/admin/insurance/top-up', {
        token: operator.token,
        body: { amount: '100', totp: operator.code() },
      })
      // Exactly one claim is paid: of the 100 put in, the one lost stake goes out again and
      // nothing stays owed.
      expect(topUp.body).toMatchObject({ paid: 1, insurance_owed: 0 })
      expect(units(app, userId, 'EVENT') - afterNext).toBe(stake)
      expect(afterNext - event).toBeGreaterThanOrEqual(-U) // the next order's own result only
      // The next order can bring the house at most its stake of 1, far less than the 100 it gives
      // to the pool, so its balance must be lower whichever way that order went.
      expect(units(app, SYSTEM.eventHouse, 'EVENT')).toBeLessThan(house)
      expect(await order(app, token, lost!.id)).toMatchObject({ insurance: { claim: 'PAID' }, pnl: '0' })
      const history = (await call<AiHistoryAnswer>(app, '/api/v1/ai/predictions', { token })).body.items
      // The newest prediction comes first, so index 1 is the lost one and index 0 the one made
      // after it.
      expect(history[1]).toMatchObject({ orderStatus: 'LOST', pnl: 0 })
      expect(await overview(app, operator.token)).toMatchObject({
        insurance_pool: Number(units(app, SYSTEM.insurancePool, 'EVENT')),
        insurance_owed: 0,
      })
      // The expected list is built from the same call, so it has one zero per ledger line however
      // many currencies there are.
      expect(app.money.conservation().map((line) => line.difference)).toEqual(app.money.conservation().map(() => 0n))
    },
  )

  it('refuses a top-up without a fresh code or with an amount that is not one', async () => {
    const { app, clock } = await start({ ADMIN_TOTP_SECRET: OPERATOR_SECRET })
    const operator = await operatorSession(app, clock)
    const topUp = (body: object) => call(app, '/api/v1/admin/insurance/top-up', { token: operator.token, body })
    // The amount is valid here and only the code is wrong. The next request turns that round, so
    // each refusal has a single cause.
    expect((await topUp({ amount: '5', totp: '000000' })).body).toMatchObject({ code: 'TOTP_INVALID' })
    expect((await topUp({ amount: '0', totp: operator.code() })).body).toEqual({
      message: '请输入正确的注资金额，最多 6 位小数',
      code: 'BAD_REQUEST',
    })
    // The pool still holds the 1,000,000 it starts with, so neither refusal moved money.
    expect(units(app, SYSTEM.insurancePool, 'EVENT')).toBe(1_000_000n * U)
  })
})

describe('money stays whole', () => {
  it('a burst of insured AI-follow orders, settlements and payouts keeps every currency whole', async () => {
    const { app, clock } = await start()
    const users = await Promise.all(Array.from({ length: 6 }, () => ready(app)))
    // Even positions pay premiums in PREMIUM and odd ones in PREMIUM_QEL, three users each, so
    // both currencies are in play at once.
    await Promise.all(users.map((user, i) => insure(app, user.token, i % 2 ? 'PREMIUM_QEL' : 'PREMIUM')))
    for (let round = 0; round < 3; round += 1) {
      const predictions = await Promise.all(users.map((user) => predict(app, user.token)))
      // The stake stays at 1 even when a user's ladder asks for more after a loss. Such an order
      // must still be accepted, with or without cover.
      const orders = await Promise.all(users.map((user, i) => follow(app, user.token, predictions[i].body)))
      expect(orders.every((order) => order.status === 200)).toBe(true)
      // All orders have to settle before the next round, because a user with an open AI-follow
      // order is refused another.
      runFor(app, clock.advance, 61_000)
    }
    expect(app.money.conservation().map((line) => line.difference)).toEqual(app.money.conservation().map(() => 0n))
    // Shows that premiums were really charged; the balance check above would also pass if no order
    // had been insured.
    expect(units(app, SYSTEM.insurancePool, 'PREMIUM')).toBeGreaterThan(0n)
  })
})
