/**
 * Chart live updates: the spot chart view of BTC/USDT on 1-minute candles, fed by the live stream for a
 * number of minutes (BENCH_CHART_MINUTES, 5 unless set). Per minute it reports the chart's cost per tick:
 * the time spent inside the chart library's series calls plus its drawing frames, and how many of those
 * calls replaced a whole series instead of touching the last bar. A chart that slows over a long session
 * shows as a last minute dearer than the first.
 */
import type { Page } from 'playwright-core'
import type { BenchResult, BenchStack } from './page'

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
  const timed = (target: Record<string, unknown>, name: string, count: () => void) => {
    const method = target[name] as (...args: unknown[]) => unknown
    target[name] = (...args: unknown[]) => {
      const start = performance.now()
      try {
        return method.apply(target, args)
      } finally {
        probe.callMs += performance.now() - start
        count()
      }
    }
  }
  const wrapSeries = (series: Record<string, unknown>) => {
    timed(series, 'update', () => (probe.updates += 1))
    timed(series, 'setData', () => (probe.setData += 1))
    return series
  }
  let library: Record<string, unknown> | undefined
  Object.defineProperty(window, 'LightweightCharts', {
    configurable: true,
    get: () => library,
    set: (value: Record<string, unknown>) => {
      const createChart = value.createChart as (...args: unknown[]) => Record<string, unknown>
      const wrappedCreate = (...args: unknown[]) => {
        const chart = createChart(...args)
        const addSeries = chart.addSeries as (...a: unknown[]) => Record<string, unknown>
        chart.addSeries = (...a: unknown[]) => wrapSeries(addSeries.apply(chart, a))
        return chart
      }
      library = { ...value, createChart: wrappedCreate }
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

const probeOf = (page: Page) => page.evaluate(() => ({ ...(window as unknown as { __chart: Probe }).__chart }))

type Sample = Probe & { ticks: number }

function minuteLine(index: number, before: Sample, after: Sample): { text: string; perTick: number } {
  const ticks = Math.max(1, after.ticks - before.ticks)
  const calls = (after.callMs - before.callMs) / ticks
  const frames = (after.frameMs - before.frameMs) / ticks
  const perTick = calls + frames
  return {
    perTick,
    text:
      `minute ${index}: ${after.ticks - before.ticks} ticks, ${perTick.toFixed(3)} ms a tick = ${calls.toFixed(3)} in series calls + ${frames.toFixed(3)} drawing ` +
      `(${after.updates - before.updates} last-bar updates, ${after.setData - before.setData} whole-series replacements, ${after.frames - before.frames} frames)`,
  }
}

export async function chartBench(stack: BenchStack): Promise<BenchResult> {
  const minutes = Math.max(1, Number(process.env.BENCH_CHART_MINUTES ?? 5))
  const page = await stack.phone()
  // a tick is one ticker message of the pair's stream: it moves the last candle
  const counter = { ticks: 0 }
  page.on('websocket', (socket) => {
    if (!socket.url().includes('channels=depth')) return
    socket.on('framereceived', ({ payload }) => {
      if (String(payload).startsWith('{"type":"ticker"')) counter.ticks += 1
    })
  })
  const read = async (): Promise<Sample> => ({ ...(await probeOf(page)), ticks: counter.ticks })
  // the page gets the function as text; the stand-in covers the name helper the compiler puts into it
  await page.addInitScript({ content: `var __name = (fn) => fn;(${instrument.toString()})()` })
  await page.goto(`${stack.url}/#/spot?symbol=BTC_USDT`)
  await page.getByLabel('打开K线图').click()
  await page.getByRole('button', { name: '1分', exact: true }).click()
  await page.locator('canvas').first().waitFor()
  // let the rebuild after the interval switch settle before counting
  await page.waitForTimeout(3000)

  const lines: string[] = []
  const perTick: number[] = []
  let before = await read()
  for (let i = 1; i <= minutes; i += 1) {
    await page.waitForTimeout(60_000)
    const after = await read()
    const minute = minuteLine(i, before, after)
    lines.push(minute.text)
    perTick.push(minute.perTick)
    before = after
  }
  await page.context().close()
  const first = perTick[0]
  const last = perTick[perTick.length - 1]
  return {
    lines: [
      `BTC/USDT chart view, 1-minute candles, live stream for ${minutes} min (390 × 844, Chromium)`,
      ...lines,
      `last minute against the first: ${first > 0 ? ((last / first - 1) * 100).toFixed(1) : '—'} %`,
    ],
    checks: [],
  }
}
