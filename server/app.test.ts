import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { startService } from './app'
import { readSettings } from './settings'
import { testApp } from './testing'

const cleanups: Array<() => Promise<void> | void> = []
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup()
})

describe('startService', () => {
  it('listens on a free port, reports it, creates the database and the private operator file', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavro-service-'))
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }))
    const dbPath = join(dir, 'data', 'exchange.db')
    const service = await startService(readSettings({ PORT: '0', DB_PATH: dbPath, STATIC_DIR: join(dir, 'dist') }))
    cleanups.push(() => service.close())

    expect(service.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/)
    expect(service.url).not.toMatch(/:0\/$/)
    const response = await fetch(`${service.url}api/v1/security/config`)
    expect(await response.json()).toEqual({ emailCodeRequired: false })
    expect(existsSync(dbPath)).toBe(true)
    expect(statSync(service.credentialsFile!).mode & 0o777).toBe(0o600)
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
    expect([response.statusCode, response.json()]).toEqual([status, { message: '请求格式不正确', code: 'BAD_REQUEST' }])
  })

  it('an unexpected error answers a generic 500 without its details', async () => {
    const { app } = await testApp()
    cleanups.push(() => app.close())
    app.get('/api/v1/broken', async () => {
      throw new Error('SQLITE_CORRUPT at /secret/path')
    })
    const response = await app.inject({ url: '/api/v1/broken' })
    expect([response.statusCode, response.json()]).toEqual([
      500,
      { message: '服务器繁忙，请稍后再试', code: 'INTERNAL' },
    ])
  })
})
