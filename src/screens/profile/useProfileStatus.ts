/** The security status and KYC record the profile shows; a failed read keeps the last answer. */
import { readonly } from 'vue'
import type { KycRecord } from '@/contract'
import { useAccountState } from '@/core/accountScope'
import { apiRequest } from '@/core/api'
import { useSecurityStatus } from '@/core/useSecurityStatus'

export function useProfileStatus() {
  const security = useSecurityStatus()
  const kyc = useAccountState<Partial<KycRecord> | undefined>(() => undefined)

  async function readKyc(fresh = false): Promise<void> {
    try {
      kyc.value = await apiRequest<Partial<KycRecord>>('/api/v1/kyc', { fresh })
    } catch {
      // keep the last answer
    }
  }

  return { security: security.status, kyc: readonly(kyc), readSecurity: security.read, readKyc }
}
