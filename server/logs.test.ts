/**
 * What the service writes to its log, at its most talkative level, while people sign up, sign in, set
 * their fund password and authenticator, withdraw with them, and an operator signs in and acts: never
 * a password, a code, a token or an authenticator secret.
 */
import { Writable } from 'node:stream'
import { describe, expect, it } from 'vitest'
import { FUND_PASSWORD, withdrawCode } from './routes/fundsTesting'
import { totpCodeAt } from './totp'
import { call, registerUser, solveCaptcha, TEST_ADMIN, TEST_PASSWORD, useTestApps } from './testing'

const ADMIN_SECRET = 'JBSWY3DPEHPK3PXP'
const TRON_TO = 'TLa2f6VPqDgRE67v1736s7bJ8Ray5wYjU7'
const start = useTestApps({ ADMIN_TOTP_SECRET: ADMIN_SECRET })

function captured() {
  const lines: string[] = []
  const stream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(String(chunk))
      done()
    },
  })
  return { lines, stream }
}

describe('the service log', () => {
  it('holds no password, code, token or authenticator secret of a user or an operator, refused or not', async () => {
    const { lines, stream } = captured()
    const { app, clock } = await start({}, { logger: { level: 'trace', stream } })
    const secrets: string[] = []
    /** six-digit codes are also digits of times and ids: they count as leaked only as a whole value */
    const codes: string[] = []

    const user = await registerUser(app)
    const captchaToken = await solveCaptcha(app)
    const wrong = await call(app, '/api/v1/auth/login', {
      body: { email: user.email, password: 'guessed-wrong-1', captchaToken: await solveCaptcha(app) },
    })
    expect(wrong.status).toBe(400)
    const signedIn = await call<{ accessToken: string }>(app, '/api/v1/auth/login', {
      body: { email: user.email, password: TEST_PASSWORD, captchaToken },
    })
    expect(signedIn.status).toBe(200)
    const token = signedIn.body.accessToken
    secrets.push(TEST_PASSWORD, 'guessed-wrong-1', captchaToken, user.accessToken, token)

    expect((await call(app, '/api/v1/assets/faucet', { token, body: {} })).status).toBe(200)
    expect(
      (await call(app, '/api/v1/security/fund-password', { token, body: { password: FUND_PASSWORD } })).status,
    ).toBe(200)
    expect(
      (
        await call(app, '/api/v1/security/change-fund-password', {
          token,
          body: { oldPassword: '864209', newPassword: '975310' },
        })
      ).status,
    ).toBe(400)
    codes.push(FUND_PASSWORD, '864209', '975310')

    const setup = await call<{ secret: string; otpauth: string }>(app, '/api/v1/security/totp/setup', {
      token,
      body: {},
    })
    const enableCode = totpCodeAt(setup.body.secret, clock.now())
    expect((await call(app, '/api/v1/security/totp/enable', { token, body: { code: enableCode } })).status).toBe(200)
    clock.advance(30_000)
    secrets.push(setup.body.secret, setup.body.otpauth)
    codes.push(enableCode)

    const funded = { token, id: user.user.id, uid: user.user.uid, email: user.email }
    const emailCode = await withdrawCode(app, funded)
    const totpCode = totpCodeAt(setup.body.secret, clock.now())
    const withdrawal = await call(app, '/api/v1/tron/withdrawals', {
      token,
      body: { amount: '20', toAddress: TRON_TO, fundPassword: FUND_PASSWORD, emailCode, totpCode },
    })
    expect(withdrawal.status).toBe(200)
    codes.push(emailCode, totpCode)

    const adminCode = totpCodeAt(ADMIN_SECRET, clock.now())
    const refused = await call(app, '/api/v1/admin/login', {
      body: { username: TEST_ADMIN.username, password: 'operator-guess-1', totp: '000000' },
    })
    expect(refused.status).toBe(401)
    const operator = await call<{ token: string }>(app, '/api/v1/admin/login', {
      body: { ...TEST_ADMIN, totp: adminCode },
    })
    expect(operator.status).toBe(200)
    clock.advance(30_000)
    const guardCode = totpCodeAt(ADMIN_SECRET, clock.now())
    const switched = await call(app, '/api/v1/admin/wealth/products/flex-qel', {
      token: operator.body.token,
      body: { enabled: false, totp: guardCode },
    })
    expect(switched.status).toBe(200)
    secrets.push(TEST_ADMIN.password, 'operator-guess-1', operator.body.token, ADMIN_SECRET)
    codes.push(adminCode, guardCode)

    // a token in a stream address is refused or taken: either way it stays out of the log
    expect((await call(app, `/ws?channels=user&token=${token}`)).status).toBeGreaterThanOrEqual(400)

    const log = lines.join('')
    // the log did see these calls, so the checks below look at something
    expect(log).toContain('/api/v1/auth/login')
    expect(log).toContain('/api/v1/admin/login')
    expect(log).toContain('/ws?channels=user&token=[redacted]')
    const leaked = [
      ...secrets.filter((secret) => log.includes(secret)),
      ...codes.filter((code) => new RegExp(`(?<![\\d.])${code}(?![\\d.])`).test(log)),
    ]
    expect(leaked).toEqual([])
  })
})
