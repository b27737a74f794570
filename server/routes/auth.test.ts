/*
 * Drives registration, sign-in and sign-out through the HTTP routes and checks statuses, codes and
 * wording. Each test starts its own app, so accounts, limit counters and captcha tokens do not
 * carry over. The usual path is to register an account, solve a captcha for a token, then send the
 * form with one thing changed. Time-based rules are tested by advancing the fake clock. The order
 * of checks in the login route matters throughout: the captcha comes first, the password next, and
 * the e-mail code is compared only after the password matched.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import type { AuthAnswer, BootstrapAnswer, ErrorBody } from '../../src/contract'
import {
  TEST_PASSWORD,
  call,
  outboxCode,
  registerUser,
  solveCaptcha,
  uniqueEmail,
  useTestApps,
  type FakeClock,
} from '../testing'

const start = useTestApps()

const userCount = (app: FastifyInstance) => (app.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n

/**
 * The blank emailCode stands before the spread, so a test that passes its own code replaces it.
 */
function login(app: FastifyInstance, body: Record<string, unknown>) {
  return call<AuthAnswer & ErrorBody>(app, '/api/v1/auth/login', { body: { emailCode: '', ...body } })
}

/**
 * Fills in what most registrations share; the caller still has to supply the address and a captcha
 * token.
 */
function register(app: FastifyInstance, body: Record<string, unknown>) {
  return call<AuthAnswer & ErrorBody>(app, '/api/v1/auth/register', {
    body: { inviteCode: '', emailCode: '', password: TEST_PASSWORD, ...body },
  })
}

describe('registration', () => {
  it('creates an account with its identity, signs it in and opens zero balances', async () => {
    const { app } = await start()
    const answer = await register(app, { email: '  New.User@Example.COM ', captchaToken: await solveCaptcha(app) })

    expect(answer.status).toBe(200)
    const { user, accessToken } = answer.body
    // The exact key list makes the test fail when a stored column, such as the password hash or
    // the inviter's id, slips into the answer.
    expect(Object.keys(user).sort()).toEqual(['address', 'avatar', 'email', 'id', 'inviteCode', 'nickname', 'uid'])
    // The address was sent with spaces around it and mixed case, and must come back trimmed and in
    // lower case. The nickname ends in the last four digits of the uid: 12345678 would give
    // 用户5678.
    expect(user).toMatchObject({
      email: 'new.user@example.com',
      uid: expect.stringMatching(/^\d{8}$/),
      inviteCode: expect.stringMatching(/^[A-Z0-9]{8}$/),
      address: expect.stringMatching(/^0x[0-9a-f]{40}$/),
      avatar: '',
      nickname: `用户${user.uid.slice(-4)}`,
    })

    // Using the token right away proves that registration also signs in. The balances are compared
    // as an ordered array, so a missing asset or a changed order fails too.
    const boot = await call<BootstrapAnswer>(app, '/api/v1/app/bootstrap', { token: accessToken })
    expect(boot.body.user).toEqual(user)
    expect(boot.body.balances).toEqual(
      ['USDT', 'QEL', 'BTC', 'ETH', 'EVENT', 'PREMIUM', 'PREMIUM_QEL'].map((asset) => ({
        asset,
        available: '0',
        frozen: '0',
      })),
    )
  })

  it('an invite code, typed in any case, links the new account to its inviter', async () => {
    const { app } = await start()
    const inviter = await registerUser(app)
    // Lower case and the surrounding spaces both have to be undone before the code is looked up.
    const invited = await registerUser(app, uniqueEmail(), { inviteCode: ` ${inviter.user.inviteCode.toLowerCase()} ` })
    const row = app.users.byId(invited.user.id)
    expect(row?.inviter_id).toBe(inviter.user.id)
    // The inviter registered without a code, and that is stored as null.
    expect(app.users.byId(inviter.user.id)?.inviter_id).toBeNull()
  })

  // Each row spoils one field of an otherwise valid form, so the refusal can only come from that
  // field. The two password rows sit just outside the allowed range of 8 to 128 characters.
  it.each([
    ['a malformed address', { email: 'not-an-email' }, 400, 'BAD_REQUEST', '邮箱格式不正确'],
    ['two at signs', { email: 'a@b@example.com' }, 400, 'BAD_REQUEST', '邮箱格式不正确'],
    ['a 7-character password', { password: 'short12' }, 400, 'BAD_REQUEST', '密码长度需为 8 至 128 位'],
    ['a 129-character password', { password: 'x'.repeat(129) }, 400, 'BAD_REQUEST', '密码长度需为 8 至 128 位'],
    ['no captcha token', { captchaToken: '' }, 400, 'CAPTCHA_REQUIRED', '请先完成安全验证'],
    ['an unknown captcha token', { captchaToken: 'made-up' }, 400, 'CAPTCHA_EXPIRED', '安全验证已失效，请重新验证'],
    ['an unknown invite code', { inviteCode: 'ZZZZ9999' }, 400, 'INVITE_CODE_INVALID', '邀请码无效'],
  ])('refuses %s and creates nothing', async (_, change, status, code, message) => {
    const { app } = await start()
    const before = userCount(app)
    // The change is spread last so that it replaces the valid address or the solved captcha token.
    const answer = await register(app, { email: uniqueEmail(), captchaToken: await solveCaptcha(app), ...change })
    expect([answer.status, answer.body]).toEqual([status, { message, code }])
    // Equal counts show that the refusal left no half-made account behind.
    expect(userCount(app)).toBe(before)
  })

  it('refuses an address that is taken, whatever its case', async () => {
    const { app } = await start()
    const first = await registerUser(app)
    // The captcha is solved anew because the route checks it before it looks the address up; a
    // spent token would hide the EMAIL_TAKEN answer.
    const answer = await register(app, { email: first.email.toUpperCase(), captchaToken: await solveCaptcha(app) })
    expect([answer.status, answer.body]).toEqual([409, { message: '该邮箱已注册', code: 'EMAIL_TAKEN' }])
  })
})

describe('sign-in', () => {
  it('answers the account of the address with a new token', async () => {
    const { app } = await start()
    const account = await registerUser(app)
    const answer = await login(app, {
      email: account.email.toUpperCase(),
      password: TEST_PASSWORD,
      captchaToken: await solveCaptcha(app),
    })
    expect(answer.status).toBe(200)
    expect(answer.body.user).toEqual(account.user)
    // Signing in again issues a separate token rather than handing back the one from registration.
    expect(answer.body.accessToken).not.toBe(account.accessToken)
  })

  it('a wrong password, an overlong one and an unknown address get the same refusal', async () => {
    const { app } = await start()
    const account = await registerUser(app)
    // The 300-character password is longer than registration allows, yet sign-in must treat it as
    // a wrong password and not as a malformed field. The last attempt uses an address that has no
    // account.
    const attempts = [
      { email: account.email, password: 'wrong-password' },
      { email: account.email, password: 'x'.repeat(300) },
      { email: uniqueEmail(), password: TEST_PASSWORD },
    ]
    // One shared expectation for all three, status and wording included, so an answer never
    // reveals whether the address is registered.
    const refusal = [400, { message: '邮箱或密码错误', code: 'INVALID_CREDENTIALS' }]
    for (const attempt of attempts) {
      const answer = await login(app, { ...attempt, captchaToken: await solveCaptcha(app) })
      expect([answer.status, answer.body]).toEqual(refusal)
    }
  })

  it('signing out revokes only the presented token', async () => {
    const { app } = await start()
    const account = await registerUser(app)
    // A second sign-in of the same account gives two live tokens, which lets the test tell
    // revoking one token from ending all of the user's sessions.
    const second = await login(app, {
      email: account.email,
      password: TEST_PASSWORD,
      captchaToken: await solveCaptcha(app),
    })

    const out = await call(app, '/api/v1/auth/logout', { token: account.accessToken }, 'POST')
    expect([out.status, out.body]).toEqual([200, { ok: true }])
    const revoked = await call(app, '/api/v1/app/bootstrap', { token: account.accessToken })
    expect([revoked.status, revoked.body]).toEqual([401, { message: '登录已失效，请重新登录', code: 'UNAUTHORIZED' }])
    // The other token has to keep working after the first was revoked.
    expect((await call(app, '/api/v1/me', { token: second.body.accessToken })).status).toBe(200)
  })
})

describe('captcha tokens at sign-in', () => {
  async function withAccount() {
    const test = await start()
    return { ...test, account: await registerUser(test.app) }
  }

  it('a token is spent by a successful sign-in and refused after it', async () => {
    const { app, account } = await withAccount()
    const captchaToken = await solveCaptcha(app)
    expect((await login(app, { email: account.email, password: TEST_PASSWORD, captchaToken })).status).toBe(200)
    // The credentials are still right, so the refusal can only come from the token, which the
    // first sign-in consumed in the same transaction that issued the access token.
    const again = await login(app, { email: account.email, password: TEST_PASSWORD, captchaToken })
    expect([again.status, again.body.code]).toEqual([400, 'CAPTCHA_EXPIRED'])
  })

  it('a token survives a wrong password so the user can correct it', async () => {
    const { app, account } = await withAccount()
    const captchaToken = await solveCaptcha(app)
    // The route consumes the captcha only after the password matched, so this refusal leaves the
    // token usable for the next line.
    expect((await login(app, { email: account.email, password: 'wrong-password', captchaToken })).status).toBe(400)
    expect((await login(app, { email: account.email, password: TEST_PASSWORD, captchaToken })).status).toBe(200)
  })

  it('a token dies after five refused uses', async () => {
    const { app, account } = await withAccount()
    const captchaToken = await solveCaptcha(app)
    // All five attempts share one token. The sixth carries the right password and still fails,
    // because the captcha is checked before the password.
    for (let i = 0; i < 5; i++) await login(app, { email: account.email, password: 'wrong-password', captchaToken })
    const answer = await login(app, { email: account.email, password: TEST_PASSWORD, captchaToken })
    expect([answer.status, answer.body.code]).toEqual([400, 'CAPTCHA_EXPIRED'])
  })

  it('a token expires five minutes after the check', async () => {
    const { app, clock, account } = await withAccount()
    const captchaToken = await solveCaptcha(app)
    // Exactly 300,000 ms is already too late: the token's last valid moment lies before the
    // five-minute mark.
    clock.advance(5 * 60_000)
    const answer = await login(app, { email: account.email, password: TEST_PASSWORD, captchaToken })
    expect([answer.status, answer.body.message]).toEqual([400, '安全验证已失效，请重新验证'])
  })
})

describe('with e-mail codes required', () => {
  // With the setting on, registering the account needs an e-mail code as well, so a test that gets
  // past this helper has covered registration with codes.
  async function codeApp() {
    const test = await start({ EMAIL_CODE_REQUIRED: '1' })
    return { ...test, account: await registerUser(test.app) }
  }

  // Requests a code and reads it back from the outbox. The purpose must match the route that will
  // use the code: login checks for 'login', registration for 'register'.
  async function sendCode(app: FastifyInstance, email: string, purpose = 'login') {
    expect((await call(app, '/api/v1/security/email-code', { body: { email, purpose } })).status).toBe(200)
    return outboxCode(app, email)
  }

  it('registration and sign-in complete with the code from the outbox, which is then spent', async () => {
    const { app, account } = await codeApp()
    expect(account.user.email).toBe(account.email)
    const code = await sendCode(app, account.email)
    const ok = await login(app, {
      email: account.email,
      password: TEST_PASSWORD,
      emailCode: code,
      captchaToken: await solveCaptcha(app),
    })
    expect(ok.status).toBe(200)
    // The captcha token is fresh and the password right, which leaves the spent code as the only
    // reason to refuse.
    const reuse = await login(app, {
      email: account.email,
      password: TEST_PASSWORD,
      emailCode: code,
      captchaToken: await solveCaptcha(app),
    })
    expect([reuse.status, reuse.body.code]).toEqual([400, 'EMAIL_CODE_INVALID'])
  })

  // The second column derives the code to send from the one that was issued. If the issued code
  // happens to be 000000, the wrong one becomes 111111, so the test cannot send the right code by
  // chance.
  it.each([
    ['a missing code', () => '', 'EMAIL_CODE_REQUIRED', '请输入邮箱验证码'],
    [
      'a wrong code',
      (code: string) => (code === '000000' ? '111111' : '000000'),
      'EMAIL_CODE_INVALID',
      '邮箱验证码错误或已过期',
    ],
  ])('refuses %s', async (_, pick, code, message) => {
    const { app, account } = await codeApp()
    const sent = await sendCode(app, account.email)
    // The password has to be right here: a wrong one would be answered with INVALID_CREDENTIALS
    // before the code is compared.
    const answer = await login(app, {
      email: account.email,
      password: TEST_PASSWORD,
      emailCode: pick(sent),
      captchaToken: await solveCaptcha(app),
    })
    expect([answer.status, answer.body]).toEqual([400, { message, code }])
  })

  // Each row supplies a way to spoil a code that was valid when sent: letting time pass, or using
  // up its attempts through the retry callback.
  it.each<[string, (clock: FakeClock, retry: (code: string) => Promise<unknown>) => Promise<void>]>([
    ['ten minutes pass', async (clock) => clock.advance(10 * 60_000)],
    [
      'five wrong codes were tried',
      async (_, retry) => {
        // Each retry carries the right password, since a wrong one would stop the route before it
        // reached the code and no attempt would count against it.
        for (let i = 0; i < 5; i++) await retry('999999x')
      },
    ],
  ])('a code is dead once %s', async (_, spoil) => {
    const { app, clock, account } = await codeApp()
    const code = await sendCode(app, account.email)
    // A new captcha for each call keeps the limit of five refused uses per captcha token from
    // being hit in place of the code's own limit.
    const attempt = async (emailCode: string) =>
      login(app, { email: account.email, password: TEST_PASSWORD, emailCode, captchaToken: await solveCaptcha(app) })
    await spoil(clock, attempt)
    // The genuine code is sent last and must now be refused like a wrong one.
    expect((await attempt(code)).body.code).toBe('EMAIL_CODE_INVALID')
  })

  it('checks fields, then the captcha, then that a code came, then the password', async () => {
    const { app, account } = await codeApp()
    const captchaToken = await solveCaptcha(app)
    // Each case repairs the fault that stopped the one before it, while the password stays wrong
    // throughout, so the code in the answer names the first check that failed. The last case has a
    // valid e-mail code and therefore gets as far as the password.
    const cases: Array<[Record<string, unknown>, string]> = [
      [{ email: 'bad', password: 'wrong-password', captchaToken: '', emailCode: '' }, 'BAD_REQUEST'],
      [{ email: account.email, password: 'wrong-password', captchaToken: '', emailCode: '' }, 'CAPTCHA_REQUIRED'],
      [{ email: account.email, password: 'wrong-password', captchaToken, emailCode: '' }, 'EMAIL_CODE_REQUIRED'],
      [
        {
          email: account.email,
          password: 'wrong-password',
          captchaToken,
          emailCode: await sendCode(app, account.email),
        },
        'INVALID_CREDENTIALS',
      ],
    ]
    const codes = []
    // The logins run one after another and share a captcha token; the refusals it collects stay
    // below the five that would kill it.
    for (const [body] of cases) codes.push((await login(app, body)).body.code)
    expect(codes).toEqual(cases.map(([, code]) => code))
  })
})

describe('sign-in rate limits', () => {
  it('locks an account for the address that failed ten times in ten minutes, even for the right password, then lets it in', async () => {
    const { app, clock } = await start()
    const account = await registerUser(app)
    // Solves a captcha for each attempt, so that only the rate limits can turn a right password
    // away. The remote address is a parameter because failures are counted per account and address
    // together.
    const from = (remoteAddress: string, password: string) =>
      solveCaptcha(app).then((captchaToken) =>
        call(app, '/api/v1/auth/login', { body: { email: account.email, password, captchaToken }, remoteAddress }),
      )
    // Ten failures fill the limit for this account and address. The eleventh attempt is refused
    // before its password is looked at, which is why the right one gets 429 as well.
    for (let i = 0; i < 10; i++) await from('203.0.113.1', 'wrong-password')
    const locked = await from('203.0.113.1', TEST_PASSWORD)
    expect([locked.status, locked.body]).toEqual([429, { message: '尝试次数过多，请稍后再试', code: 'RATE_LIMITED' }])
    expect(Number(locked.headers['retry-after'])).toBeGreaterThan(0)
    // the owner elsewhere is not locked out
    expect((await from('198.51.100.9', TEST_PASSWORD)).status).toBe(200)

    // Advancing by the full ten minutes is enough for the failures to stop counting.
    clock.advance(10 * 60_000)
    expect((await from('203.0.113.1', TEST_PASSWORD)).status).toBe(200)
  })

  it('wrong passwords sent from five addresses do not lock the owner signing in from a sixth', async () => {
    const { app } = await start()
    const victim = await registerUser(app)
    const from = (remoteAddress: string, password: string) =>
      solveCaptcha(app).then((captchaToken) =>
        call(app, '/api/v1/auth/login', { body: { email: victim.email, password, captchaToken }, remoteAddress }),
      )
    // The remainder spreads ten failures over five addresses, two each, so no single address comes
    // near its limit of ten.
    for (let i = 0; i < 10; i++) await from(`203.0.113.${1 + (i % 5)}`, 'wrong-password')
    // No e-mail code is sent, so success also shows that ten failures in total do not yet make the
    // account require one.
    expect((await from('198.51.100.6', TEST_PASSWORD)).status).toBe(200)
  })

  it('limits attempts per client address without touching other addresses', async () => {
    const { app } = await start({ AUTH_LIMIT_PER_ADDRESS: '3' })
    // Each attempt uses a new unknown address, so the per-account counters never build up and only
    // the limit per client address can answer 429.
    const attempt = async (remoteAddress: string) =>
      (
        await call(app, '/api/v1/auth/login', {
          body: { email: uniqueEmail(), password: 'whatever1', captchaToken: await solveCaptcha(app), emailCode: '' },
          remoteAddress,
        })
      ).status
    const statuses = []
    for (let i = 0; i < 4; i++) statuses.push(await attempt('203.0.113.7'))
    // With a limit of 3, the first three attempts reach the credential check and get 400; the
    // fourth is stopped before it.
    expect(statuses).toEqual([400, 400, 400, 429])
    expect(await attempt('203.0.113.8')).toBe(400)
  })
})
