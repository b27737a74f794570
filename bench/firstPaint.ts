/**
 * Paints of "/" and "/events" under Lighthouse's mobile preset (simulated slow 4G, CPU ÷4), side by side
 * with the framework floor served by a service of the same kind. Absolute times vary between machines;
 * the ratios of the largest paints are the figures of record. BENCH_RUNS sets the runs (median taken).
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import lighthouse from 'lighthouse'
import { findChromium } from '../scripts/chromium.mjs'
import { median, setting, type BenchResult, type BenchStack } from './page'

const LCP_BUDGETS = { '/': 1.3, '/events': 1.6 } as const

interface Paints {
  fcp: number
  lcp: number
}

/** A headless Chromium with a debugging port for Lighthouse to drive. */
async function debuggableChromium(profile: string): Promise<{ port: number; close(): Promise<void> }> {
  const child = spawn(
    findChromium(),
    [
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

async function measure(url: string, port: number): Promise<Paints> {
  const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] })
  const audits = result?.lhr.audits
  return {
    fcp: audits?.['first-contentful-paint']?.numericValue ?? Number.NaN,
    lcp: audits?.['largest-contentful-paint']?.numericValue ?? Number.NaN,
  }
}

export async function firstPaintBench(stack: BenchStack): Promise<BenchResult> {
  const runs = Math.round(setting('BENCH_RUNS', 5))
  const floor = await stack.floor()
  const pages = { floor: floor.url, '/': `${stack.url}/`, '/events': `${stack.url}/#/events` }
  type Name = keyof typeof pages
  const names = Object.keys(pages) as Name[]
  const taken = Object.fromEntries(names.map((name) => [name, [] as Paints[]])) as Record<Name, Paints[]>
  const profile = mkdtempSync(join(tmpdir(), 'tavro-lighthouse-'))
  const browser = await debuggableChromium(profile)
  try {
    // taken in turns, so that a busy moment of the machine weighs on all of them
    for (let run = 0; run < runs; run += 1) {
      for (const name of names) taken[name].push(await measure(pages[name], browser.port))
    }
  } finally {
    await browser.close()
    rmSync(profile, { recursive: true, force: true, maxRetries: 3 })
  }
  const figures = (name: Name): Paints => ({
    fcp: median(taken[name].map((r) => r.fcp)),
    lcp: median(taken[name].map((r) => r.lcp)),
  })
  const base = figures('floor')
  const ms = (value: number) => `${Math.round(value)} ms`.padStart(8)
  const x = (value: number) => `${value.toFixed(2)}×`.padStart(7)
  const lines = [
    `Lighthouse mobile preset (simulated slow 4G, CPU ÷4), median of ${runs}`,
    'page          FCP       LCP   FCP/floor LCP/floor',
    `floor    ${ms(base.fcp)}  ${ms(base.lcp)}`,
  ]
  const checks = []
  for (const name of ['/', '/events'] as const) {
    const own = figures(name)
    const lcpRatio = own.lcp / base.lcp
    lines.push(`${name.padEnd(8)} ${ms(own.fcp)}  ${ms(own.lcp)}   ${x(own.fcp / base.fcp)}   ${x(lcpRatio)}`)
    checks.push({
      label: `LCP of "${name}" against the floor`,
      figure: `${lcpRatio.toFixed(2)}× (${Math.round(own.lcp)} / ${Math.round(base.lcp)} ms)`,
      budget: `≤ ${LCP_BUDGETS[name].toFixed(2)}×`,
      pass: lcpRatio <= LCP_BUDGETS[name],
    })
  }
  return { lines, checks }
}
