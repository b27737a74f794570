import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { installFakeFetch } from '@/test/fakeFetch'
import { routes } from './router'

let net: ReturnType<typeof installFakeFetch>

beforeEach(() => {
  vi.resetModules()
  localStorage.clear()
  net = installFakeFetch()
  net.reply('/api/v1/market/ticks', { body: { items: [] } })
})

afterEach(() => vi.unstubAllGlobals())

/** The reads sent so far, by address without the service's prefix. */
const reads = () => net.sent.map((r) => r.url.replace('/api/v1', ''))

describe("a page opening on a screen asks for the screen's first reads beside its code", () => {
  it.each([
    ['the events screen: its AI card ticks', '', ['/events'], ['/market/ticks?symbol=BTC_USDT&limit=72']],
    [
      "the spot screen: the address's pair's candles and book",
      '',
      ['/spot?symbol=ETH_USDT'],
      ['/spot/klines?symbol=ETH_USDT&interval=15m&limit=200', '/spot/depth?symbol=ETH_USDT'],
    ],
    ['the assets screen signed in: the balances', 'tok', ['/assets'], ['/app/bootstrap', '/insurance/policy']],
    ['the assets screen signed out: nothing', '', ['/assets'], []],
    ['the profile screen signed in', 'tok', ['/profile'], ['/app/bootstrap', '/security/status', '/kyc']],
    ['the wealth screen signed in', 'tok', ['/wealth'], ['/wealth/orders', '/nodes/mine', '/events/my-odds']],
    ['none when the screen is reached from another', 'tok', ['/', '/events', '/assets'], []],
  ])('%s', async (_case, token, visits, asked) => {
    if (token) (await import('@/core/api')).writeToken(token)
    const { createAppRouter } = await import('./router')
    const router = createAppRouter()
    for (const path of visits) await router.push(path)
    expect(reads()).toEqual(asked)
  })

  it("lets the screen's own read of the same address take the answer under way", async () => {
    const api = await import('@/core/api')
    api.writeToken('tok')
    net.hold()
    const { createAppRouter } = await import('./router')
    const pushed = createAppRouter().push('/assets')
    const own = api.apiRequest('/api/v1/app/bootstrap')
    net.release()
    await Promise.all([pushed, own])
    expect(net.count('/app/bootstrap')).toBe(1)
  })
})

describe('route table', () => {
  it.each([
    ['/markets?tab=hot', '/', 'home'],
    ['/sso?token=%E0%A4%A', '/', 'home'],
    ['/no/such/screen?x=1', '/', 'home'],
    ['/admin', '/admin', 'decoy'],
    ['/ops-d2a95f', '/ops-d2a95f', 'admin'],
    ['/spot?symbol=ETH_USDT', '/spot?symbol=ETH_USDT', 'spot'],
  ])('%s ends on %s', async (path, fullPath, name) => {
    const router = createRouter({ history: createMemoryHistory(), routes })
    await router.push(path)
    expect(router.currentRoute.value).toMatchObject({ fullPath, name })
  })
})
