/** Holds the body scroll lock while `locked()` is true and its owner is on screen. */
import { onActivated, onBeforeUnmount, onDeactivated, onMounted, watch } from 'vue'
import { lockScroll, unlockScroll } from './scrollLock'

export function useScrollLock(locked: () => boolean): void {
  const owner = {}
  let shown = false
  const sync = () => (shown && locked() ? lockScroll(owner) : unlockScroll(owner))
  const show = (next: boolean) => () => {
    shown = next
    sync()
  }
  watch(locked, sync)
  onMounted(show(true))
  onActivated(show(true))
  onDeactivated(show(false))
  onBeforeUnmount(show(false))
}
