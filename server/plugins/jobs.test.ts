/*
 * Checks which background timers run for each set of job options, and that closing the app ends
 * them. Each case builds an app on an in-memory database under faked time, advances it by a
 * second, then closes the app and advances again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { buildApp } from '../app'
import { openDatabase } from '../db'
import { testSettings } from '../testing'
import type { JobsOptions } from './jobs'

afterEach(() => {
  vi.useRealTimers()
})

/** An app whose clock is the system's, so the faked timers and time move it together. */
async function appWith(jobs: JobsOptions | undefined) {
  // Date is faked along with the intervals because the app's clock reads Date.now(); other timers
  // stay real.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] })
  const db = openDatabase(':memory:')
  const app = await buildApp(testSettings(), { db, now: () => Date.now(), jobs })
  await app.ready()
  // The database closes last, since closing the app still saves the markets' state into it.
  return { app, close: async () => (await app.close(), db.close()) }
}

describe('the background jobs', () => {
  // The last two columns are the milliseconds the market moves in one second and the intervals
  // left running.
  it.each([
    ['a test app leaves the market to its clock', undefined, 0, 0],
    ['the running service steps the market in real time', { realTimeMarket: true }, 1000, 1],
    ['with the dev tools the chains confirm on their own too', { realTimeMarket: true, chainSimulator: true }, 1000, 2],
  ])('%s, and nothing runs once the app is closed', async (_case, jobs, moved, timers) => {
    const { app, close } = await appWith(jobs)
    const before = app.market.time
    vi.advanceTimersByTime(1000)
    expect([app.market.time - before, vi.getTimerCount()]).toEqual([moved, timers])

    await close()
    const stopped = app.market.time
    // Five more seconds would move a market still being driven, so an unchanged time and no timers
    // show that it stopped.
    vi.advanceTimersByTime(5000)
    expect([app.market.time, vi.getTimerCount()]).toEqual([stopped, 0])
  })
})
