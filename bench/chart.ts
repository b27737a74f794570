/**
 * Chart live updates: the spot chart view of BTC/USDT on 1-minute candles, fed by the live stream for a
 * number of minutes (BENCH_CHART_MINUTES, 5 unless set). Per minute it reports the chart's cost per tick:
 * the time spent inside the chart library's series calls plus its drawing frames, and how many of those
 * calls replaced a whole series instead of touching the last bar. A chart that slows over a long session
 * shows as a last minute dearer than the first.
 */
import type { Page } from 'playwright-core'
import type { BenchStack } from './page'

interface Probe {
  updates: number
  setData: number
  callMs: number
  frames: number
  frameMs: number
}

/** Runs in the page before it starts: times the chart library's series calls and every drawing frame. */
function instrument() {
  const probe: Probe = { updates: 0, setData: 0, callMs: 0, frames: 0, frameMs: 0 }
  const w = window as unknown as { __chart: Probe; LightweightCharts?: Record<string, unknown> }
  w.__chart = probe
  const timed = <F extends (...args: never[]) => unknown>(fn: F, count: () => void): F =>
    function (this: unknown, ...args: Parameters<F>) {
      const start = performance.now()
      try {
        return fn.apply(this, args)
      } finally {
        probe.callMs += performance.now() - start
        count()
      }
    } as F
  const wrapSeries = (series: Record<string, unknown>) => {
    series.update = timed(series.update as () => unknown, () => (probe.updates += 1))
    series.setData = timed(series.setData as () => unknown, () => (probe.setData += 1))
    return series
  }
  let library: Record<string, unknown> | undefined
  Object.defineProperty(window, 'LightweightCharts', {
    configurable: true,
    get: () => library,
    set(value: Record<string, unknown>) {
      const createChart = value.createChart as (...args: unknown[]) => Record<string, unknown>
      library = {
        ...value,
        createChart(...args: unknown[]) {
          const chart = createChart(...args)
          const addSeries = chart.addSeries as (...a: unknown[]) => Record<string, unknown>
          chart.addSeries = (...a: unknown[]) => wrapSeries(addSeries.apply(chart, a))
          return chart
        },
      }
    },
  })
  const frame = window.requestAnimationFrame.bind(window)
  window.requestAnimationFrame = (callback) =>
    frame((time) => {
      const start = performance.now()
      try {
        callback(time)
      } finally {
        probe.frames += 1
        probe.frameMs += performance.now() - start
      }
    })
}

const read = (page: Page) => page.evaluate(() => ({ ...(window as unknown as { __chart: Probe }).__chart }))

function minuteLine(index: number, before: Probe, after: Probe): { text: string; perTick: number } {
  const ticks = Math.max(1, after.updates - before.updates)
  const ms = after.callMs - before.callMs + (after.frameMs - before.frameMs)
  const perTick = ms / ticks
  const setData = after.setData - before.setData
  return {
    perTick,
    text: `minute ${index}: ${after.updates - before.updates} bar updates, ${perTick.toFixed(3)} ms a tick, ${setData} whole-series replacements, ${after.frames - before.frames} frames`,
  }
}

export async function chartBench(stack: BenchStack): Promise<string[]> {
  const minutes = Math.max(1, Number(process.env.BENCH_CHART_MINUTES ?? 5))
  const page = await stack.phone()
  await page.addInitScript(instrument)
  await page.goto(`${stack.url}/#/spot?symbol=BTC_USDT`)
  await page.getByLabel('打开K线图').click()
  await page.getByRole('button', { name: '1分', exact: true }).click()
  await page.locator('canvas').first().waitFor()
  // let the rebuild after the interval switch settle before counting
  await page.waitForTimeout(3000)

  const lines: string[] = []
  const perTick: number[] = []
  let before = await read(page)
  for (let i = 1; i <= minutes; i += 1) {
    await page.waitForTimeout(60_000)
    const after = await read(page)
    const minute = minuteLine(i, before, after)
    lines.push(minute.text)
    perTick.push(minute.perTick)
    before = after
  }
  await page.context().close()
  const first = perTick[0]
  const last = perTick[perTick.length - 1]
  return [
    `BTC/USDT chart view, 1-minute candles, live stream for ${minutes} min (390 × 844, Chromium)`,
    ...lines,
    `last minute against the first: ${first > 0 ? ((last / first - 1) * 100).toFixed(1) : '—'} %`,
  ]
}
