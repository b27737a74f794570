/** Browser test harness: a fresh service with a throw-away database, and Chromium at phone size. */
import { mkdtempSync, mkdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, expect } from 'vitest'
import { readSettings, type Settings } from '../server/settings'
import { startService } from '../server/app'
import { SYSTEM, toBaseUnits } from '../server/money'
import type { Asset } from '../src/contract'
import { findChromium } from '../scripts/chromium.mjs'

const PHONE = { width: 390, height: 844 }

export interface Stack {
  url: string
  browser: Browser
  /** A new phone-sized page with touch; uncaught page errors fail the test. `context` adds browser settings. */
  phone(options?: { path?: string; before?: (page: Page) => unknown; context?: BrowserContextOptions }): Promise<Page>
  /** The running service, for fixtures that set up money or state the API does not offer. */
  app: FastifyInstance
  /** Moves the service's clock on (its markets catch up at once); the page's clock stays. */
  advanceClock(ms: number): void
  /** Calls the service's API directly, as a test fixture would. */
  api<T = Record<string, unknown>>(path: string, init?: { method?: string; body?: unknown; token?: string }): Promise<T>
}

/**
 * Starts one service and one browser for the test file. Extra settings go to the service
 * (for example EMAIL_CODE_REQUIRED).
 */
export function useStack(env: Record<string, string> = {}): Stack {
  const contexts: BrowserContext[] = []
  const pageErrors: string[] = []
  let close: (() => Promise<void>) | undefined
  let dataDir = ''
  const stack = { url: '' } as Stack
  let ahead = 0
  stack.advanceClock = (ms) => void (ahead += ms)

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'tavro-e2e-'))
    const settings: Settings = readSettings({
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DB_PATH: join(dataDir, 'exchange.db'),
      DEV_TOOLS: '1',
      SIM_SEED: '7',
      STATIC_DIR: 'dist',
      ...env,
    })
    const service = await startService(settings, { now: () => Date.now() + ahead })
    stack.url = service.url.replace(/\/$/, '')
    close = service.close
    stack.app = service.app
    const executablePath = findChromium()
    if (!executablePath) throw new Error('No Chromium found: run scripts/ensure-chromium.mjs or set CHROME_PATH')
    stack.browser = await chromium.launch({
      executablePath,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    })
  })

  afterEach(async () => {
    await Promise.all(contexts.splice(0).map((c) => c.close().catch(() => undefined)))
    const errors = pageErrors.splice(0)
    expect(errors, 'uncaught errors in the page').toEqual([])
  })

  afterAll(async () => {
    await stack.browser?.close()
    await close?.()
    if (dataDir) rmSync(dataDir, { recursive: true, force: true })
  })

  stack.phone = async ({ path = '/', before, context: settings } = {}) => {
    const context = await stack.browser.newContext({
      viewport: PHONE,
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
      ...settings,
    })
    contexts.push(context)
    const page = await context.newPage()
    page.on('pageerror', (error) => pageErrors.push(String(error.stack ?? error)))
    await before?.(page)
    await page.goto(stack.url + path)
    return page
  }

  stack.api = async (path, { method, body, token } = {}) => {
    const headers: Record<string, string> = {}
    if (body !== undefined) headers['content-type'] = 'application/json'
    if (token) headers.authorization = `Bearer ${token}`
    const response = await fetch(stack.url + path, {
      method: method ?? (body === undefined ? 'GET' : 'POST'),
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    const data = await response.json().catch(() => ({}))
    if (!response.ok) throw new Error(`${path}: ${response.status} ${JSON.stringify(data)}`)
    return data
  }

  return stack
}

/** A slider proof a person could have made: an eased drag over the whole track. */
export function humanTrace(width: number, steps = 24) {
  const points = Array.from({ length: steps + 1 }, (_, i) => {
    const p = i / steps
    return { t: Math.round(p * 640), x: Math.round(width * (1 - (1 - p) ** 2)) }
  })
  return { offset: width, width, durationMs: 660, points }
}

/** Registers an account through the API and returns its token. */
export async function registerViaApi(
  stack: Stack,
  email: string,
  password = 'password123',
  inviteCode = '',
  emailCode = '',
) {
  const { id } = await stack.api<{ id: string }>('/api/v1/captcha/challenge', { body: {} })
  const { token: captchaToken } = await stack.api<{ token: string }>('/api/v1/captcha/verify', {
    body: { id, ...humanTrace(298) },
  })
  return stack.api<{ accessToken: string; user: { id: string; uid: string; inviteCode: string } }>(
    '/api/v1/auth/register',
    {
      body: { email, password, inviteCode, captchaToken, emailCode },
    },
  )
}

/** The newest e-mail code of a purpose in the service's dev outbox. */
export async function outboxCode(
  stack: Stack,
  email: string,
  purpose: 'login' | 'register' | 'withdraw',
): Promise<string> {
  const { items } = await stack.api<{ items: Array<{ purpose: string; code: string }> }>(
    `/api/v1/dev/outbox?email=${encodeURIComponent(email)}`,
  )
  const item = items.find((i) => i.purpose === purpose)
  if (!item) throw new Error(`no ${purpose} code for ${email} in the outbox`)
  return item.code
}

let shotDir = ''
/** Saves a screenshot under e2e/screenshots/ for a person to look at. */
export async function screenshot(page: Page, name: string): Promise<string> {
  if (!shotDir) {
    shotDir = join(process.cwd(), 'e2e', 'screenshots')
    mkdirSync(shotDir, { recursive: true })
  }
  const path = join(shotDir, `${name}.png`)
  await page.screenshot({ path })
  return path
}

/** Puts whole units of an asset into an account from outside, as a test's starting money. */
export function fund(stack: Stack, userId: string, asset: Asset, amount: string): void {
  const units = toBaseUnits(asset, amount)
  if (units === null) throw new Error(`not an amount of ${asset}: ${amount}`)
  stack.app.money.post({
    kind: 'FAUCET',
    ref: `test-fund:${userId}:${asset}:${Date.now()}:${Math.random()}`,
    legs: [{ from: SYSTEM.outside, to: userId, asset, amount: units }],
  })
}
