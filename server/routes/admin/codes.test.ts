/*
 * Drives whole apps on a fake clock to pin how authenticator codes are counted, locked out and
 * spent. One group floods a guarded call and the sign-in with codes built to be wrong, then sends
 * the right one to show that the lock, not the code, refuses it. The other sends calls that fail
 * their own checks, then reuses the same code on the product rate call.
 */
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { hashPassword } from '../../secrets'
import { totpCodeAt } from '../../totp'
import {
  call,
  OPERATOR_SECRET,
  signInOperator,
  TEST_ADMIN,
  useTestApps,
  type Answer,
  type FakeClock,
} from '../../testing'

const start = useTestApps({ ADMIN_TOTP_SECRET: OPERATOR_SECRET })
const MINUTE = 60_000
const LOCKED = { message: '验证码错误次数过多，请 15 分钟后再试', code: 'RATE_LIMITED' }
/**
 * The guarded call used as a probe: the rate starts at 1200, so a body asking for 999 shows
 * whether a call got through.
 */
const RATE = '/api/v1/admin/wealth/products/fixed-30'

/**
 * Computed at the moment of asking, so it must be asked for again once the clock has moved to
 * another step.
 */
const rightCode = (clock: FakeClock) => totpCodeAt(OPERATOR_SECRET, clock.now())

/** Six-digit codes that none of the steps the service accepts now (one either side) would take. */
function wrongCodes(clock: FakeClock, count: number): string[] {
  const live = new Set([-30_000, 0, 30_000].map((drift) => totpCodeAt(OPERATOR_SECRET, clock.now() + drift)))
  const codes: string[] = []
  // Multiples of 7919 give distinct codes (000000, 007919, 015838), less the live ones. They stay
  // six digits long up to n = 126, which gives 997794.
  for (let n = 0; codes.length < count; n++) {
    const code = String(n * 7919).padStart(6, '0')
    if (!live.has(code)) codes.push(code)
  }
  return codes
}

/**
 * The password is right in each call, so the outcome rests on the code and the locks; address and
 * username vary to reach the two lock keys separately.
 */
const signInWith = (app: FastifyInstance, totp: string, remoteAddress = '127.0.0.1', username = TEST_ADMIN.username) =>
  call(app, '/api/v1/admin/login', { body: { username, password: TEST_ADMIN.password, totp }, remoteAddress })

/** tried / refused / got through over a run of answers */
const figures = (answers: Answer<unknown>[]) => ({
  tried: answers.length,
  refused: answers.filter((a) => a.status >= 400).length,
  through: answers.filter((a) => a.status === 200).length,
})

describe('wrong authenticator codes', () => {
  // The fifth wrong code sets the lock but still gets its own 400, because the lock is looked up
  // before the code is tried. Codes 6 to 50, and the right one as the 51st, meet the lock and get
  // 429.
  it('50 wrong codes on a guarded call, then the right one: all refused, sign-in locked too, 15 minutes', async () => {
    const { app, clock } = await start()
    const token = await signInOperator(app, clock)
    const update = (totp: string) => call(app, RATE, { token, body: { aprBps: 999, totp } })
    const answers: Answer<unknown>[] = []
    for (const code of wrongCodes(clock, 50)) answers.push(await update(code))
    answers.push(await update(rightCode(clock)))

    expect(figures(answers)).toEqual({ tried: 51, refused: 51, through: 0 })
    expect(answers.slice(0, 5).map((a) => a.status)).toEqual([400, 400, 400, 400, 400])
    const last = answers.at(-1)!
    expect([last.status, last.body]).toEqual([429, LOCKED])
    // The clock has not moved since the fifth wrong code, so the full 900 seconds are left.
    expect(Number(last.headers['retry-after'])).toBe(15 * 60)
    expect(app.wealthAdmin.products().find((p) => p.id === 'fixed-30')!.apr_bps).toBe(1200)
    // the operator's lock holds at sign-in, from another address as well
    expect((await signInWith(app, rightCode(clock), '198.51.100.7')).body).toEqual(LOCKED)

    // countWrongCode logs a 429 for the call that set the lock, though that call was answered 400.
    const audit = app.db.prepare('SELECT admin, path, status FROM audit_log WHERE status = 429').all()
    expect(audit).toContainEqual({ admin: TEST_ADMIN.username, path: RATE, status: 429 })

    // Exactly 15 minutes brings the time left to zero, and refuseWhileLocked refuses only above
    // zero.
    clock.advance(15 * MINUTE)
    expect((await update(rightCode(clock))).status).toBe(200)
  })

  it('wrong codes behind the right password lock sign-in for the operator and for the address', async () => {
    const { app, clock } = await start()
    // This operator shares password and secret with the first, so one code is right for both and
    // only the lock keys tell their sign-ins apart.
    app.db
      .prepare('INSERT INTO admins (id, username, password_hash, totp_secret, created_at) VALUES (?, ?, ?, ?, ?)')
      .run('second-operator', 'second', await hashPassword(TEST_ADMIN.password), OPERATOR_SECRET, clock.now())
    const answers: Answer<unknown>[] = []
    for (const code of wrongCodes(clock, 20)) answers.push(await signInWith(app, code, '203.0.113.9'))
    expect(answers.slice(0, 5).map((a) => a.status)).toEqual([401, 401, 401, 401, 401])
    expect(answers.slice(5).every((a) => a.status === 429)).toBe(true)

    const right = rightCode(clock)
    // The sign-ins run in order. The first must not spend the code, since the third uses the same
    // code for the same operator from an address that is not locked.
    expect([
      (await signInWith(app, right, '203.0.113.9', 'second')).status,
      (await signInWith(app, right, '198.51.100.7')).status,
      (await signInWith(app, right, '198.51.100.7', 'second')).status,
    ]).toEqual([429, 429, 200])
  })
})

/** Guarded calls the handler refuses even with a right code. */
const REFUSED: Array<[string, string, Record<string, unknown>, number, string]> = [
  ['an unknown product', '/api/v1/admin/wealth/products/no-such', { aprBps: 1 }, 404, '记录不存在'],
  [
    'a pair that exists',
    '/api/v1/admin/spot/pairs',
    { symbol: 'BTC_USDT', priceDecimals: 2, qtyDecimals: 4, referencePrice: '1' },
    400,
    '交易对 BTC_USDT 已存在',
  ],
  ['a bad mint amount', '/api/v1/admin/spot/qel/mint', { amount: '0', to: 'maker' }, 400, '请输入要增发的 QEL 数量'],
  [
    'a transfer beyond the bot’s stock',
    '/api/v1/admin/spot/qel/transfer',
    { amount: '900000000000', from: 'volume', to: 'maker' },
    400,
    '余额不足',
  ],
  [
    'a minimum stake above the maximum',
    '/api/v1/admin/event/config',
    { payoutBps: 8000, durations: [60], minStake: 10, maxStake: 1 },
    400,
    '最小投注不能大于最大投注',
  ],
  ['a pair switch of no pair', '/api/v1/admin/spot/pairs/NOPE_USDT', { enabled: false }, 404, '交易对不存在'],
]

describe('a refused guarded call', () => {
  // Some handlers check before spendCode, as the stake limits do; others throw inside the effect,
  // as the unknown product does. The code must survive both ways.
  it.each(REFUSED)('%s leaves the code unspent; the code then works once', async (_, path, body, status, message) => {
    const { app, clock } = await start()
    const token = await signInOperator(app, clock)
    const totp = rightCode(clock)
    const refused = await call(app, path, { token, body: { ...body, totp } })
    expect([refused.status, (refused.body as { message?: string }).message]).toEqual([status, message])

    // Two calls in sequence: the status comes from the first, which spends the code, and the body
    // from the second, which finds it used.
    const rate = () => call(app, RATE, { token, body: { aprBps: 999, totp } })
    expect([(await rate()).status, (await rate()).body]).toEqual([
      200,
      { message: '谷歌验证码错误或已使用', code: 'TOTP_INVALID' },
    ])
  })
})
