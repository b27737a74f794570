/**
 * Page load of "/" on a throttled phone: Chromium's own first and largest contentful paint, cold
 * (empty cache) and warm (second visit), on a slow 4G link with the CPU slowed four times.
 */
import type { BenchStack } from './page'

// the common "slow 4G" profile: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up
const NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 }
const CPU_SLOWDOWN = 4
const RUNS = 3

/** Runs in the page before it starts: keeps the paint entries as they come. */
function watchPaints() {
  const paints: Record<string, number> = {}
  ;(window as unknown as { __paints: typeof paints }).__paints = paints
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name === 'first-contentful-paint') paints.fcp = entry.startTime
      if (entry.entryType === 'largest-contentful-paint') paints.lcp = entry.startTime
    }
  }).observe({ type: 'paint', buffered: true })
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) paints.lcp = entry.startTime
  }).observe({ type: 'largest-contentful-paint', buffered: true })
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

export async function pageLoadBench(stack: BenchStack): Promise<string[]> {
  const cold: Array<{ fcp: number; lcp: number }> = []
  const warm: Array<{ fcp: number; lcp: number }> = []
  for (let run = 0; run < RUNS; run += 1) {
    const page = await stack.phone()
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', NETWORK)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await page.addInitScript(watchPaints)
    for (const into of [cold, warm]) {
      await page.goto(`${stack.url}/`, { waitUntil: 'load' })
      // LCP settles once the screen stops adding content; a short idle wait is enough for "/"
      await page.waitForTimeout(1500)
      const paints = await page.evaluate(() => (window as unknown as { __paints: { fcp?: number; lcp?: number } }).__paints)
      into.push({ fcp: paints.fcp ?? Number.NaN, lcp: paints.lcp ?? Number.NaN })
    }
    await page.context().close()
  }
  const row = (name: string, runs: typeof cold) =>
    `${name}: first contentful paint ${Math.round(median(runs.map((r) => r.fcp)))} ms, largest contentful paint ${Math.round(median(runs.map((r) => r.lcp)))} ms (median of ${RUNS})`
  return [`slow 4G (150 ms, 1.6 Mbit/s), CPU ÷${CPU_SLOWDOWN}, 390 × 844`, row('cold', cold), row('warm', warm)]
}
