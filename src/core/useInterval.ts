/** A repeating timer that runs only while its owner is active (see useWhileActive). */
import type { Ref } from 'vue'
import { useWhileActive } from './useWhileActive'

interface IntervalOptions {
  /** Also run once at every start: at mount, on return to the screen and when the page is shown again. */
  immediate?: boolean
}

export function useInterval(
  tick: () => void,
  ms: number,
  { immediate = false }: IntervalOptions = {},
): Readonly<Ref<boolean>> {
  let handle: ReturnType<typeof setInterval> | undefined
  return useWhileActive(
    () => {
      if (immediate) tick()
      handle = setInterval(tick, ms)
    },
    () => {
      clearInterval(handle)
      handle = undefined
    },
  )
}
