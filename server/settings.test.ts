import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { readSettings, type Settings } from './settings'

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
      trustProxy: 0,
      smtpUrl: '',
      simSeed: undefined,
      faults: '',
      tls: undefined,
    })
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
    ['TRUST_PROXY', 'on'],
    ['TRUST_PROXY', '10.0.0.0/33'],
    ['TRUST_PROXY', '127.0.0.1, proxy.local'],
    ['TRUST_PROXY', '10.0.0.1,'],
    ['TLS_CERT_FILE', 'cert.pem'],
    ['TLS_KEY_FILE', 'key.pem'],
  ])('refuses %s=%s with a message naming the setting', (name, value) => {
    expect(() => readSettings({ [name]: value })).toThrow(name)
  })

  it.each([
    ['', 0],
    ['off', 0],
    ['0', 0],
    ['2', 2],
    [' 127.0.0.1 , 10.0.0.0/8,fd00::/8 ', ['127.0.0.1', '10.0.0.0/8', 'fd00::/8']],
  ])('reads TRUST_PROXY=%j as off, a hop count or a list of proxies', (value, expected) => {
    expect(readSettings({ TRUST_PROXY: value }).trustProxy).toEqual(expected)
  })
})

/** Every switch of the service: its setting, where the settings hold it, and its value when unset. */
const SWITCHES: Array<[string, (settings: Settings) => boolean, boolean]> = [
  ['EMAIL_CODE_REQUIRED', (s) => s.emailCodeRequired, false],
  ['DEV_TOOLS', (s) => s.devTools, false],
  ['WITHDRAW_EMAIL_CODE_REQUIRED', (s) => s.withdrawEmailCodeRequired, true],
  ['MM_EXTRA', (s) => s.extraPairs.makerQuotes, true],
  ['WASH_EXTRA', (s) => s.extraPairs.washTrades, true],
  ['BSC_DEPOSIT_ENABLED', (s) => s.chains.BSC.depositEnabled, true],
  ['BSC_WITHDRAW_ENABLED', (s) => s.chains.BSC.withdrawEnabled, true],
  ['BSC_SWEEP_ENABLED', (s) => s.chains.BSC.sweepEnabled, true],
  ['TRON_ENABLED', (s) => s.chains.TRON.enabled, true],
]

const WORDS: Array<[string, boolean]> = [
  ['on', true],
  ['ON', true],
  [' True ', true],
  ['1', true],
  ['off', false],
  ['Off', false],
  ['FALSE ', false],
  ['0', false],
]

/** Typos and near-words: each must stop the start, never pass as off. */
const REFUSED = ['ture', 'flase', 'yes', 'no', 'enabled', '2', '-1', 'o n']

/** Paths of the boolean fields of a settings record, with their values. */
function switchesOf(record: object, prefix = ''): Map<string, boolean> {
  const found = new Map<string, boolean>()
  for (const [key, value] of Object.entries(record)) {
    if (typeof value === 'boolean') found.set(prefix + key, value)
    else if (typeof value === 'object' && value !== null)
      switchesOf(value, `${prefix}${key}.`).forEach((v, k) => found.set(k, v))
  }
  return found
}

describe('switches', () => {
  it.each(SWITCHES)(
    '%s takes on/off, true/false and 1/0 in any case; unset or blank is its default',
    (name, read, fallback) => {
      expect(WORDS.map(([word]) => [word, read(readSettings({ [name]: word }))])).toEqual(WORDS)
      expect([read(readSettings({})), read(readSettings({ [name]: '  ' }))]).toEqual([fallback, fallback])
    },
  )

  it.each(SWITCHES)('%s refuses any other word with a message naming it', (name) => {
    for (const word of REFUSED) expect(() => readSettings({ [name]: word }), word).toThrow(`${name} must be on or off`)
  })

  it('the table holds every switch of the settings', () => {
    const defaults = switchesOf(readSettings({}))
    const flipped = SWITCHES.flatMap(([name, , fallback]) => {
      const changed = switchesOf(readSettings({ [name]: fallback ? 'off' : 'on' }))
      return [...changed].filter(([path, value]) => defaults.get(path) !== value).map(([path]) => path)
    })
    expect(flipped.sort()).toEqual([...defaults.keys()].sort())
  })
})
