/*
 * Checks what the public security routes answer and what they leave behind. Each test starts an
 * app, with settings of its own where it needs them, asks for codes through `send` and reads them
 * back through `outbox`. Comparing the two shows cases where the answer says ok but no code went
 * out. Time comes from the app's test clock, so the 60 s wait is crossed by advancing it and not
 * by sleeping. The last group covers who may read the outbox at all.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import type { ErrorBody } from '../../src/contract'
import { call, registerUser, uniqueEmail, useTestApps } from '../testing'

const start = useTestApps()

/**
 * The client address is given only by tests that depend on it; the others leave it to `call`.
 */
const send = (app: FastifyInstance, email: string, purpose: string, remoteAddress?: string) =>
  call<ErrorBody & { ok?: boolean }>(app, '/api/v1/security/email-code', { body: { email, purpose }, remoteAddress })

type Outbox = { items: Array<{ email: string; purpose: string; code: string; createdAt: number }> }
const outbox = (app: FastifyInstance, query = '', remoteAddress?: string) =>
  call<Outbox>(app, `/api/v1/dev/outbox${query}`, { remoteAddress })

describe('security configuration', () => {
  it.each([
    [{}, false],
    [{ EMAIL_CODE_REQUIRED: 'true' }, true],
  ])('with %j says whether e-mail codes are required', async (env, required) => {
    const { app } = await start(env)
    expect((await call(app, '/api/v1/security/config')).body).toEqual({ emailCodeRequired: required })
  })
})

describe('sending e-mail codes', () => {
  it('writes a 6-digit code to the outbox, newest first, and keeps only its digest', async () => {
    const { app, clock } = await start()
    const email = uniqueEmail()
    // Sent with spaces and in capitals on purpose: the code must still be filed under the plain
    // address, which the query below asks for.
    expect((await send(app, ` ${email.toUpperCase()} `, 'register')).body).toEqual({ ok: true })
    // Without this minute the second request would fall into the cooldown and the outbox would
    // hold one code, not two.
    clock.advance(60_000)
    await send(app, email, 'register')

    const { items } = (await outbox(app, `?email=${encodeURIComponent(email)}`)).body
    expect(items).toHaveLength(2)
    expect(items[0]).toEqual({
      email,
      purpose: 'register',
      code: expect.stringMatching(/^\d{6}$/),
      createdAt: clock.now(),
    })
    expect(items[1].createdAt).toBe(clock.now() - 60_000)
    // Read straight from the table, since no route shows what is stored: the plain code must not
    // appear in the column.
    const stored = app.db.prepare('SELECT code_hash FROM email_codes').all() as Array<{ code_hash: string }>
    expect(stored.map((row) => row.code_hash)).not.toContain(items[0].code)
  })

  it('answers an unknown sign-in address like a known one but sends nothing', async () => {
    const { app } = await start()
    const known = await registerUser(app)
    const stranger = uniqueEmail()
    expect((await send(app, known.email, 'login')).body).toEqual({ ok: true })
    expect((await send(app, stranger, 'login')).body).toEqual({ ok: true })
    // One item for the known address and none for the stranger, though both got the same answer
    // above.
    expect((await outbox(app, `?email=${encodeURIComponent(known.email)}`)).body.items).toHaveLength(1)
    expect((await outbox(app, `?email=${encodeURIComponent(stranger)}`)).body.items).toEqual([])
    // The cooldown runs for unknown addresses too. If it did not, a second request would answer
    // 200 for a stranger and 429 for a member, and so give the accounts away.
    expect((await send(app, stranger, 'login')).status).toBe(429)
  })

  it('refuses a registration code for a taken address', async () => {
    const { app } = await start()
    const known = await registerUser(app)
    const answer = await send(app, known.email, 'register')
    expect([answer.status, answer.body]).toEqual([409, { message: '该邮箱已注册', code: 'EMAIL_TAKEN' }])
  })

  it('waits 60 s between codes of one address and purpose', async () => {
    const { app, clock } = await start()
    const email = uniqueEmail()
    await send(app, email, 'register')
    const early = await send(app, email, 'register')
    expect([early.status, early.body]).toEqual([429, { message: '发送过于频繁，请稍后再试', code: 'RATE_LIMITED' }])
    // The clock has not moved since the first code, so the full wait is left, given in seconds.
    expect(early.headers['retry-after']).toBe('60')
    // The cooldown belongs to purpose and address together, so a login request is not held up by
    // the register one.
    expect((await send(app, email, 'login')).status).toBe(200)
    clock.advance(60_000)
    expect((await send(app, email, 'register')).status).toBe(200)
  })

  it('limits codes per client address', async () => {
    const { app } = await start({ CODE_LIMIT_PER_ADDRESS: '2' })
    const statuses = []
    // A new e-mail address each time keeps the cooldown out of play, so the third answer can only
    // be refused by the limit of 2 per client address.
    for (let i = 0; i < 3; i++) statuses.push((await send(app, uniqueEmail(), 'register', '198.51.100.4')).status)
    expect(statuses).toEqual([200, 200, 429])
    expect((await send(app, uniqueEmail(), 'register', '198.51.100.5')).status).toBe(200)
  })

  // Only the e-mail field has a message of its own; a purpose that is unknown or absent gets the
  // general one.
  it.each([
    [{ email: 'nobody', purpose: 'login' }, '邮箱格式不正确'],
    [{ email: 'a@example.com', purpose: 'reset' }, '请求参数不正确'],
    [{ email: 'a@example.com' }, '请求参数不正确'],
  ])('refuses %j', async (body, message) => {
    const { app } = await start()
    const answer = await call(app, '/api/v1/security/email-code', { body })
    expect([answer.status, answer.body]).toEqual([400, { message, code: 'BAD_REQUEST' }])
  })
})

describe('dev outbox', () => {
  // Status and body are both compared, so that a hidden outbox cannot be told from a path that
  // does not exist.
  const notFound = [404, { message: '接口不存在', code: 'NOT_FOUND' }]

  it.each([
    ['DEV_TOOLS is off', { DEV_TOOLS: '0' }, undefined],
    ['the caller is not on this machine', {}, '192.0.2.10'],
    ['the caller is IPv4-mapped but remote', {}, '::ffff:192.0.2.10'],
  ])('looks like an unknown route when %s', async (_, env, remoteAddress) => {
    const { app } = await start(env)
    const answer = await outbox(app, '', remoteAddress)
    expect([answer.status, answer.body]).toEqual(notFound)
  })

  it.each(['127.0.0.1', '127.8.0.1', '::1', '::ffff:127.0.0.1'])(
    'answers loopback caller %s',
    async (remoteAddress) => {
      const { app } = await start()
      expect((await outbox(app, '', remoteAddress)).status).toBe(200)
    },
  )
})
