/** The account's AI insurance policy: its read, its poll while the panel is shown, and the switch in its sheet. */
import { ref } from 'vue'
import type { InsurancePolicy, PremiumAsset } from '@/contract'
import { useAccountScoped, useAccountState } from '@/core/accountScope'
import { apiRequest } from '@/core/api'
import { useAuthStore } from '@/core/auth'
import { useInterval } from '@/core/useInterval'
import { INFO_POLL_MS } from './aiModel'
import { policySwitchedText } from './aiInsurance'
import { quietly, type PanelMessages } from './aiPanelBase'

export function useAiPolicy(messages: PanelMessages) {
  const auth = useAuthStore()
  const policy = useAccountState<InsurancePolicy | null>(() => null)
  const switching = ref(false)
  const sheetOpen = ref(false)
  useAccountScoped(() => (sheetOpen.value = false))

  // Signed out, no request goes out and the policy stays as it is; the resolved promise lets
  // callers such as the panel's loadAll await either case alike.
  const loadPolicy = (fresh = false) =>
    auth.loggedIn
      ? quietly(
          () => apiRequest<InsurancePolicy>('/api/v1/insurance/policy', { fresh }),
          (a) => (policy.value = a),
        )
      : Promise.resolve()
  useInterval(() => void loadPolicy(), INFO_POLL_MS)

  async function switchPolicy(enabled: boolean, premiumAsset?: PremiumAsset): Promise<void> {
    // A second tap while a switch is under way is dropped, so two opposite requests can't overlap.
    if (switching.value) return
    messages.clear()
    switching.value = true
    try {
      const answer = await apiRequest<Partial<InsurancePolicy>>('/api/v1/insurance/policy', {
        method: 'POST',
        body: enabled ? { enabled: true, premiumAsset } : { enabled: false },
      })
      // The switch can be used before any read has succeeded; the zero balances then stand in
      // until loadPolicy brings the real ones.
      const base = policy.value ?? { enabled: false, balance: 0, qelBalance: 0 }
      // The answer may be partial, so the balances come from the policy held so far. Only an
      // explicit true counts as enabled, and the premium asset changes only when switching on,
      // falling back to the one asked for: an answer of { enabled: true } keeps the chosen asset.
      policy.value = {
        ...base,
        enabled: answer.enabled === true,
        ...(enabled ? { premiumAsset: answer.premiumAsset ?? premiumAsset } : {}),
      }
      sheetOpen.value = false
      messages.success.value = enabled ? policySwitchedText(policy.value.premiumAsset) : 'AI 保险已关闭'
    } catch (failure) {
      messages.fail(failure, '操作失败')
    } finally {
      switching.value = false
    }
  }

  return { policy, switching, sheetOpen, loadPolicy, switchPolicy }
}
