/** Registers the offline worker that lies beside the page, once the page has loaded. */
export function registerOfflineWorker(win: Window = window): void {
  const { protocol } = win.location
  if (!('serviceWorker' in win.navigator) || (protocol !== 'http:' && protocol !== 'https:')) return
  const register = () => {
    const script = new URL('sw.js', win.document.baseURI).href
    win.navigator.serviceWorker.register(script).catch(() => {
      // the app runs without offline start
    })
  }
  if (win.document.readyState === 'complete') register()
  else win.addEventListener('load', register, { once: true })
}
