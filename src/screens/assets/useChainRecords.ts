/**
 * The chosen chain with its deposit address, QR image, deposits and withdrawals. Answers are applied only
 * while the chain they were asked for is still chosen, so one chain's address never shows under the other.
 */
import { ref } from 'vue'
import type { ChainCode, DepositAddress, DepositRecord, ListAnswer, WithdrawalRecord } from '@/contract'
import { apiRequest } from '@/core/api'
import { chainBase } from './chains'
import { qrImage } from './qr'

export function useChainRecords() {
  const chain = ref<ChainCode>('BSC')
  const address = ref('')
  const qr = ref('')
  const deposits = ref<DepositRecord[]>([])
  const withdrawals = ref<WithdrawalRecord[]>([])
  /** A list request for the chosen chain is under way. */
  const depositsLoading = ref(false)
  const withdrawalsLoading = ref(false)
  // a new choice of the same chain also drops the answers asked before it
  let generation = 0

  function asking() {
    const asked = generation
    const base = chainBase[chain.value]
    return { base, current: () => asked === generation }
  }

  async function loadAddress(): Promise<void> {
    const { base, current } = asking()
    try {
      const answer = await apiRequest<Partial<DepositAddress>>(`${base}/deposit-address`)
      if (!current()) return
      address.value = typeof answer.address === 'string' ? answer.address : ''
      qr.value = ''
      if (!address.value) return
      const image = await qrImage(address.value)
      if (current()) qr.value = image
    } catch {
      if (!current()) return
      address.value = ''
      qr.value = ''
    }
  }

  async function loadList<T>(
    path: string,
    target: { value: T[] },
    loading: { value: boolean },
    fresh: boolean,
  ): Promise<void> {
    const { base, current } = asking()
    loading.value = true
    try {
      const answer = await apiRequest<Partial<ListAnswer<T>>>(`${base}/${path}`, { fresh })
      if (current()) target.value = Array.isArray(answer.items) ? answer.items : []
    } catch {
      // keep the list shown before
    } finally {
      if (current()) loading.value = false
    }
  }

  /** `fresh` for the user's "刷新": the cached list would hide what changed. */
  const loadDeposits = (fresh = false) => loadList<DepositRecord>('deposits', deposits, depositsLoading, fresh)
  const loadWithdrawals = (fresh = false) =>
    loadList<WithdrawalRecord>('withdrawals', withdrawals, withdrawalsLoading, fresh)

  /** Sets the chain and empties everything shown for the one before. */
  function choose(next: ChainCode): void {
    generation += 1
    chain.value = next
    address.value = ''
    qr.value = ''
    deposits.value = []
    withdrawals.value = []
    depositsLoading.value = false
    withdrawalsLoading.value = false
  }

  return {
    chain,
    address,
    qr,
    deposits,
    withdrawals,
    depositsLoading,
    withdrawalsLoading,
    loadAddress,
    loadDeposits,
    loadWithdrawals,
    choose,
  }
}
