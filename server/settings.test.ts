import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { readSettings } from './settings'

describe('settings', () => {
  it('defaults to a local, safe configuration', () => {
    const settings = readSettings({})
    expect(settings).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dbPath: resolve('.data/exchange.db'),
      staticDir: resolve('dist'),
      emailCodeRequired: false,
      devTools: false,
      captcha: { provider: 'slider', siteKey: '', verifyUrl: '' },
      simSeed: undefined,
      faults: '',
    })
  })

  it.each([
    ['1', true],
    ['true', true],
    ['TRUE', true],
    ['yes', true],
    ['0', false],
    ['false', false],
    ['', false],
    ['enabled', false],
  ])('DEV_TOOLS=%j turns the dev tools %s', (value, on) => {
    expect(readSettings({ DEV_TOOLS: value }).devTools).toBe(on)
  })

  it('keeps an in-memory database as it is and port 0 for a free port', () => {
    expect(readSettings({ DB_PATH: ':memory:', PORT: '0' })).toMatchObject({ dbPath: ':memory:', port: 0 })
  })

  it.each([
    ['PORT', 'abc'],
    ['PORT', '70000'],
    ['PORT', '80.5'],
    ['SIM_SEED', 'seven'],
    ['AUTH_LIMIT_PER_ADDRESS', '0'],
  ])('refuses %s=%s with a message naming the setting', (name, value) => {
    expect(() => readSettings({ [name]: value })).toThrow(name)
  })
})
