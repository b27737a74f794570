import { createRouter, createWebHashHistory, START_LOCATION, type RouteRecordRaw } from 'vue-router'
// the start screen comes with the first request: its largest paint must not wait for a second one
import Home from '@/screens/home/Home.vue'

/** Route paths the code refers to by name. */
const consolePath = '/ops-d2a95f'

// the page itself asks for the code and first reads of the screen it opens on (core/firstReads.ts), before
// this code runs; the build finds each screen's chunk by the source imported here
export const routes: RouteRecordRaw[] = [
  { path: '/', name: 'home', component: Home },
  { path: '/markets', redirect: () => ({ path: '/', query: {}, hash: '' }) },
  { path: '/spot', name: 'spot', component: () => import('@/screens/spot/Spot.vue') },
  { path: '/events', name: 'events', component: () => import('@/screens/events/Events.vue') },
  { path: '/wealth', name: 'wealth', component: () => import('@/screens/wealth/Wealth.vue') },
  { path: '/assets', name: 'assets', component: () => import('@/screens/assets/Assets.vue') },
  { path: '/profile', name: 'profile', component: () => import('@/screens/profile/Profile.vue') },
  { path: '/network', name: 'network', component: () => import('@/screens/account/Network.vue') },
  { path: '/invite', name: 'invite', component: () => import('@/screens/account/Invite.vue') },
  { path: '/login', name: 'login', component: () => import('@/screens/account/Login.vue') },
  { path: consolePath, name: 'admin', component: () => import('@/screens/console/Admin.vue') },
  { path: '/admin', name: 'decoy', component: () => import('./core/NotFound.vue') },
  // a bare '/' would carry the unknown route's query (a hand-over token, say) along
  { path: '/:rest(.*)*', redirect: () => ({ path: '/', query: {}, hash: '' }) },
]

export function createAppRouter() {
  return createRouter({
    history: createWebHashHistory(),
    routes,
    // back and forward land at the top too; a page that has just opened is there already, and scrolling
    // it would lay it out once more before its first paint
    scrollBehavior: (_to, from) => (from === START_LOCATION ? false : { top: 0 }),
  })
}
