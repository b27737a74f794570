/** Helpers for service tests: an in-process app on a throw-away database, and sign-up shortcuts. */
import { afterEach } from 'vitest'
import type { FastifyInstance, InjectOptions } from 'fastify'
import type { AuthAnswer } from '../src/contract'
import { buildApp, type BuildOptions } from './app'
import { openDatabase } from './db'
import { readSettings, type Settings } from './settings'
import { totpCodeAt } from './totp'

export const TEST_PASSWORD = 'password123'
export const TEST_ADMIN = { username: 'operator', password: 'operator-pass-1' }
/** The authenticator secret of apps started with `ADMIN_TOTP_SECRET: OPERATOR_SECRET`. */
export const OPERATOR_SECRET = 'JBSWY3DPEHPK3PXP'

export function testSettings(env: Record<string, string> = {}): Settings {
  return readSettings({
    DB_PATH: ':memory:',
    STATIC_DIR: '/nonexistent/tavro-build',
    ADMIN_USERNAME: TEST_ADMIN.username,
    ADMIN_PASSWORD: TEST_ADMIN.password,
    DEV_TOOLS: '1',
    // tests solve many captchas from one address; the limit has its own test
    CAPTCHA_LIMIT_PER_ADDRESS: '100000',
    ...env,
  })
}

export interface FakeClock {
  now: () => number
  advance(ms: number): void
}

export function fakeClock(start = Date.UTC(2025, 0, 1)): FakeClock {
  let at = start
  return { now: () => at, advance: (ms) => void (at += ms) }
}

export interface TestApp {
  app: FastifyInstance
  clock: FakeClock
  settings: Settings
}

/** An app on a fresh in-memory database with a fake clock; close it with `app.close()`. */
export async function testApp(
  env: Record<string, string> = {},
  options: Omit<BuildOptions, 'db' | 'now'> = {},
): Promise<TestApp> {
  const settings = testSettings(env)
  const clock = fakeClock()
  const db = openDatabase(':memory:')
  const app = await buildApp(settings, { ...options, db, now: clock.now })
  app.addHook('onClose', async () => db.close())
  return { app, clock, settings }
}

/** Starts in-memory apps for a test file and closes them after each test. */
export function useTestApps(defaults: Record<string, string> = {}) {
  const apps: FastifyInstance[] = []
  afterEach(async () => {
    await Promise.all(apps.splice(0).map((app) => app.close()))
  })
  return async (env: Record<string, string> = {}, options: Omit<BuildOptions, 'db' | 'now'> = {}): Promise<TestApp> => {
    const test = await testApp({ ...defaults, ...env }, options)
    apps.push(test.app)
    return test
  }
}

export interface Answer<T> {
  status: number
  body: T
  headers: Record<string, unknown>
}

interface CallOptions {
  body?: unknown
  token?: string
  remoteAddress?: string
  headers?: Record<string, string>
}

/** One API call; GET without a body, POST with one. */
export async function call<T = Record<string, unknown>>(
  app: FastifyInstance,
  path: string,
  { body, token, remoteAddress, headers = {} }: CallOptions = {},
  method?: InjectOptions['method'],
): Promise<Answer<T>> {
  const response = await app.inject({
    method: method ?? (body === undefined ? 'GET' : 'POST'),
    url: path,
    payload: body as InjectOptions['payload'],
    remoteAddress,
    headers: { ...headers, ...(token ? { authorization: `Bearer ${token}` } : {}) },
  })
  const json = String(response.headers['content-type'] ?? '').startsWith('application/json')
  return { status: response.statusCode, body: (json ? response.json() : {}) as T, headers: response.headers }
}

/** A console token of the test operator; the clock moves a step after, since a code works once. */
export async function signInOperator(app: FastifyInstance, clock: FakeClock, remoteAddress?: string): Promise<string> {
  const answer = await call<{ token: string }>(app, '/api/v1/admin/login', {
    body: {
      username: TEST_ADMIN.username,
      password: TEST_ADMIN.password,
      totp: totpCodeAt(OPERATOR_SECRET, clock.now()),
    },
    remoteAddress,
  })
  if (answer.status !== 200) throw new Error(`operator sign-in refused: ${JSON.stringify(answer.body)}`)
  clock.advance(30_000)
  return answer.body.token
}

/** A drag a person could have made: eased over the whole track, 640 ms long. */
export function humanTrace(width = 298, steps = 24) {
  const points = Array.from({ length: steps + 1 }, (_, i) => {
    const p = i / steps
    return { t: Math.round(p * 640), x: Math.round(width * (1 - (1 - p) ** 2)) }
  })
  return { offset: width, width, durationMs: 660, points }
}

/** Challenge plus a plausible trace: a fresh captcha token. */
export async function solveCaptcha(app: FastifyInstance): Promise<string> {
  const challenge = await call<{ id: string }>(app, '/api/v1/captcha/challenge', { body: {} })
  const verified = await call<{ token: string }>(app, '/api/v1/captcha/verify', {
    body: { id: challenge.body.id, ...humanTrace() },
  })
  if (verified.status !== 200) throw new Error(`captcha refused: ${JSON.stringify(verified.body)}`)
  return verified.body.token
}

let serial = 0
export function uniqueEmail(prefix = 'user'): string {
  serial += 1
  return `${prefix}${serial}-${Date.now().toString(36)}@example.com`
}

/** The newest code the outbox holds for an address (DEV_TOOLS must be on). */
export async function outboxCode(app: FastifyInstance, email: string): Promise<string> {
  const outbox = await call<{ items: Array<{ code: string }> }>(
    app,
    `/api/v1/dev/outbox?email=${encodeURIComponent(email)}`,
  )
  const code = outbox.body.items?.[0]?.code
  if (!code) throw new Error(`no code in the outbox for ${email}`)
  return code
}

interface RegisterOptions {
  password?: string
  inviteCode?: string
  emailCode?: string
}

/** Registers through the API (sending and reading an e-mail code when the app requires one). */
export async function registerUser(
  app: FastifyInstance,
  email = uniqueEmail(),
  { password = TEST_PASSWORD, inviteCode = '', emailCode }: RegisterOptions = {},
): Promise<AuthAnswer & { email: string; password: string }> {
  let code = emailCode ?? ''
  if (emailCode === undefined && app.settings.emailCodeRequired) {
    await call(app, '/api/v1/security/email-code', { body: { email, purpose: 'register' } })
    code = await outboxCode(app, email)
  }
  const captchaToken = await solveCaptcha(app)
  const answer = await call<AuthAnswer>(app, '/api/v1/auth/register', {
    body: { email, password, inviteCode, captchaToken, emailCode: code },
  })
  if (answer.status !== 200) throw new Error(`registration refused: ${JSON.stringify(answer.body)}`)
  return { ...answer.body, email: answer.body.user.email, password }
}

/**
 * A console session of the test operator (the app needs `ADMIN_TOTP_SECRET: OPERATOR_SECRET`) and a fresh code
 * for each guarded call: the clock moves one step per code, since a code works once.
 */
export async function operatorSession(app: FastifyInstance, clock: FakeClock) {
  const code = () => {
    clock.advance(30_000)
    return totpCodeAt(OPERATOR_SECRET, clock.now())
  }
  const answer = await call<{ token: string }>(app, '/api/v1/admin/login', {
    body: { username: TEST_ADMIN.username, password: TEST_ADMIN.password, totp: code() },
  })
  if (answer.status !== 200) throw new Error(`operator sign-in refused: ${JSON.stringify(answer.body)}`)
  return { token: answer.body.token, code }
}

/** "METHOD /path" of every API route the app registers, read from its route tree. */
export function registeredRoutes(app: FastifyInstance): string[] {
  const found: string[] = []
  const stack: string[] = []
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    const match = /^([│ ├└─]*)(\S+) \(([^)]+)\)/.exec(line)
    if (!match) continue
    const depth = match[1].length / 4
    stack.length = depth
    stack.push(match[2])
    const path = stack.join('')
    for (const method of match[3].split(', '))
      if (method !== 'HEAD' && path.startsWith('/api/')) found.push(`${method} ${path}`)
  }
  return found
}
