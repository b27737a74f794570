/** Behind a reverse proxy the per-address limits count the client the proxy names, and take only its word. */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { call, solveCaptcha, uniqueEmail, useTestApps } from './testing'

const start = useTestApps({ AUTH_LIMIT_PER_ADDRESS: '3' })

/** A sign-in attempt arriving from `peer` with the forwarded-for header the proxy wrote. */
async function attempt(app: FastifyInstance, peer: string, forwardedFor: string): Promise<number> {
  const body = { email: uniqueEmail(), password: 'whatever1', captchaToken: await solveCaptcha(app), emailCode: '' }
  const answer = await call(app, '/api/v1/auth/login', {
    body,
    remoteAddress: peer,
    headers: { 'x-forwarded-for': forwardedFor },
  })
  return answer.status
}

describe('TRUST_PROXY', () => {
  it.each([
    // [setting, peer, second client's answer]: 400 means it had an allowance of its own
    ['off', '127.0.0.1', 429],
    ['127.0.0.1', '127.0.0.1', 400],
    ['10.0.0.0/8, 127.0.0.1', '10.1.2.3', 400],
    ['1', '127.0.0.1', 400],
    // a peer that is no trusted proxy cannot pick the address it is counted under
    ['10.0.0.0/8', '127.0.0.1', 429],
  ])(
    '%s, requests through %s: a second client answers %i once the first used up its limit',
    async (setting, peer, second) => {
      const { app } = await start({ TRUST_PROXY: setting })
      const first = []
      for (let i = 0; i < 4; i++) first.push(await attempt(app, peer, '203.0.113.7'))
      expect(first).toEqual([400, 400, 400, 429])
      expect(await attempt(app, peer, '198.51.100.8')).toBe(second)
    },
  )
})
