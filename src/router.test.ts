/*
 * Pushes addresses through the real route table on a memory history; the full path is compared as
 * well as the name, so a redirect that carried the old query along would fail.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { routes } from './router'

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
