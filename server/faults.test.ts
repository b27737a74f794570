/*
 * Follows the FAULTS setting from its text to its effect: first the parser alone, then apps
 * started with a setting and asked through inject, then the stream faults, both as plain functions
 * and inside a registry. The HTTP cases share one temporary directory as STATIC_DIR, which is
 * filled while the suite is being collected and removed after its last test. Shares of 0 and 1, or
 * a fixed random source, keep chance out of the results.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { NO_FAULTS, parseFaults, streamFaults } from './faults'
import { call, useTestApps } from './testing'
import { StreamRegistry } from './ws'

const startApp = useTestApps()

describe('the FAULTS setting', () => {
  // Blank items are filtered out, so the empty text yields plain defaults, and spaces are trimmed
  // around both the commas and the equals signs.
  it.each([
    ['', NO_FAULTS],
    [
      'latency=300,error5xx=0.1,html5xx=0.05,drop-ws=0.02,bad-ws=0.02',
      { latencyMs: 300, error5xx: 0.1, html5xx: 0.05, dropWs: 0.02, badWs: 0.02 },
    ],
    [' latency = 20 , bad-ws=1 ', { ...NO_FAULTS, latencyMs: 20, badWs: 1 }],
  ])('"%s" reads as %j', (text, faults) => {
    expect(parseFaults(text)).toEqual(faults)
  })

  // A bare "latency" has an empty value, which the digit pattern rejects. The last entry is a
  // single item because only commas separate: its value reads as "0.1;html5xx", which is no
  // number.
  it.each([
    'latency',
    'latency=-5',
    'latency=1.5',
    'error5xx=2',
    'error5xx=10%',
    'drop-ws=Infinity',
    'slow=1',
    'error5xx=0.1;html5xx=1',
  ])('refuses "%s" rather than testing nothing', (text) => {
    expect(() => parseFaults(text)).toThrow(/FAULTS/)
  })
})

describe('faults on purpose', () => {
  const dir = mkdtempSync(join(tmpdir(), 'tavro-faults-'))
  mkdirSync(join(dir, 'assets'))
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>TAVRO</title>')
  writeFileSync(join(dir, 'sw.js'), '// worker')
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it.each([
    ['error5xx=1', 500, 'application/json'],
    ['html5xx=1', 502, 'text/html'],
  ])('%s fails the API calls, never the page or the worker', async (faults, status, type) => {
    // Math.random stays below 1, so a share of 1 hits each API call. With html5xx=1 the JSON check
    // runs first but compares against 0 and lets the call through.
    const { app } = await startApp({ FAULTS: faults, STATIC_DIR: dir })
    const api = await app.inject({ url: '/api/v1/security/config' })
    expect([api.statusCode, String(api.headers['content-type'])]).toEqual([status, expect.stringContaining(type)])
    if (status === 500) expect(api.json()).toEqual({ message: '服务器繁忙，请稍后再试', code: 'INTERNAL' })
    for (const url of ['/', '/sw.js']) expect((await app.inject({ url })).statusCode).toBe(200)
  })

  it('latency delays the API answers only', async () => {
    const { app } = await startApp({ FAULTS: 'latency=150', STATIC_DIR: dir })
    const timed = async (url: string) => {
      const started = performance.now()
      await app.inject({ url })
      return performance.now() - started
    }
    // The bound sits 5 ms under the 150 ms delay, since a timer may fire slightly early by this
    // clock.
    expect(await timed('/api/v1/security/config')).toBeGreaterThanOrEqual(145)
    expect(await timed('/sw.js')).toBeLessThan(145)
  })

  it('without FAULTS nothing is touched', async () => {
    const { app } = await startApp()
    expect((await call(app, '/api/v1/security/config')).status).toBe(200)
  })

  it('bad-ws sends stream messages that are not JSON, drop-ws ends the socket a while after it opened', () => {
    // With random fixed at 0.5 and a share of 1, the socket is doomed and lives 1000 + floor(0.5 *
    // 9000) = 5500 ms. The 29-character message is cut to its first 14, which leaves an unclosed
    // string.
    const always = streamFaults({ ...NO_FAULTS, badWs: 1, dropWs: 1 }, () => 0.5)!
    const text = JSON.stringify({ type: 'tickers', items: [] })
    expect(() => JSON.parse(always.mangle(text))).toThrow()
    expect(always.dropAfterMs()).toBe(5500)
    // The same 0.5 is not below 0.2, so the text comes back unchanged and no drop time is given.
    const never = streamFaults({ ...NO_FAULTS, badWs: 0.2, dropWs: 0.2 }, () => 0.5)!
    expect([never.mangle(text), never.dropAfterMs()]).toEqual([text, null])
    expect(streamFaults(NO_FAULTS)).toBeUndefined()
  })

  it('a doomed stream socket is ended by the registry', async () => {
    const { app } = await startApp()
    const registry = new StreamRegistry({
      atomic: app.atomic,
      faults: { dropAfterMs: () => 20, mangle: (text) => text },
    })
    let terminated = false
    const socket = {
      readyState: 1,
      OPEN: 1,
      on: () => socket,
      once: () => socket,
      terminate: () => (terminated = true),
    }
    registry.adopt(socket as never, '127.0.0.1')
    // Nothing was awaited since adopt, so a 20 ms timer cannot have run yet; the 60 ms wait below
    // gives it ample room.
    expect(terminated).toBe(false)
    await new Promise((resolve) => setTimeout(resolve, 60))
    expect(terminated).toBe(true)
    registry.closeAll()
  })
})
