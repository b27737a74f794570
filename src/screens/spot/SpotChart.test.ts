/*
 * Mounts the spot chart against a fake of the chart library and checks what the library is told:
 * whole data, a single last point, visible ranges, price lines and pane heights. Before each test
 * the fake goes onto `window` and the component is imported afresh; `show` then mounts it and
 * waits until a chart exists. Tests change props and read the outcome from the shared `fake`,
 * through its call log or the recorded series. The last group takes the library off `window` and
 * fires the script tag's events by hand.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import type { Candle } from '@/contract'

/** A stand-in for the chart library that records what the chart is told. */
function fakeLibrary() {
  // One log for all series and charts of a fake, in call order. The fake's methods close over this
  // array, so tests empty it with `length = 0` instead of replacing it.
  const calls: string[] = []
  const charts: Array<{ removed: boolean; series: FakeSeries[]; paneHeights: number[]; barSpacing: number }> = []
  class FakeSeries {
    data: unknown[] = []
    updates: unknown[] = []
    priceLines: Array<{ price: number; lineStyle: number }> = []
    removed = false
    constructor(
      readonly kind: string,
      readonly options: Record<string, unknown>,
      readonly pane: number,
    ) {}
    setData(points: unknown[]) {
      this.data = points
      // Whole data supersedes earlier updates; if they stayed, their times would still count in
      // the order check of `update` and a return to older candles would throw.
      this.updates = []
      calls.push(`setData:${this.kind}`)
    }
    update(point: { time: number }) {
      // as the library: a point may replace the last one or come after it, never before
      const last = (this.data.at(-1) as { time: number } | undefined)?.time ?? -Infinity
      // With neither data nor updates this is -Infinity, so a first point of any time passes. An
      // equal time passes too, which is how a tick replaces the running candle.
      const latest = Math.max(last, ...this.updates.map((u) => (u as { time: number }).time))
      if (point.time < latest) throw new Error('Cannot update oldest data')
      this.updates.push(point)
      calls.push(`update:${this.kind}`)
    }
    createPriceLine(options: { price: number; lineStyle: number }) {
      // Writes into the recorded object itself, so a moved line shows its new price in
      // `priceLines` without a second entry.
      const line = { ...options, applyOptions: (o: { price: number }) => Object.assign(line, o) }
      this.priceLines.push(line)
      return line
    }
    removePriceLine(line: unknown) {
      this.priceLines = this.priceLines.filter((l) => l !== line)
    }
    priceScale() {
      return { applyOptions: () => undefined }
    }
  }
  const library = {
    CandlestickSeries: 'candles',
    HistogramSeries: 'histogram',
    LineSeries: 'line',
    LineStyle: { Solid: 0, Dashed: 2 },
    CrosshairMode: { Normal: 0 },
    createChart: vi.fn(() => {
      const chart = { removed: false, series: [] as FakeSeries[], paneHeights: [] as number[], barSpacing: 16 }
      charts.push(chart)
      return {
        addSeries(kind: string, options: Record<string, unknown>, pane = 0) {
          const series = new FakeSeries(kind, options, pane)
          chart.series.push(series)
          return series
        },
        removeSeries(series: FakeSeries) {
          series.removed = true
        },
        panes: () => [{ setHeight: () => undefined }, { setHeight: (h: number) => chart.paneHeights.push(h) }],
        timeScale: () => ({
          options: () => ({ barSpacing: chart.barSpacing }),
          // Written back to the record, so a test that sets its own spacing can tell whether a
          // redraw overwrote it.
          applyOptions: (o: { barSpacing: number }) => (chart.barSpacing = o.barSpacing),
          setVisibleLogicalRange: (range: unknown) => calls.push(`range:${JSON.stringify(range)}`),
        }),
        applyOptions: () => undefined,
        remove: () => (chart.removed = true),
      }
    }),
  }
  return { library, calls, charts }
}

/**
 * Values depend on the minute alone, not on the index: minute k closes at 11 + k whatever `from`
 * is. Thus `candles(200)` and `candles(200, 1)` agree on minutes 1 to 199 and differ just at the
 * ends.
 */
const candles = (n: number, from = 0): Candle[] =>
  Array.from({ length: n }, (_, i) => ({
    ts: (from + i) * 60_000,
    open: 10 + from + i,
    high: 12 + from + i,
    low: 9 + from + i,
    close: 11 + from + i,
    volume: 5,
  }))

let fake: ReturnType<typeof fakeLibrary>
let wrapper: VueWrapper | undefined
let SpotChart: typeof import('./SpotChart.vue').default

beforeEach(async () => {
  // Must come before the import below, so that module-level state, such as the pending promise in
  // the library loader, does not carry over from the previous test.
  vi.resetModules()
  fake = fakeLibrary()
  window.LightweightCharts = fake.library as never
  vi.stubGlobal(
    'ResizeObserver',
    class {
      observe() {}
      disconnect() {}
    },
  )
  SpotChart = (await import('./SpotChart.vue')).default
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  delete window.LightweightCharts
  vi.unstubAllGlobals()
  document.head.querySelectorAll('script').forEach((s) => s.remove())
})

async function show(props: { candles: Candle[] } & Record<string, unknown>) {
  wrapper = mount(SpotChart, { props })
  // The chart is created some time after mounting, since the library comes through a promise;
  // without this wait the tests would read an empty `charts`.
  await vi.waitFor(() => expect(fake.charts.length).toBeGreaterThan(0))
  return wrapper
}

/**
 * The default is evaluated at each call, so after a rebuild this looks at the newest chart.
 */
const seriesOf = (kind: string, chart = fake.charts.at(-1)!) =>
  chart.series.filter((s) => s.kind === kind && !s.removed)

describe('spot chart', () => {
  it('a new candle appended to 200 kept candles sends only the last point and keeps the zoom', async () => {
    const view = await show({ candles: candles(200), indicators: ['VOL', 'MA'], symbol: 'BTC_USDT' })
    expect(fake.calls).toContain('range:{"from":150,"to":201}')
    fake.calls.length = 0
    // Minutes 1 to 200 replace 0 to 199: the last but one is the drawn last and the count stayed,
    // so `drawPlan` compares with a shift of 1 and answers "last".
    await view.setProps({ candles: candles(200, 1) })
    // The MA lines are missing here because their window slid: `onlyLastChanged` is false for
    // them, so they get `setData:line`, which this filter lets through unseen.
    expect(fake.calls.filter((c) => c.startsWith('update:') || c.includes('candles') || c.startsWith('range'))).toEqual(
      ['update:candles', 'update:histogram'],
    )
    const [candle] = seriesOf('candles')
    expect(candle.updates.at(-1)).toMatchObject({ time: 200 * 60, close: 211 })
  })

  it('a tick on the running candle gives every line and MACD series only its last point', async () => {
    const view = await show({ candles: candles(60), indicators: ['VOL', 'MA', 'EMA', 'BOLL', 'MACD'] })
    fake.calls.length = 0
    const ticked = candles(60)
    ticked[59] = { ...ticked[59], close: 80, high: 80 }
    await view.setProps({ candles: ticked })
    // The ticked candle keeps its time, so each line has as many points as before and differs in
    // the last one alone.
    expect(fake.calls.filter((c) => c.startsWith('setData'))).toEqual([])
    // candles, volume, 3 MA, 3 EMA, 3 BOLL, histogram, DIF, DEA
    expect(fake.calls).toHaveLength(14)
  })

  it('more than 2 new candles give whole data and keep the bar spacing the user set', async () => {
    const view = await show({ candles: candles(10) })
    fake.charts[0].barSpacing = 7
    fake.calls.length = 0
    // Minute 11 stands before the new last candle where the drawn last, minute 9, would have to
    // be, so the plan is "reset". The exact list below also proves that no range was set.
    await view.setProps({ candles: candles(13) })
    expect(fake.calls).toEqual(['setData:candles', 'setData:histogram'])
    expect(fake.charts[0].barSpacing).toBe(7)
  })

  it('back and forth between intervals of cached candles, each is drawn whole under its own name', async () => {
    // 200 candles of 15 minutes and of an hour: the same count, which once sent only the last candle
    const quarters = candles(200).map((c) => ({ ...c, ts: c.ts * 15 }))
    const hours = candles(200).map((c) => ({ ...c, ts: c.ts * 60 }))
    const view = await show({ candles: quarters, interval: '15m' })
    const [candle] = seriesOf('candles')
    // After `slice(1)`, index i points at the preceding bar in the full data, so evenly spaced
    // bars give a set of one value. `candle.data` is read anew at each call because `setData`
    // replaces the array.
    const spacing = () =>
      new Set(
        (candle.data as Array<{ time: number }>)
          .slice(1)
          .map((p, i) => p.time - (candle.data[i] as { time: number }).time),
      )
    for (const [interval, series, seconds] of [
      ['1h', hours, 3600],
      ['15m', quarters, 900],
      ['1h', hours, 3600],
    ] as const) {
      // Going from 1h back to 15m, the last time falls from 716400 s to 179100 s; sending that as
      // an update would make the fake throw.
      await view.setProps({ candles: series, interval })
      expect(spacing()).toEqual(new Set([seconds]))
      // the next tick is a live update of the newly drawn series, not an error
      await view.setProps({ candles: [...series.slice(0, -1), { ...series[199], close: 99 }], interval })
      expect(candle.updates.at(-1)).toMatchObject({ close: 99 })
    }
  })

  it('a reload after the page was hidden 3 minutes redraws whole: no gap between bars', async () => {
    const view = await show({ candles: candles(200), interval: '1m' })
    fake.calls.length = 0
    // Minutes 3 to 202 follow a drawn last of 199. Sending just the last one would leave minutes
    // 200 and 201 out, and the count of 200 alone would not reveal it.
    await view.setProps({ candles: candles(200, 3) })
    expect(fake.calls).toContain('setData:candles')
    const times = seriesOf('candles')[0].data.map((p) => (p as { time: number }).time)
    expect(times.slice(1).every((t, i) => t - times[i] === 60)).toBe(true)
    expect(times.at(-1)).toBe(202 * 60)
  })

  it('a new interval with no candles yet empties the chart rather than show the old interval under its name', async () => {
    const view = await show({ candles: candles(50), interval: '15m' })
    await view.setProps({ candles: [], interval: '1h' })
    expect(seriesOf('candles')[0].data).toEqual([])
  })

  it.each([
    [19, 0],
    [20, 3],
  ])('with %i candles BOLL draws %i lines', async (count, expected) => {
    await show({ candles: candles(count), indicators: ['BOLL'] })
    // Counts lines that hold points, so a series that exists but is still empty at 19 candles does
    // not matter.
    expect(seriesOf('line').filter((s) => s.data.length > 0)).toHaveLength(expected)
  })

  it('MACD goes to a second pane of 88 px with the pair’s precision', async () => {
    await show({ candles: candles(60), indicators: ['MACD'], symbol: 'QEL_USDT' })
    const second = fake.charts[0].series.filter((s) => s.pane === 1)
    expect(second.map((s) => s.kind)).toEqual(['histogram', 'line', 'line'])
    expect(second[0].options.priceFormat).toEqual({ type: 'price', precision: 5, minMove: 1e-5 })
    expect(fake.charts[0].paneHeights).toEqual([88])
    expect(seriesOf('candles')[0].options.priceFormat).toMatchObject({ precision: 4 })
  })

  it('the dashed price line follows the live price, falls back to the last close, and is absent with neither', async () => {
    const view = await show({ candles: [], livePrice: 0 })
    const [candle] = seriesOf('candles')
    expect(candle.priceLines).toEqual([])
    await view.setProps({ livePrice: 101.5 })
    expect(candle.priceLines).toEqual([expect.objectContaining({ price: 101.5, lineStyle: 2 })])
    await view.setProps({ livePrice: 102 })
    // Exactly one entry: a price change must not leave the old line behind.
    expect(candle.priceLines).toEqual([expect.objectContaining({ price: 102 })])
    await view.setProps({ candles: candles(3), livePrice: 0 })
    // With the live price back at 0 the last close takes over: minute 2 closes at 11 + 2 = 13.
    expect(candle.priceLines).toEqual([expect.objectContaining({ price: 13 })])
  })

  it('a change of indicators destroys the chart and builds a new one; removal destroys it', async () => {
    const view = await show({ candles: candles(30), indicators: ['VOL'] })
    await view.setProps({ indicators: ['VOL', 'EMA'] })
    await nextTick()
    expect(fake.charts.map((c) => c.removed)).toEqual([true, false])
    expect(seriesOf('line')).toHaveLength(3)
    view.unmount()
    wrapper = undefined
    expect(fake.charts[1].removed).toBe(true)
  })
})

describe('chart library loading', () => {
  it('a missing file leaves the chart empty without a message; the next chart tries again', async () => {
    delete window.LightweightCharts
    const added: HTMLScriptElement[] = []
    // Catches the script tag instead of inserting it, so nothing is fetched and the test decides
    // when it loads or fails.
    vi.spyOn(document.head, 'appendChild').mockImplementation((node) => {
      added.push(node as HTMLScriptElement)
      return node
    })
    const first = mount(SpotChart, { props: { candles: candles(5) } })
    await vi.waitFor(() => expect(added).toHaveLength(1))
    expect(added[0].src).toMatch(/\/vendor\/lightweight-charts\.standalone\.production\.js$/)
    // The failure handler also clears the loader's shared promise; if it stayed, the second mount
    // would get the same rejection and add no script.
    added[0].dispatchEvent(new Event('error'))
    await vi.waitFor(() => expect(first.text()).toBe(''))
    first.unmount()
    wrapper = mount(SpotChart, { props: { candles: candles(5) } })
    await vi.waitFor(() => expect(added).toHaveLength(2))
    // Has to precede the load event: the handler reads the library from `window` and treats its
    // absence as a failure.
    window.LightweightCharts = fake.library as never
    added[1].dispatchEvent(new Event('load'))
    await vi.waitFor(() => expect(fake.charts).toHaveLength(1))
  })

  it('on a page that opens on the chart, is asked for only once the first frame is on screen', async () => {
    vi.resetModules()
    delete window.LightweightCharts
    const added: Node[] = []
    vi.spyOn(document.head, 'appendChild').mockImplementation((node) => {
      added.push(node)
      return node
    })
    const { default: FreshChart } = await import('./SpotChart.vue')
    wrapper = mount(FreshChart, { props: { candles: candles(5) } })
    await nextTick()
    // One tick after mounting the script must not have been requested; the wait that follows then
    // proves that it is requested later.
    expect(added).toHaveLength(0)
    await vi.waitFor(() => expect(added).toHaveLength(1))
  })
})
