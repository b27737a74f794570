/** The network overview both referral screens read once, when they are created; a failure leaves it absent. */
import { shallowRef } from 'vue'
import type { NetworkOverview } from '@/contract'
import { apiRequest } from '@/core/api'

export function useNetworkOverview() {
  const overview = shallowRef<Partial<NetworkOverview>>()
  const loading = shallowRef(true)
  apiRequest<Partial<NetworkOverview>>('/api/v1/network/overview')
    .then(
      (answer) => (overview.value = answer),
      () => undefined,
    )
    .finally(() => (loading.value = false))
  return { overview, loading }
}
