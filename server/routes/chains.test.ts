/*
 * Drives both chains' deposit and withdrawal endpoints over HTTP, then moves withdrawals through
 * their review steps by calling the app's services directly. Tests start their own app with
 * settings given as environment strings, usually fund a user with 1000 USDT, and compare status,
 * message and balances in smallest units. Time moves only where a test advances the clock, and
 * sent withdrawals settle when the chain simulator is ticked afterwards. Checks of conserved()
 * close the money flows, so an amount lost or created between user, chain and fee accounts fails
 * the test.
 */
import { describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { SYSTEM, chainAccount } from '../money'
import { totpCodeAt } from '../totp'
import { call, registerUser, useTestApps } from '../testing'
import { FUND_PASSWORD, conserved, fundedUser, units, withdrawCode, type FundedUser } from './fundsTesting'

// fund passwords are hashed with scrypt on every check, which a loaded machine makes slow
vi.setConfig({ testTimeout: 20_000 })

/**
 * One USDT in smallest units, six decimals: the string '0.999999' is 999_999n, a single unit short
 * of 1.
 */
const USDT = 1_000_000n
const TRON_TO = 'TLa2f6VPqDgRE67v1736s7bJ8Ray5wYjU7'
const BSC_TO = '0x55d398326f99059fF775485246999027B3197955'
const start = useTestApps()

/**
 * Sends no token, because the dev endpoint decides by the caller's address; remoteAddress lets a
 * test pose as an outside caller.
 */
async function pay(
  app: FastifyInstance,
  chain: 'BSC' | 'TRON',
  address: string,
  amount: string,
  remoteAddress?: string,
) {
  return call<{ id: string; status: string; txHash: string }>(app, '/api/v1/dev/chain/deposit', {
    body: { chain, address, amount },
    remoteAddress,
  })
}

/**
 * Does not check the status, so a refused request shows up only as an undefined address.
 */
async function addressOf(app: FastifyInstance, token: string, chain: 'BSC' | 'TRON') {
  const answer = await call<{ address: string }>(app, `/api/v1/${chain === 'BSC' ? 'chain' : 'tron'}/deposit-address`, {
    token,
  })
  return answer.body.address
}

/** Sends every field the withdrawal forms send; `body` overrides some. */
async function withdraw(app: FastifyInstance, user: FundedUser, chain: 'BSC' | 'TRON', body: Record<string, unknown>) {
  return call<{ message?: string; amount?: string; net?: string }>(
    app,
    `/api/v1/${chain === 'BSC' ? 'chain' : 'tron'}/withdrawals`,
    {
      token: user.token,
      body: { amount: '', toAddress: '', emailCode: '', fundPassword: '', totpCode: '', ...body },
    },
  )
}

/** The id of the user's newest withdrawal on a chain. */
const newestWithdrawal = (app: FastifyInstance, user: FundedUser, chain: 'BSC' | 'TRON') =>
  app.chainRecords.withdrawals(user.id, chain)[0].id

/**
 * Fetches a new e-mail code on each call; to test reuse of a code, keep the returned body and send
 * it twice.
 */
async function validWithdrawal(app: FastifyInstance, user: FundedUser, amount: string) {
  return {
    amount,
    toAddress: TRON_TO,
    fundPassword: FUND_PASSWORD,
    emailCode: await withdrawCode(app, user),
    totpCode: '',
  }
}

describe('chain configuration', () => {
  it('answers both chains without sign-in, from the settings', async () => {
    const { app } = await start({ BSC_CHAIN_ID: '56', TRON_ENABLED: 'off', TRON_WITHDRAW_FEE_BPS: '0' })
    expect((await call(app, '/api/v1/chain/config')).body).toMatchObject({
      chainId: 56,
      depositEnabled: true,
      withdrawFeeBps: 100,
      minDeposit: '10',
    })
    // A fee set to '0' has to arrive as 0 and not fall back to a default such as the 100 basis
    // points (1%) seen on BSC above.
    expect((await call(app, '/api/v1/tron/config')).body).toMatchObject({
      enabled: false,
      withdrawFeeBps: 0,
      minDeposit: '1',
    })
  })
})

describe('deposits through the chain simulator', () => {
  it('credits a payment to the user address at the minimum, records one below it, and leaves a stranger address unmatched', async () => {
    const { app } = await start()
    const { accessToken: token, user } = await registerUser(app)
    const tron = await addressOf(app, token, 'TRON')
    // Asking again must return the same address, since a payer may use it more than once, while
    // another user must get a different one.
    expect(await addressOf(app, token, 'TRON')).toBe(tron)
    expect(tron).not.toBe(await addressOf(app, (await registerUser(app)).accessToken, 'TRON'))

    // The minimum is inclusive: exactly 1 is credited, and one unit less is recorded but not
    // credited.
    expect((await pay(app, 'TRON', tron, '1')).body.status).toBe('CONFIRMED')
    expect((await pay(app, 'TRON', tron, '0.999999')).body.status).toBe('BELOW_MIN')
    expect((await pay(app, 'TRON', 'TXYZ', '500')).body.status).toBe('UNMATCHED')
    // the BSC minimum is 10: the TRON address is not a BSC one
    expect((await pay(app, 'BSC', tron, '50')).body.status).toBe('UNMATCHED')
    // Only the CONFIRMED payment counts; the 0.999999 below the minimum adds nothing to the
    // balance.
    expect(units(app, user.id).available).toBe(1n * USDT)
    expect(app.money.balance(chainAccount('TRON', 'deposit'), 'USDT').available).toBe(0n)

    const list = await call<{ items: Array<{ status: string; amount: string }> }>(app, '/api/v1/tron/deposits', {
      token,
    })
    // Newest first. The UNMATCHED payments are missing because they belong to no user.
    expect(list.body.items.map((item) => [item.status, item.amount])).toEqual([
      ['BELOW_MIN', '0.999999'],
      ['CONFIRMED', '1'],
    ])
    expect((await call<{ items: unknown[] }>(app, '/api/v1/chain/deposits', { token })).body.items).toEqual([])
    const ledger = await call<{ items: Array<{ kind: string; delta: number }> }>(app, '/api/v1/ledger?asset=USDT', {
      token,
    })
    // One row only, as the payment below the minimum writes no ledger entry. The delta is in
    // smallest units, so 1 USDT reads 1_000_000.
    expect(ledger.body.items.map((row) => [row.kind, row.delta])).toEqual([['DEPOSIT', 1_000_000]])
    expect(conserved(app)).toBe(true)
  })

  it('answers only on loopback, and not at all without the dev tools', async () => {
    const { app } = await start()
    // The answer is 404 and not 403, the same as for a route that does not exist.
    expect((await pay(app, 'TRON', TRON_TO, '5', '203.0.113.9')).status).toBe(404)
    const { app: plain } = await start({ DEV_TOOLS: '0' })
    expect((await pay(plain, 'TRON', TRON_TO, '5')).status).toBe(404)
  })

  it('deposit lists and addresses need a signed-in user', async () => {
    const { app } = await start()
    for (const path of ['/api/v1/tron/deposit-address', '/api/v1/chain/deposits', '/api/v1/tron/withdrawals']) {
      expect((await call(app, path)).status).toBe(401)
    }
  })
})

describe('withdrawal requests', () => {
  it('checks in the form order, then freezes the amount and lists the request as PENDING', async () => {
    const { app } = await start()
    const user = await fundedUser(app)
    // One code serves the whole table below and the accepted request after it, which is what shows
    // that refusals leave it unspent.
    const code = await withdrawCode(app, user)
    const base = { amount: '100', toAddress: TRON_TO, emailCode: code, fundPassword: FUND_PASSWORD, totpCode: '' }
    // Each entry spoils a valid request in one or two fields, so the message names the check that
    // caught it. Where emailCode is blanked along with the amount, getting the limit text proves
    // that the limits are checked first. The wrong code switches to '111111' should the real one
    // happen to be '000000'.
    const refusals: Array<[Record<string, unknown>, string]> = [
      [{ toAddress: `T0${TRON_TO.slice(2)}` }, '请输入正确的 TRON 地址'],
      [{ toAddress: BSC_TO }, '请输入正确的 TRON 地址'],
      [{ amount: '' }, '请输入提币金额'],
      [{ amount: '-5' }, '请输入提币金额'],
      // limits that need nothing else come before the codes, so no code is spent on a hopeless request
      [{ amount: '9.99', emailCode: '' }, '单笔最小提币 10 USDT'],
      [{ amount: '50000.01', emailCode: '' }, '单笔最大提币 50000 USDT'],
      [{ emailCode: '' }, '请输入邮箱验证码'],
      [{ emailCode: '000000' === code ? '111111' : '000000' }, '邮箱验证码错误或已过期'],
      [{ fundPassword: '12345' }, '请输入 6 位资金密码'],
      [{ fundPassword: '000000' }, '资金密码错误'],
      [{ amount: '1000.01' }, '余额不足'],
    ]
    for (const [change, message] of refusals) {
      const answer = await withdraw(app, user, 'TRON', { ...base, ...change })
      expect([answer.status, answer.body.message], JSON.stringify(change)).toEqual([400, message])
    }
    // Eleven refusals later nothing has been frozen, not even for the last one, which got as far
    // as the balance check.
    expect(units(app, user.id)).toEqual({ available: 1000n * USDT, frozen: 0n })

    // no refusal used up the code: a refused request consumes nothing
    const ok = await withdraw(app, user, 'TRON', base)
    expect(ok.status).toBe(200)
    // The fee is 1%: 100 × 100 / 10000 = 1, leaving 99 net.
    expect(ok.body).toEqual({ amount: '100', net: '99' })
    // The gross 100 is frozen, not the 99 net, so the fee is already covered when the withdrawal
    // is sent.
    expect(units(app, user.id)).toEqual({ available: 900n * USDT, frozen: 100n * USDT })
    const list = await call<{ items: unknown[] }>(app, '/api/v1/tron/withdrawals', { token: user.token })
    expect(list.body.items).toEqual([
      { id: newestWithdrawal(app, user, 'TRON'), amount: '100', net: '99', toAddress: TRON_TO, status: 'PENDING' },
    ])
    expect(
      (await call<{ items: unknown[] }>(app, '/api/v1/chain/withdrawals', { token: user.token })).body.items,
    ).toEqual([])
  })

  it('refuses addresses of the right shape that no wallet holds: a bad TRON checksum, a wrong BSC mixed case', async () => {
    // With e-mail codes off, an address refusal cannot be confused with a missing code.
    const { app } = await start({ WITHDRAW_EMAIL_CODE_REQUIRED: 'off' })
    const user = await fundedUser(app)
    const ask = (chain: 'BSC' | 'TRON', toAddress: string) =>
      withdraw(app, user, chain, { amount: '20', toAddress, fundPassword: FUND_PASSWORD })
    // 34 characters, all from the base58 alphabet, so only the checksum can give it away.
    expect((await ask('TRON', `T${'9'.repeat(33)}`)).body.message).toBe('请输入正确的 TRON 地址')
    // The last digit is changed from 5 to 6 while the letters keep their case, so the case pattern
    // no longer fits the address.
    expect((await ask('BSC', '0x55d398326f99059fF775485246999027B3197956')).body.message).toBe('请输入正确的 BSC 地址')
    // Here the digits are right and a single letter has the wrong case, d turned into D.
    expect((await ask('BSC', '0x55D398326f99059fF775485246999027B3197955')).body.message).toBe('请输入正确的 BSC 地址')
    expect(units(app, user.id)).toEqual({ available: 1000n * USDT, frozen: 0n })
    // one case throughout carries no checksum and stays valid
    expect((await ask('BSC', BSC_TO.toLowerCase())).status).toBe(200)
  })

  it('an e-mail code serves one withdrawal only', async () => {
    const { app } = await start()
    const user = await fundedUser(app)
    const body = await validWithdrawal(app, user, '10')
    expect((await withdraw(app, user, 'TRON', body)).status).toBe(200)
    // The body is identical to the accepted one, so the refusal can only come from the code having
    // been used.
    expect((await withdraw(app, user, 'TRON', body)).body.message).toBe('邮箱验证码错误或已过期')
  })

  it('refuses a closed chain first, whatever else is wrong', async () => {
    const { app } = await start({ BSC_WITHDRAW_ENABLED: 'off' })
    const user = await fundedUser(app)
    // Blank amount and address must pass the body schema, or its field messages would answer
    // before the handler looks at the chain.
    expect((await withdraw(app, user, 'BSC', { amount: '', toAddress: '' })).body.message).toBe('链上提现尚未开放')
  })

  it('asks for no e-mail code when the setting is off, and a fund password always', async () => {
    const { app } = await start({ WITHDRAW_EMAIL_CODE_REQUIRED: 'off' })
    const user = await fundedUser(app)
    expect((await call(app, '/api/v1/security/status', { token: user.token })).body).toEqual({
      emailCodeRequired: false,
      totpEnabled: false,
      fundPasswordSet: true,
    })
    expect((await withdraw(app, user, 'BSC', { amount: '20', toAddress: BSC_TO, fundPassword: '' })).body.message).toBe(
      '请输入 6 位资金密码',
    )
    // The spaces around the address are trimmed before it is checked. Net is 20 less 1%, so 19.8.
    expect(
      (await withdraw(app, user, 'BSC', { amount: '20', toAddress: ` ${BSC_TO} `, fundPassword: FUND_PASSWORD })).body,
    ).toMatchObject({ amount: '20', net: '19.8' })
  })

  it('refuses a user without a fund password', async () => {
    const { app } = await start({ WITHDRAW_EMAIL_CODE_REQUIRED: 'off' })
    const { accessToken: token } = await registerUser(app)
    // The password sent is well formed, so the refusal is about none being set and not about its
    // shape.
    const answer = await call(app, '/api/v1/tron/withdrawals', {
      token,
      body: { amount: '20', toAddress: TRON_TO, fundPassword: '123456', emailCode: '', totpCode: '' },
    })
    expect(answer.body.message).toBe('尚未设置资金密码，请先到个人中心 → 安全中心设置')
  })

  it('holds the daily limit across requests; refused and failed withdrawals give their share back', async () => {
    const { app } = await start({ WITHDRAW_EMAIL_CODE_REQUIRED: 'off', TRON_DAILY_WITHDRAW_LIMIT: '150' })
    const user = await fundedUser(app)
    const body = { toAddress: TRON_TO, fundPassword: FUND_PASSWORD }
    expect((await withdraw(app, user, 'TRON', { ...body, amount: '100' })).status).toBe(200)
    // 100 is already counted, and 100 + 60 = 160 passes the limit of 150, so the text offers the
    // remaining 50. The limit counts gross amounts.
    expect((await withdraw(app, user, 'TRON', { ...body, amount: '60' })).body.message).toBe(
      '超出 24 小时提币上限 150 USDT，今日还可提 50 USDT',
    )
    // Rejecting takes the 100 out of the day's total, so the same 60 now fits.
    app.withdrawals.step(newestWithdrawal(app, user, 'TRON'), 'reject')
    expect((await withdraw(app, user, 'TRON', { ...body, amount: '60' })).status).toBe(200)
  })
})

describe('review steps', () => {
  // Starts an app and leaves one withdrawal of 200 in PENDING, 800 available and 200 frozen. The
  // env argument is spread last, so a test can override the confirm delay or the e-mail setting.
  async function pending(chain: 'BSC' | 'TRON', env: Record<string, string> = {}) {
    const test = await start({ WITHDRAW_EMAIL_CODE_REQUIRED: 'off', CHAIN_CONFIRM_DELAY_MS: '3000', ...env })
    const user = await fundedUser(test.app)
    const answer = await withdraw(test.app, user, chain, {
      amount: '200',
      toAddress: chain === 'BSC' ? BSC_TO : TRON_TO,
      fundPassword: FUND_PASSWORD,
    })
    expect(answer.status).toBe(200)
    return { ...test, user, id: newestWithdrawal(test.app, user, chain) }
  }

  it('BSC: approve, send, and the simulated chain confirms after its delay; the fee stays with the exchange', async () => {
    const { app, clock, user, id } = await pending('BSC')
    expect(app.withdrawals.step(id, 'approve').status).toBe('APPROVED')
    // Approval moves no money; the amount stays frozen with the user until it is sent.
    expect(units(app, user.id)).toEqual({ available: 800n * USDT, frozen: 200n * USDT })
    const sent = app.withdrawals.step(id, 'send')
    expect(sent.tx_hash).toMatch(/^0x[0-9a-f]{64}$/)
    expect(units(app, user.id)).toEqual({ available: 800n * USDT, frozen: 0n })
    // Sending takes the gross 200 out of the user's frozen balance and parks it in the chain's
    // withdraw account, fee included, until the chain confirms.
    expect(app.money.balance(chainAccount('BSC', 'withdraw'), 'USDT').available).toBe(200n * USDT)
    // One millisecond short of the 3000 delay: tick() returns how many withdrawals it settled, 0
    // here and 1 at exactly 3000.
    clock.advance(2999)
    expect(app.chainSimulator.tick()).toBe(0)
    clock.advance(1)
    expect(app.chainSimulator.tick()).toBe(1)
    expect(app.chainRecords.withdrawal(id)?.status).toBe('CONFIRMED')
    expect(app.money.balance(chainAccount('BSC', 'withdraw'), 'USDT').available).toBe(0n)
    // 1% of 200 is 2, which goes to the fee account; the other 198 leave with the payment.
    expect(app.money.balance(SYSTEM.fees, 'USDT').available).toBe(2n * USDT)
    expect(conserved(app)).toBe(true)
  })

  // The roads that end in a refund. BSC can be rejected before or after approval, and fail applies
  // once a withdrawal is sent. TRON has no approval, so it is sent straight from PENDING.
  it.each([
    ['BSC', ['reject']],
    ['BSC', ['approve', 'reject']],
    ['TRON', ['reject']],
    ['BSC', ['approve', 'send', 'fail']],
    ['TRON', ['send', 'fail']],
  ] as const)('%s %j returns the whole amount to the user once', async (chain, steps) => {
    const { app, user, id } = await pending(chain)
    for (const step of steps) app.withdrawals.step(id, step)
    expect(units(app, user.id)).toEqual({ available: 1000n * USDT, frozen: 0n })
    // A finished withdrawal must refuse further steps, or the 200 would be paid back twice; the
    // balance is compared again below for that reason.
    expect(() => app.withdrawals.step(id, 'reject')).toThrow('该提现状态已变化，请刷新后重试')
    expect(() => app.withdrawals.step(id, 'fail')).toThrow()
    expect(units(app, user.id)).toEqual({ available: 1000n * USDT, frozen: 0n })
    expect(conserved(app)).toBe(true)
  })

  // The two chains differ in their first step: BSC must be approved before it is sent, while TRON
  // does not know approve at all.
  it.each([
    ['BSC', 'send', '该提现状态已变化，请刷新后重试'],
    ['TRON', 'approve', '该提现状态已变化，请刷新后重试'],
  ] as const)('%s refuses to %s an unreviewed withdrawal', async (chain, step, message) => {
    const { app, id } = await pending(chain)
    expect(() => app.withdrawals.step(id, step)).toThrow(message)
  })

  it('marks a BSC withdrawal sent with the operator hash, refusing a malformed one', async () => {
    const { app, id, user } = await pending('BSC', { BSC_EXPLORER_TX_URL: 'https://bscscan.example/tx/{tx}' })
    app.withdrawals.step(id, 'approve')
    // The refused hash must leave the withdrawal APPROVED, or the correct markSent that follows
    // would be turned away.
    expect(() => app.withdrawals.step(id, 'markSent', '0x1234')).toThrow('txHash 格式不正确')
    // 'ab' 32 times gives the 64 hex digits of a transaction hash.
    const hash = `0x${'ab'.repeat(32)}`
    expect(app.withdrawals.step(id, 'markSent', hash).tx_hash).toBe(hash)
    const list = await call<{ items: Array<{ txUrl?: string }> }>(app, '/api/v1/chain/withdrawals', {
      token: user.token,
    })
    expect(list.body.items[0].txUrl).toBe(`https://bscscan.example/tx/${hash}`)
  })
})

describe('no double spend', () => {
  it('a burst of concurrent withdrawals and transfers never overdraws and keeps every sum', async () => {
    // The daily limit is raised far above the sums used, so the balance alone decides which
    // requests pass.
    const { app } = await start({ WITHDRAW_EMAIL_CODE_REQUIRED: 'off', TRON_DAILY_WITHDRAW_LIMIT: '100000' })
    const user = await fundedUser(app)
    // 12 withdrawals and 12 transfers of 100 ask for 2400 against a balance of 1000, so exactly 10
    // can pass, in whatever mix.
    const answers = await Promise.all(
      Array.from({ length: 24 }, (_, i) =>
        i % 2 === 0
          ? withdraw(app, user, 'TRON', { amount: '100', toAddress: TRON_TO, fundPassword: FUND_PASSWORD })
          : call(app, '/api/v1/assets/transfer', {
              token: user.token,
              body: { from: 'USDT', to: 'EVENT', amount: '100' },
            }),
      ),
    )
    const accepted = answers.filter((answer) => answer.status === 200).length
    expect(accepted).toBe(10)
    expect(
      answers.filter((answer) => answer.status !== 200).every((answer) => answer.body.message === '余额不足'),
    ).toBe(true)
    const spot = units(app, user.id)
    const event = units(app, user.id, 'EVENT')
    expect(spot.available).toBe(0n)
    // How the ten split between the two kinds depends on timing, so only the sum of frozen and
    // EVENT funds is fixed.
    expect(spot.frozen + event.available).toBe(1000n * USDT)
    expect(conserved(app)).toBe(true)
  })

  it('a mixed burst of deposits, withdrawals with review, fee transfers and user transfers keeps the sums exact', async () => {
    const { app, clock } = await start({ WITHDRAW_EMAIL_CODE_REQUIRED: 'off', CHAIN_CONFIRM_DELAY_MS: '0' })
    const alice = await fundedUser(app)
    const bob = await fundedUser(app)
    const bobAddress = await addressOf(app, bob.token, 'BSC')
    // Gives the EVENT to USDT transfers below something to draw on: 300 covers nine of 33.333333
    // (299.999997), so three of the twelve must be refused.
    await call(app, '/api/v1/assets/transfer', {
      token: alice.token,
      body: { from: 'USDT', to: 'EVENT', amount: '300' },
    })
    // Twelve requests of each of five kinds. The amounts are uneven on purpose of rounding: 1% of
    // 37.123457 is 371234.57 units, not a whole number, and 10.000001 lies one unit above the BSC
    // minimum.
    const work = Array.from({ length: 60 }, (_, i) => {
      switch (i % 5) {
        case 0:
          return withdraw(app, alice, 'TRON', { amount: '37.123457', toAddress: TRON_TO, fundPassword: FUND_PASSWORD })
        case 1:
          return call(app, '/api/v1/assets/transfer', {
            token: alice.token,
            body: { from: 'EVENT', to: 'USDT', amount: '33.333333' },
          })
        case 2:
          return call(app, '/api/v1/assets/internal-transfer', {
            token: alice.token,
            body: { toUid: bob.uid, amount: '11.11' },
          })
        case 3:
          return pay(app, 'BSC', bobAddress, '10.000001')
        default:
          return withdraw(app, bob, 'BSC', { amount: '19.99', toAddress: BSC_TO, fundPassword: FUND_PASSWORD })
      }
    })
    const answers = await Promise.all(work)
    // Running out of balance is the one refusal allowed; another error, such as a failed write
    // under load, fails the test.
    expect(
      answers.every((answer) => answer.status === 200 || (answer.body as { message?: string }).message === '余额不足'),
    ).toBe(true)
    // every review road at once: half the TRON ones sent and confirmed, the rest rejected; BSC approved, sent, a third
    // failed
    const all = [...app.chainRecords.allWithdrawals('TRON', 100), ...app.chainRecords.allWithdrawals('BSC', 100)]
    // The index runs on from the TRON rows into the BSC ones, so which BSC rows fail depends on
    // how many TRON rows come first.
    all.forEach((row, i) => {
      if (row.chain === 'TRON') app.withdrawals.step(row.id, i % 2 ? 'send' : 'reject')
      else {
        app.withdrawals.step(row.id, 'approve')
        app.withdrawals.step(row.id, 'send')
        if (i % 3 === 0) app.withdrawals.step(row.id, 'fail')
      }
    })
    // With the confirm delay at 0, a single tick after this must settle whatever is still SENT.
    clock.advance(1)
    app.chainSimulator.tick()
    expect(
      app.chainRecords
        .allWithdrawals('TRON', 100)
        .concat(app.chainRecords.allWithdrawals('BSC', 100))
        .some((row) => row.status === 'SENT'),
    ).toBe(false)
    expect(conserved(app)).toBe(true)
    // The withdraw accounts only hold money between sending and the outcome, so both must be empty
    // once nothing is in flight.
    expect(app.money.balance(chainAccount('TRON', 'withdraw'), 'USDT')).toEqual({
      asset: 'USDT',
      available: 0n,
      frozen: 0n,
    })
    expect(app.money.balance(chainAccount('BSC', 'withdraw'), 'USDT')).toEqual({
      asset: 'USDT',
      available: 0n,
      frozen: 0n,
    })
    // Rejected, failed and confirmed withdrawals alike must have released the frozen part.
    for (const user of [alice, bob]) expect(units(app, user.id).frozen).toBe(0n)
  })
})

describe('authenticator on withdrawals', () => {
  it('asks for a fresh code once bound, and a code works once', async () => {
    const { app, clock } = await start({ WITHDRAW_EMAIL_CODE_REQUIRED: 'off' })
    const user = await fundedUser(app)
    const setup = await call<{ secret: string; otpauth: string }>(app, '/api/v1/security/totp/setup', {
      token: user.token,
      body: {},
    })
    expect(setup.body.otpauth).toContain(setup.body.secret)
    // Setup alone does not switch the authenticator on; a code computed from the new secret has to
    // be confirmed first.
    expect(
      (
        await call(app, '/api/v1/security/totp/enable', {
          token: user.token,
          body: { code: totpCodeAt(setup.body.secret, clock.now()) },
        })
      ).status,
    ).toBe(200)
    expect((await call(app, '/api/v1/security/status', { token: user.token })).body).toMatchObject({
      totpEnabled: true,
    })

    // Moves one 30-second step on, so the withdrawal gets a different code from the one that
    // enabled the authenticator.
    clock.advance(30_000)
    const body = { amount: '10', toAddress: TRON_TO, fundPassword: FUND_PASSWORD }
    expect((await withdraw(app, user, 'TRON', { ...body, totpCode: '' })).body.message).toBe('请输入谷歌验证器验证码')
    const code = totpCodeAt(setup.body.secret, clock.now())
    expect((await withdraw(app, user, 'TRON', { ...body, totpCode: code })).status).toBe(200)
    // The clock has not moved, so the code is still current and is refused only because it was
    // used.
    expect((await withdraw(app, user, 'TRON', { ...body, totpCode: code })).body.message).toBe(
      '谷歌验证器验证码错误或已使用',
    )
    // Only the accepted request froze its 10; the two refused ones left no trace.
    expect(units(app, user.id).frozen).toBe(10n * USDT)
  })
})
