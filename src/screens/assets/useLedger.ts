/** Ledger entries of one asset; only the answer to the latest request is applied. */
import { ref } from 'vue'
import { useAccountScoped } from '@/core/accountScope'
import type { LedgerEntry, ListAnswer } from '@/contract'
import { apiRequest } from '@/core/api'
import { useAuthStore } from '@/core/auth'

export function useLedger(limit: number) {
  const auth = useAuthStore()
  const entries = ref<LedgerEntry[]>([])
  const loading = ref(false)
  let generation = 0

  /** A late answer for an asset asked before, or after `clear()` (as on a change of account), is dropped. */
  async function load(asset: string, fresh = false): Promise<void> {
    generation += 1
    const mine = generation
    if (!asset || !auth.token) {
      loading.value = false
      return
    }
    loading.value = true
    try {
      const answer = await apiRequest<Partial<ListAnswer<LedgerEntry>>>('/api/v1/ledger', {
        query: { limit, asset },
        fresh,
      })
      if (mine === generation) entries.value = Array.isArray(answer.items) ? answer.items : []
    } catch {
      if (mine === generation) entries.value = []
    } finally {
      if (mine === generation) loading.value = false
    }
  }

  function clear(): void {
    generation += 1
    entries.value = []
    loading.value = false
  }

  useAccountScoped(clear)
  return { entries, loading, load, clear }
}
