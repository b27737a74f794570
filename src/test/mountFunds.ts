/** Mounts a signed-in component with a fresh store and router, the network faked by the caller. */
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia } from 'pinia'
import { h, type Component } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import type { Balance } from '@/contract'
import { writeToken } from '@/core/token'
import { useAuthStore } from '@/core/auth'

export async function mountSignedIn(
  component: Component,
  options: { token?: string; balances?: Balance[]; props?: Record<string, unknown>; path?: string } = {},
) {
  // Written before the store and the component exist, so whatever reads the token while they are
  // created finds it.
  writeToken(options.token ?? 'tok')
  const pinia = createPinia()
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/:any(.*)*', component: { render: () => h('div') } }],
  })
  // The catch-all route matches whatever path is given, and awaiting the push means the first
  // render already sees the final route.
  await router.push(options.path ?? '/assets')
  const auth = useAuthStore(pinia)
  // An empty array is truthy and replaces the store's balances too; only leaving the option out
  // keeps them.
  if (options.balances) auth.balances = options.balances
  // Attached to document.body, the component stays in the page until the returned wrapper is
  // unmounted.
  const wrapper = mount(component, {
    props: options.props,
    global: { plugins: [pinia, router] },
    attachTo: document.body,
  })
  await flushPromises()
  return { wrapper, auth, router }
}

export const balance = (asset: string, available: Balance['available'], frozen: Balance['frozen'] = 0): Balance => ({
  asset,
  available,
  frozen,
})
