/** What the shell fetches ahead of time: the code of the main screens and the public reads they start with. */
import type { Router } from 'vue-router'
import { apiRequest } from './api'

const WARM_SCREENS = ['spot', 'wealth', 'events', 'assets']

type Loader = () => Promise<unknown>

export function warmScreens(router: Router): void {
  for (const record of router.getRoutes()) {
    if (typeof record.name !== 'string' || !WARM_SCREENS.includes(record.name)) continue
    // the route table's screens are lazy: their component is the module loader
    const load = record.components?.default as unknown as Loader | undefined
    if (typeof load === 'function') load().catch(() => undefined)
  }
}

export function warmPublicCache(): void {
  const ignore = () => undefined
  apiRequest('/api/v1/wealth/products', { auth: false }).catch(ignore)
  apiRequest('/api/v1/spot/tickers', { auth: false }).catch(ignore)
  apiRequest('/api/v1/spot/klines', { auth: false, query: { symbol: 'BTC_USDT', interval: '15m', limit: 200 } }).catch(
    ignore,
  )
}
