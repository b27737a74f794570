/*
 * Covers both ways to earn a captcha token: the built-in slider, where a challenge is issued and a
 * drag trace is judged, and a hosted provider, whose token is passed on to a verifier over HTTP.
 * The provider tests run a small local server in the verifier's place and look at what it
 * received. Apps and servers register a closer when they start, and the hook after each test runs
 * them.
 */
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import type { ErrorBody } from '../../src/contract'
import { call, humanTrace, testApp } from '../testing'

const closers: Array<() => Promise<unknown>> = []
afterEach(async () => {
  // splice(0) empties the list while handing it over, so a closer from one test is not run again
  // after the next.
  await Promise.all(closers.splice(0).map((close) => close()))
})

async function start(env: Record<string, string> = {}) {
  const test = await testApp(env)
  closers.push(() => test.app.close())
  return test
}

async function challenge(app: FastifyInstance): Promise<string> {
  const answer = await call<{ id: string }>(app, '/api/v1/captcha/challenge', { body: {} })
  expect(answer.status).toBe(200)
  return answer.body.id
}

const verify = (app: FastifyInstance, body: Record<string, unknown>) =>
  call<{ token: string } & ErrorBody>(app, '/api/v1/captcha/verify', { body })

/**
 * A challenge that can no longer be used answers with this; a proof that was judged and turned
 * down answers with FAILED. The tests rely on the difference to tell which check refused.
 */
const EXPIRED = { message: '验证已过期，请重试', code: 'CAPTCHA_EXPIRED' }
const FAILED = { message: '验证失败，请重试', code: 'CAPTCHA_FAILED' }

describe('captcha configuration', () => {
  // The provider name is given as Turnstile and comes back in lower case. The exact comparison
  // would fail on any extra key, which is how the secret is shown to stay out of the answer.
  it.each([
    [{}, { provider: 'slider', siteKey: '' }],
    [
      { CAPTCHA_PROVIDER: 'Turnstile', CAPTCHA_SITE_KEY: '0x4AAA' },
      { provider: 'turnstile', siteKey: '0x4AAA' },
    ],
  ])('with %j answers %j and never the verifier secret', async (env, expected) => {
    const { app } = await start({ ...env, CAPTCHA_SECRET: 'very-secret' })
    const answer = await call(app, '/api/v1/captcha/config')
    expect(answer.body).toEqual(expected)
  })
})

describe('slider verification', () => {
  it('a plausible drag on a fresh challenge earns a token', async () => {
    const { app } = await start()
    const answer = await verify(app, { id: await challenge(app), ...humanTrace(298) })
    expect(answer.status).toBe(200)
    expect(answer.body.token).toMatch(/^[\w-]{32,}$/)
  })

  it('a challenge serves one attempt, even a refused one', async () => {
    const { app } = await start()
    const id = await challenge(app)
    // The offset is replaced after the spread, so it no longer agrees with the trace it is sent
    // with.
    const refused = await verify(app, { id, ...humanTrace(298), offset: 100 })
    // This drag is the plausible one, so EXPIRED rather than FAILED shows that the refused attempt
    // had already used the challenge up.
    const retried = await verify(app, { id, ...humanTrace(298) })
    expect([refused.status, refused.body]).toEqual([400, FAILED])
    expect([retried.status, retried.body]).toEqual([400, EXPIRED])
  })

  // Each row gives a way to obtain an id and the milliseconds to wait before using it. Two minutes
  // exactly is already too old.
  it.each([
    ['an unknown challenge', async () => 'never-issued', 0],
    ['a challenge older than two minutes', challenge, 2 * 60_000],
  ])('refuses %s as expired', async (_, issue, wait) => {
    const { app, clock } = await start()
    const id = await issue(app)
    clock.advance(wait)
    const answer = await verify(app, { id, ...humanTrace(298) })
    expect([answer.status, answer.body]).toEqual([400, EXPIRED])
  })

  it('refuses a malformed proof with the captcha wording', async () => {
    const { app } = await start()
    // The challenge is real and only the proof is malformed: a text where the offset should be a
    // number, and no points. It must read as a failed captcha, not as a general bad request.
    const answer = await verify(app, {
      id: await challenge(app),
      offset: 'far',
      width: 298,
      durationMs: 600,
      points: [],
    })
    expect([answer.status, answer.body]).toEqual([400, FAILED])
  })
})

describe('hosted provider tokens', () => {
  /** A stand-in for the provider's verification endpoint. */
  async function verifier(accept: string) {
    // Keeps each received form in order of arrival, so a test can check afterwards what the app
    // sent.
    const seen: URLSearchParams[] = []
    const server: Server = createServer((request, response) => {
      let body = ''
      request.on('data', (chunk) => (body += chunk))
      request.on('end', () => {
        const form = new URLSearchParams(body)
        seen.push(form)
        response.setHeader('content-type', 'application/json')
        // Only the one accepted token gets success: true; any other still gets a normal 200 answer
        // with success: false.
        response.end(JSON.stringify({ success: form.get('response') === accept }))
      })
    })
    // Port 0 lets the system pick a free port, which is read back for the URL below once the
    // server is listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    closers.push(() => new Promise((resolve) => server.close(resolve)))
    return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/verify`, seen }
  }

  it('without a configured verifier, refuses them as unsupported', async () => {
    const { app } = await start({ CAPTCHA_PROVIDER: 'turnstile', CAPTCHA_SITE_KEY: 'key' })
    const answer = await verify(app, { providerToken: 'widget-token' })
    expect([answer.status, answer.body]).toEqual([400, { message: '暂不支持该验证方式', code: 'CAPTCHA_FAILED' }])
  })

  it('accepts what the verifier confirms, sending it the secret, and refuses the rest', async () => {
    const remote = await verifier('good-token')
    const { app } = await start({
      CAPTCHA_PROVIDER: 'hcaptcha',
      CAPTCHA_VERIFY_URL: remote.url,
      CAPTCHA_SECRET: 's3cret',
    })
    const good = await verify(app, { providerToken: 'good-token' })
    const bad = await verify(app, { providerToken: 'forged-token' })
    expect(good.status).toBe(200)
    expect(good.body.token).toBeTruthy()
    expect([bad.status, bad.body]).toEqual([400, FAILED])
    // Both calls must have reached the verifier with the secret, so the refusal of the second
    // token was the verifier's decision and not the app's own.
    expect(remote.seen.map((form) => [form.get('secret'), form.get('response')])).toEqual([
      ['s3cret', 'good-token'],
      ['s3cret', 'forged-token'],
    ])
  })

  it('an unreachable verifier is a refusal, not a server error', async () => {
    // Nothing is expected to listen on port 1, so the connection fails and the app has to turn
    // that error into an ordinary 400.
    const { app } = await start({ CAPTCHA_VERIFY_URL: 'http://127.0.0.1:1/verify' })
    const answer = await verify(app, { providerToken: 'widget-token' })
    expect([answer.status, answer.body]).toEqual([400, FAILED])
  })
})
