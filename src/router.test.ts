import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { installFakeFetch } from '@/test/fakeFetch'
import { routes } from './router'

let net: ReturnType<typeof installFakeFetch>

beforeEach(() => {
  vi.resetModules()
  net = installFakeFetch()
  net.reply('/api/v1/market/ticks', { body: { items: [] } })
})

afterEach(() => vi.unstubAllGlobals())

describe('the events route', () => {
  it.each([
    ["asks for the AI card's ticks beside the screen's code when the page opens on it", ['/events'], 1],
    ['leaves them to the card when the screen is reached from another', ['/', '/events'], 0],
  ])('%s', async (_case, visits, asked) => {
    const { createAppRouter } = await import('./router')
    const router = createAppRouter()
    for (const path of visits) await router.push(path)
    expect(net.sent.filter((r) => r.url.startsWith('/api/v1/market/ticks')).map((r) => r.url)).toEqual(
      asked ? ['/api/v1/market/ticks?symbol=BTC_USDT&limit=72'] : [],
    )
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
