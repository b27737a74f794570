/**
 * The framework floor: a blank page that uses each of Vue, Pinia and the router once (a store read,
 * a routed view, a link), with one line of text: the least "/" can paint.
 */
import { createPinia, defineStore } from 'pinia'
import { createApp, h } from 'vue'
import { createRouter, createWebHashHistory, RouterLink, RouterView } from 'vue-router'

const useFloor = defineStore('floor', { state: () => ({ figure: '0.00' }) })

const Home = {
  setup() {
    const floor = useFloor()
    return () => [
      h('p', { style: 'font-size:28px;font-weight:700;margin:24px' }, floor.figure),
      h(RouterLink, { to: '/' }, () => 'home'),
    ]
  },
}

const router = createRouter({ history: createWebHashHistory(), routes: [{ path: '/', component: Home }] })

createApp({ render: () => h(RouterView) })
  .use(createPinia())
  .use(router)
  .mount('#app')
