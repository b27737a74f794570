/** The account's security settings (e-mail code, authenticator, fund password): the one reader of them. */
import { readonly } from 'vue'
import type { SecurityStatus } from '@/contract'
import { useAccountState } from './accountScope'
import { apiRequest } from './api'

export function useSecurityStatus() {
  const status = useAccountState<Partial<SecurityStatus> | undefined>(() => undefined)

  /** `fresh` for the pull-to-refresh, which must reach the service; a failed read keeps the last answer. */
  async function read(fresh = false): Promise<void> {
    try {
      status.value = await apiRequest<Partial<SecurityStatus>>('/api/v1/security/status', { fresh })
    } catch {
      // keep the last answer
    }
  }

  return { status: readonly(status), read }
}
