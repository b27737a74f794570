/** Bundle budget: what "/" fetches before the home screen shows (the page, its code and styles), and each screen's own chunk (gzip). */
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { BenchStack } from './page'

const DIST = 'dist'
const gzipSize = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`

export async function bundleBench(stack: BenchStack): Promise<string[]> {
  const page = await stack.phone()
  const fetched = new Set<string>()
  page.on('response', (response) => {
    const type = response.request().resourceType()
    if (type === 'script' || type === 'stylesheet') fetched.add(new URL(response.url()).pathname)
  })
  await page.goto(`${stack.url}/`)
  await page.waitForLoadState('networkidle')
  // the shell warms other screens once idle; only what came before counts
  const initial = [...fetched].filter((path) => !path.endsWith('sw.js'))
  // the page carries its style sheet inline, so it counts too
  const rows = [['/ (page with its styles)', gzipSize(join(DIST, 'index.html'))] as const, ...initial.map((path) => [path, gzipSize(join(DIST, path))] as const)]
  const total = rows.reduce((sum, [, size]) => sum + size, 0)
  await page.context().close()

  const lines = [`initial load of "/": ${kb(total)} gzip in ${rows.length} files (budget 60 KB)`]
  for (const [path, size] of rows) lines.push(`  ${path}  ${kb(size)}`)
  const chunks = readdirSync(join(DIST, 'assets')).filter((f) => /^[A-Z][A-Za-z]+-[\w-]+\.js$/.test(f))
  lines.push('screen chunks (budget 35 KB each):')
  for (const file of chunks.sort()) lines.push(`  ${file}  ${kb(gzipSize(join(DIST, 'assets', file)))}`)
  return lines
}
