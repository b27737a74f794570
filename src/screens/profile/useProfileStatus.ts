/** The security status and KYC record the profile shows; a failed read keeps the last answer. */
import { readonly, ref } from 'vue'
import type { KycRecord, SecurityStatus } from '@/contract'
import { apiRequest } from '@/core/api'

export function useProfileStatus() {
  const security = ref<Partial<SecurityStatus>>()
  const kyc = ref<Partial<KycRecord>>()

  /** `fresh` for the pull-to-refresh, which must reach the service. */
  async function readSecurity(fresh = false): Promise<void> {
    try {
      security.value = await apiRequest<Partial<SecurityStatus>>('/api/v1/security/status', { fresh })
    } catch {
      // keep the last answer
    }
  }

  async function readKyc(fresh = false): Promise<void> {
    try {
      kyc.value = await apiRequest<Partial<KycRecord>>('/api/v1/kyc', { fresh })
    } catch {
      // keep the last answer
    }
  }

  /** Forgets the answers of an account that is no longer signed in. */
  function forget(): void {
    security.value = undefined
    kyc.value = undefined
  }

  return { security: readonly(security), kyc: readonly(kyc), readSecurity, readKyc, forget }
}
