/**
 * The account's valuation for a screen: balances from the sign-in store, savings from the wealth orders,
 * prices from `tickers`. The savings are read while the screen is shown, again whenever the balances change.
 */
import { computed, shallowRef, watch, type Ref } from 'vue'
import type { WealthOrdersAnswer } from '@/contract'
import { apiRequest } from '@/core/api'
import { useAuthStore } from '@/core/auth'
import { useWhileActive } from '@/core/useWhileActive'
import { accountValuation, type Tickers, type WealthHeld } from './valuation'

export function useAccountValuation(tickers: Readonly<Ref<Tickers>>) {
  const auth = useAuthStore()
  const wealth = shallowRef<WealthHeld>()

  async function loadWealth(): Promise<void> {
    const asked = auth.token
    if (!asked) return
    try {
      const answer = await apiRequest<Partial<WealthOrdersAnswer>>('/api/v1/wealth/orders', { fresh: true })
      if (auth.token === asked) wealth.value = answer.summary
    } catch {
      // a background read: the savings shown stay as they were
    }
  }

  const active = useWhileActive(() => void loadWealth())
  watch(
    () => auth.balances,
    () => {
      if (active.value) void loadWealth()
    },
  )
  // nothing of one account's savings may show under another
  watch(
    () => auth.token,
    () => (wealth.value = undefined),
  )

  return computed(() => accountValuation(auth.balances, tickers.value, auth.loggedIn ? wealth.value : undefined))
}
