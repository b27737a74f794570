/**
 * What both withdrawal forms share: the typed fields, the chain's fee, net and limits, the security status,
 * the e-mail code, the request and its message lines. Each sheet keeps its own texts and checks.
 */
import { computed, ref, shallowRef, type Ref } from 'vue'
import { typedAmount, type ChainCode, type WithdrawalAnswer, type WithdrawalRequest } from '@/contract'
import { apiRequest, errorMessage } from '@/core/api'
import { useAuthStore } from '@/core/auth'
import { useSecurityStatus } from '@/core/useSecurityStatus'
import { amountOf, plainAmount } from './assetsModel'
import {
  chainBase,
  configOf,
  feeAndNet,
  feeBpsOf,
  limitsText,
  loadChainConfigs,
  withdrawOpen,
  type ChainConfigs,
} from './chains'
import { useEmailCode } from './useEmailCode'

export function useWithdrawal(chain: Readonly<Ref<ChainCode>>) {
  const auth = useAuthStore()
  const security = useSecurityStatus()
  const code = useEmailCode()
  const configs = shallowRef<ChainConfigs>({})
  const amount = ref('')
  const address = ref('')
  const emailCode = ref('')
  const fundPassword = ref('')
  const totpCode = ref('')
  const submitting = ref(false)
  const success = ref('')
  const error = ref('')

  const available = computed(() => amountOf(auth.usdt))
  const open = computed(() => withdrawOpen(configs.value, chain.value))
  const feeBps = computed(() => feeBpsOf(configOf(configs.value, chain.value)))
  const figures = computed(() => feeAndNet(typedAmount(amount.value), feeBps.value))
  const limits = computed(() => limitsText(configs.value, chain.value))

  /** Rejects when the chains' configuration cannot be read; each sheet says so in its own way. */
  async function loadConfigs(): Promise<void> {
    configs.value = await loadChainConfigs()
  }

  function clearMessages(): void {
    success.value = ''
    error.value = ''
  }

  function clearFields(): void {
    for (const field of [amount, address, emailCode, fundPassword, totpCode]) field.value = ''
  }

  function fillAll(): void {
    amount.value = plainAmount(auth.usdt)
  }

  async function sendCode(): Promise<void> {
    clearMessages()
    error.value = await code.send()
  }

  /** The chain withdrawal as typed; the address and the e-mail code go without surrounding spaces. */
  function request(): Promise<Partial<WithdrawalAnswer>> {
    const body: WithdrawalRequest = {
      amount: amount.value,
      toAddress: address.value.trim(),
      emailCode: emailCode.value.trim(),
      fundPassword: fundPassword.value,
      totpCode: totpCode.value,
    }
    return apiRequest<Partial<WithdrawalAnswer>>(`${chainBase[chain.value]}/withdrawals`, { method: 'POST', body })
  }

  /**
   * Shows `problem` when there is one; else runs `send` and shows the text it resolves to, clears the amount
   * and runs `after` (the reloads) before the form is free again. A refusal shows the service's text or `failed`.
   */
  async function submit(problem: string, send: () => Promise<string>, failed: string, after: () => unknown) {
    clearMessages()
    if (problem) {
      error.value = problem
      return
    }
    submitting.value = true
    try {
      success.value = await send()
      amount.value = ''
      await after()
    } catch (failure) {
      error.value = errorMessage(failure, failed)
    } finally {
      submitting.value = false
    }
  }

  return {
    chain,
    configs,
    status: security.status,
    readStatus: security.read,
    code,
    amount,
    address,
    emailCode,
    fundPassword,
    totpCode,
    submitting,
    success,
    error,
    available,
    open,
    feeBps,
    figures,
    limits,
    loadConfigs,
    clearMessages,
    clearFields,
    fillAll,
    sendCode,
    request,
    submit,
  }
}

export type Withdrawal = ReturnType<typeof useWithdrawal>
