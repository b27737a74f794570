/** The account's filled and cancelled orders, page by page while shown; forgotten when the account changes. */
import { ref, shallowRef, watch, type Ref } from 'vue'
import type { SpotHistoryRecord, SpotOrderHistoryAnswer } from '@/contract'
import { apiRequest } from '@/core/api'
import type { LoadStatus } from '@/core/announcements'
import { useAuthStore } from '@/core/auth'
import { appendPage } from './orderHistory'

const HISTORY_PATH = '/api/v1/spot/orders/history'
const PAGE_SIZE = 20

export function useSpotOrderHistory(shown: Readonly<Ref<boolean>>) {
  const auth = useAuthStore()
  const rows = shallowRef<readonly SpotHistoryRecord[]>([])
  const status = ref<LoadStatus>('idle')
  /** the cursor of the next page; null when the last page is shown */
  const next = ref<string | null>(null)
  // a newer request, or another account, makes the answers of older ones stale
  let asked = 0

  async function page(cursor: string | null, fresh: boolean): Promise<void> {
    if (!auth.loggedIn) return
    const ticket = ++asked
    status.value = 'loading'
    try {
      const answer = await apiRequest<Partial<SpotOrderHistoryAnswer>>(HISTORY_PATH, {
        query: cursor === null ? { limit: PAGE_SIZE } : { limit: PAGE_SIZE, cursor },
        fresh,
      })
      if (ticket !== asked) return
      const items = Array.isArray(answer.items) ? answer.items : []
      rows.value = cursor === null ? items : appendPage(rows.value, items)
      next.value = typeof answer.nextCursor === 'string' ? answer.nextCursor : null
      status.value = 'done'
    } catch {
      if (ticket === asked) status.value = 'error'
    }
  }

  /** The newest page again, in place of every page shown. */
  const reload = (fresh = false) => page(null, fresh)

  function loadMore(): Promise<void> {
    if (next.value === null || status.value === 'loading') return Promise.resolve()
    return page(next.value, false)
  }

  /** A refresh of the screen reaches the list only while it is shown. */
  const refresh = (fresh = false) => (shown.value ? reload(fresh) : Promise.resolve())

  function forget(): void {
    asked += 1
    rows.value = []
    next.value = null
    status.value = 'idle'
  }

  watch(shown, (now) => {
    if (now) void reload()
  })
  watch(
    () => auth.token,
    () => {
      forget()
      void refresh()
    },
  )

  return { rows, status, next, reload, loadMore, refresh }
}
