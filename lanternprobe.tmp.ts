// ad hoc: which simulated nodes lead to the largest paint
import { spawn } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createRequire } from 'node:module'
import { pathToFileURL } from 'node:url'
import lighthouse from 'lighthouse'
import { LanternLargestContentfulPaint } from 'lighthouse/core/computed/metrics/lantern-largest-contentful-paint.js'
import { findChromium } from './scripts/chromium.mjs'
/**
 * Arguments are read by position: the page address, the token, then the exact word chart; any
 * other third word leaves the chart closed.
 */
const [url, token, chart] = [process.argv[2], process.argv[3] ?? '', process.argv[4] === 'chart']
const profile = mkdtempSync(join(tmpdir(), 'lhp-'))
const child = spawn(findChromium(), ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', `--user-data-dir=${profile}`, '--remote-debugging-port=0', 'about:blank'], { stdio: ['ignore', 'ignore', 'pipe'] })
/**
 * Port 0 lets the browser pick a free port, which it reports on stderr. Output is gathered in seen
 * because that line may arrive split over several chunks.
 */
const port = await new Promise<number>((res) => { let seen = ''; child.stderr.on('data', (c) => { seen += c; const m = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(seen); if (m) res(Number(m[1])) }) })
/**
 * Resolves puppeteer-core from where lighthouse is installed, so the driver is the copy lighthouse
 * itself would load.
 */
const req = createRequire(createRequire(import.meta.url).resolve('lighthouse'))
const puppeteer = await import(pathToFileURL(req.resolve('puppeteer-core')).href)
const driver = await puppeteer.connect({ browserURL: `http://127.0.0.1:${port}`, defaultViewport: null })
const page = await driver.newPage()
// Runs in each new document before the page's own scripts, so the token is written again after
// Lighthouse clears local storage. With chart on, an observer waits for the button to appear and
// disconnects before clicking, so the changes the click makes cannot trigger a second click.
await page.evaluateOnNewDocument(`if (location.protocol.startsWith('http')) { if (${JSON.stringify(token)}) localStorage.setItem('exchange_token', ${JSON.stringify(token)}); if (${chart}) { const o = new MutationObserver(() => { const b = document.querySelector('[aria-label="打开K线图"]'); if (!b) return; o.disconnect(); b.click() }); o.observe(document, { childList: true, subtree: true }) } }`)
const result: any = await lighthouse(url, { output: 'json', logLevel: 'error', onlyCategories: ['performance'], clearStorageTypes: ['local_storage', 'indexeddb', 'cache_storage', 'service_workers', 'cookies'] } as any, undefined, page)
const a = result.artifacts
const context = { computedCache: new Map(), settings: result.lhr.configSettings }
const data = { trace: a.Trace, devtoolsLog: a.DevtoolsLog, gatherContext: a.GatherContext, settings: result.lhr.configSettings, URL: a.URL, SourceMaps: a.SourceMaps, simulator: null }
/**
 * Computes the metric again from the artifacts already gathered, because this result also keeps
 * the node timings of both estimates, which the listing below needs.
 */
const lcp: any = await LanternLargestContentfulPaint.request(data as any, context as any)
console.log('LCP', Math.round(lcp.timing), 'optimistic', Math.round(lcp.optimisticEstimate.timeInMs), 'pessimistic', Math.round(lcp.pessimisticEstimate.timeInMs), 'audit', Math.round(result.lhr.audits['largest-contentful-paint'].numericValue))
for (const which of ['optimisticEstimate', 'pessimisticEstimate']) {
  console.log('==', which)
  const rows = [...lcp[which].nodeTimings.entries()].sort((x: any, y: any) => x[1].startTime - y[1].startTime)
  for (const [node, t] of rows as any) {
    const d = t.endTime - t.startTime
    // A network node shows its path without the origin, cut to 70 characters, and its transfer
    // size: 2048 bytes prints as 2.0KB. A CPU node shows at most six of its events of the listed
    // kinds.
    const what = node.type === 'network' ? `NET ${node.request.url.replace(/^https?:\/\/[^/]+/, '').slice(0, 70)} ${(node.request.transferSize / 1024).toFixed(1)}KB` : `CPU ${(node.childEvents ?? []).filter((e: any) => ['EvaluateScript', 'Layout', 'Paint', 'ParseHTML', 'FunctionCall', 'TimerFire', 'v8.compile', 'UpdateLayoutTree', 'EventDispatch', 'XHRReadyStateChange', 'FireAnimationFrame', 'RunMicrotasks', 'v8.evaluateModule'].includes(e.name)).map((e: any) => e.name + (e.args?.data?.url ? '(' + e.args.data.url.split('/').pop() + ')' : '')).slice(0, 6).join(',')}`
    if (node.type !== 'network' && process.env.DETAIL) {
      const counts = new Map<string, number>()
      for (const e of node.childEvents ?? []) {
        const d = e.args?.data ?? {}
        const k = e.name + (d.functionName || d.url ? `[${d.functionName ?? ''} ${String(d.url ?? '').split('/').pop()}:${d.lineNumber ?? ''}:${d.columnNumber ?? ''}]` : '') + (e.name === 'TimerFire' || e.name === 'FireAnimationFrame' ? '' : '')
        // Sums milliseconds, not occurrences: trace durations are in microseconds, so 1500 adds
        // 1.5. An outer event's duration includes the events nested in it, so these sums can
        // overlap.
        counts.set(k, (counts.get(k) ?? 0) + (e.dur ?? 0) / 1000)
      }
      console.log('      ', [...counts].sort((x, y) => y[1] - x[1]).slice(0, 12).map(([k, v]) => `${k} ${v.toFixed(1)}`).join(' | '))
    }
    console.log(`${Math.round(t.startTime).toString().padStart(6)} ${Math.round(t.endTime).toString().padStart(6)} ${Math.round(d).toString().padStart(5)}  ${what}`)
  }
}
// Disconnecting only drops the driver's connection, so the browser process has to be ended
// separately.
await driver.disconnect(); child.kill()
