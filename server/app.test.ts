/*
 * Checks the service from outside in two ways. The first two suites run a full start from
 * settings, with a real port, a database file in a temporary directory and, in one case, TLS. The
 * last suite injects requests into a test app, so no port is opened there. Tests register their
 * teardown in one shared list as soon as a resource exists, so it is released even when a later
 * expectation fails.
 */
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs'
import { connect } from 'node:http2'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { selfSignedCertificate } from '../scripts/selfSignedCertificate'
import { startService } from './app'
import { readSettings } from './settings'
import { testApp } from './testing'

const cleanups: Array<() => Promise<void> | void> = []
afterEach(async () => {
  // Runs newest first, so a service closes before the directory holding its database is deleted.
  // `splice(0)` also empties the list, so the next test does not repeat these steps.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup()
})

describe('startService', () => {
  it('listens on a free port, reports it, creates the database and the private operator file', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavro-service-'))
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }))
    // The `data` directory is not created here, so the start has to create it as well as the file.
    const dbPath = join(dir, 'data', 'exchange.db')
    const service = await startService(readSettings({ PORT: '0', DB_PATH: dbPath, STATIC_DIR: join(dir, 'dist') }))
    cleanups.push(() => service.close())

    expect(service.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/)
    // Port 0 asks the system for a free port; the URL must carry the port really bound, not the 0
    // from the settings.
    expect(service.url).not.toMatch(/:0\/$/)
    const response = await fetch(`${service.url}api/v1/security/config`)
    expect(await response.json()).toEqual({ emailCodeRequired: false })
    expect(existsSync(dbPath)).toBe(true)
    // The mask drops the file type bits: 0o100600 becomes 0o600, read and write for the owner
    // alone.
    expect(statSync(service.credentialsFile!).mode & 0o777).toBe(0o600)
  })
})

/** One request over an HTTP/2 session that trusts only `ca`. */
function http2Get(origin: string, path: string, ca: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const session = connect(origin, { ca })
    // Connection and TLS failures arrive on the session, stream failures on the request, so both
    // must reject.
    session.once('error', reject)
    const request = session.request({ ':path': path })
    let body = ''
    let status = 0
    request.on('response', (headers) => (status = Number(headers[':status'])))
    request.on('data', (chunk: Buffer) => (body += chunk.toString()))
    request.on('end', () => {
      session.close()
      resolve({ status, body })
    })
    request.once('error', reject)
  })
}

describe('startService with a certificate', () => {
  it('answers over HTTP/2 and keeps the stream on HTTP/1.1 at the same port', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavro-tls-'))
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }))
    const certificate = selfSignedCertificate(dir)
    const settings = readSettings({
      ...{ PORT: '0', DB_PATH: join(dir, 'exchange.db'), STATIC_DIR: join(dir, 'dist') },
      ...{ TLS_CERT_FILE: certificate.certFile, TLS_KEY_FILE: certificate.keyFile },
    })
    const service = await startService(settings)
    cleanups.push(() => service.close())

    expect(service.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+\/$/)
    // Drops the trailing slash, so appending a path that starts with one does not double it.
    const origin = service.url.slice(0, -1)
    const answer = await http2Get(origin, '/api/v1/security/config', certificate.pem)
    expect(answer).toEqual({ status: 200, body: JSON.stringify({ emailCodeRequired: false }) })

    const socket = new WebSocket(`${origin.replace('https', 'wss')}/ws?channels=markets`, { ca: certificate.pem })
    cleanups.push(() => socket.close())
    // Both listeners are attached in the same tick as the constructor, so the first message cannot
    // be missed.
    const first = await new Promise<unknown>((resolve, reject) => {
      socket.once('message', (data) => resolve(JSON.parse(String(data))))
      socket.once('error', reject)
    })
    expect(first).toMatchObject({ type: expect.any(String) })
  })
})

describe('refusals and failures', () => {
  it.each([
    ['malformed JSON', '{"email":', 'application/json', 400],
    ['an empty JSON body', '', 'application/json', 400],
    ['a form instead of JSON', 'email=a', 'application/x-www-form-urlencoded', 415],
  ])('%s is a 4xx with a Chinese message', async (_, payload, type, status) => {
    const { app } = await testApp()
    cleanups.push(() => app.close())
    const response = await app.inject({
      method: 'POST',
      url: '/api/v1/auth/login',
      payload,
      headers: { 'content-type': type },
    })
    // The 415 case also carries `BAD_REQUEST`; only the status tells it apart.
    expect([response.statusCode, response.json()]).toEqual([status, { message: '请求格式不正确', code: 'BAD_REQUEST' }])
  })

  it('an unexpected error answers a generic 500 without its details', async () => {
    const { app } = await testApp()
    cleanups.push(() => app.close())
    // Added before the first inject, which readies the app; Fastify refuses new routes after that.
    app.get('/api/v1/broken', async () => {
      throw new Error('SQLITE_CORRUPT at /secret/path')
    })
    const response = await app.inject({ url: '/api/v1/broken' })
    // Exact equality, so an extra field exposing the error text would fail too.
    expect([response.statusCode, response.json()]).toEqual([
      500,
      { message: '服务器繁忙，请稍后再试', code: 'INTERNAL' },
    ])
  })
})
