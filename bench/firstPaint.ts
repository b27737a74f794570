/**
 * Paints of every screen opened directly under Lighthouse's mobile preset (simulated slow 4G, CPU ÷4), side
 * by side with the framework floor served by a service of the same kind. Absolute times vary between
 * machines; the ratios of the largest paints are the figures of record. Every run opens on empty storage
 * (a first visit: no saved tickers or sparklines); the signed-in screens with only a funded test account's
 * token in it, as the app keeps it after a sign-in. BENCH_RUNS sets the runs (median taken). For each screen
 * over its budget it prints what the page did before its largest paint. BENCH_SCREENS (names or parts of
 * them, comma-separated) measures only those screens, for a quick look at one.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import lighthouse, { type Flags, type Puppeteer, type Result } from 'lighthouse'
import { StorageKey } from '../src/core/storageKeys'
import { findChromium } from '../scripts/chromium.mjs'
import { median, setting, type BenchResult, type BenchStack, type Check } from './page'
import { paintTrail } from './paintTrail'

interface Screen {
  name: string
  path: string
  budget: number
  signedIn?: boolean
  /** The chart view has no address of its own: the page opens the spot screen and switches at once. */
  chartView?: boolean
}

const SCREENS: Screen[] = [
  { name: '"/"', path: '/', budget: 1.1 },
  { name: '"/#/spot"', path: '/#/spot', budget: 1.3 },
  { name: 'spot chart view', path: '/#/spot?symbol=BTC_USDT', budget: 1.3, chartView: true },
  { name: '"/#/events"', path: '/#/events', budget: 1.3 },
  { name: '"/#/wealth"', path: '/#/wealth', budget: 1.3, signedIn: true },
  { name: '"/#/assets"', path: '/#/assets', budget: 1.3, signedIn: true },
  { name: '"/#/profile"', path: '/#/profile', budget: 1.3, signedIn: true },
  { name: '"/#/login"', path: '/#/login', budget: 1.3 },
]

interface Paints {
  fcp: number
  lcp: number
  lhr: Result
}

/** A headless Chromium with a debugging port for Lighthouse to drive. */
async function debuggableChromium(profile: string, args: string[]): Promise<{ port: number; close(): Promise<void> }> {
  const child = spawn(
    findChromium(),
    [
      ...args,
      '--headless=new',
      '--no-sandbox',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      `--user-data-dir=${profile}`,
      '--remote-debugging-port=0',
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  )
  const port = await new Promise<number>((resolve, reject) => {
    let seen = ''
    child.stderr.on('data', (chunk: Buffer) => {
      seen += chunk.toString()
      const match = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(seen)
      if (match) resolve(Number(match[1]))
    })
    child.once('exit', () => reject(new Error(`chromium exited before listening: ${seen.slice(-500)}`)))
  })
  return {
    port,
    // its profile folder can go only once it has exited
    close: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve()
        child.once('exit', () => resolve())
        child.kill()
      }),
  }
}

interface Driver {
  newPage(): Promise<Puppeteer.Page>
  disconnect(): Promise<void>
}

/** Lighthouse's own Puppeteer, which it drives pages with: a page of it can take a script before loading. */
async function connect(port: number): Promise<Driver> {
  const fromLighthouse = createRequire(createRequire(import.meta.url).resolve('lighthouse'))
  const puppeteer = (await import(pathToFileURL(fromLighthouse.resolve('puppeteer-core')).href)) as {
    connect(options: { browserURL: string; defaultViewport: null }): Promise<Driver>
  }
  return puppeteer.connect({ browserURL: `http://127.0.0.1:${port}`, defaultViewport: null })
}

/**
 * Lighthouse's own choice, and the page's local storage and databases too: what one run saved (a token,
 * the ticker snapshot) would otherwise change the next run of another screen.
 */
const CLEARED_STORAGE: NonNullable<Flags['clearStorageTypes']> = [
  'file_systems',
  'shader_cache',
  'service_workers',
  'cache_storage',
  'local_storage',
  'indexeddb',
  'cookies',
]

/**
 * Runs in the page before its own scripts, on every load, so after Lighthouse has emptied the storage. The
 * chart button is pressed by script as soon as it is there, before the first frame: a script's click is no
 * user input, which would end the paint record.
 */
function prepare(tokenKey: string, token: string, chartView: boolean) {
  if (!location.protocol.startsWith('http')) return
  if (token) localStorage.setItem(tokenKey, token)
  if (!chartView) return
  const observer = new MutationObserver(() => {
    const button = document.querySelector<HTMLElement>('[aria-label="打开K线图"]')
    if (!button) return
    observer.disconnect()
    button.click()
  })
  observer.observe(document, { childList: true, subtree: true })
}

async function measure(driver: Driver, url: string, script?: string): Promise<Paints> {
  const page = await driver.newPage()
  try {
    if (script) await page.evaluateOnNewDocument(script)
    const result = await lighthouse(
      url,
      { output: 'json', logLevel: 'error', onlyCategories: ['performance'], clearStorageTypes: CLEARED_STORAGE },
      undefined,
      page,
    )
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`)
    const audits = result.lhr.audits
    return {
      fcp: audits['first-contentful-paint']?.numericValue ?? Number.NaN,
      lcp: audits['largest-contentful-paint']?.numericValue ?? Number.NaN,
      lhr: result.lhr,
    }
  } finally {
    await page.close()
  }
}

/** The run whose largest paint is the median one, for its details. */
const medianRun = (runs: Paints[]) => [...runs].sort((a, b) => a.lcp - b.lcp)[Math.floor((runs.length - 1) / 2)]

export async function firstPaintBench(stack: BenchStack): Promise<BenchResult> {
  const runs = Math.round(setting('BENCH_RUNS', 5))
  const only = (process.env.BENCH_SCREENS ?? '').split(',').filter(Boolean)
  const screens = only.length === 0 ? SCREENS : SCREENS.filter((s) => only.some((part) => s.name.includes(part)))
  if (screens.length === 0) throw new Error(`BENCH_SCREENS names no screen: ${only.join(', ')}`)
  const floor = await stack.floor()
  const token = await stack.account()
  const scriptFor = (screen: Screen) =>
    screen.signedIn || screen.chartView
      ? `var __name = (fn) => fn;(${prepare.toString()})(${JSON.stringify(StorageKey.token)}, ${JSON.stringify(
          screen.signedIn ? token : '',
        )}, ${Boolean(screen.chartView)})`
      : undefined
  const floorRuns: Paints[] = []
  const taken = screens.map(() => [] as Paints[])
  const profile = mkdtempSync(join(tmpdir(), 'tavro-lighthouse-'))
  const browser = await debuggableChromium(profile, stack.browserArgs)
  const driver = await connect(browser.port)
  try {
    // taken in turns, so that a busy moment of the machine weighs on all of them
    for (let run = 0; run < runs; run += 1) {
      floorRuns.push(await measure(driver, floor.url))
      for (const [i, screen] of screens.entries())
        taken[i].push(await measure(driver, `${stack.url}${screen.path}`, scriptFor(screen)))
    }
  } finally {
    await driver.disconnect()
    await browser.close()
    rmSync(profile, { recursive: true, force: true, maxRetries: 3 })
  }
  const figures = (list: Paints[]) => ({ fcp: median(list.map((r) => r.fcp)), lcp: median(list.map((r) => r.lcp)) })
  const base = figures(floorRuns)
  const ms = (value: number) => `${Math.round(value)} ms`.padStart(8)
  const x = (value: number) => `${value.toFixed(2)}×`.padStart(7)
  const width = Math.max(...screens.map((s) => s.name.length))
  const lines = [
    `Lighthouse mobile preset (simulated slow 4G, CPU ÷4), median of ${runs}; every run on empty storage, ` +
      'wealth, assets and profile signed in',
    `${'page'.padEnd(width)}      FCP       LCP  FCP/floor LCP/floor  budget`,
    `${'floor'.padEnd(width)} ${ms(base.fcp)}  ${ms(base.lcp)}`,
  ]
  const checks: Check[] = []
  const trails: string[] = []
  for (const [i, screen] of screens.entries()) {
    const own = figures(taken[i])
    const ratio = own.lcp / base.lcp
    const pass = ratio <= screen.budget
    lines.push(
      `${screen.name.padEnd(width)} ${ms(own.fcp)}  ${ms(own.lcp)}   ${x(own.fcp / base.fcp)}   ${x(ratio)}  ` +
        `≤ ${screen.budget.toFixed(2)}× ${pass ? '' : 'FAIL'}`,
    )
    checks.push({
      label: `LCP of ${screen.name}`,
      figure: `${Math.round(own.lcp)} ms`,
      against: `floor ${Math.round(base.lcp)} ms`,
      ratio,
      budget: `≤ ${screen.budget.toFixed(2)}×`,
      pass,
    })
    if (!pass) trails.push(`${screen.name} (its median run):`, ...paintTrail(medianRun(taken[i]).lhr))
  }
  if (trails.length > 0) lines.push('', 'before the largest paint, where a screen is over its budget:')
  lines.push(...trails, 'the floor (its median run):', ...paintTrail(medianRun(floorRuns).lhr))
  return { lines, checks }
}
