import {
  createRouter,
  createWebHashHistory,
  START_LOCATION,
  type RouteLocationNormalized,
  type RouteRecordRaw,
} from 'vue-router'
// the start screen comes with the first request: its largest paint must not wait for a second one
import Home from '@/screens/home/Home.vue'
import { BOOTSTRAP_PATH, signedFirstReads, type FirstReads } from '@/core/firstReads'
import { resolvePair } from '@/contract/catalog'
import { prefetchSpot } from '@/market/spotCache'
import { prefetchPanelTicks } from '@/screens/events/trendTicks'

/** Route paths the code refers to by name. */
const consolePath = '/ops-d2a95f'

/** Set once the page's first route has landed: only a page opening on a screen asks for its reads ahead. */
let firstRouteLanded = false
/** The page's first route while it is under way. */
let opening: RouteLocationNormalized | undefined

/**
 * A screen's code that, on the page's first route, asks for the screen's first reads right after asking for
 * the code: both go out together, the code first.
 */
function screenWithReads<T>(load: () => Promise<T>, reads: FirstReads): () => Promise<T> {
  return () => {
    const code = load()
    if (opening) reads(opening)
    return code
  }
}

export const routes: RouteRecordRaw[] = [
  { path: '/', name: 'home', component: Home },
  { path: '/markets', redirect: () => ({ path: '/', query: {}, hash: '' }) },
  {
    path: '/spot',
    name: 'spot',
    component: screenWithReads(
      () => import('@/screens/spot/Spot.vue'),
      (to) => prefetchSpot(resolvePair(to.query.symbol)),
    ),
  },
  {
    path: '/events',
    name: 'events',
    component: screenWithReads(
      () => import('@/screens/events/Events.vue'),
      () => prefetchPanelTicks(),
    ),
  },
  {
    path: '/wealth',
    name: 'wealth',
    component: screenWithReads(
      () => import('@/screens/wealth/Wealth.vue'),
      signedFirstReads('/api/v1/wealth/orders', '/api/v1/nodes/mine', '/api/v1/events/my-odds'),
    ),
  },
  {
    path: '/assets',
    name: 'assets',
    component: screenWithReads(
      () => import('@/screens/assets/Assets.vue'),
      signedFirstReads(BOOTSTRAP_PATH, '/api/v1/insurance/policy'),
    ),
  },
  {
    path: '/profile',
    name: 'profile',
    component: screenWithReads(
      () => import('@/screens/profile/Profile.vue'),
      signedFirstReads(BOOTSTRAP_PATH, '/api/v1/security/status', '/api/v1/kyc'),
    ),
  },
  { path: '/network', name: 'network', component: () => import('@/screens/account/Network.vue') },
  { path: '/invite', name: 'invite', component: () => import('@/screens/account/Invite.vue') },
  { path: '/login', name: 'login', component: () => import('@/screens/account/Login.vue') },
  { path: consolePath, name: 'admin', component: () => import('@/screens/console/Admin.vue') },
  { path: '/admin', name: 'decoy', component: () => import('./core/NotFound.vue') },
  // a bare '/' would carry the unknown route's query (a hand-over token, say) along
  { path: '/:rest(.*)*', redirect: () => ({ path: '/', query: {}, hash: '' }) },
]

export function createAppRouter() {
  const router = createRouter({
    history: createWebHashHistory(),
    routes,
    // back and forward land at the top too; a page that has just opened is there already, and scrolling
    // it would lay it out once more before its first paint
    scrollBehavior: (_to, from) => (from === START_LOCATION ? false : { top: 0 }),
  })
  router.beforeEach((to) => {
    opening = firstRouteLanded ? undefined : to
  })
  router.afterEach(() => {
    firstRouteLanded = true
    opening = undefined
  })
  return router
}
