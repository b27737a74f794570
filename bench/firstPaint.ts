/**
 * First paint of "/" under Lighthouse's mobile preset (simulated slow 4G, CPU ÷4), side by side with the
 * framework floor: a blank Vue + Pinia + router page built by the same toolchain and served by the same
 * service. Absolute times vary between machines; the ratio of the largest paints is the figure of record.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import lighthouse from 'lighthouse'
import { build } from 'vite'
import { startService } from '../server/app'
import { readSettings } from '../server/settings'
import { findChromium } from '../scripts/chromium.mjs'
import type { BenchStack } from './page'

const RUNS = Number(process.env.BENCH_RUNS ?? 5)

interface Paints {
  fcp: number
  lcp: number
}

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

/** A headless Chromium with a debugging port for Lighthouse to drive. */
async function debuggableChromium(profile: string): Promise<{ port: number; close(): void }> {
  const child = spawn(
    findChromium(),
    ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', `--user-data-dir=${profile}`, '--remote-debugging-port=0', 'about:blank'],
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
  return { port, close: () => child.kill() }
}

async function measure(url: string, port: number): Promise<Paints> {
  const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] })
  const audits = result?.lhr.audits
  return {
    fcp: audits?.['first-contentful-paint']?.numericValue ?? Number.NaN,
    lcp: audits?.['largest-contentful-paint']?.numericValue ?? Number.NaN,
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

export async function firstPaintBench(stack: BenchStack): Promise<string[]> {
  const scratch = mkdtempSync(join(tmpdir(), 'tavro-floor-'))
  const floorDir = join(scratch, 'dist')
  await buildFloor(floorDir)
  const floorService = await startService(
    readSettings({ ...process.env, PORT: '0', DB_PATH: join(scratch, 'exchange.db'), DEV_TOOLS: '1', SIM_SEED: '7', STATIC_DIR: floorDir }),
  )
  const browser = await debuggableChromium(join(scratch, 'profile'))
  const pages = { home: `${stack.url}/`, floor: floorService.url.replace(/\/?$/, '/') }
  const runs: Record<keyof typeof pages, Paints[]> = { home: [], floor: [] }
  try {
    // taken in turns, so that a busy moment of the machine weighs on both
    for (let run = 0; run < RUNS; run += 1) {
      for (const name of ['floor', 'home'] as const) runs[name].push(await measure(pages[name], browser.port))
    }
  } finally {
    browser.close()
    await floorService.close()
    rmSync(scratch, { recursive: true, force: true })
  }
  const figures = (name: keyof typeof pages) => ({
    fcp: median(runs[name].map((r) => r.fcp)),
    lcp: median(runs[name].map((r) => r.lcp)),
  })
  const home = figures('home')
  const floor = figures('floor')
  const ms = (value: number) => `${Math.round(value)} ms`.padStart(8)
  return [
    `Lighthouse mobile preset (simulated slow 4G, CPU ÷4), median of ${RUNS}`,
    '            FCP       LCP',
    `floor  ${ms(floor.fcp)}  ${ms(floor.lcp)}`,
    `"/"    ${ms(home.fcp)}  ${ms(home.lcp)}`,
    `ratio  ${(home.fcp / floor.fcp).toFixed(2).padStart(8)}  ${(home.lcp / floor.lcp).toFixed(2).padStart(8)}   (LCP goal ≤ 1.30)`,
  ]
}
