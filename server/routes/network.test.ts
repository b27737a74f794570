/*
 * Checks the referral overview and the commissions paid on event stakes, on a chain of five
 * accounts. `chain` builds the accounts, `stake` funds a member and records a trade without going
 * through the order route, and the helpers then read balances and the overview. Amounts are bigint
 * base units in the ledger and decimal texts in answers. House balances are compared as
 * differences from a starting value, and several tests end by checking that the ledger still
 * balances.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import type { NetworkOverview } from '../../src/contract'
import { fromBaseUnits, SYSTEM } from '../money'
import { call, registerUser, useTestApps } from '../testing'

const start = useTestApps()
/**
 * Whole USDT to base units of six decimals: 0.7 becomes 700000n. Rounding comes first because
 * `BigInt` throws on a fraction, which floating-point multiplication can leave behind.
 */
const USDT = (whole: number) => BigInt(Math.round(whole * 1_000_000))

interface Member {
  id: string
  token: string
  inviteCode: string
  nickname: string
}

/** Five accounts, each invited by the one before: A ← B ← C ← D ← E. */
async function chain(app: FastifyInstance): Promise<Member[]> {
  const members: Member[] = []
  for (let i = 0; i < 5; i++) {
    // Registered one after another, since each account needs the invite code of the one before;
    // the first has no inviter.
    const answer = await registerUser(app, undefined, { inviteCode: members.at(-1)?.inviteCode ?? '' })
    members.push({
      id: answer.user.id,
      token: answer.accessToken,
      inviteCode: answer.user.inviteCode,
      nickname: answer.user.nickname,
    })
  }
  return members
}

/** A stake as an event order makes it: the member's USDT goes to the house, and the trade is recorded with it. */
function stake(app: FastifyInstance, userId: string, ref: string, amount: bigint): void {
  // Funding, stake and commission record form one unit, as the commissions are paid out of the
  // stake that has just reached the house.
  app.atomic(() => {
    // The money enters from the outside account, passes the faucet and arrives as the member's
    // EVENT balance. Having both legs keeps the books balanced in each asset.
    app.money.post({
      kind: 'FAUCET',
      ref: `test:${ref}`,
      legs: [
        { from: SYSTEM.outside, to: SYSTEM.faucet, asset: 'USDT', amount },
        { from: SYSTEM.faucet, to: userId, asset: 'USDT', toAsset: 'EVENT', amount },
      ],
    })
    // Has to precede `recordEventTrade`, so that the house holds the stake before it pays inviters
    // from it. Both use the same `ref`.
    app.money.post({ kind: 'TRADE_OPEN', ref, legs: [{ from: userId, to: SYSTEM.eventHouse, asset: 'EVENT', amount }] })
    app.referral.recordEventTrade({ ref, userId, stake: amount })
  })
}

/**
 * Stakes are held as EVENT and commissions arrive as USDT, so this balance shows a member's
 * commission without any stake mixed in.
 */
const usdtOf = (app: FastifyInstance, account: string) => app.money.balance(account, 'USDT').available
const houseEvent = (app: FastifyInstance) => app.money.balance(SYSTEM.eventHouse, 'EVENT').available
const overview = async (app: FastifyInstance, token: string) =>
  (await call<NetworkOverview>(app, '/api/v1/network/overview', { token, headers: { host: 'tavro.test:8087' } })).body

// five sign-ups with their password hashes take a while on a busy machine
describe('network overview', { timeout: 30_000 }, () => {
  it('lists three levels below the user, not the fourth, with the invite code and link', async () => {
    const { app } = await start()
    // The fifth account is left out of the destructuring but exists: it sits four levels below A
    // and must not be listed.
    const [a, b, c, d] = await chain(app)
    const view = await overview(app, a.token)
    expect(view.levels.map((level) => level.map((m) => m.id))).toEqual([[b.id], [c.id], [d.id]])
    expect(view.levels[1][0]).toMatchObject({ nickname: c.nickname, level: 2, joinedAt: expect.any(Number) })
    expect(view).toMatchObject({
      vipLevel: 1,
      directCount: 1,
      tradingCount: 0,
      personalTrade: '0',
      teamTrade: '0',
      teamIncome: '0',
      commissions: [],
    })
    expect(view.inviteCode).toBe(a.inviteCode)
    // Scheme, host and port come from the request, here from the `host` header that `overview`
    // sends.
    expect(view.inviteLink).toBe(`http://tavro.test:8087/#/login?mode=register&ref=${a.inviteCode}`)
  })

  it('a user without invitees is VIP0 with an empty team', async () => {
    const { app } = await start()
    const { accessToken: token } = await registerUser(app)
    expect(await overview(app, token)).toMatchObject({ vipLevel: 0, directCount: 0, levels: [[], [], []] })
  })

  it('a host header that is no host name gives a link relative to the page', async () => {
    const { app } = await start()
    const { accessToken: token, user } = await registerUser(app)
    const view = (
      await call<NetworkOverview>(app, '/api/v1/network/overview', { token, headers: { host: 'evil.test/"><x' } })
    ).body
    // The link starts at the path, with nothing of the odd header in it.
    expect(view.inviteLink).toBe(`/#/login?mode=register&ref=${user.inviteCode}`)
  })

  it('is for signed-in users only', async () => {
    const { app } = await start()
    expect((await call(app, '/api/v1/network/overview')).status).toBe(401)
  })
})

describe('commissions on event stakes', { timeout: 30_000 }, () => {
  it('pay the three inviters above a stake their VIP rate by level, exactly, from the house, once', async () => {
    const { app } = await start()
    const [a, b, c, d] = await chain(app)
    // The house may hold funds from the start, so its gain is measured from here.
    const float = houseEvent(app)
    stake(app, d.id, 'event:o-1', USDT(100))
    // VIP1 everywhere: 0.7 % on level 1, half of it on level 2, a quarter on level 3
    expect([usdtOf(app, c.id), usdtOf(app, b.id), usdtOf(app, a.id)]).toEqual([USDT(0.7), USDT(0.35), USDT(0.175)])
    // The three commissions add up to 0.7 + 0.35 + 0.175 = 1.225 USDT, so the house keeps 98.775
    // of the 100.
    expect(houseEvent(app) - float).toBe(USDT(100) - USDT(1.225))

    // the same order recorded again pays nothing more
    app.atomic(() => app.referral.recordEventTrade({ ref: 'event:o-1', userId: d.id, stake: USDT(100) }))
    // The order's `ref` is what marks it as already paid; A's balance would double to 0.35
    // otherwise.
    expect(usdtOf(app, a.id)).toBe(USDT(0.175))

    // C is the direct inviter and gets the level 1 share. The stake counts towards its team, not
    // towards its personal trade.
    expect(await overview(app, c.token)).toMatchObject({
      teamIncome: '0.7',
      teamTrade: '100',
      personalTrade: '0',
      tradingCount: 1,
    })
    // A member's own stake appears in both its personal and its team figure but earns that member
    // nothing.
    expect(await overview(app, d.token)).toMatchObject({ personalTrade: '100', teamTrade: '100', teamIncome: '0' })
    const top = await overview(app, a.token)
    expect(top.commissions).toEqual([
      { id: expect.any(String), level: 3, from: d.nickname, createdAt: expect.any(Number), amount: '0.175' },
    ])
    expect(app.money.conservation().every((line) => line.difference === 0n)).toBe(true)
  })

  // The level 1 rate is applied to a stake of 100: 3 % gives 3 USDT. C has one direct invitee and
  // would be VIP1 by itself, so the first row shows that an operator's 0 counts as a level and not
  // as "unset".
  it.each([
    ['an operator level of VIP0 earns nothing', 0, 0n],
    ['VIP9 earns 3 %', 9, USDT(3)],
  ])('%s', async (_, vip, earned) => {
    const { app } = await start()
    const [, , c, d] = await chain(app)
    // Written before the stake, because commissions are worked out while the trade is being
    // recorded.
    app.db.prepare('UPDATE users SET vip_manual = ? WHERE id = ?').run(vip, c.id)
    stake(app, d.id, 'event:o-2', USDT(100))
    expect(usdtOf(app, c.id)).toBe(earned)
    expect((await overview(app, c.token)).vipLevel).toBe(vip)
  })

  it('an event order placed through the service pays its inviter', async () => {
    const { app } = await start()
    const [a, b] = await chain(app)
    // Funds B's EVENT balance straight from outside; the order route then makes the stake and the
    // record that `stake` makes by hand elsewhere.
    app.money.post({
      kind: 'FAUCET',
      ref: 'test:b',
      legs: [{ from: SYSTEM.outside, to: b.id, asset: 'EVENT', amount: USDT(100) }],
    })
    const placed = await call(app, '/api/v1/events/orders', {
      token: b.token,
      body: { symbol: 'BTC_USDT', durationSec: 60, direction: 'UP', stake: '100' },
    })
    expect(placed.status).toBe(200)
    expect(usdtOf(app, a.id)).toBe(USDT(0.7))
    expect(await overview(app, a.token)).toMatchObject({ teamIncome: '0.7', teamTrade: '100', tradingCount: 1 })
    expect(app.money.conservation().every((line) => line.difference === 0n)).toBe(true)
  })

  it('a stake by a user nobody invited pays no one', async () => {
    const { app } = await start()
    const [a] = await chain(app)
    const float = houseEvent(app)
    stake(app, a.id, 'event:o-3', USDT(50))
    // With no inviter above A, the house keeps the full 50.
    expect(houseEvent(app) - float).toBe(USDT(50))
  })

  it('the sums hold after a burst of stakes from the whole team at once', async () => {
    const { app } = await start()
    const team = await chain(app)
    const float = houseEvent(app)
    // Uneven amounts make the percentage shares leave fractions of a base unit, where rounding
    // could lose money. Index 8, for example, gives 14.37 USDT plus 8 units, or 14370008n.
    const amounts = Array.from({ length: 60 }, (_, i) => USDT(1 + (i % 7) * 13.37) + BigInt(i))
    await Promise.all(
      amounts.map(async (amount, i) => {
        // Delays of 0 to 4 ms spread the stakes over several timer turns, so they are not made in
        // index order.
        await new Promise((resolve) => setTimeout(resolve, i % 5))
        stake(app, team[i % team.length].id, `event:burst-${i}`, amount)
      }),
    )
    // `safeIntegers` makes SQLite's sum come back as a bigint, which can be compared exactly with
    // the ledger's amounts.
    const paid = (
      app.db.prepare('SELECT SUM(amount) AS total FROM commissions').safeIntegers(true).get() as { total: bigint }
    ).total
    const staked = amounts.reduce((sum, amount) => sum + amount, 0n)
    const earned = team.reduce((sum, member) => sum + usdtOf(app, member.id), 0n)
    // Balances and commission rows are kept separately, so their equality shows that each recorded
    // commission was really paid, and paid once.
    expect(earned).toBe(paid)
    expect(houseEvent(app) - float).toBe(staked - paid)
    expect(app.money.conservation().map((line) => line.difference)).toEqual(app.money.conservation().map(() => 0n))
    // The filter below keeps indexes 0 to 3 of each five, so A's own stakes are part of its team
    // trade, along with those of B, C and D.
    const top = await overview(app, team[0].token)
    // E sits on the fourth level below A: its stakes are not A's team's
    expect(top.teamTrade).toBe(
      fromBaseUnits(
        'USDT',
        amounts.filter((_, i) => i % team.length !== 4).reduce((sum, x) => sum + x, 0n),
      ),
    )
  })
})
