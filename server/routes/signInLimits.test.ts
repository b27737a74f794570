/**
 * Password guesses against the limits that guard them, sent the way an attacker sends them: in one burst,
 * from several addresses, or aimed at the owner's e-mail code.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import type { ErrorBody } from '../../src/contract'
import { FUND_PASSWORD, fundedUser } from './fundsTesting'
import { TEST_PASSWORD, call, outboxCode, registerUser, solveCaptcha, useTestApps } from '../testing'

const start = useTestApps()

/** How many answers of a burst carry each error code ("OK" for a success). */
function tally(answers: Array<{ status: number; body: Partial<ErrorBody> }>): Record<string, number> {
  // Three answers with status 200, 429 `RATE_LIMITED` and 429 `RATE_LIMITED` give `{ OK: 1,
  // RATE_LIMITED: 2 }`. An answer without a code is counted under its status, so nothing drops out
  // of the sum.
  const counts: Record<string, number> = {}
  for (const { status, body } of answers) {
    const key = status === 200 ? 'OK' : (body.code ?? String(status))
    counts[key] = (counts[key] ?? 0) + 1
  }
  return counts
}

/**
 * `body` is spread last, so a test can replace the empty e-mail code. The default address lies
 * outside the ranges the guessing tests use, which lets it stand for the owner's own.
 */
function signIn(app: FastifyInstance, body: Record<string, unknown>, remoteAddress = '203.0.113.50') {
  return call<ErrorBody>(app, '/api/v1/auth/login', { body: { emailCode: '', ...body }, remoteAddress })
}

describe('a burst of guesses is held to the limit', () => {
  it.each([
    ['wrong current login passwords', 200, 10, '/api/v1/security/change-password', { oldPassword: 'wrong-pass-1' }],
    ['wrong current fund passwords', 200, 5, '/api/v1/security/change-fund-password', { oldPassword: '000000' }],
  ])('%s: of %i sent at once, only %i are checked and the rest are refused 429', async (_, sent, limit, path, body) => {
    const { app } = await start()
    const user = await fundedUser(app)
    // The new password has to be well formed for its route, six digits for the fund password, or
    // the request would be refused for its form and never reach the check being counted.
    const guess = { newPassword: path.includes('fund') ? '246801' : 'new-password-1', ...body }
    const answers = await Promise.all(
      Array.from({ length: sent }, () => call<ErrorBody>(app, path, { token: user.token, body: guess })),
    )
    const checked = path.includes('fund') ? 'BAD_REQUEST' : 'INVALID_CREDENTIALS'
    // The comparison is exact, so no other outcome may occur: 200 login guesses must give 10
    // checked and 190 refused, 200 fund guesses 5 and 195.
    expect(tally(answers)).toEqual({ [checked]: limit, RATE_LIMITED: sent - limit })
    // the owner's right password is still held to the same count until the window passes
    const right = path.includes('fund') ? FUND_PASSWORD : TEST_PASSWORD
    expect((await call(app, path, { token: user.token, body: { ...guess, oldPassword: right } })).status).toBe(429)
  })

  it('of 60 wrong sign-ins sent at once from one address, only 10 are checked', async () => {
    const { app } = await start()
    const victim = await registerUser(app)
    // One captcha token for each sign-in. A shared one would run out after 5 checks and hide the
    // limit of 10 per address.
    const tokens = await Promise.all(Array.from({ length: 60 }, () => solveCaptcha(app)))
    const answers = await Promise.all(
      tokens.map((captchaToken) => signIn(app, { email: victim.email, password: 'wrong-password', captchaToken })),
    )
    expect(tally(answers)).toEqual({ INVALID_CREDENTIALS: 10, RATE_LIMITED: 50 })
  })

  it('of 50 sign-ins sent at once on one captcha token, only 5 are checked; the rest must solve it again', async () => {
    const { app } = await start()
    const victim = await registerUser(app)
    const captchaToken = await solveCaptcha(app)
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        signIn(app, { email: victim.email, password: 'wrong-password', captchaToken }, `198.51.100.${i + 1}`),
      ),
    )
    expect(tally(answers)).toEqual({ INVALID_CREDENTIALS: 5, CAPTCHA_EXPIRED: 45 })
  })
})

describe('strangers guessing cannot lock the owner out', () => {
  // Sends `each` wrong sign-ins from every one of `addresses` clients and returns all the answers.
  // The addresses take turns, while the guesses of one address go out together.
  async function guessFrom(app: FastifyInstance, email: string, addresses: number, each: number) {
    const answers = []
    for (let a = 0; a < addresses; a++) {
      // A captcha token is good for 5 checks, so 60 guesses need 12 tokens. Guess 7 uses token 1,
      // as 7 / 5 rounds down to 1.
      const tokens = await Promise.all(Array.from({ length: Math.ceil(each / 5) }, () => solveCaptcha(app)))
      const burst = Array.from({ length: each }, (_, i) =>
        signIn(app, { email, password: `wrong-${a}-${i}`, captchaToken: tokens[Math.floor(i / 5)] }, `203.0.113.${a}`),
      )
      answers.push(...(await Promise.all(burst)))
    }
    return answers
  }

  it('after 4 addresses × 60 wrong passwords the owner from a fifth address is never refused 429', async () => {
    const { app } = await start()
    const owner = await registerUser(app)
    // 240 guesses are sent, but with 10 checked per address only 40 passwords are really compared.
    const answers = await guessFrom(app, owner.email, 4, 60)
    expect(answers.filter((answer) => answer.status === 200)).toEqual([])
    const own = await signIn(app, {
      email: owner.email,
      password: TEST_PASSWORD,
      captchaToken: await solveCaptcha(app),
    })
    // Both outcomes are fine, since a request for an e-mail code still leaves the owner a way in.
    // What must not come back is 429.
    expect([200, 400]).toContain(own.status)
    if (own.status === 400) expect(own.body.code).toBe('EMAIL_CODE_REQUIRED')
  })

  it('past the account threshold everyone, the owner too, is asked for an e-mail code, and the owner gets in with it', async () => {
    const { app } = await start()
    const owner = await registerUser(app)
    // Twenty addresses with 10 guesses each stay within the limit per address, so all 200 can
    // count towards the account's threshold.
    await guessFrom(app, owner.email, 20, 10)
    const asked = await signIn(app, {
      email: owner.email,
      password: TEST_PASSWORD,
      captchaToken: await solveCaptcha(app),
    })
    // The password is right, so this shows that the threshold asks for a second proof and does not
    // shut the account.
    expect([asked.status, asked.body]).toEqual([400, { message: '请输入邮箱验证码', code: 'EMAIL_CODE_REQUIRED' }])
    // a stranger with a wrong password and no code is asked the same, so the answer tells nothing
    expect(
      (await signIn(app, { email: owner.email, password: 'wrong-again', captchaToken: await solveCaptcha(app) })).body
        .code,
    ).toBe('EMAIL_CODE_REQUIRED')

    // This app does not require e-mail codes in general; the code is needed only because of the
    // guesses above.
    expect(
      (await call(app, '/api/v1/security/email-code', { body: { email: owner.email, purpose: 'login' } })).status,
    ).toBe(200)
    const emailCode = await outboxCode(app, owner.email)
    const own = await signIn(app, {
      email: owner.email,
      password: TEST_PASSWORD,
      emailCode,
      captchaToken: await solveCaptcha(app),
    })
    expect(own.status).toBe(200)
  })
})

describe("a stranger cannot spoil the owner's e-mail code", () => {
  it('wrong codes sent with a wrong password leave the code usable; with the right password they count', async () => {
    const { app, clock } = await start({ EMAIL_CODE_REQUIRED: '1' })
    const owner = await registerUser(app)
    await call(app, '/api/v1/security/email-code', { body: { email: owner.email, purpose: 'login' } })
    const code = await outboxCode(app, owner.email)
    // Picked so that it can never equal the real code, which is random and might itself be 000000.
    const wrongCode = code === '000000' ? '111111' : '000000'
    const strangers = []
    // Eight tries are more than the five that use a code up, so the code would be gone by the end
    // if these counted. New addresses and captcha tokens keep the other limits out of the way.
    for (let i = 0; i < 8; i++) {
      strangers.push(
        await signIn(
          app,
          {
            email: owner.email,
            password: 'wrong-password',
            emailCode: wrongCode,
            captchaToken: await solveCaptcha(app),
          },
          `203.0.113.${i}`,
        ),
      )
    }
    // The answers speak of the credentials and not of the code, so the wrong password settles the
    // matter first.
    expect(tally(strangers)).toEqual({ INVALID_CREDENTIALS: 8 })
    const own = await signIn(app, {
      email: owner.email,
      password: TEST_PASSWORD,
      emailCode: code,
      captchaToken: await solveCaptcha(app),
    })
    // The code sent before the eight tries still works.
    expect(own.status).toBe(200)

    // with the right password, five wrong codes use the code up
    clock.advance(60_000)
    // The minute added above ends the cooldown of the first code; without it this request would be
    // refused and no new code would reach the outbox.
    await call(app, '/api/v1/security/email-code', { body: { email: owner.email, purpose: 'login' } })
    const next = await outboxCode(app, owner.email)
    const miss = next === '000000' ? '111111' : '000000'
    // Five misses from one address stay below its limit of 10, so each one is judged on its code.
    for (let i = 0; i < 5; i++) {
      const answer = await signIn(app, {
        email: owner.email,
        password: TEST_PASSWORD,
        emailCode: miss,
        captchaToken: await solveCaptcha(app),
      })
      expect(answer.body.code).toBe('EMAIL_CODE_INVALID')
    }
    // Now the code is the right one, and the clock has not moved since it was sent. It is refused
    // because the five misses used it up, not because it grew old.
    const late = await signIn(app, {
      email: owner.email,
      password: TEST_PASSWORD,
      emailCode: next,
      captchaToken: await solveCaptcha(app),
    })
    expect(late.body.code).toBe('EMAIL_CODE_INVALID')
  })
})
