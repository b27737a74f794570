/** Pull-to-refresh: the pull state shared with the shell and the refresh operations screens register. */
import { onActivated, onDeactivated, onMounted, onUnmounted, reactive } from 'vue'
import { useRoute } from 'vue-router'

type RefreshHandler = () => Promise<unknown>

export const pullState = reactive({
  /** px the content is moved down; negative when the finger went back above its start */
  distance: 0,
  refreshing: false,
  /** the finger is moving the content: no animation */
  dragging: false,
})

interface Registration {
  handler: RefreshHandler
}

/** Per route path, the registrations in the order they were made; the last one is in force. */
export const refreshHandlers = new Map<string, Registration[]>()

export function handlerInForce(path: string): RefreshHandler | undefined {
  return refreshHandlers.get(path)?.at(-1)?.handler
}

/**
 * Called while a screen is set up: registers `handler` for the route current now, on mount and on
 * every return to the cached screen, and removes it when the screen is set aside or removed.
 * Inner components mount and activate before their screen, so the screen's registration ends up
 * in force on entering the route.
 */
export function usePullRefreshHandler(handler: RefreshHandler): void {
  const path = useRoute().path
  const own: Registration = { handler }
  let held = false

  const add = () => {
    if (held) return
    held = true
    refreshHandlers.set(path, [...(refreshHandlers.get(path) ?? []), own])
  }
  const remove = () => {
    if (!held) return
    held = false
    const rest = (refreshHandlers.get(path) ?? []).filter((entry) => entry !== own)
    if (rest.length > 0) refreshHandlers.set(path, rest)
    else refreshHandlers.delete(path)
  }

  onMounted(add)
  onActivated(add)
  onDeactivated(remove)
  onUnmounted(remove)
}
