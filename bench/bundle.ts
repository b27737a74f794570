/**
 * Initial load: the JavaScript and CSS "/" needs before the home screen shows (its files and what the page
 * carries inline), beside the framework floor measured the same way; and each screen's own chunk (gzip).
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { BenchResult, BenchStack } from './page'
import { kb } from './page'

const DIST = 'dist'
const INITIAL_BUDGET = 60 * 1024
const RATIO_BUDGET = 1.6
const RATIO_AIM = 1.5
const CHUNK_BUDGET = 35 * 1024

const gzipSize = (data: string | Buffer) => gzipSync(data, { level: 9 }).length

/** Inline styles and scripts of a page: code and styles even without a file of their own. */
function inlineCode(html: string): string {
  const styles = [...html.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/gi)].map((m) => m[1])
  const scripts = [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)].map((m) => m[1])
  return [...styles, ...scripts].join('\n')
}

interface Load {
  total: number
  rows: Array<[string, number]>
}

/**
 * The script and style files a page asks for before its first contentful paint (`ready` is on screen by then), sized
 * from its built files.
 */
async function initialLoad(stack: BenchStack, url: string, dir: string, ready: string): Promise<Load> {
  const page = await stack.phone()
  await page.goto(url)
  await page.locator(ready).first().waitFor()
  await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0)
  const files = await page.evaluate(() => {
    const painted = performance.getEntriesByName('first-contentful-paint')[0].startTime
    return performance
      .getEntriesByType('resource')
      .filter((entry) => entry.startTime <= painted)
      .map((entry) => new URL(entry.name).pathname)
      .filter((path) => /\.(js|css)$/.test(path) && !path.endsWith('sw.js'))
  })
  await page.context().close()
  const inline = inlineCode(readFileSync(join(dir, 'index.html'), 'utf8'))
  const rows: Array<[string, number]> = [
    ...(inline ? [['(inline in the page)', gzipSize(inline)] as [string, number]] : []),
    ...[...new Set(files)].map((path) => [path, gzipSize(readFileSync(join(dir, path)))] as [string, number]),
  ]
  return { total: rows.reduce((sum, [, size]) => sum + size, 0), rows }
}

export async function bundleBench(stack: BenchStack): Promise<BenchResult> {
  const floor = await stack.floor()
  const home = await initialLoad(stack, `${stack.url}/`, DIST, '.card-price')
  const base = await initialLoad(stack, floor.url, floor.dir, 'p')
  const ratio = home.total / base.total

  const lines = [
    `initial load of "/": ${kb(home.total)} gzip in ${home.rows.length} parts; framework floor ${kb(base.total)}; ratio ${ratio.toFixed(2)}`,
  ]
  for (const [path, size] of home.rows) lines.push(`  ${path}  ${kb(size)}`)
  const chunks = readdirSync(join(DIST, 'assets'))
    .filter((f) => /^[A-Z][A-Za-z]+-[\w-]+\.js$/.test(f))
    .sort()
    .map((file) => [file.replace(/-[\w-]+\.js$/, ''), gzipSize(readFileSync(join(DIST, 'assets', file)))] as const)
  lines.push(`screen chunks: ${chunks.map(([name, size]) => `${name} ${kb(size)}`).join(', ')}`)
  const largest = chunks.reduce((a, b) => (b[1] > a[1] ? b : a))
  return {
    lines,
    checks: [
      {
        label: 'initial load of "/"',
        figure: kb(home.total),
        budget: `≤ ${kb(INITIAL_BUDGET)}`,
        pass: home.total <= INITIAL_BUDGET,
      },
      {
        label: 'initial load against the floor',
        figure: `${ratio.toFixed(2)}× (${kb(home.total)} / ${kb(base.total)})`,
        budget: `≤ ${RATIO_BUDGET.toFixed(2)}× (aim ${RATIO_AIM.toFixed(2)}×)`,
        pass: ratio <= RATIO_BUDGET,
      },
      {
        label: `largest screen chunk (${largest[0]})`,
        figure: kb(largest[1]),
        budget: `≤ ${kb(CHUNK_BUDGET)}`,
        pass: largest[1] <= CHUNK_BUDGET,
      },
    ],
  }
}
