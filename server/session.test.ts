import Fastify from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { openDatabase } from './db'
import { TOKEN_IDLE_MS } from './db/tokens'
import { installErrorHandling } from './errors'
import { accounts } from './plugins/accounts'
import { core } from './plugins/core'
import { requireSession, sessionOf } from './session'
import { call, fakeClock, registerUser, testSettings, useTestApps } from './testing'

const startApp = useTestApps()
const closers: Array<() => Promise<unknown>> = []
afterEach(async () => {
  await Promise.all(closers.splice(0).map((close) => close()))
})

/** A signed-in subtree with one record per user, named by id. */
async function ownedRecords() {
  const app = Fastify()
  const clock = fakeClock()
  const db = openDatabase(':memory:')
  await app.register(core, { settings: testSettings(), db, now: clock.now })
  await app.register(accounts)
  installErrorHandling(app)
  const owners = new Map<string, string>()
  await app.register(async (signedIn) => {
    requireSession(signedIn)
    signedIn.get<{ Params: { id: string } }>(
      '/records/:id',
      { config: { owner: (request) => owners.get((request.params as { id: string }).id) } },
      async (request) => ({ id: (request.params as { id: string }).id, reader: sessionOf(request).user.id }),
    )
  })
  closers.push(async () => {
    await app.close()
    db.close()
  })
  const user = (email: string) => app.users.create({ email, passwordHash: 'x', inviterId: null, now: clock.now() })
  return { app, clock, owners, user }
}

describe('the owner check of the signed-in subtree', () => {
  it('answers the owner, and refuses anyone else or a missing record as not found', async () => {
    const { app, owners, user, clock } = await ownedRecords()
    const alice = user('alice@example.com')
    const bob = user('bob@example.com')
    owners.set('r1', alice.id)
    const token = (id: string) => app.tokens.issue(id, clock.now())
    const [aliceToken, bobToken] = [token(alice.id), token(bob.id)]

    const read = (path: string, bearer?: string) => call(app, path, { token: bearer })
    expect((await read('/records/r1', aliceToken)).body).toEqual({ id: 'r1', reader: alice.id })
    for (const [path, bearer, status] of [
      ['/records/r1', bobToken, 404],
      ['/records/r2', aliceToken, 404],
      ['/records/r1', undefined, 401],
    ] as const) {
      const answer = await read(path, bearer)
      expect([path, answer.status, answer.body.code]).toEqual([
        path,
        status,
        status === 404 ? 'NOT_FOUND' : 'UNAUTHORIZED',
      ])
    }
  })
})

describe('sign-in tokens', () => {
  it('lapse after 30 days without use, and each use extends them', async () => {
    const { app, clock } = await startApp()
    const alice = await registerUser(app)
    const me = () => call(app, '/api/v1/me', { token: alice.accessToken })

    clock.advance(TOKEN_IDLE_MS - 60_000)
    expect((await me()).status).toBe(200)
    clock.advance(TOKEN_IDLE_MS - 60_000)
    expect((await me()).status).toBe(200)
    clock.advance(TOKEN_IDLE_MS + 1)
    expect((await me()).status).toBe(401)
    expect(app.tokens.purge(clock.now())).toBe(1)
  })
})
