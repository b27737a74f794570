/**
 * Ticker storm: the markets feed (all 21 pairs) and the pair streams driven at 50, 200 and 1,000 messages a second,
 * with "/", the spot chart view and the event detail view open side by side, each in its own tab. Per
 * screen: messages received, ticker map replacements (and the shortest gap between two), long tasks,
 * scripting time per second, and the heap after the whole storm against the heap after 30 s (each after a
 * forced collection). BENCH_STORM_SECONDS shortens the storm; 300 unless set.
 */
import { setTimeout as sleep } from 'node:timers/promises'
import type { CDPSession, Page } from 'playwright-core'
import { setting, type BenchResult, type BenchStack, type Check } from './page'

const RATES = [50, 200, 1000]
const EARLY_SECONDS = 30
/** The ticker store applies a burst at most this often, on a timer of this period. */
const FLUSH_MS = 300
const HEAP_GROWTH_BUDGET = 0.1
/** Share of the time the page may spend running script. */
const SCRIPT_BUDGET = 0.03
/** A storm the service delivered slower than this share of its rate measures a lighter load than it names. */
const DELIVERED_SHARE = 0.95
const STORM_MARGIN_SECONDS = 5

interface Probe {
  replacements: number
  minGap: number
  longTasks: Array<[number, number]>
}

/**
 * Runs in the page before it starts. Long tasks are kept (there should be none). The ticker store's flush
 * is the one callback scheduled again and again on a timer of the flush period, so it is found by identity:
 * its runs are the map replacements.
 */
function instrument(flushMs: number) {
  const probe = { replacements: 0, minGap: Infinity, longTasks: [] as Array<[number, number]> }
  ;(window as unknown as { __storm: typeof probe }).__storm = probe
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) probe.longTasks.push([entry.startTime, entry.duration])
  }).observe({ type: 'longtask', buffered: true })
  const runs = new WeakMap<object, { count: number; at: number }>()
  let leader: { count: number; at: number } | undefined
  const plain = window.setTimeout.bind(window)
  window.setTimeout = ((handler: TimerHandler, delay?: number, ...args: unknown[]) => {
    if (delay !== flushMs || typeof handler !== 'function') return plain(handler, delay, ...args)
    return plain(
      (...given: unknown[]) => {
        const now = performance.now()
        let own = runs.get(handler)
        if (!own) runs.set(handler, (own = { count: 0, at: 0 }))
        if (own === leader) {
          probe.replacements += 1
          probe.minGap = Math.min(probe.minGap, now - own.at)
        }
        own.count += 1
        own.at = now
        if (own.count > (leader?.count ?? 0) && own !== leader) leader = own
        ;(handler as (...a: unknown[]) => void)(...given)
      },
      delay,
      ...args,
    )
  }) as typeof window.setTimeout
}

interface Screen {
  name: string
  open(page: Page, url: string): Promise<void>
}

const SCREENS: Screen[] = [
  {
    name: '/',
    async open(page, url) {
      await page.goto(`${url}/`)
      await page.locator('.card-price').first().waitFor()
    },
  },
  {
    name: '/spot',
    async open(page, url) {
      await page.goto(`${url}/#/spot?symbol=BTC_USDT`)
      await page.getByLabel('打开K线图').click()
      await page.locator('canvas').first().waitFor()
    },
  },
  {
    name: '/events',
    async open(page, url) {
      await page.goto(`${url}/#/events`)
      await page.getByRole('button', { name: '事件合约' }).click()
      await page.getByRole('button', { name: /^BTC 看涨/ }).click()
      await page.getByTestId('events-detail').waitFor()
    },
  },
]

interface Tab {
  screen: Screen
  page: Page
  cdp: CDPSession
  messages: number
  /** of them, the markets feed's */
  markets: number
  /** page-clock windows of the forced collections, whose own long tasks are not the app's */
  collections: Array<[number, number]>
}

interface Reading {
  at: number
  messages: number
  markets: number
  script: number
  probe: Probe
}

async function read(tab: Tab): Promise<Reading> {
  const metrics = (await tab.cdp.send('Performance.getMetrics')).metrics
  const probe = await tab.page.evaluate(() => {
    const p = (window as unknown as { __storm: Probe }).__storm
    return { replacements: p.replacements, minGap: p.minGap, longTasks: [...p.longTasks] }
  })
  return {
    at: Date.now(),
    messages: tab.messages,
    markets: tab.markets,
    script: metrics.find((m) => m.name === 'ScriptDuration')?.value ?? 0,
    probe,
  }
}

async function heapAfterCollection(tab: Tab): Promise<number> {
  const start = await tab.page.evaluate(() => performance.now())
  await tab.cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await tab.cdp.send('Runtime.getHeapUsage')
  tab.collections.push([start, await tab.page.evaluate(() => performance.now())])
  return usedSize
}

interface Outcome {
  screen: string
  rate: number
  messagesPerSecond: number
  marketsPerSecond: number
  replacementsPerSecond: number
  minGap: number
  longTasks: number
  longestTask: number
  scriptPerSecond: number
  heapEarly: number
  heapLate: number
}

function outcome(tab: Tab, rate: number, first: Reading, last: Reading, heapEarly: number, heapLate: number): Outcome {
  const seconds = (last.at - first.at) / 1000
  const own = last.probe.longTasks
    .slice(first.probe.longTasks.length)
    .filter(([start]) => !tab.collections.some(([from, to]) => start >= from - 1 && start <= to + 1))
  return {
    screen: tab.screen.name,
    rate,
    messagesPerSecond: (last.messages - first.messages) / seconds,
    marketsPerSecond: (last.markets - first.markets) / seconds,
    replacementsPerSecond: (last.probe.replacements - first.probe.replacements) / seconds,
    minGap: last.probe.minGap,
    longTasks: own.length,
    longestTask: own.reduce((longest, [, duration]) => Math.max(longest, duration), 0),
    scriptPerSecond: ((last.script - first.script) * 1000) / seconds,
    heapEarly,
    heapLate,
  }
}

async function storm(stack: BenchStack, rate: number, seconds: number): Promise<Outcome[]> {
  const tabs: Tab[] = await Promise.all(
    SCREENS.map(async (screen) => {
      const page = await stack.phone()
      await page.addInitScript({ content: `var __name = (fn) => fn;(${instrument.toString()})(${FLUSH_MS})` })
      const cdp = await page.context().newCDPSession(page)
      const tab: Tab = { screen, page, cdp, messages: 0, markets: 0, collections: [] }
      page.on('websocket', (socket) => {
        const markets = new URL(socket.url()).searchParams.get('channels') === 'markets'
        socket.on('framereceived', () => {
          tab.messages += 1
          if (markets) tab.markets += 1
        })
      })
      await tab.cdp.send('Performance.enable')
      await screen.open(page, stack.url)
      return tab
    }),
  )
  // the storm outlasts the last reading by a margin
  let ends = 0
  try {
    // the screens' start-up work is over before counting
    await tabs[0].page.waitForTimeout(3000)
    await stack.post('/api/v1/dev/market-storm', { rate, seconds: seconds + STORM_MARGIN_SECONDS })
    const started = Date.now()
    ends = started + (seconds + STORM_MARGIN_SECONDS) * 1000
    const first = await Promise.all(tabs.map(read))
    const early = Math.min(EARLY_SECONDS, seconds / 2)
    await tabs[0].page.waitForTimeout(Math.max(0, started + early * 1000 - Date.now()))
    const heapEarly = await Promise.all(tabs.map(heapAfterCollection))
    await tabs[0].page.waitForTimeout(Math.max(0, started + seconds * 1000 - Date.now()))
    const heapLate = await Promise.all(tabs.map(heapAfterCollection))
    const last = await Promise.all(tabs.map(read))
    return tabs.map((tab, i) => outcome(tab, rate, first[i], last[i], heapEarly[i], heapLate[i]))
  } finally {
    await Promise.all(tabs.map((tab) => tab.page.context().close()))
    // the next storm or benchmark starts on the ordinary markets, not on this one's tail
    await sleep(Math.max(0, ends - Date.now()))
  }
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`
const growth = (o: Outcome) => o.heapLate / o.heapEarly - 1
const percent = (value: number) => `${value >= 0 ? '+' : ''}${(value * 100).toFixed(1)} %`

export async function tickerStormBench(stack: BenchStack): Promise<BenchResult> {
  const seconds = setting('BENCH_STORM_SECONDS', 300)
  const early = Math.min(EARLY_SECONDS, seconds / 2)
  const outcomes: Outcome[] = []
  for (const rate of RATES) outcomes.push(...(await storm(stack, rate, seconds)))

  const head =
    `screen    rate  msgs/s  markets/s  map repl/s  min gap  long tasks  script ms/s  heap ${early} s   ` +
    `heap ${seconds} s   growth`
  const lines = [
    `21 pairs for ${seconds} s per rate; the three screens at once, each in its own tab (390 × 844, Chromium)`,
    head,
  ]
  for (const o of outcomes) {
    lines.push(
      [
        o.screen.padEnd(8),
        String(o.rate).padStart(5),
        o.messagesPerSecond.toFixed(0).padStart(7),
        o.marketsPerSecond.toFixed(0).padStart(10),
        o.replacementsPerSecond.toFixed(2).padStart(11),
        (Number.isFinite(o.minGap) ? `${Math.round(o.minGap)} ms` : '—').padStart(8),
        `${o.longTasks}${o.longTasks ? ` (≤${Math.round(o.longestTask)} ms)` : ''}`.padStart(11),
        o.scriptPerSecond.toFixed(1).padStart(12),
        mb(o.heapEarly).padStart(10),
        mb(o.heapLate).padStart(11),
        percent(growth(o)).padStart(9),
      ].join(' '),
    )
  }
  return { lines, checks: outcomes.flatMap((o) => checksOf(o, early)) }
}

function checksOf(o: Outcome, early: number): Check[] {
  const at = `${o.screen} at ${o.rate}/s`
  const scriptShare = o.scriptPerSecond / 1000
  return [
    {
      label: `markets feed delivered, ${at}`,
      figure: `${o.marketsPerSecond.toFixed(0)}/s`,
      against: `asked ${o.rate}/s`,
      ratio: o.marketsPerSecond / o.rate,
      budget: `≥ ${DELIVERED_SHARE.toFixed(2)}×`,
      pass: o.marketsPerSecond >= o.rate * DELIVERED_SHARE,
    },
    {
      label: `map replacements, ${at}`,
      figure:
        o.replacementsPerSecond === 0
          ? 'none seen'
          : `shortest gap ${Math.round(o.minGap)} ms (${o.replacementsPerSecond.toFixed(2)}/s)`,
      against: `flush period ${FLUSH_MS} ms`,
      // replacements in the densest 300 ms: the period over the shortest gap
      ratio: o.replacementsPerSecond === 0 ? undefined : FLUSH_MS / o.minGap,
      budget: `≤ 1 per ${FLUSH_MS} ms`,
      // a storm that replaced nothing means the store's flush was not found, which proves nothing
      pass: o.replacementsPerSecond > 0 && o.minGap >= FLUSH_MS - 1,
    },
    {
      label: `long tasks, ${at}`,
      figure: `${o.longTasks}${o.longTasks ? ` (longest ${Math.round(o.longestTask)} ms)` : ''}`,
      against: 'none over 50 ms',
      ratio: undefined,
      budget: '0',
      pass: o.longTasks === 0,
    },
    {
      label: `scripting, ${at}`,
      figure: `${o.scriptPerSecond.toFixed(1)} ms/s (${(scriptShare * 100).toFixed(2)} %)`,
      against: `limit ${(SCRIPT_BUDGET * 1000).toFixed(0)} ms/s`,
      ratio: scriptShare / SCRIPT_BUDGET,
      budget: `≤ ${SCRIPT_BUDGET * 100} % of the time`,
      pass: scriptShare <= SCRIPT_BUDGET,
    },
    {
      label: `heap after collection, ${at}`,
      figure: `${mb(o.heapLate)} at the end`,
      against: `${mb(o.heapEarly)} at ${early} s`,
      ratio: o.heapLate / o.heapEarly,
      budget: `≤ ${(1 + HEAP_GROWTH_BUDGET).toFixed(2)}×`,
      pass: growth(o) <= HEAP_GROWTH_BUDGET,
    },
  ]
}
