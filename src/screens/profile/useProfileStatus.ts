/** The security status and KYC record the profile shows; a failed read keeps the last answer. */
import { readonly, ref } from 'vue'
import type { KycRecord } from '@/contract'
import { apiRequest } from '@/core/api'
import { useSecurityStatus } from '@/core/useSecurityStatus'

export function useProfileStatus() {
  const security = useSecurityStatus()
  const kyc = ref<Partial<KycRecord>>()

  async function readKyc(fresh = false): Promise<void> {
    try {
      kyc.value = await apiRequest<Partial<KycRecord>>('/api/v1/kyc', { fresh })
    } catch {
      // keep the last answer
    }
  }

  /** Forgets the answers of an account that is no longer signed in. */
  function forget(): void {
    security.forget()
    kyc.value = undefined
  }

  return { security: security.status, kyc: readonly(kyc), readSecurity: security.read, readKyc, forget }
}
