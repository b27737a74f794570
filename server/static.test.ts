/*
 * Checks how request paths turn into answers, first as a pure decision and then over HTTP. The
 * planning cases call planStatic with an in-memory file list. The serving cases share one app on a
 * temporary build folder and look at status, caching, policy headers and compression. A last case
 * starts an app whose build folder doesn't exist.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { IMMUTABLE, NOT_BUILT_TEXT, planStatic, REVALIDATE, type StaticPlan } from './static'
import { testApp } from './testing'

describe('what a path answers', () => {
  // Names are relative and have no leading slash, the form planStatic builds by joining segments
  // before it asks `isFile`.
  const files = new Set(['index.html', 'sw.js', 'assets/index-abc.js', 'icons/btc.png'])
  const isFile = (path: string) => files.has(path)

  const page: StaticPlan = { kind: 'page' }
  // Order of the rules decides the close cases. `/assets` is a page because its last segment is an
  // old page path, while `/assets/missing.js` is looked up as a file and not found.
  // `/app/assets/index-abc.js` matches after one folder is skipped; under `/a/b/c/d/` the three
  // skips allowed still leave `d/assets/index-abc.js`. Dotted segments are refused before any
  // lookup, so `/../index.html` fails although index.html is listed.
  it.each<[string, StaticPlan]>([
    ['/', page],
    ['/index.html', page],
    ['/app/', page],
    ...[
      '/spot',
      '/spot/',
      '/assets',
      '/assets/',
      '/events',
      '/markets',
      '/login',
      '/admin/',
      '/app/spot/',
      '/app/login',
      '/a/b/events',
    ].map((path): [string, StaticPlan] => [path, page]),
    ['/assets/index-abc.js', { kind: 'file', path: 'assets/index-abc.js' }],
    ['/app/assets/index-abc.js', { kind: 'file', path: 'assets/index-abc.js' }],
    ['/app/icons/btc.png', { kind: 'file', path: 'icons/btc.png' }],
    ['/sw.js', { kind: 'file', path: 'sw.js' }],
    ['/assets/missing.js', { kind: 'none' }],
    ['/wallet', { kind: 'none' }],
    ['/a/b/c/d/assets/index-abc.js', { kind: 'none' }],
    ['/../index.html', { kind: 'none' }],
    ['/.env', { kind: 'none' }],
    ['/assets/..\\secret', { kind: 'none' }],
  ])('%s → %j', (path, plan) => {
    expect(planStatic(path, isFile)).toEqual(plan)
  })
})

describe('serving the built page', () => {
  let dir = ''
  let app: FastifyInstance
  // The policy header is read out of this tag by a pattern that expects `http-equiv` directly
  // followed by a double-quoted `content`, so keep that shape when editing.
  const page = `<!doctype html><head><meta http-equiv="Content-Security-Policy" content="default-src 'self'; object-src 'none'" /><title>TAVRO</title>`
  // Long and repetitive, so the compression cases have a body that shrinks well.
  const script = `console.log(${JSON.stringify('x'.repeat(4000))})\n`

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tavro-static-'))
    mkdirSync(join(dir, 'assets'))
    writeFileSync(join(dir, 'index.html'), page)
    writeFileSync(join(dir, 'assets', 'index-abc.js'), script)
    writeFileSync(join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {})')
    writeFileSync(join(dir, 'manifest.webmanifest'), '{"name":"TAVRO"}')
    writeFileSync(join(dir, 'files.json'), '{"files":{}}')
    // Uses testApp directly because useTestApps closes its apps after each test, and this one must
    // last for the whole group. The requests only read, so sharing it is fine.
    app = (await testApp({ STATIC_DIR: dir })).app
  })
  afterAll(async () => {
    // The app is closed before its folder is deleted, so nothing is still serving from it.
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it.each(['/', '/spot', '/app/spot/', '/login/'])('%s answers the page, revalidated on every load', async (url) => {
    const response = await app.inject({ url })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toMatch(/^text\/html/)
    expect(response.headers['cache-control']).toBe(REVALIDATE)
    expect(response.body).toBe(page)
  })

  it('sends the page policy as a header that also forbids framing the page', async () => {
    const response = await app.inject({ url: '/' })
    // Exact match: the policy from the meta tag comes first, and the framing rule is appended
    // after `; `.
    expect(response.headers['content-security-policy']).toBe(
      `default-src 'self'; object-src 'none'; frame-ancestors 'none'`,
    )
    expect(response.headers['x-frame-options']).toBe('DENY')
  })

  // Caching follows the path left after folder prefixes are dropped, so `/app/assets/index-abc.js`
  // is judged as `assets/index-abc.js`. Files outside `assets/` are revalidated.
  it.each([
    ['/assets/index-abc.js', IMMUTABLE],
    ['/app/assets/index-abc.js', IMMUTABLE],
    ['/sw.js', REVALIDATE],
    ['/manifest.webmanifest', REVALIDATE],
    ['/files.json', REVALIDATE],
  ])('%s is cached as %s', async (url, cacheControl) => {
    const response = await app.inject({ url })
    expect([response.statusCode, response.headers['cache-control']]).toEqual([200, cacheControl])
  })

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ])('sends build files compressed with %s when the browser accepts it', async (encoding, decompress) => {
    const response = await app.inject({ url: '/assets/index-abc.js', headers: { 'accept-encoding': encoding } })
    expect(response.headers['content-encoding']).toBe(encoding)
    // rawPayload holds the bytes as sent; reading compressed data as text would corrupt it before
    // unpacking.
    expect(decompress(response.rawPayload).toString()).toBe(script)
  })

  // The GET cases reach the page's catch-all route, which hands API paths to the not-found
  // handler. The POST never matches that route, as it is registered for GET only. Bare `/api`
  // needs its own case because it lacks the slash the prefix check looks for.
  it.each([
    ['GET', '/api/v1/nothing-here'],
    ['POST', '/api/v1/nothing-here'],
    ['GET', '/api'],
  ])('%s %s is a JSON 404, not the page', async (method, url) => {
    const response = await app.inject({ method: method as 'GET' | 'POST', url })
    expect([response.statusCode, response.json()]).toEqual([404, { message: '接口不存在', code: 'NOT_FOUND' }])
  })

  it('an unknown page path is a 404', async () => {
    expect((await app.inject({ url: '/wallet' })).statusCode).toBe(404)
  })
})

describe('without a build', () => {
  it('the page address says how to build, and files are missing', async () => {
    // This folder is never created, so each file lookup fails. The route has to notice the absent
    // index.html before it computes the policy header, which would throw on reading the file.
    const { app } = await testApp({ STATIC_DIR: join(tmpdir(), 'tavro-no-build-here') })
    const page = await app.inject({ url: '/spot' })
    expect([page.statusCode, page.headers['content-type'], page.body]).toEqual([
      200,
      'text/plain; charset=utf-8',
      NOT_BUILT_TEXT,
    ])
    expect((await app.inject({ url: '/assets/index-abc.js' })).statusCode).toBe(404)
    await app.close()
  })
})
