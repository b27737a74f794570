/*
 * Checks the signed-in security settings over HTTP: the fund password, the authenticator and the
 * e-mail code for withdrawals. Each test registers its own user and passes that user's token with
 * the calls, so state built up by one step, such as a password set or a secret offered, is what
 * the next step meets. Refusals are mostly told apart by their message, because several share one
 * status. The lockout and the authenticator codes follow the app's test clock.
 */
import { describe, expect, it, vi } from 'vitest'
import { totpCodeAt } from '../totp'
import { call, registerUser, useTestApps } from '../testing'

// fund passwords are hashed with scrypt on every check, which a loaded machine makes slow
vi.setConfig({ testTimeout: 20_000 })

const start = useTestApps()

describe('fund password', () => {
  it('is set once, with six digits', async () => {
    const { app } = await start()
    const { accessToken: token } = await registerUser(app)
    const status = async () => (await call(app, '/api/v1/security/status', { token })).body
    // `emailCodeRequired` is true here although sign-in needs no code by default: this route
    // reports the setting for withdrawals.
    expect(await status()).toEqual({ emailCodeRequired: true, totpEnabled: false, fundPasswordSet: false })

    // One breach each: too short, a letter, too long, and a leading space before six good digits,
    // which shows that the password is not trimmed.
    for (const password of ['12345', '12345a', '1234567', ' 123456']) {
      expect((await call(app, '/api/v1/security/fund-password', { token, body: { password } })).body.message).toBe(
        '资金密码必须为 6 位数字',
      )
    }
    expect((await call(app, '/api/v1/security/fund-password', { token, body: { password: '111111' } })).status).toBe(
      200,
    )
    expect(await status()).toMatchObject({ fundPasswordSet: true })
    // A second password is refused even though it is well formed; replacing one goes through the
    // change route, which asks for the current one.
    expect(
      (await call(app, '/api/v1/security/fund-password', { token, body: { password: '222222' } })).body.message,
    ).toBe('资金密码已设置')
  })

  it('is changed only with the current one', async () => {
    const { app } = await start()
    const { accessToken: token } = await registerUser(app)
    await call(app, '/api/v1/security/fund-password', { token, body: { password: '111111' } })
    const change = (oldPassword: string, newPassword: string) =>
      call(app, '/api/v1/security/change-fund-password', { token, body: { oldPassword, newPassword } })
    // The first two are refused for their form, an empty current password and a new one of five
    // digits. Only the third gets as far as comparing the password.
    expect((await change('', '222222')).body.message).toBe('请输入当前资金密码')
    expect((await change('111111', '22222')).body.message).toBe('资金密码必须为 6 位数字')
    expect((await change('333333', '222222')).body.message).toBe('资金密码错误')
    expect((await change('111111', '222222')).status).toBe(200)
    // The old password must stop working once changed. This is the second wrong try in the test,
    // well below the five that lock.
    expect((await change('111111', '333333')).body.message).toBe('资金密码错误')
    expect((await change('222222', '333333')).status).toBe(200)
  })

  it('locks after five wrong tries, even a burst sent at once, and the right one waits too', async () => {
    const { app, clock } = await start()
    const { accessToken: token } = await registerUser(app)
    await call(app, '/api/v1/security/fund-password', { token, body: { password: '111111' } })
    const change = (oldPassword: string) =>
      call(app, '/api/v1/security/change-fund-password', { token, body: { oldPassword, newPassword: '999999' } })
    // Twelve different guesses, 200000 to 200011, none of them right. They start together, so a
    // count kept only after each slow hash would let all twelve be checked.
    const burst = await Promise.all(Array.from({ length: 12 }, (_, i) => change(String(200000 + i))))
    // Five are checked and the other 12 - 5 = 7 are turned away with 429.
    expect(burst.filter((answer) => answer.body.message === '资金密码错误')).toHaveLength(5)
    expect(burst.filter((answer) => answer.status === 429)).toHaveLength(7)
    // The right password is refused as well while locked; otherwise a success in the middle of a
    // burst would still show which guess was correct.
    const right = await change('111111')
    expect([right.status, right.body.message]).toEqual([429, '资金密码错误次数过多，请稍后再试'])
    // One millisecond past the 15 minutes, so the test does not depend on how the exact end of the
    // window is treated.
    clock.advance(15 * 60_000 + 1)
    expect((await change('111111')).status).toBe(200)
  })

  it('belongs to its own account only', async () => {
    const { app } = await start()
    const alice = await registerUser(app)
    const bob = await registerUser(app)
    await call(app, '/api/v1/security/fund-password', { token: alice.accessToken, body: { password: '111111' } })
    // Bob is asked after Alice has set hers, so a password stored without its owner would show up
    // here.
    expect((await call(app, '/api/v1/security/status', { token: bob.accessToken })).body).toMatchObject({
      fundPasswordSet: false,
    })
  })
})

describe('authenticator binding', () => {
  it('binds the newest offered secret with its code and refuses to bind twice', async () => {
    const { app, clock } = await start()
    const { accessToken: token, user } = await registerUser(app)
    // No secret has been offered yet, so even a well-formed code has nothing to be checked
    // against.
    expect((await call(app, '/api/v1/security/totp/enable', { token, body: { code: '123456' } })).body.message).toBe(
      '请先生成验证器密钥',
    )
    const first = await call<{ secret: string; otpauth: string }>(app, '/api/v1/security/totp/setup', {
      token,
      body: {},
    })
    const second = await call<{ secret: string; otpauth: string }>(app, '/api/v1/security/totp/setup', {
      token,
      body: {},
    })
    expect(second.body.secret).not.toBe(first.body.secret)
    // The address is part of the `otpauth` URL in encoded form, with `@` written as `%40`, hence
    // the encoding before comparing.
    expect(second.body.otpauth).toContain(encodeURIComponent(user.email))

    const enable = (code: string) => call(app, '/api/v1/security/totp/enable', { token, body: { code } })
    expect((await enable('12345')).body.message).toBe('请输入 6 位谷歌验证器验证码')
    // Both codes are made for the same moment, so time cannot be the reason for this refusal: the
    // second offer has replaced the first secret.
    expect((await enable(totpCodeAt(first.body.secret, clock.now()))).body.message).toBe('谷歌验证器验证码错误或已使用')
    expect((await enable(totpCodeAt(second.body.secret, clock.now()))).status).toBe(200)
    expect((await call(app, '/api/v1/security/status', { token })).body).toMatchObject({ totpEnabled: true })
    expect((await call(app, '/api/v1/security/totp/setup', { token, body: {} })).body.message).toBe('已绑定谷歌验证器')
  })

  // Only setup is given a body, as it is a POST route and status a GET one. Neither call carries a
  // token.
  it.each(['/api/v1/security/status', '/api/v1/security/totp/setup'])('%s needs a signed-in user', async (path) => {
    const { app } = await start()
    expect((await call(app, path, path.endsWith('setup') ? { body: {} } : {})).status).toBe(401)
  })
})

describe('withdrawal e-mail codes', () => {
  it('go to the signed-in account own address, and need a session', async () => {
    const { app } = await start()
    const { accessToken: token, user } = await registerUser(app)
    expect((await call(app, '/api/v1/security/email-code', { body: { purpose: 'withdraw' } })).status).toBe(401)
    // The body names someone else's address to show that it is ignored; the outbox below must hold
    // the user's own.
    expect(
      (
        await call(app, '/api/v1/security/email-code', {
          token,
          body: { purpose: 'withdraw', email: 'someone@example.com' },
        })
      ).status,
    ).toBe(200)
    const outbox = await call<{ items: Array<{ email: string; purpose: string }> }>(app, '/api/v1/dev/outbox')
    expect(outbox.body.items.filter((item) => item.purpose === 'withdraw')).toEqual([
      expect.objectContaining({ email: user.email }),
    ])
    // The schema lets the address be absent because withdrawals need none, so for a login the
    // handler has to refuse it.
    expect((await call(app, '/api/v1/security/email-code', { body: { purpose: 'login' } })).body.message).toBe(
      '邮箱格式不正确',
    )
  })
})
