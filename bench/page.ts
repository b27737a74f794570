/**
 * Shared set-up of the benchmarks: a service on a free port, a phone-sized Chromium page, the framework floor
 * page. Both services speak HTTPS and HTTP/2 with a throwaway certificate, as a deployed service would: over
 * plain HTTP/1.1 every file and read a page asks for at once costs a phone a connection of its own.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { request } from 'node:https'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { chromium, type Browser, type Page } from 'playwright-core'
import { build } from 'vite'
import { findChromium } from '../scripts/chromium.mjs'
import { selfSignedCertificate, type Certificate } from '../scripts/selfSignedCertificate'

interface FloorPage {
  /** its built files */
  dir: string
  /** served by a service of its own, set up like the app's */
  url: string
}

export interface BenchStack {
  url: string
  browser: Browser
  /** What a browser of its own needs to trust the services' certificate. */
  browserArgs: string[]
  /** A POST to the service's API as a fixture would; a refusal throws. */
  post<T>(path: string, body: unknown, token?: string): Promise<T>
  phone(): Promise<Page>
  /** The framework floor, built and served on first use. */
  floor(): Promise<FloorPage>
  /** The token of a funded test account, made through the service's dev tools on first use. */
  account(): Promise<string>
  close(): Promise<void>
}

interface Service {
  url: string
  close(): Promise<void>
}

/**
 * The service in a process of its own, as `npm start` runs it: in this one its timers would wait behind
 * the browser's protocol traffic, and a storm would reach the pages slower than asked.
 */
async function startService(dataDir: string, staticDir: string, certificate: Certificate): Promise<Service> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DB_PATH: join(dataDir, 'exchange.db'),
      DEV_TOOLS: '1',
      SIM_SEED: '7',
      STATIC_DIR: staticDir,
      TLS_CERT_FILE: certificate.certFile,
      TLS_KEY_FILE: certificate.keyFile,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const url = await new Promise<string>((resolve, reject) => {
    let seen = ''
    child.stdout.on('data', (chunk: Buffer) => {
      seen += chunk.toString()
      const match = /TAVRO exchange: (\S+)/.exec(seen)
      if (match) resolve(match[1].replace(/\/$/, ''))
    })
    child.once('exit', (code) =>
      reject(new Error(`the service stopped before it listened (exit ${code}): ${seen.slice(-500)}`)),
    )
  })
  child.stdout.resume()
  // a benchmark that throws leaves no service behind
  process.once('exit', () => child.kill())
  return {
    url,
    close: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve()
        child.once('exit', () => resolve())
        child.kill('SIGTERM')
      }),
  }
}

/** A blank Vue + Pinia + router page built by the same toolchain and target as the app. */
async function buildFloor(outDir: string): Promise<void> {
  await build({
    configFile: false,
    logLevel: 'error',
    root: fileURLToPath(new URL('./floor', import.meta.url)),
    base: './',
    plugins: [vue()],
    build: { target: 'es2020', outDir, emptyOutDir: true },
  })
}

/** Calls the service's API as a fixture would, trusting only its certificate; a refusal throws. */
function api<T>(base: string, ca: string, path: string, init: { body?: unknown; token?: string } = {}): Promise<T> {
  const headers: Record<string, string> = {}
  if (init.body !== undefined) headers['content-type'] = 'application/json'
  if (init.token) headers.authorization = `Bearer ${init.token}`
  const method = init.body === undefined ? 'GET' : 'POST'
  return new Promise<T>((resolve, reject) => {
    const call = request(base + path, { method, headers, ca }, (answer) => {
      let text = ''
      answer.setEncoding('utf8')
      answer.on('data', (chunk: string) => (text += chunk))
      answer.on('end', () => {
        const status = answer.statusCode ?? 0
        if (status < 200 || status > 299) reject(new Error(`${path}: ${status} ${text}`))
        else resolve((text ? JSON.parse(text) : undefined) as T)
      })
    })
    call.once('error', reject)
    call.end(init.body === undefined ? undefined : JSON.stringify(init.body))
  })
}

/** The test account's starting money, paid in over the simulated chain as a user's deposit would be. */
const DEPOSIT_USDT = '25000'

/** Registers an account (solving the slider as a person's eased drag would) and pays USDT into it. */
type Call = <T>(path: string, init?: { body?: unknown; token?: string }) => Promise<T>

async function fundedAccount(call: Call): Promise<string> {
  const { id } = await call<{ id: string }>('/api/v1/captcha/challenge', { body: {} })
  const width = 298
  const drag = Array.from({ length: 25 }, (_, i) => ({
    t: Math.round((i / 24) * 640),
    x: Math.round(width * (1 - (1 - i / 24) ** 2)),
  }))
  const { token: captchaToken } = await call<{ token: string }>('/api/v1/captcha/verify', {
    body: { id, offset: width, width, durationMs: 660, points: drag },
  })
  const { accessToken } = await call<{ accessToken: string }>('/api/v1/auth/register', {
    body: { email: `bench-${Date.now()}@example.com`, password: 'bench-pass-1', inviteCode: '', captchaToken },
  })
  const { address } = await call<{ address: string }>('/api/v1/tron/deposit-address', { token: accessToken })
  await call('/api/v1/dev/chain/deposit', { body: { chain: 'TRON', address, amount: DEPOSIT_USDT } })
  return accessToken
}

export async function benchStack(): Promise<BenchStack> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavro-bench-'))
  const certificate = selfSignedCertificate(dataDir)
  const service = await startService(dataDir, 'dist', certificate)
  const call: Call = (path, init) => api(service.url, certificate.pem, path, init)
  const browserArgs = [`--ignore-certificate-errors-spki-list=${certificate.spki}`]
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      ...browserArgs,
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })
  let floor: Promise<{ page: FloorPage; service: Service }> | undefined
  let account: Promise<string> | undefined
  const startFloor = async () => {
    const dir = join(dataDir, 'floor')
    await buildFloor(dir)
    const floorService = await startService(mkdtempSync(join(dataDir, 'floor-data-')), dir, certificate)
    return { page: { dir, url: `${floorService.url}/` }, service: floorService }
  }
  return {
    url: service.url,
    browser,
    browserArgs,
    post: (path, body, token) => call(path, { body, token }),
    async phone() {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
      })
      return context.newPage()
    },
    async floor() {
      floor ??= startFloor()
      return (await floor).page
    },
    account() {
      account ??= fundedAccount(call)
      return account
    },
    async close() {
      await browser.close()
      if (floor) await (await floor).service.close()
      await service.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/**
 * Every benchmark returns its printed lines and the budget checks it can judge. A check holds its figure
 * against another (the floor's, the same screen's earlier, or the limit itself) and the ratio of the two,
 * which the budget bounds; a budget on a count has no ratio.
 */
export interface Check {
  label: string
  figure: string
  against: string
  ratio: number | undefined
  budget: string
  pass: boolean
}

export interface BenchResult {
  lines: string[]
  checks: Check[]
}

export const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

export const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`

/** A whole number from the environment, or the default for a full measurement. */
export function setting(name: string, fallback: number): number {
  const raw = process.env[name]
  if (raw === undefined || raw === '') return fallback
  const value = Number(raw)
  if (!Number.isFinite(value) || value <= 0) throw new Error(`${name} must be a positive number, not "${raw}"`)
  return value
}
