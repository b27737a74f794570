/*
 * Opens the spot chart on a phone and checks what the chart library really holds, not just the
 * buttons around it. An init script wraps the library as it loads and keeps the candle series on
 * `window`; the helpers then read bar times and the price axis from there, and the live price line
 * from the chart element. Most checks poll, because candles and ticks arrive over the network
 * while the test runs. Recorders and listeners have to be in place before the page opens, or the
 * first chart, stream or error is missed.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { seriousViolations } from './accessibility'
import { screenshot, useStack } from './harness'
import { setHidden, watchPageWork } from './pageWork'

const stack = useStack()

const chart = (page: Page) => page.getByTestId('spot-chart')
/** Where the dashed live price line is drawn, and how many panes the chart has. */
const chartState = (page: Page) =>
  chart(page).evaluate((el) => ({
    line: Number(el.dataset.linePrice ?? 0),
    panes: el.querySelectorAll('td canvas').length > 0 ? el.querySelectorAll('tr').length : 0,
  }))

/**
 * Adds the recorder's field to the page's `Window` type, so that the functions run in the page can
 * read it with type checks. It is optional because no series exists until a chart is built.
 */
declare global {
  interface Window {
    /** the candle series of the chart last built, as the chart library holds it */
    __candleSeries?: {
      /**
       * Bar times are in seconds, so a 15-minute step reads as 900.
       */
      data(): ReadonlyArray<{ time: number }>
      priceScale(): { getVisibleRange(): { from: number; to: number } | null }
    }
  }
}

/** Keeps hold of the candle series (the first series of each chart built), to read what the library draws. */
function recordCandleSeries(): void {
  // The types stand inside the function because it is sent to the page as source text: at run time
  // it can use nothing from the module around it.
  type Chart = { addSeries: (...args: unknown[]) => unknown }
  type Library = { createChart: (...args: unknown[]) => Chart }
  let library: Library | undefined
  // The library does not exist yet when this runs. The setter catches the moment its script
  // assigns the global, and the getter then hands the page the wrapped copy.
  Object.defineProperty(window, 'LightweightCharts', {
    configurable: true,
    get: () => library,
    set(real: Library) {
      // A copy with one method replaced: everything else the library offers passes through as it
      // is.
      library = {
        ...real,
        createChart(...args: unknown[]) {
          const chart = real.createChart(...args)
          // Bound to its chart, because the original method is called below as a plain function
          // and would otherwise lose `this`.
          const add = chart.addSeries.bind(chart)
          // One flag for each chart: the first series added after a rebuild replaces the one held
          // from the chart before, while later series such as volume or averages are passed over.
          let first = true
          chart.addSeries = (...series: unknown[]) => {
            const added = add(...series)
            if (first) window.__candleSeries = added as Window['__candleSeries']
            first = false
            return added
          }
          return chart
        },
      }
    },
  })
}

/** The seconds between consecutive drawn bars, each distinct gap once, and the last bar's time. */
const drawnBars = (page: Page) =>
  page.evaluate(() => {
    // Before a series is held this gives an empty list, no gaps and no last time, so a poll simply
    // tries again.
    const times = (window.__candleSeries?.data() ?? []).map((bar) => bar.time)
    // `slice(1)` shifts the list by one, so `times[i]` is the bar before `t`. Times 0, 900, 1800
    // give the single gap 900; with the middle bar missing the gap would be 1800.
    return { gaps: [...new Set(times.slice(1).map((t, i) => t - times[i]))], count: times.length, last: times.at(-1) }
  })

/** Lets a few live ticks reach the chart: the dashed line moves with each. */
async function afterTicks(page: Page, ticks = 3): Promise<void> {
  // Counts distinct line prices. The first reading is already one of them, so more than 3 means
  // the line has moved at least three times; a return to an earlier price adds nothing.
  const seen = new Set<number>()
  await expect
    .poll(async () => seen.add((await chartState(page)).line).size, { timeout: 15_000, interval: 200 })
    .toBeGreaterThan(ticks)
}

/** Console errors of the page. */
function consoleErrors(page: Page): string[] {
  // The array is returned at once and goes on filling, so the caller keeps this same array and
  // reads it at the end.
  const errors: string[] = []
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text())
  })
  return errors
}

/** Stream addresses the page opens. */
function streams(page: Page): string[] {
  const urls: string[] = []
  page.on('websocket', (socket) => urls.push(socket.url()))
  return urls
}

describe('spot chart view', () => {
  it('opens BTC_USDT candles, follows the live price with its line, switches intervals and indicators', async () => {
    // Filled from `before`, so the streams of the first load are in the list too; its last entry
    // is the newest stream.
    let opened: string[] = []
    const page = await stack.phone({ path: '/#/spot?symbol=BTC_USDT', before: (p) => (opened = streams(p)) })
    await page.evaluate(() => localStorage.setItem('tavro_spot_indicators', JSON.stringify(['VOL', 'MA'])))
    // Waiting starts before the tap: a response that came in between would be missed, and the wait
    // would run out.
    const vendor = page.waitForResponse((r) => r.url().endsWith('/vendor/lightweight-charts.standalone.production.js'))
    await page.getByLabel('打开K线图').tap()
    expect((await vendor).status()).toBe(200)
    await expect.poll(async () => (await chartState(page)).line).toBeGreaterThan(0)
    // Counted in rows of the chart's table: 2 with volume and averages in place, 4 once MACD is
    // added below.
    expect((await chartState(page)).panes).toBe(2)

    // the stream ticks several times a second: the line follows the shown price
    const lines = new Set<number>()
    await expect
      .poll(async () => lines.add((await chartState(page)).line).size, { timeout: 10_000, interval: 250 })
      .toBeGreaterThanOrEqual(3)
    const shown = Number((await page.getByTestId('chart-price').innerText()).replace(/,/g, ''))
    // The price and the line are read one after the other and a tick can fall between, so 0.1 % is
    // allowed: 60 on a price of 60,000.
    expect(Math.abs(shown - (await chartState(page)).line)).toBeLessThan(shown * 0.001)

    await page.getByRole('button', { name: '1时' }).tap()
    // Choosing another interval opens a new stream, whose address names the interval.
    await expect.poll(() => opened.at(-1)).toContain('interval=1h')
    await page.getByRole('button', { name: '更多 ▾' }).tap()
    await page.getByRole('menuitem', { name: '1周' }).tap()
    await expect.poll(() => opened.at(-1)).toContain('interval=1w')
    // An interval picked from the menu takes the place of 更多 on the menu's button.
    await expect(page.getByRole('button', { name: '1周 ▾' }).count()).resolves.toBe(1)

    await page.getByRole('button', { name: 'MACD' }).tap()
    await expect.poll(async () => (await chartState(page)).panes).toBe(4)
    await expect.poll(async () => (await chartState(page)).line).toBeGreaterThan(0)
    // The stored list keeps the order of choosing, with the new indicator at the end.
    expect(await page.evaluate(() => localStorage.getItem('tavro_spot_indicators'))).toBe('["VOL","MA","MACD"]')
    await page.getByRole('button', { name: 'MACD' }).tap()
    await expect.poll(async () => (await chartState(page)).panes).toBe(2)
  })

  it('a missing chart file leaves an empty chart without an error; opening the chart again loads it', async () => {
    // the page's timers run on a clock the test can move on, so "nothing came later" needs no waiting
    const page = await stack.phone({ path: '/#/spot?symbol=ETH_USDT', before: (p) => p.clock.install() })
    // the offline worker fetches for the page, so the route is the whole context's
    await page
      .context()
      .route(
        '**/vendor/lightweight-charts.standalone.production.js',
        (route) => route.fulfill({ status: 404, body: '' }),
        { times: 1 },
      )
    const missing = page.waitForResponse((r) => r.url().endsWith('/vendor/lightweight-charts.standalone.production.js'))
    await page.getByLabel('打开K线图').tap()
    expect((await missing).status()).toBe(404)
    // the failed script tag is taken out once its failure is handled: from then on the chart stays empty
    await expect.poll(() => page.locator('script[src*="lightweight-charts"]').count()).toBe(0)
    // Fires the page's timers of the next two seconds at once; a delayed retry within that time
    // would have drawn a canvas.
    await page.clock.runFor(2000)
    expect(await chart(page).locator('canvas').count()).toBe(0)
    // Leaving for the trade view and coming back opens the chart afresh. The 404 was set for one
    // request, so this time the real file is served.
    await page.getByRole('button', { name: '交易', exact: true }).tap()
    await page.getByLabel('打开K线图').tap()
    await expect.poll(() => chart(page).locator('canvas').count()).toBeGreaterThan(0)
  })
})

describe('the drawn candles', () => {
  it('ETH 15分 → 1时 → 15分 → 1时: each time the bars are the chosen interval apart, and no error on the ticks after', async () => {
    let errors: string[] = []
    const page = await stack.phone({
      path: '/#/spot?symbol=ETH_USDT',
      before: async (p) => {
        errors = consoleErrors(p)
        await p.addInitScript(recordCandleSeries)
      },
    })
    await page.getByLabel('打开K线图').tap()
    // The chart starts on 15 minutes, which is 900 seconds between bars.
    await expect.poll(async () => (await drawnBars(page)).gaps).toEqual([900])
    // the second visit of each interval finds its candles cached: the same count as the other interval's
    for (const [label, seconds] of [
      ['1时', 3600],
      ['15分', 900],
      ['1时', 3600],
    ] as const) {
      await page.getByRole('button', { name: label, exact: true }).tap()
      // The old interval's bars can still be there just after the tap. A list with exactly one gap
      // of the new length means that no old bar is mixed in.
      await expect.poll(async () => (await drawnBars(page)).gaps).toEqual([seconds])
      await afterTicks(page)
      // Looked at again after live ticks, because a tick put on the wrong bar would show as a
      // second gap or a changed count.
      expect(await drawnBars(page)).toMatchObject({ gaps: [seconds], count: 200 })
    }
    expect(errors).toEqual([])
  })

  it('1分 after the page was hidden 3 minutes: shown again, the bars run on a minute apart with no gap', async () => {
    const page = await stack.phone({
      path: '/#/spot?symbol=ETH_USDT',
      before: async (p) => {
        await watchPageWork(p)
        await p.addInitScript(recordCandleSeries)
      },
    })
    await page.getByLabel('打开K线图').tap()
    await page.getByRole('button', { name: '1分', exact: true }).tap()
    await expect.poll(async () => (await drawnBars(page)).gaps).toEqual([60])
    await afterTicks(page)
    // The last bar before hiding is the mark from which the three missed minutes are counted.
    const before = await drawnBars(page)

    await setHidden(page, true)
    // the stream is closed while hidden; meanwhile the market runs 3 minutes on
    stack.advanceClock(3 * 60_000)
    // Asks the service for its newest one-minute candle, turning milliseconds into seconds to
    // match the bar times.
    const newest = async () => {
      const answer = await stack.api<{ items: Array<{ ts: number }> }>(
        '/api/v1/spot/klines?symbol=ETH_USDT&interval=1m&limit=1',
      )
      return answer.items[0].ts / 1000
    }
    // The page is shown again only after the service has the later candles, 3 × 60 = 180 seconds
    // on; otherwise there might be nothing to catch up with yet.
    await expect.poll(newest).toBeGreaterThanOrEqual(before.last! + 180)
    await setHidden(page, false)

    await expect.poll(async () => (await drawnBars(page)).last).toBeGreaterThanOrEqual(before.last! + 180)
    await afterTicks(page)
    // Had the missed minutes been skipped, the jump over them would appear as a second, longer gap
    // beside 60.
    expect(await drawnBars(page)).toMatchObject({ gaps: [60], count: 200 })
  })
})

describe('the monthly chart at phone widths', () => {
  it.each([390, 320])(
    'DOGE by the month with BOLL at %i px: the sub-line names the interval, the price axis stays above 0',
    async (width) => {
      const page = await stack.phone({
        path: '/#/spot?symbol=DOGE_USDT',
        before: (p) => p.addInitScript(recordCandleSeries),
      })
      await page.setViewportSize({ width, height: 844 })
      // the lower band of the early, wild months runs below 0
      await page.evaluate(() => localStorage.setItem('tavro_spot_indicators', JSON.stringify(['VOL', 'BOLL', 'MACD'])))
      // The indicators were stored after the first load, so the page is loaded again to start with
      // them.
      await page.reload()
      await page.getByLabel('打开K线图').tap()
      await expect.poll(() => page.getByTestId('chart-sub').innerText()).toBe('DOGE/USDT · 15m')
      await page.getByRole('button', { name: '更多 ▾' }).tap()
      await page.getByRole('menuitem', { name: '1月' }).tap()
      await expect.poll(() => page.getByTestId('chart-sub').innerText()).toBe('DOGE/USDT · 1M')
      // Months differ in length, so there is no single gap to compare with; 28 days, the shortest
      // month, is 2,419,200 seconds.
      await expect.poll(async () => (await drawnBars(page)).gaps.every((gap) => gap >= 28 * 86_400)).toBe(true)
      await afterTicks(page, 1)
      // Read from the library's own price scale, since the axis is drawn on a canvas and has no
      // text in the page to look at.
      const axis = await page.evaluate(() => window.__candleSeries?.priceScale().getVisibleRange())
      expect(axis!.from).toBeGreaterThanOrEqual(0)
      await screenshot(page, `spot-chart-month-${width}`)
    },
  )
})

describe('spot screen at phone widths', () => {
  it.each([390, 320])(
    'trade view and chart view with MA and MACD at %i px: nothing sideways, no accessibility fault',
    async (width) => {
      const page = await stack.phone({ path: '/#/spot?symbol=BTC_USDT' })
      await page.setViewportSize({ width, height: 844 })
      await page.evaluate(() => localStorage.setItem('tavro_spot_indicators', JSON.stringify(['VOL', 'MA', 'MACD'])))
      await page.reload()
      // Waits for the live mark on the order book, so that width and accessibility are judged with
      // the book filled in.
      await expect.poll(() => page.locator('.book-tag').innerText()).toBe('实时')
      // nothing sticks out sideways
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width)
      expect(await seriousViolations(page)).toEqual([])
      await screenshot(page, `spot-trade-${width}`)
      await page.getByLabel('打开K线图').tap()
      // Four rows show that the MACD part is there before the chart view is measured and
      // photographed.
      await expect.poll(async () => (await chartState(page)).panes).toBe(4)
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width)
      expect(await seriousViolations(page)).toEqual([])
      await screenshot(page, `spot-chart-${width}`)
    },
  )
})
