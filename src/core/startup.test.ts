/*
 * Checks the pieces that work while the page opens: reading a token out of the hash, building the
 * stream address and registering the offline worker. The first two are tables of input and
 * expected output. The last runs against a hand-made window whose load listeners the test fires
 * itself.
 */
import { describe, expect, it, vi } from 'vitest'
import { handoverToken } from './handover'
import { streamUrl } from './streamUrl'
import { registerOfflineWorker } from './workerRegistration'

describe('hand-over link', () => {
  // The token ends at the `&` and is percent-decoded, so `ab%2Bcd&next=1` gives `ab+cd`. A
  // sequence cut short, such as `%E0%A4%A`, has to give an empty token instead of throwing.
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
    // A given origin decides the scheme by itself: `https` becomes `wss` whatever the page uses.
    // The page's protocol and host count only when the origin is empty.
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
      // The event name is ignored, so whatever is registered here runs on `fireLoad`.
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
    // `complete` leaves no load to wait for, so only the `file:` protocol can explain the missing
    // call.
    const { win, register } = fakeWindow('file:', 'complete')
    registerOfflineWorker(win)
    expect(register).not.toHaveBeenCalled()
  })
})
