/** The framework floor: a blank Vue + Pinia + router page with one line of text, the least "/" can paint. */
import { createPinia } from 'pinia'
import { createApp, h } from 'vue'
import { createRouter, createWebHashHistory, RouterView } from 'vue-router'

const router = createRouter({
  history: createWebHashHistory(),
  routes: [{ path: '/', component: { render: () => h('p', { style: 'font-size:28px;font-weight:700;margin:24px' }, '0.00') } }],
})

createApp({ render: () => h(RouterView) }).use(createPinia()).use(router).mount('#app')
