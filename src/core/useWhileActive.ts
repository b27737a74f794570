/**
 * Lifecycle of a screen's work. A component is "active" while it is mounted, not set aside by the
 * screen cache and the page is visible; `start` runs on every change to active and `stop` on every
 * change away from it, always in pairs, so neither runs twice in a row.
 */
import { onActivated, onBeforeUnmount, onDeactivated, onMounted, readonly, ref, type Ref } from 'vue'

export function pageVisible(): boolean {
  return typeof document === 'undefined' || document.visibilityState !== 'hidden'
}

/** Called during setup. Returns whether the owner is active now. */
export function useWhileActive(start: () => void = () => {}, stop: () => void = () => {}): Readonly<Ref<boolean>> {
  const active = ref(false)
  let shown = false

  const sync = () => {
    const next = shown && pageVisible()
    if (next === active.value) return
    active.value = next
    if (next) start()
    else stop()
  }
  const show = () => {
    shown = true
    sync()
  }
  const setAside = () => {
    shown = false
    sync()
  }

  onMounted(() => {
    document.addEventListener('visibilitychange', sync)
    show()
  })
  onActivated(show)
  onDeactivated(setAside)
  onBeforeUnmount(() => {
    document.removeEventListener('visibilitychange', sync)
    setAside()
  })
  return readonly(active)
}
