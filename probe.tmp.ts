/*
 * Loads a page in a phone-sized browser with the CPU slowed four times and prints which functions
 * and files used script time up to the largest paint. The page records its own paint time while
 * the profiler takes samples, and each sample is then moved onto the page's clock so that later
 * ones can be dropped. Self times gather under a function key, named through a source map where
 * one loads, and are summed by file at the end.
 */
import { readFileSync } from 'node:fs'
import { SourceMapConsumer } from 'source-map-js'
/**
 * Source maps by file name: a missing entry has not been tried yet, while null marks a failed load
 * that is not repeated for later samples.
 */
const maps: Record<string, any> = {}
// ad hoc: CPU profile of a page load under 4x CPU throttle, self time by function before LCP
import { chromium } from 'playwright-core'
import { findChromium } from './scripts/chromium.mjs'
const [url, token] = [process.argv[2], process.argv[3]]
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] })
const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
const page = await ctx.newPage()
if (token) await page.addInitScript(`localStorage.setItem('tavro.token', ${JSON.stringify(token)})`)
await page.addInitScript(`new PerformanceObserver(l=>{for(const e of l.getEntries()) window.__lcp=e.startTime}).observe({type:'largest-contentful-paint',buffered:true})`)
const cdp = await ctx.newCDPSession(page)
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
await cdp.send('Profiler.enable')
await cdp.send('Profiler.setSamplingInterval', { interval: 200 })
await cdp.send('Profiler.start')
await page.goto(url)
await page.waitForTimeout(3000)
/**
 * Read right before the profiler stops, so that this page time and profile.endTime mark nearly the
 * same moment.
 */
const nowAtStop = await page.evaluate(() => performance.now())
const { profile } = await cdp.send('Profiler.stop')
const lcp = await page.evaluate(() => (window as any).__lcp)
const nav = await page.evaluate(() => performance.timeOrigin)
console.log('LCP', Math.round(lcp), 'ms (throttled CPU, unthrottled network)')
const byId = new Map(profile.nodes.map((n: any) => [n.id, n]))
const self = new Map<string, number>()
let t = profile.startTime
const startMs = profile.startTime / 1000
// profile timestamps are monotonic µs; page performance.now is from timeOrigin; align via first sample approx
const lcpAbs = (nav + lcp) * 1000
let total = 0
for (let i = 0; i < profile.samples.length; i++) {
  t += profile.timeDeltas[i]
  const node: any = byId.get(profile.samples[i])
  const f = node.callFrame
  let key = `${f.functionName || '(anon)'} ${f.url.split('/').pop()}:${f.lineNumber}`
  const file = f.url.split('/').pop()
  if (f.url.includes('/assets/') && maps[file] === undefined) {
    try { maps[file] = new SourceMapConsumer(JSON.parse(readFileSync('/tmp/smap/assets/' + file + '.map', 'utf8'))) } catch { maps[file] = null }
  }
  if (maps[file]) {
    // The profiler counts lines from 0 and the source map from 1, while both count columns from 0.
    const o = maps[file].originalPositionFor({ line: f.lineNumber + 1, column: f.columnNumber })
    if (o.source) key = `${o.name ?? f.functionName} ${o.source.replace(/^.*node_modules\//, '').replace(/^.*\/src\//, 'src/')}:${o.line}`
  }
  // Counts back from the end of the profile: with nowAtStop at 3100 and a sample 2,000,000 µs
  // before the end, at is 1100 ms, which an LCP of 1000 would leave out.
  const at = nowAtStop - (profile.endTime - t) / 1000
  if (at > lcp) continue
  if (f.functionName === '(idle)' || f.functionName === '(program)') continue
  // A sample is charged with the gap until the next one; the last has no successor and adds 0.
  const dt = (profile.timeDeltas[i + 1] ?? 0) / 1000
  // without clock alignment, report all and a cumulative marker
  self.set(key, (self.get(key) ?? 0) + dt)
  total += dt
}
console.log('total sampled script ms', Math.round(total))
const byFile = new Map<string, number>()
for (const [k, v] of self) { const f = k.split(' ').slice(1).join(' ').replace(/:\d+$/, ''); byFile.set(f, (byFile.get(f) ?? 0) + v) }
for (const [k, v] of [...byFile].sort((a, b) => b[1] - a[1]).slice(0, 25)) console.log('FILE', v.toFixed(1).padStart(7), k)
for (const [k, v] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 40)) console.log(v.toFixed(1).padStart(7), k)
await browser.close()
