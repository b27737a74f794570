/** Page visibility watcher of a screen: reports hide and show only while the screen is mounted and shown. */
import { onActivated, onDeactivated, onMounted, onUnmounted } from 'vue'
import { pageVisible } from '@/core/useWhileActive'

/** Called during setup. Both operations must tolerate being called when already started or stopped. */
export function useVisibility(onVisible: () => void, onHidden: () => void): void {
  let listening = false
  const changed = () => (pageVisible() ? onVisible() : onHidden())
  const listen = () => {
    if (listening) return
    listening = true
    document.addEventListener('visibilitychange', changed)
  }
  const ignore = () => {
    if (!listening) return
    listening = false
    document.removeEventListener('visibilitychange', changed)
  }
  onMounted(listen)
  onActivated(listen)
  // a screen set aside by the screen cache is not shown, whatever the page does
  onDeactivated(ignore)
  onUnmounted(ignore)
}
