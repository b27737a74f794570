/*
 * Drives the console's HTTP calls against a test app whose clock is moved by hand, to pin down
 * when a session ends and what gets recorded. The session tests sign in, advance the clock and
 * look at status codes; a renewal hands out a new token, so they must carry that one forward. The
 * audit tests send refused and accepted calls, then compare the audit table, the audit answer and
 * the captured service log.
 */
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, OPERATOR_SECRET, signInOperator, TEST_ADMIN, useTestApps, type Answer } from '../../testing'

const start = useTestApps({ ADMIN_TOTP_SECRET: OPERATOR_SECRET })
const MINUTE = 60_000

const read = (app: FastifyInstance, token: string) => call(app, '/api/v1/admin/overview', { token })
/**
 * The route behind it is marked as a renewal, so calling it does not count as operator activity,
 * while read does.
 */
const renew = (app: FastifyInstance, token: string) => call<{ token?: string }>(app, '/api/v1/admin/me', { token })
const signOut = (app: FastifyInstance, token: string) => call(app, '/api/v1/admin/logout', { token }, 'POST')

/**
 * Only an exact 200 counts as through and 400 or above as refused; another status would show up as
 * a gap between the two and tried.
 */
const figures = (answers: Answer<unknown>[]) => ({
  tried: answers.length,
  refused: answers.filter((a) => a.status >= 400).length,
  through: answers.filter((a) => a.status === 200).length,
})

describe('console sessions end on the service', () => {
  it('signing out revokes the token at once; it cannot sign out twice', async () => {
    const { app, clock } = await start()
    const token = await signInOperator(app, clock)
    // Array items are awaited left to right, so the read starts only after the sign-out has been
    // answered.
    expect([(await signOut(app, token)).status, (await read(app, token)).status]).toEqual([200, 401])
    expect([(await renew(app, token)).status, (await signOut(app, token)).status]).toEqual([401, 401])
    // another session of the operator lives on
    expect((await read(app, await signInOperator(app, clock))).status).toBe(200)
  })

  it('a renewal replaces the session it renews: the old token answers 401 at once', async () => {
    const { app, clock } = await start()
    const old = await signInOperator(app, clock)
    const renewed = await renew(app, old)
    expect(renewed.status).toBe(200)
    const token = renewed.body.token!
    expect([(await read(app, old)).status, (await renew(app, old)).status, (await read(app, token)).status]).toEqual([
      401, 401, 200,
    ])
  })

  it('a leaked token renewed every 10 minutes for 8 hours dies 30 minutes after the last operator call', async () => {
    const { app, clock } = await start()
    let token = await signInOperator(app, clock)
    const answers: Answer<{ token?: string }>[] = []
    // 48 steps of 10 minutes are 8 hours. The renewals at 10 and 20 minutes pass, the one at 30
    // meets the idle limit, and it and the 45 after it are refused.
    for (let i = 0; i < 48; i++) {
      clock.advance(10 * MINUTE)
      const answer = await renew(app, token)
      answers.push(answer)
      // A refused answer carries no token, so the last one received is tried again.
      if (answer.body.token) token = answer.body.token
    }
    expect(figures(answers)).toEqual({ tried: 48, refused: 46, through: 2 })
  })

  it('operator calls keep a session; it still ends four hours after its last renewal', async () => {
    const { app, clock } = await start()
    let token = await signInOperator(app, clock)
    // Eight steps of 25 minutes, 200 in all: each gap stays under the 30-minute idle limit and the
    // total under four hours.
    for (let minutes = 0; minutes < 3 * 60; minutes += 25) {
      clock.advance(25 * MINUTE)
      expect((await read(app, token)).status).toBe(200)
    }
    token = (await renew(app, token)).body.token!
    // Nine more steps reach 225 minutes after the renewal, which is 425 after sign-in, so the
    // renewal must have restarted the four hours.
    for (let minutes = 0; minutes < 4 * 60 - 25; minutes += 25) {
      clock.advance(25 * MINUTE)
      expect((await read(app, token)).status).toBe(200)
    }
    // Now 250 minutes after the renewal. The gap is again only 25, so the refusal can come only
    // from the four-hour limit, not from idleness.
    clock.advance(25 * MINUTE)
    expect((await read(app, token)).status).toBe(401)
  })
})

describe('the audit log', () => {
  it('a burst of 400 stranger calls writes no audit row and a bounded number of log lines', async () => {
    const lines: string[] = []
    // Collects the service log in memory; the warn level set below is the one refused console
    // calls are logged at.
    const stream = { write: (line: string) => void lines.push(line) }
    const { app } = await start({}, { logger: { level: 'warn', stream } })
    // No token, made-up tokens on a read and on a write, a tokenless DELETE and a wrong password.
    // None of them gets request.admin set, which is what the audit hook asks for.
    const attempts: Array<() => Promise<Answer<unknown>>> = [
      () => call(app, '/api/v1/admin/overview'),
      () => call(app, '/api/v1/admin/audit-logs', { token: 'made-up' }),
      () => call(app, '/api/v1/admin/wealth/products/fixed-30', { token: 'made-up', body: { aprBps: 1, totp: '1' } }),
      () => call(app, '/api/v1/admin/announcements/1', {}, 'DELETE'),
      () =>
        call(app, '/api/v1/admin/login', {
          body: { username: TEST_ADMIN.username, password: 'guess', totp: '000000' },
          remoteAddress: '203.0.113.4',
        }),
    ]
    const answers: Answer<unknown>[] = []
    for (let i = 0; i < 400; i++) answers.push(await attempts[i % attempts.length]())

    expect(figures(answers)).toEqual({ tried: 400, refused: 400, through: 0 })
    expect(app.db.prepare('SELECT COUNT(*) AS rows FROM audit_log').get()).toEqual({ rows: 0 })
    const refusedLines = lines.filter((line) => line.includes('console call refused'))
    // Guards the upper bound: if the log message were reworded, the filter would find nothing and
    // the limit would pass unnoticed.
    expect(refusedLines.length).toBeGreaterThan(0)
    expect(refusedLines.length).toBeLessThanOrEqual(30)
  })

  it('holds what the operator wrote and the AI test-mode switch, not tab loads or renewals; 20 shown', async () => {
    const { app, clock } = await start()
    let token = await signInOperator(app, clock)
    await read(app, token)
    token = (await renew(app, token)).body.token!
    await call(app, '/api/v1/admin/announcements', { token, body: { title: 't', body: 'b' } })
    // Refused with 400 but still audited, because the hook goes by the signed-in operator and the
    // method, not by success. The expected path has lost its ?x=1.
    await call(app, '/api/v1/admin/wealth/products/fixed-7?x=1', { token, body: { aprBps: 1, totp: '000000' } })
    // Sent without a console token, yet a row is expected for it.
    expect((await call(app, '/api/v1/ai/dev/test-mode', { body: { enabled: true } })).status).toBe(200)
    const log = async () =>
      (
        await call<{ items: Array<{ method: string; path: string; status: number }> }>(
          app,
          '/api/v1/admin/audit-logs',
          { token },
        )
      ).body.items
    // Newest first. The login is listed because its handler sets request.admin once it succeeds;
    // the read and the renewal are GETs and leave no row.
    expect((await log()).map((e) => [e.method, e.path, e.status])).toEqual([
      ['POST', '/api/v1/ai/dev/test-mode', 200],
      ['POST', '/api/v1/admin/wealth/products/fixed-7', 400],
      ['POST', '/api/v1/admin/announcements', 200],
      ['POST', '/api/v1/admin/login', 200],
    ])
    // Brings the table to 24 rows, four more than the answer shows.
    for (let i = 0; i < 20; i++)
      await call(app, '/api/v1/admin/announcements', { token, body: { title: 't', body: 'b' } })
    expect(await log()).toHaveLength(20)
    // Reads the table itself, since the login row, the oldest, has dropped out of the 20 shown.
    expect(JSON.stringify(app.db.prepare('SELECT * FROM audit_log').all())).not.toContain(TEST_ADMIN.password)
  })
})
