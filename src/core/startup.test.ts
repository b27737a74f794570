import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { describe, expect, it, vi } from 'vitest'
import { handoverToken } from './handover'
import { streamUrl } from './streamUrl'
import { registerOfflineWorker } from './workerRegistration'

const page = readFileSync(resolve(__dirname, '../../index.html'), 'utf8')
const redirectScript = /<script>([\s\S]*?)<\/script>/.exec(page)![1]

/** Runs the page's inline redirect against a fake address and returns where it sent the page. */
function redirect(href: string): string | null {
  const url = new URL(href)
  let target: string | null = null
  const location = {
    hash: url.hash,
    pathname: url.pathname,
    origin: url.origin,
    replace: (next: string) => (target = next),
  }
  new Function('window', redirectScript)({ location })
  return target
}

describe('old page paths', () => {
  it.each([
    ['https://x.test/app/spot/', 'https://x.test/app/#/spot'],
    ['https://x.test/spot?symbol=ETH_USDT', 'https://x.test/#/spot'],
    ['https://x.test/admin', 'https://x.test/#/admin'],
    ['https://x.test/a/b/login//', 'https://x.test/a/b/#/login'],
    ['https://x.test/markets', 'https://x.test/#/markets'],
    ['https://x.test/spot#/events', null],
    ['https://x.test/wealth', null],
    ['https://x.test/', null],
    ['https://x.test/app/index.html', null],
  ])('%s → %s', (href, target) => {
    expect(redirect(href)).toBe(target)
  })
})

describe('hand-over link', () => {
  it.each([
    ['#/sso?token=ab%2Bcd&next=1', 'ab+cd'],
    ['#/sso?token=plain', 'plain'],
    ['#/sso?token=%E0%A4%A', ''],
    ['#/sso?token=', ''],
    ['#/login?token=x', ''],
    ['', ''],
  ])('%s gives %o', (hash, token) => {
    expect(handoverToken(hash)).toBe(token)
  })
})

describe('stream address', () => {
  it.each([
    ['https://api.x.test', 'http:', 'wss://api.x.test/ws?channels=markets'],
    ['http://127.0.0.1:9000', 'https:', 'ws://127.0.0.1:9000/ws?channels=markets'],
    ['', 'https:', 'wss://page.test/ws?channels=markets'],
    ['', 'http:', 'ws://page.test/ws?channels=markets'],
  ])('origin %o on a %s page', (origin, protocol, url) => {
    expect(streamUrl({ channels: 'markets' }, origin, { protocol, host: 'page.test' })).toBe(url)
  })

  it('percent-encodes the symbol and the commas between channels', () => {
    expect(streamUrl({ channels: 'depth,trade,kline,ticker', symbol: 'BTC/USDT', interval: '15m' }, 'http://h')).toBe(
      'ws://h/ws?channels=depth%2Ctrade%2Ckline%2Cticker&symbol=BTC%2FUSDT&interval=15m',
    )
  })
})

describe('offline worker registration', () => {
  function fakeWindow(protocol: string, readyState: string) {
    const register = vi.fn(() => Promise.resolve())
    const listeners: Array<() => void> = []
    const win = {
      location: { protocol },
      navigator: { serviceWorker: { register } },
      document: { readyState, baseURI: 'https://x.test/app/index.html' },
      addEventListener: (_: string, fn: () => void) => listeners.push(fn),
    } as unknown as Window
    return { win, register, fireLoad: () => listeners.forEach((fn) => fn()) }
  }

  it('registers the script beside the page once the page has loaded', () => {
    const { win, register, fireLoad } = fakeWindow('https:', 'loading')
    registerOfflineWorker(win)
    expect(register).not.toHaveBeenCalled()
    fireLoad()
    expect(register).toHaveBeenCalledWith('https://x.test/app/sw.js')
  })

  it('registers nothing for a page opened from a local file', () => {
    const { win, register } = fakeWindow('file:', 'complete')
    registerOfflineWorker(win)
    expect(register).not.toHaveBeenCalled()
  })
})
