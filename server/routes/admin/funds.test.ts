/*
 * Runs the console's funds routes against whole apps with a fake clock and a simulated chain. A
 * funded user asks for withdrawals, an operator session approves, rejects, sends or marks them,
 * and each test then compares the withdrawal's status, the user's available and frozen balance and
 * the sums of the whole ledger. Guarded steps use up authenticator codes, so the tests advance the
 * clock or draw on two neighbouring steps to have fresh ones. Other groups race two sessions over
 * the same withdrawals, collect TRON deposits and check the overview's waiting counts.
 */
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { TRON_COLLECTION_ADDRESS } from '../../db/adminFunds'
import { SYSTEM, chainAccount } from '../../money'
import { totpCodeAt } from '../../totp'
import { call, registerUser, TEST_ADMIN, useTestApps, type FakeClock } from '../../testing'
import { FUND_PASSWORD, conserved, fundedUser, units, type FundedUser } from '../fundsTesting'

const SECRET = 'JBSWY3DPEHPK3PXP'
/**
 * Ledger amounts are bigint millionths: 12.345678 USDT is 12_345_678.
 */
const USDT = 1_000_000n
/**
 * Serves as a withdrawal target and also as a deposit address that belongs to no user, which makes
 * a deposit to it unmatched.
 */
const TRON_TO = 'TLa2f6VPqDgRE67v1736s7bJ8Ray5wYjU7'
const BSC_TO = '0x55d398326f99059fF775485246999027B3197955'
const HASH = `0x${'ab'.repeat(32)}`
/**
 * With email codes off, withdrawal() can send an empty one. The confirm delay of 3000 ms is what
 * the tests advance the clock by before a simulator tick.
 */
const start = useTestApps({
  ADMIN_TOTP_SECRET: SECRET,
  WITHDRAW_EMAIL_CODE_REQUIRED: 'off',
  CHAIN_CONFIRM_DELAY_MS: '3000',
})

type Chain = 'BSC' | 'TRON'

async function signIn(app: FastifyInstance, clock: FakeClock): Promise<string> {
  const answer = await call<{ token: string }>(app, '/api/v1/admin/login', {
    body: { username: TEST_ADMIN.username, password: TEST_ADMIN.password, totp: totpCodeAt(SECRET, clock.now()) },
  })
  expect(answer.status).toBe(200)
  // a code works once: later calls need codes of later steps
  clock.advance(30_000)
  return answer.body.token
}

/** Codes of the current and the next step (one step of drift is accepted), in the order they can be used. */
const codes = (clock: FakeClock) => [totpCodeAt(SECRET, clock.now()), totpCodeAt(SECRET, clock.now() + 30_000)]

/**
 * Places a real withdrawal through the user's own route, so its amount is frozen when the operator
 * steps begin.
 */
async function withdrawal(app: FastifyInstance, user: FundedUser, chain: Chain, amount: string): Promise<string> {
  const answer = await call(app, `/api/v1/${chain === 'BSC' ? 'chain' : 'tron'}/withdrawals`, {
    token: user.token,
    body: {
      amount,
      toAddress: chain === 'BSC' ? BSC_TO : TRON_TO,
      emailCode: '',
      fundPassword: FUND_PASSWORD,
      totpCode: '',
    },
  })
  expect(answer.status).toBe(200)
  // The id comes from the user's records, not from the answer, so this relies on the list of a
  // chain putting the newest withdrawal first.
  return app.chainRecords.withdrawals(user.id, chain)[0].id
}

/** One console review call: the path after /api/v1/admin/, and the body the console sends. */
type Review = [path: (id: string) => string, body: (code: string) => unknown]
const approve: Review = [(id) => `withdrawals/${id}/approve`, () => ({})]
const reject: Review = [(id) => `withdrawals/${id}/reject`, () => ({})]
const sendBsc: Review = [(id) => `withdrawals/${id}/send`, (totp) => ({ totp })]
/**
 * Needs a transaction hash in place of a code, so it is absent from the guarded set below.
 */
const markSent: Review = [(id) => `withdrawals/${id}/mark-sent`, () => ({ txHash: HASH })]
const sendTron: Review = [(id) => `tron/withdrawals/${id}/send`, (totp) => ({ totp })]
const rejectTron: Review = [(id) => `tron/withdrawals/${id}/reject`, (totp) => ({ totp })]
/**
 * Membership goes by object identity, so the tables must use these constants themselves; an equal
 * tuple written inline would count as unguarded and get no code.
 */
const guarded = new Set<Review>([sendBsc, sendTron, rejectTron])

/**
 * Steps that take no code ignore the last argument, and a guarded step called without one sends an
 * empty string.
 */
const review = (app: FastifyInstance, token: string, [path, body]: Review, id: string, code = '') =>
  call<{ status?: string; message?: string }>(app, `/api/v1/admin/${path(id)}`, { token, body: body(code) })

/** How many postings of each money step of a withdrawal touched the user. */
function postings(app: FastifyInstance, userId: string) {
  const rows = app.money.ledger(userId, { asset: 'USDT', limit: 100 })
  // One posting can put several rows on a user's ledger, for instance on the available and the
  // frozen side, so distinct posting ids are counted, not rows.
  const count = (kind: string) => new Set(rows.filter((row) => row.kind === kind).map((row) => row.postingId)).size
  return { sent: count('WITHDRAW_SENT'), returned: count('WITHDRAW_REJECTED') }
}

describe('console funds routes', () => {
  // The id names a withdrawal that exists and is pending, so a call that slipped past the session
  // check would have something to move.
  it('refuse a missing token and an app user’s token, moving nothing', async () => {
    const { app } = await start()
    const user = await fundedUser(app)
    const id = await withdrawal(app, user, 'BSC', '100')
    const routes: Array<[string, unknown?]> = [
      ['/api/v1/admin/tron/deposits'],
      ['/api/v1/admin/tron/withdrawals'],
      ['/api/v1/admin/tron/sweeps'],
      ['/api/v1/admin/withdrawals'],
      ['/api/v1/admin/tron/sweep', {}],
      [`/api/v1/admin/tron/withdrawals/${id}/send`, { totp: '000000' }],
      [`/api/v1/admin/tron/withdrawals/${id}/reject`, { totp: '000000' }],
      [`/api/v1/admin/withdrawals/${id}/approve`, {}],
      [`/api/v1/admin/withdrawals/${id}/reject`, {}],
      [`/api/v1/admin/withdrawals/${id}/send`, { totp: '000000' }],
      [`/api/v1/admin/withdrawals/${id}/mark-sent`, { txHash: HASH }],
    ]
    // The path is part of both compared values so that a failure names the route.
    for (const [path, body] of routes) {
      for (const token of [undefined, user.token]) {
        expect([path, (await call(app, path, { token, body })).status]).toEqual([path, 401])
      }
    }
    // Status and balance are read from the app itself: 100 of the 1000 are still frozen and
    // nothing has been sent or returned.
    expect(app.chainRecords.withdrawal(id)?.status).toBe('PENDING')
    expect(units(app, user.id)).toEqual({ available: 900n * USDT, frozen: 100n * USDT })
  })

  // One withdrawal per chain and exact lists show that each console list keeps to its own chain.
  // The clock stays put after sign-in, which is why requested_at can be compared with clock.now().
  it('lists withdrawals with their users and net in millionths, and deposits with their credit', async () => {
    const { app, clock } = await start()
    const token = await signIn(app, clock)
    const user = await fundedUser(app)
    const tronId = await withdrawal(app, user, 'TRON', '12.345678')
    const bscId = await withdrawal(app, user, 'BSC', '100')
    const { body: address } = await call<{ address: string }>(app, '/api/v1/tron/deposit-address', {
      token: user.token,
    })
    app.deposits.receive({ chain: 'TRON', address: address.address, amount: 5n * USDT, txHash: 'f'.repeat(64) })
    // Nobody owns this address, so the deposit is listed with empty email and uid and stays
    // uncredited.
    app.deposits.receive({ chain: 'TRON', address: TRON_TO, amount: 7n * USDT, txHash: 'e'.repeat(64) })

    const tron = await call<{ items: unknown[] }>(app, '/api/v1/admin/tron/withdrawals', { token })
    expect(tron.body.items).toEqual([
      {
        id: tronId,
        amount: 12_345_678,
        to_address: TRON_TO,
        email: user.email,
        uid: user.uid,
        requested_at: clock.now(),
        status: 'PENDING',
        tx_hash: null,
      },
    ])
    const bsc = await call<{ items: unknown[] }>(app, '/api/v1/admin/withdrawals', { token })
    // The user is charged 100 and the target gets 99: amount is the gross figure, net what remains
    // after the fee.
    expect(bsc.body.items).toEqual([
      expect.objectContaining({
        id: bscId,
        amount: 100_000_000,
        net: 99_000_000,
        to_address: BSC_TO,
        status: 'PENDING',
      }),
    ])
    const deposits = await call<{ items: unknown[] }>(app, '/api/v1/admin/tron/deposits', { token })
    // The later deposit of 7 comes first, so the order of these two entries matters.
    expect(deposits.body.items).toEqual([
      expect.objectContaining({
        amount: 7_000_000,
        email: '',
        uid: '',
        credited: false,
        status: 'UNMATCHED',
        tx_hash: 'e'.repeat(64),
      }),
      expect.objectContaining({
        amount: 5_000_000,
        email: user.email,
        uid: user.uid,
        credited: true,
        status: 'CONFIRMED',
      }),
    ])
  })

  it('BSC: approve, send with a code checked here, and the simulated chain confirms; the sums hold at each step', async () => {
    const { app, clock } = await start()
    const token = await signIn(app, clock)
    const user = await fundedUser(app)
    const id = await withdrawal(app, user, 'BSC', '200')

    // A BSC withdrawal has to be approved before it can be sent, so even a right code meets 409
    // while it is pending.
    expect((await review(app, token, sendBsc, id, codes(clock)[0])).status).toBe(409)
    // Moves to the next step, so the send further down has a fresh code whether or not the refused
    // one was spent.
    clock.advance(30_000)
    expect((await review(app, token, approve, id)).body).toMatchObject({ status: 'APPROVED' })
    expect(units(app, user.id)).toEqual({ available: 800n * USDT, frozen: 200n * USDT })
    // An empty code, a wrong one and a body with no totp at all must each be refused and leave the
    // withdrawal approved.
    for (const code of ['', '123456', undefined]) {
      const refused = await call(app, `/api/v1/admin/withdrawals/${id}/send`, {
        token,
        body: code === undefined ? {} : { totp: code },
      })
      expect(refused.status).toBe(400)
    }
    expect(app.chainRecords.withdrawal(id)?.status).toBe('APPROVED')
    expect(conserved(app)).toBe(true)

    const sent = await review(app, token, sendBsc, id, codes(clock)[0])
    expect(sent.body).toMatchObject({ status: 'SENT', tx_hash: expect.stringMatching(/^0x[0-9a-f]{64}$/) })
    // Sending takes the 200 out of frozen; available stays at 800, where it has been since the
    // request.
    expect(units(app, user.id)).toEqual({ available: 800n * USDT, frozen: 0n })
    expect(conserved(app)).toBe(true)
    clock.advance(3000)
    // The delay has just run out, and the tick reports the one withdrawal it settled.
    expect(app.chainSimulator.tick()).toBe(1)
    expect(app.chainRecords.withdrawal(id)?.status).toBe('CONFIRMED')
    // The fee on 200 is 2. The chain's withdraw account holds money only between send and
    // confirmation, so it is back at zero here.
    expect(app.money.balance(SYSTEM.fees, 'USDT').available).toBe(2n * USDT)
    expect(app.money.balance(chainAccount('BSC', 'withdraw'), 'USDT').available).toBe(0n)
    expect(conserved(app)).toBe(true)
  })

  // Unlike BSC, a TRON withdrawal goes from PENDING to SENT without an approval, and its hash has
  // no 0x in front.
  it('TRON: sent straight from review with a code; a replayed code is refused', async () => {
    const { app, clock } = await start()
    const token = await signIn(app, clock)
    const user = await fundedUser(app)
    const first = await withdrawal(app, user, 'TRON', '100')
    const second = await withdrawal(app, user, 'TRON', '50')
    const [code] = codes(clock)
    expect((await review(app, token, sendTron, first, code)).body).toMatchObject({
      status: 'SENT',
      tx_hash: expect.stringMatching(/^[0-9a-f]{64}$/),
    })
    expect((await review(app, token, sendTron, second, code)).body).toEqual({
      message: '谷歌验证码错误或已使用',
      code: 'TOTP_INVALID',
    })
    expect(app.chainRecords.withdrawal(second)?.status).toBe('PENDING')
    // Only the first withdrawal left: 1000 - 100 - 50 = 850 available, with the 50 of the refused
    // one still frozen.
    expect(units(app, user.id)).toEqual({ available: 850n * USDT, frozen: 50n * USDT })
    expect(conserved(app)).toBe(true)
    const audit = await call<{ items: Array<{ method: string; path: string; status: number }> }>(
      app,
      '/api/v1/admin/audit-logs',
      { token },
    )
    // Newest first, and the refused send is logged as well as the successful one.
    expect(audit.body.items.slice(0, 2).map((e) => [e.method, e.path, e.status])).toEqual([
      ['POST', `/api/v1/admin/tron/withdrawals/${second}/send`, 400],
      ['POST', `/api/v1/admin/tron/withdrawals/${first}/send`, 200],
    ])
  })

  // Each id exists, only on the other chain. The answer must be the same 404 as for an unknown id,
  // with the withdrawal left pending for its own routes.
  it.each([
    ['a TRON withdrawal approved as BSC', 'TRON', approve],
    ['a TRON withdrawal rejected as BSC', 'TRON', reject],
    ['a BSC withdrawal sent as TRON', 'BSC', sendTron],
    ['a BSC withdrawal rejected as TRON', 'BSC', rejectTron],
  ] as const)('does not find %s', async (_, chain, action) => {
    const { app, clock } = await start()
    const token = await signIn(app, clock)
    const user = await fundedUser(app)
    const id = await withdrawal(app, user, chain, '100')
    const answer = await review(app, token, action, id, codes(clock)[0])
    expect([answer.status, answer.body.message]).toEqual([404, '提现记录不存在'])
    expect(app.chainRecords.withdrawal(id)?.status).toBe('PENDING')
  })

  // The user gets back the gross amount with no fee kept: 1000 - 123.456789 leaves 876.543211, and
  // the reject restores exactly 1000. The second reject must get 409, or the amount would be
  // credited twice.
  it.each([
    ['PENDING', []],
    ['APPROVED', [approve]],
  ] as const)('reject of a %s withdrawal returns the frozen amount to the unit, once', async (_, before) => {
    const { app, clock } = await start()
    const token = await signIn(app, clock)
    const user = await fundedUser(app)
    const id = await withdrawal(app, user, 'BSC', '123.456789')
    expect(units(app, user.id)).toEqual({ available: 876_543_211n, frozen: 123_456_789n })
    for (const step of before) await review(app, token, step, id)
    expect((await review(app, token, reject, id)).body).toMatchObject({ status: 'REJECTED' })
    expect(units(app, user.id)).toEqual({ available: 1000n * USDT, frozen: 0n })
    expect((await review(app, token, reject, id)).status).toBe(409)
    expect(units(app, user.id)).toEqual({ available: 1000n * USDT, frozen: 0n })
    expect(conserved(app)).toBe(true)
  })

  // a TRON request the operator would not send used to stay frozen for ever
  it('TRON: a pending request is rejected with a code, its frozen amount back to the unit, once', async () => {
    const { app, clock } = await start()
    const token = await signIn(app, clock)
    const user = await fundedUser(app)
    const id = await withdrawal(app, user, 'TRON', '123.456789')
    // Both refusals come before any money moves, as the unchanged balance on the next line shows.
    for (const code of ['', '000000']) expect((await review(app, token, rejectTron, id, code)).status).toBe(400)
    expect(units(app, user.id)).toEqual({ available: 876_543_211n, frozen: 123_456_789n })
    const [code, next] = codes(clock)
    expect((await review(app, token, rejectTron, id, code)).body).toMatchObject({ status: 'REJECTED', tx_hash: null })
    expect(units(app, user.id)).toEqual({ available: 1000n * USDT, frozen: 0n })
    // refused as moved on: the fresh code stays unspent, and nothing moves again
    expect((await review(app, token, rejectTron, id, next)).status).toBe(409)
    expect((await review(app, token, sendTron, id, next)).status).toBe(409)
    expect(units(app, user.id)).toEqual({ available: 1000n * USDT, frozen: 0n })
    // Balances alone show only the end result; the count shows that it took a single return
    // posting and no send.
    expect(postings(app, user.id)).toEqual({ sent: 0, returned: 1 })
    expect(conserved(app)).toBe(true)
  })

  // The hash is checked as given, without trimming: too short, a leading space, no 0x and all
  // zeros are each refused, and the 100 stays frozen until a proper one arrives.
  it('marks sent only with a hash of the chain, moving the money then', async () => {
    const { app, clock } = await start()
    const token = await signIn(app, clock)
    const user = await fundedUser(app)
    const id = await withdrawal(app, user, 'BSC', '100')
    await review(app, token, approve, id)
    // the all-zero hash names no transaction on any chain
    for (const txHash of ['0x1234', ` ${HASH}`, 'ab'.repeat(32), `0x${'0'.repeat(64)}`]) {
      const refused = await call(app, `/api/v1/admin/withdrawals/${id}/mark-sent`, { token, body: { txHash } })
      expect([refused.status, refused.body.message]).toEqual([400, 'txHash 格式不正确'])
    }
    expect(units(app, user.id).frozen).toBe(100n * USDT)
    expect((await review(app, token, markSent, id)).body).toMatchObject({ status: 'SENT', tx_hash: HASH })
    expect(units(app, user.id)).toEqual({ available: 900n * USDT, frozen: 0n })
  })
})

describe('two operators at once', () => {
  // Each row gives the chain, the steps taken beforehand and the steps fired together. A row may
  // hold at most two guarded steps, because codes() yields only two usable codes.
  it.each([
    ['BSC', [], [approve, approve, reject, reject]],
    ['BSC', [approve], [sendBsc, sendBsc, reject, markSent, reject]],
    ['TRON', [], [sendTron, sendTron]],
    ['TRON', [], [sendTron, rejectTron]],
    ['TRON', [], [rejectTron, rejectTron]],
  ] as const)('%s after %j: a burst of %j moves the money once', async (chain, before, burst) => {
    const { app, clock } = await start()
    // Both are sessions of the same admin account. signIn advances the clock after each, so the
    // second sign-in has a code of its own.
    const alice = await signIn(app, clock)
    const bob = await signIn(app, clock)
    const user = await fundedUser(app)
    const id = await withdrawal(app, user, chain, '100')
    for (const step of before) await review(app, alice, step, id)
    // each send carries its own code, so both pass the code check and race for the withdrawal
    const fresh = codes(clock)
    // Even positions go out as alice, odd ones as bob. Codes are handed out in order to guarded
    // steps only; once they run out, shift() gives undefined and review falls back to an empty
    // code.
    const answers = await Promise.all(
      burst.map((action, i) => review(app, i % 2 ? bob : alice, action, id, guarded.has(action) ? fresh.shift() : '')),
    )
    // the calls run one after another in some order: each step succeeds at most once, the rest find it moved on
    const succeeded = burst.filter((_, i) => answers[i].status === 200)
    // Different steps may both succeed. With approve, approve, reject, reject run in that order,
    // the answers are 200, 409, 200, 409 and the withdrawal ends REJECTED.
    expect(succeeded.length).toBeGreaterThan(0)
    expect(new Set(succeeded).size).toBe(succeeded.length)
    // The losers must fail with 409: a 400 would mean that the code was refused and the race for
    // the withdrawal never took place.
    expect(answers.filter((answer) => answer.status !== 200).every((answer) => answer.status === 409)).toBe(true)

    const status = app.chainRecords.withdrawal(id)!.status
    const moved = postings(app, user.id)
    // The three end states a burst may leave. One still PENDING finds no entry here and fails the
    // next check, as it would mean that no step took effect.
    const expected = {
      APPROVED: { balance: { available: 900n * USDT, frozen: 100n * USDT }, sent: 0, returned: 0 },
      REJECTED: { balance: { available: 1000n * USDT, frozen: 0n }, sent: 0, returned: 1 },
      SENT: { balance: { available: 900n * USDT, frozen: 0n }, sent: 1, returned: 0 },
    }[status as 'APPROVED' | 'REJECTED' | 'SENT']
    expect(expected).toBeDefined()
    expect({ balance: units(app, user.id), ...moved }).toEqual(expected)
    expect(conserved(app)).toBe(true)
  })

  it('a burst over many withdrawals of both chains keeps every sum, and the chain settles what was sent', async () => {
    const { app, clock } = await start()
    const alice = await signIn(app, clock)
    const bob = await signIn(app, clock)
    const user = await fundedUser(app, 2)
    // The odd fractions make a lost or doubled millionth show up in the sums.
    const bsc = await Promise.all(Array.from({ length: 6 }, (_, i) => withdrawal(app, user, 'BSC', `${10 + i}.000001`)))
    const tron = await Promise.all(Array.from({ length: 3 }, (_, i) => withdrawal(app, user, 'TRON', `${20 + i}.5`)))
    // Both codes go to the two sends of tron[0]; the burst below sends no step for the other TRON
    // requests.
    const [first, next] = codes(clock)
    // Index 0 and 3 get reject from alice and the others approve, while bob sends both steps for
    // each, so approvals and rejections overlap on the same ids.
    await Promise.all([
      ...bsc.flatMap((id, i) => [
        review(app, alice, i % 3 ? approve : reject, id),
        review(app, bob, approve, id),
        review(app, bob, reject, id),
      ]),
      review(app, alice, sendTron, tron[0], first),
      review(app, bob, sendTron, tron[0], next),
    ])
    // what is approved now is sent or marked sent by both at once
    const approved = bsc.filter((id) => app.chainRecords.withdrawal(id)?.status === 'APPROVED')
    // Marking as sent competes with rejecting, so each approved withdrawal leaves the APPROVED
    // state one way or the other.
    await Promise.all(approved.flatMap((id) => [review(app, alice, markSent, id), review(app, bob, reject, id)]))
    expect(conserved(app)).toBe(true)
    clock.advance(3000)
    app.chainSimulator.tick()
    const rows = [...bsc, ...tron].map((id) => app.chainRecords.withdrawal(id)!)
    // Rejected rows belong to neither sum, since their amount is available again.
    const frozen = rows.filter((row) => row.status === 'PENDING').reduce((sum, row) => sum + row.amount, 0n)
    const gone = rows.filter((row) => row.status === 'CONFIRMED').reduce((sum, row) => sum + row.amount, 0n)
    // After the tick nothing may be in between: whatever was sent is confirmed.
    expect(rows.some((row) => row.status === 'SENT' || row.status === 'APPROVED')).toBe(false)
    // row.amount is gross, fee included, so 2000 less the pending and the confirmed amounts is
    // exactly what remains available.
    expect(units(app, user.id)).toEqual({ available: 2000n * USDT - frozen - gone, frozen })
    expect(app.money.balance(chainAccount('BSC', 'withdraw'), 'USDT').available).toBe(0n)
    expect(conserved(app)).toBe(true)
  })
})

describe('TRON sweeps', () => {
  it('collect each address’s credited deposits once, leaving users’ balances and every sum as they were', async () => {
    const { app, clock } = await start()
    const token = await signIn(app, clock)
    const [ann, ben] = await Promise.all([registerUser(app), registerUser(app)])
    const addressOf = async (t: string) =>
      (await call<{ address: string }>(app, '/api/v1/tron/deposit-address', { token: t })).body.address
    const [a, b] = [await addressOf(ann.accessToken), await addressOf(ben.accessToken)]
    // Reports a deposit to the app as the chain would, with no hash given.
    const pay = (address: string, amount: bigint) => app.deposits.receive({ chain: 'TRON', address, amount })
    pay(a, 5n * USDT)
    pay(a, 2_500_001n)
    pay(b, 10n * USDT)
    // Not credited, so ben's balance and the sweep of his address both stay at 10.
    pay(b, 500_000n) // below the minimum: not credited, not collected
    pay(TRON_TO, 3n * USDT) // unmatched

    const sweep = () => call<{ count: number; amount: number }>(app, '/api/v1/admin/tron/sweep', { token, body: {} })
    const [once, twice] = await Promise.all([sweep(), sweep()])
    // count is the number of addresses, not deposits: 5 + 2.500001 from ann's and 10 from ben's
    // make 17.500001. The second sweep finds those deposits already collected.
    expect([once.body, twice.body]).toEqual([
      { ok: true, count: 2, amount: 17_500_001 },
      { ok: true, count: 0, amount: 0 },
    ])
    const listed = await call<{ items: Array<Record<string, unknown>> }>(app, '/api/v1/admin/tron/sweeps', { token })
    // Listed without regard to order; ann's two deposits appear as a single sweep of 7_500_001.
    expect(
      listed.body.items.map(({ amount, from_address, to_address, status }) => ({
        amount,
        from_address,
        to_address,
        status,
      })),
    ).toEqual(
      expect.arrayContaining([
        { amount: 7_500_001, from_address: a, to_address: TRON_COLLECTION_ADDRESS, status: 'CONFIRMED' },
        { amount: 10_000_000, from_address: b, to_address: TRON_COLLECTION_ADDRESS, status: 'CONFIRMED' },
      ]),
    )
    // Sweeping moves coins between chain addresses, so what the users own must not change.
    expect([units(app, ann.user.id).available, units(app, ben.user.id).available]).toEqual([7_500_001n, 10n * USDT])
    expect(conserved(app)).toBe(true)

    clock.advance(1000)
    pay(a, 1n * USDT)
    // Only the deposit made since the last sweep is collected, not the address's earlier 7.500001
    // again.
    expect((await sweep()).body).toEqual({ ok: true, count: 1, amount: 1_000_000 })
    // an empty POST, as the console's button sends it
    const empty = await app.inject({
      method: 'POST',
      url: '/api/v1/admin/tron/sweep',
      headers: { authorization: `Bearer ${token}` },
    })
    // A missing body is accepted like an empty object, and with all credited deposits collected
    // the count is 0.
    expect([empty.statusCode, empty.json().count]).toEqual([200, 0])
  })
})

describe('overview figures of funds', () => {
  it('count as waiting the withdrawals in review or approved, not those sent or rejected', async () => {
    const { app, clock } = await start()
    const token = await signIn(app, clock)
    const user = await fundedUser(app)
    // The requests are placed one after another; the gaps skip the two that are left pending.
    const [tronSent, , bscApproved, , bscRejected] = [
      await withdrawal(app, user, 'TRON', '10'),
      await withdrawal(app, user, 'TRON', '11'),
      await withdrawal(app, user, 'BSC', '12'),
      await withdrawal(app, user, 'BSC', '13'),
      await withdrawal(app, user, 'BSC', '14'),
    ]
    await review(app, token, sendTron, tronSent, codes(clock)[0])
    await review(app, token, approve, bscApproved)
    await review(app, token, reject, bscRejected)
    const overview = await call(app, '/api/v1/admin/overview', { token })
    // TRON counts the untouched 11. BSC counts the approved 12 and the untouched 13, but not the
    // rejected 14.
    expect(overview.body).toMatchObject({ tron_pending: 1, bsc_pending: 2 })
  })
})
