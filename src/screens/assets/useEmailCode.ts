/** The withdrawal e-mail code: sent to the account's own address, then a 60 s cooldown before the next. */
import { computed, ref } from 'vue'
import type { WithdrawEmailCodeRequest } from '@/contract'
import { apiRequest, errorMessage } from '@/core/api'
import { useCountdown } from '@/core/useTimer'

export const CODE_COOLDOWN_S = 60

export function useEmailCode() {
  const sending = ref(false)
  const cooldown = useCountdown()

  const label = computed(() => {
    if (sending.value) return '发送中…'
    return cooldown.remaining.value > 0 ? `${cooldown.remaining.value}s 后重发` : '发送验证码'
  })
  const disabled = computed(() => sending.value || cooldown.remaining.value > 0)

  /** Resolves to the error text to show, or empty on success. */
  async function send(): Promise<string> {
    if (disabled.value) return ''
    sending.value = true
    try {
      const body: WithdrawEmailCodeRequest = { purpose: 'withdraw' }
      await apiRequest('/api/v1/security/email-code', { method: 'POST', body })
      cooldown.start(CODE_COOLDOWN_S)
      return ''
    } catch (error) {
      return errorMessage(error, '验证码发送失败')
    } finally {
      sending.value = false
    }
  }

  return { label, disabled, send }
}
