/*
 * Checks the funds routes over HTTP: faucet, sub-account transfers, transfers by UID and the
 * insurance policy. Most tests start an app, take a user who has already claimed test USDT, make a
 * request, and then compare the answer with the balances behind it. Amounts in requests are
 * decimal strings, while balances are read as bigint base units. Refusals are checked for their
 * exact Chinese text and for leaving balances alone.
 */
import { describe, expect, it, vi } from 'vitest'
import { SYSTEM } from '../money'
import { call, registerUser, useTestApps } from '../testing'
import { conserved, fundedUser, units } from './fundsTesting'

// fund passwords are hashed with scrypt on every check, which a loaded machine makes slow
vi.setConfig({ testTimeout: 20_000 })

/**
 * One USDT in base units, so 998n * USDT reads as 998 USDT.
 */
const USDT = 1_000_000n
const start = useTestApps()

describe('faucet', () => {
  it('pays the set amount of test USDT, journals it, and stops after the daily claims', async () => {
    // Small limits of its own keep the test short: two claims of 250 use up the day.
    const { app, clock } = await start({ FAUCET_AMOUNT: '250', FAUCET_CLAIMS_PER_DAY: '2' })
    const { accessToken: token, user } = await registerUser(app)
    for (let i = 0; i < 2; i++) expect((await call(app, '/api/v1/assets/faucet', { token, body: {} })).status).toBe(200)
    const third = await call(app, '/api/v1/assets/faucet', { token, body: {} })
    expect(third.status).toBe(429)
    expect(third.body.message).toBe('今日领取次数已用完，请明天再来')
    // Two claims of 250 make 500; the refused third one must add nothing.
    expect(units(app, user.id).available).toBe(500n * USDT)
    // One millisecond more than a full day, after which claiming is open again.
    clock.advance(24 * 60 * 60_000 + 1)
    expect((await call(app, '/api/v1/assets/faucet', { token, body: {} })).status).toBe(200)

    const ledger = await call<{ items: Array<Record<string, unknown>> }>(app, '/api/v1/ledger?asset=USDT&limit=2', {
      token,
    })
    // Newest first, and limited to two of the three claims: the balance goes from 500 to 750 USDT.
    // The creation time can be compared exactly because the clock stands still.
    expect(ledger.body.items).toEqual([
      {
        id: expect.any(Number),
        kind: 'FAUCET',
        asset: 'USDT',
        delta: 250_000_000,
        balance_after: 750_000_000,
        created_at: clock.now(),
      },
      expect.objectContaining({ kind: 'FAUCET', delta: 250_000_000, balance_after: 500_000_000 }),
    ])
    expect(conserved(app)).toBe(true)
  })

  it('needs a signed-in user', async () => {
    const { app } = await start()
    expect((await call(app, '/api/v1/assets/faucet', { body: {} })).status).toBe(401)
  })
})

describe('sub-account transfers', () => {
  it('moves USDT spot → event for free and back with 5 % to the fee account, to the last unit', async () => {
    const { app } = await start()
    const user = await fundedUser(app)
    const to = await call(app, '/api/v1/assets/transfer', {
      token: user.token,
      body: { from: 'USDT', to: 'EVENT', amount: '40' },
    })
    expect(to.body).toEqual({ fee: 0 })
    // The way back costs 5 %: of 40 USDT, 2 go to the fee account and 38 return, which gives 1000
    // - 40 + 38 = 998.
    const back = await call(app, '/api/v1/assets/transfer', {
      token: user.token,
      body: { from: 'EVENT', to: 'USDT', amount: '40' },
    })
    // The fee is answered in whole USDT, not in base units.
    expect(back.body).toEqual({ fee: 2 })
    expect(units(app, user.id).available).toBe(998n * USDT)
    expect(units(app, user.id, 'EVENT').available).toBe(0n)
    expect(app.money.balance(SYSTEM.fees, 'USDT').available).toBe(2n * USDT)

    const ledger = await call<{ items: Array<{ kind: string; delta: number }> }>(app, '/api/v1/ledger?asset=EVENT', {
      token: user.token,
    })
    // The return trip writes two outgoing rows, the fee of 2 and the 38 that reach the spot
    // account, which together empty the event account.
    expect(ledger.body.items.map((row) => [row.kind, row.delta])).toEqual([
      ['TRANSFER_OUT', -2_000_000],
      ['TRANSFER_OUT', -38_000_000],
      ['TRANSFER_IN', 40_000_000],
    ])
    expect(conserved(app)).toBe(true)
  })

  // Covers the choice of accounts as well as the amount: zero, above the balance, a seventh
  // decimal, and missing altogether.
  it.each([
    [{ from: 'EVENT', to: 'PREMIUM', amount: '1' }, '事件合约账户与保险账户不互通'],
    [{ from: 'USDT', to: 'USDT', amount: '1' }, '请选择不同的账户'],
    [{ from: 'USDT', to: 'QEL', amount: '1' }, '该账户之间暂不支持划转'],
    [{ from: 'BTC', to: 'USDT', amount: '1' }, '该账户之间暂不支持划转'],
    [{ from: 'USDT', to: 'PREMIUM', amount: '0' }, '请输入划转金额'],
    [{ from: 'USDT', to: 'PREMIUM', amount: '5000' }, '余额不足'],
    [{ from: 'USDT', to: 'PREMIUM', amount: '1.0000001' }, '金额最多 6 位小数'],
    [{ from: 'USDT', to: 'PREMIUM' }, '请输入划转金额'],
  ])('refuses %j with "%s" and moves nothing', async (body, message) => {
    const { app } = await start()
    const user = await fundedUser(app)
    const answer = await call(app, '/api/v1/assets/transfer', { token: user.token, body })
    expect(answer.status).toBe(400)
    expect(answer.body.message).toBe(message)
    // The faucet's 1000 USDT must still be complete after a refusal.
    expect(units(app, user.id).available).toBe(1000n * USDT)
  })
})

describe('transfers to another user by UID', () => {
  it('moves spot USDT to the user of that UID', async () => {
    const { app } = await start()
    const alice = await fundedUser(app)
    const bob = await registerUser(app)
    // The spaces around the UID are deliberate: the route trims them, and the message shows the
    // bare number.
    const answer = await call(app, '/api/v1/assets/internal-transfer', {
      token: alice.token,
      body: { toUid: ` ${bob.user.uid} `, amount: '12.5' },
    })
    expect(answer.status).toBe(200)
    expect(answer.body.message).toBe(`已向 UID ${bob.user.uid} 转账 12.5 USDT`)
    expect(units(app, alice.id).available).toBe(987_500_000n)
    expect(units(app, bob.user.id).available).toBe(12_500_000n)
  })

  // 'self' and 'other' stand for UIDs that exist only once the users are registered; the test body
  // replaces them.
  it.each([
    ['1234567', '1', '请输入 8 位用户 UID'],
    ['99999999', '1', '收款用户不存在'],
    ['self', '1', '不能转账给自己'],
    ['other', '', '请输入转账金额'],
    ['other', '2000', '余额不足'],
  ])('refuses UID %s amount %j with "%s"', async (uid, amount, message) => {
    const { app } = await start()
    const alice = await fundedUser(app)
    const bob = await registerUser(app)
    const toUid = uid === 'self' ? alice.uid : uid === 'other' ? bob.user.uid : uid
    const answer = await call(app, '/api/v1/assets/internal-transfer', { token: alice.token, body: { toUid, amount } })
    expect(answer.body.message).toBe(message)
    // The other user must have received nothing, whichever check refused the transfer.
    expect(units(app, bob.user.id).available).toBe(0n)
  })
})

describe('insurance policy', () => {
  it('reads both insurance balances and keeps the switch per user', async () => {
    const { app } = await start()
    const user = await fundedUser(app)
    await call(app, '/api/v1/assets/transfer', {
      token: user.token,
      body: { from: 'USDT', to: 'PREMIUM', amount: '30.25' },
    })
    const read = await call(app, '/api/v1/insurance/policy', { token: user.token })
    // A user who never touched the switch reads as disabled with PREMIUM as the asset. Balances
    // are decimal strings, here the 30.25 just moved.
    expect(read.body).toEqual({ enabled: false, premiumAsset: 'PREMIUM', balance: '30.25', qelBalance: '0' })
    const switched = await call(app, '/api/v1/insurance/policy', {
      token: user.token,
      body: { enabled: true, premiumAsset: 'PREMIUM_QEL' },
    })
    expect(switched.body).toMatchObject({ enabled: true, premiumAsset: 'PREMIUM_QEL' })
    // A second user still reads as disabled, so the change above was stored for one user only.
    const other = await registerUser(app)
    expect((await call(app, '/api/v1/insurance/policy', { token: other.accessToken })).body).toMatchObject({
      enabled: false,
    })
  })
})
