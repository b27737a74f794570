/** The event contracts' configuration (durations, payout) and the account's odds on them, read once per account. */
import { computed, ref, type Ref } from 'vue'
import type { EventConfig, EventConfigAnswer, OddsInfo } from '@/contract'
import { useAccountScoped, useAccountState } from '@/core/accountScope'
import { apiRequest } from '@/core/api'
import { useAuthStore } from '@/core/auth'
import { defaultEventConfig, effectiveOdds, initialOdds, offeredDurations, signedOutOdds } from './eventsModel'

/** `duration` is the form's choice: a configuration that no longer offers it moves it to the first offered. */
export function useEventConfig(duration: Ref<number>) {
  const auth = useAuthStore()
  const config = ref<EventConfig>({ ...defaultEventConfig })
  const odds = useAccountState<OddsInfo>(() => ({ ...initialOdds }))
  let loaded = false
  // another account's odds are read on the next load
  useAccountScoped(() => (loaded = false))

  const offered = computed(() => offeredDurations(config.value))
  const oddsBps = computed(() => effectiveOdds(auth.loggedIn ? odds.value : signedOutOdds(config.value), config.value))
  const nodeLabel = computed(() => (auth.loggedIn ? (odds.value.nodeBonus?.label ?? '') : ''))

  async function loadOdds(fresh = false): Promise<void> {
    if (!auth.loggedIn) {
      odds.value = signedOutOdds(config.value)
      return
    }
    try {
      odds.value = await apiRequest<OddsInfo>('/api/v1/events/my-odds', { fresh })
    } catch {
      // the previous odds stay
    }
  }

  async function loadConfig(fresh = false): Promise<void> {
    if (loaded) return
    loaded = true
    const oddsLoad = loadOdds(fresh)
    try {
      const answer = await apiRequest<Partial<EventConfigAnswer>>('/api/v1/events/config', { auth: false, fresh })
      if (answer.config) config.value = { ...config.value, ...answer.config }
      const list = offered.value
      if (list.length > 0 && !list.includes(duration.value)) duration.value = list[0]
    } catch {
      loaded = false
    }
    await oddsLoad
    if (!auth.loggedIn) odds.value = signedOutOdds(config.value)
  }

  /** A pull: the configuration and the odds afresh from the service. */
  function refresh(): Promise<void> {
    loaded = false
    return loadConfig(true)
  }

  return { config, offered, oddsBps, nodeLabel, isLoaded: () => loaded, loadConfig, loadOdds, refresh }
}
