/**
 * Ticker storm: the home screen while the markets feed carries all 21 pairs 50 times a second for 10 s,
 * beside 10 s of the ordinary feed. Reports stream messages, map replacements (price list re-renders),
 * long tasks and the page's scripting time per second.
 */
import type { Page } from 'playwright-core'
import type { BenchStack } from './page'

const RATE = 50
const SECONDS = 10

/** Runs in the page before it starts: counts list re-renders and long tasks. */
function instrument() {
  const probe = { renders: 0, longTasks: 0, longTaskMs: 0 }
  ;(window as unknown as { __storm: typeof probe }).__storm = probe
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      probe.longTasks += 1
      probe.longTaskMs += entry.duration
    }
  }).observe({ type: 'longtask', buffered: true })
  // one callback per patch of the price list: the ticker map is replaced at most once per patch
  new MutationObserver(() => (probe.renders += 1)).observe(document, { subtree: true, characterData: true, childList: true })
}

interface Window {
  messages: number
  renders: number
  longTasks: number
  longTaskMs: number
  scriptMs: number
}

async function measure(page: Page, counter: { messages: number }, seconds: number, during?: () => Promise<void>): Promise<Window> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Performance.enable')
  const scriptSeconds = async () =>
    (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'ScriptDuration')?.value ?? 0
  const read = () => page.evaluate(() => ({ ...(window as unknown as { __storm: { renders: number; longTasks: number; longTaskMs: number } }).__storm }))
  const before = { ...(await read()), messages: counter.messages, script: await scriptSeconds() }
  await during?.()
  await page.waitForTimeout(seconds * 1000)
  const after = { ...(await read()), messages: counter.messages, script: await scriptSeconds() }
  await cdp.detach()
  return {
    messages: after.messages - before.messages,
    renders: after.renders - before.renders,
    longTasks: after.longTasks - before.longTasks,
    longTaskMs: after.longTaskMs - before.longTaskMs,
    scriptMs: (after.script - before.script) * 1000,
  }
}

function line(label: string, w: Window, seconds: number): string {
  const per = (n: number) => (n / seconds).toFixed(1)
  return (
    `${label}: ${per(w.messages)} messages/s, ${per(w.renders)} map replacements/s, ` +
    `${w.longTasks} long tasks (${w.longTaskMs.toFixed(0)} ms), scripting ${per(w.scriptMs)} ms/s`
  )
}

export async function tickerStormBench(stack: BenchStack): Promise<string[]> {
  const page = await stack.phone()
  await page.addInitScript(instrument)
  const counter = { messages: 0 }
  page.on('websocket', (socket) => {
    if (socket.url().includes('channels=markets')) socket.on('framereceived', () => (counter.messages += 1))
  })
  await page.goto(`${stack.url}/`)
  await page.locator('.card-price').first().waitFor()
  await page.waitForTimeout(2000)

  const quiet = await measure(page, counter, SECONDS)
  const storm = await measure(page, counter, SECONDS, async () => {
    const answer = await fetch(`${stack.url}/api/v1/dev/market-storm`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ rate: RATE, seconds: SECONDS }),
    })
    if (!answer.ok) throw new Error(`storm refused: ${answer.status}`)
  })
  await page.context().close()
  return [
    `21 pairs, ${RATE} messages/s for ${SECONDS} s on the home screen (390 × 844, Chromium)`,
    line('ordinary feed', quiet, SECONDS),
    line('storm        ', storm, SECONDS),
  ]
}
