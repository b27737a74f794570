/**
 * Initial load: everything "/" fetches before its first paint, the page itself included (its files sized as
 * the service would send them compressed, anything else as it came), beside the framework floor measured the
 * same way; and each screen's own chunk (gzip).
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { BenchResult, BenchStack, Check } from './page'
import { kb } from './page'

const DIST = 'dist'
const INITIAL_BUDGET = 60 * 1024
const RATIO_BUDGET = 1.5
const CHUNK_BUDGET = 35 * 1024

const gzipSize = (data: string | Buffer) => gzipSync(data, { level: 9 }).length

interface Load {
  total: number
  rows: Array<[string, number]>
}

/** What a page fetches before its first contentful paint (`ready` is on screen by then), the page first. */
async function initialLoad(stack: BenchStack, url: string, dir: string, ready: string): Promise<Load> {
  const page = await stack.phone()
  await page.goto(url)
  await page.locator(ready).first().waitFor()
  await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0)
  const fetched = await page.evaluate(() => {
    const painted = performance.getEntriesByName('first-contentful-paint')[0].startTime
    return performance
      .getEntriesByType('resource')
      .filter((entry) => entry.startTime <= painted)
      .map((entry) => ({
        path: new URL(entry.name).pathname,
        bytes: (entry as PerformanceResourceTiming).encodedBodySize,
      }))
  })
  await page.context().close()
  const rows: Array<[string, number]> = [['index.html (the page)', gzipSize(readFileSync(join(dir, 'index.html')))]]
  const seen = new Set<string>()
  for (const { path, bytes } of fetched) {
    // the worker installs after the page has shown; a second fetch of a file costs nothing new
    if (path.endsWith('sw.js') || seen.has(path)) continue
    seen.add(path)
    const file = join(dir, path)
    rows.push(path !== '/' && existsSync(file) ? [path, gzipSize(readFileSync(file))] : [`${path} (as sent)`, bytes])
  }
  return { total: rows.reduce((sum, [, size]) => sum + size, 0), rows }
}

export async function bundleBench(stack: BenchStack): Promise<BenchResult> {
  const floor = await stack.floor()
  const home = await initialLoad(stack, `${stack.url}/`, DIST, '.card-price')
  const base = await initialLoad(stack, floor.url, floor.dir, 'p')
  const ratio = home.total / base.total

  const lines = [
    `initial load of "/": ${kb(home.total)} gzip in ${home.rows.length} parts; framework floor ${kb(base.total)} ` +
      `in ${base.rows.length}; ratio ${ratio.toFixed(2)}`,
  ]
  for (const [path, size] of home.rows) lines.push(`  "/"    ${path}  ${kb(size)}`)
  for (const [path, size] of base.rows) lines.push(`  floor  ${path}  ${kb(size)}`)
  const chunks = readdirSync(join(DIST, 'assets'))
    .filter((f) => /^[A-Z][A-Za-z]+-[\w-]+\.js$/.test(f))
    .sort()
    .map((file) => [file.replace(/-[\w-]+\.js$/, ''), gzipSize(readFileSync(join(DIST, 'assets', file)))] as const)
  lines.push(`screen chunks: ${chunks.map(([name, size]) => `${name} ${kb(size)}`).join(', ')}`)
  const largest = chunks.reduce((a, b) => (b[1] > a[1] ? b : a))
  const checks: Check[] = [
    {
      label: 'initial load of "/"',
      figure: kb(home.total),
      against: `limit ${kb(INITIAL_BUDGET)}`,
      ratio: home.total / INITIAL_BUDGET,
      budget: `≤ ${kb(INITIAL_BUDGET)}`,
      pass: home.total <= INITIAL_BUDGET,
    },
    {
      label: 'initial load of "/" against the floor',
      figure: kb(home.total),
      against: `floor ${kb(base.total)}`,
      ratio,
      budget: `≤ ${RATIO_BUDGET.toFixed(2)}×`,
      pass: ratio <= RATIO_BUDGET,
    },
    {
      label: `largest screen chunk (${largest[0]})`,
      figure: kb(largest[1]),
      against: `limit ${kb(CHUNK_BUDGET)}`,
      ratio: largest[1] / CHUNK_BUDGET,
      budget: `≤ ${kb(CHUNK_BUDGET)}`,
      pass: largest[1] <= CHUNK_BUDGET,
    },
  ]
  return { lines, checks }
}
