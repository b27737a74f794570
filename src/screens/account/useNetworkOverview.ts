/**
 * The network overview both referral screens read when they are created. The screens are kept, and read
 * again only when the signed-in account changes: another account's figures and invite code must not stay.
 * A failure leaves the overview absent.
 */
import { shallowRef, watch } from 'vue'
import type { NetworkOverview } from '@/contract'
import { apiRequest } from '@/core/api'
import { useAuthStore } from '@/core/auth'

export function useNetworkOverview() {
  const auth = useAuthStore()
  const overview = shallowRef<Partial<NetworkOverview>>()
  const loading = shallowRef(false)
  let asked = 0

  function read(): void {
    const mine = ++asked
    overview.value = undefined
    loading.value = true
    apiRequest<Partial<NetworkOverview>>('/api/v1/network/overview')
      .then(
        (answer) => {
          if (mine === asked) overview.value = answer
        },
        () => undefined,
      )
      .finally(() => {
        if (mine === asked) loading.value = false
      })
  }

  read()
  watch(() => auth.token, read)
  return { overview, loading }
}
