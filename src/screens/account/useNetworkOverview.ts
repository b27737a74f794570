/**
 * The network overview both referral screens read when they are created. The screens are kept, and read
 * again only when the signed-in account changes: another account's figures and invite code must not stay.
 * A failure leaves the overview absent.
 */
import { shallowRef } from 'vue'
import type { NetworkOverview } from '@/contract'
import { useAccountScoped, useAccountState } from '@/core/accountScope'
import { apiRequest, isStale } from '@/core/api'

export function useNetworkOverview() {
  const overview = useAccountState<Partial<NetworkOverview> | undefined>(() => undefined)
  const loading = shallowRef(false)

  function read(): void {
    loading.value = true
    apiRequest<Partial<NetworkOverview>>('/api/v1/network/overview').then(
      (answer) => {
        overview.value = answer
        loading.value = false
      },
      (failure: unknown) => {
        // the answer for an account left behind says nothing of the read now under way
        if (!isStale(failure)) loading.value = false
      },
    )
  }

  read()
  useAccountScoped(read)
  return { overview, loading }
}
