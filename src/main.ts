import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './core/App.vue'
import { writeToken } from './core/token'
import { handoverToken } from './core/handover'
import { catchLoadFailures } from './core/loadFailure'
import { notifyAppReady } from './core/nativeShell'
import { createAppRouter } from './router'
import './core/theme.css'

const router = createAppRouter()

// before the store exists, so that it starts signed in with the handed-over token
const handedOver = handoverToken(location.hash)
if (handedOver) writeToken(handedOver)

const app = createApp(App)
// before the router starts its first navigation, whose screen code may fail to load
catchLoadFailures(app, router)
app.use(createPinia()).use(router)
// the first frame holds the screen the page opens on: the bars alone would be painted first, and what waits
// for the first paint would start before the screen is on it
void router
  .isReady()
  .catch(() => undefined)
  .then(() => app.mount('#app'))

void notifyAppReady()

if (handedOver) {
  // the token leaves the address bar and the history
  void router.isReady().then(() => router.replace('/'))
}
