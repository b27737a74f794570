/** The announcements the shell shows, with the unseen flag against the stored seen marker. */
import { ref } from 'vue'
import type { Announcement, ListAnswer } from '@/contract'
import { apiRequest } from './api'
import { timeMs } from './outsideValues'
import { readStored, writeStored } from './storage'
import { StorageKey } from './storageKeys'

export type LoadStatus = 'idle' | 'loading' | 'done' | 'error'

/** The newest `created_at` among the items in ms since the epoch; 0 when there is none. */
export function newestAt(items: readonly Pick<Announcement, 'created_at'>[]): number {
  let newest = 0
  for (const item of items) {
    const at = timeMs(item.created_at)
    if (at > newest) newest = at
  }
  return newest
}

function seenMarker(): number {
  const stored = Number(readStored(StorageKey.announceSeen) ?? '0')
  return Number.isFinite(stored) ? stored : 0
}

export function useAnnouncements() {
  const items = ref<Announcement[]>([])
  const unseen = ref(false)
  const status = ref<LoadStatus>('idle')

  async function load(): Promise<void> {
    status.value = 'loading'
    try {
      const answer = await apiRequest<Partial<ListAnswer<Announcement>>>('/api/v1/announcements', { auth: false })
      items.value = Array.isArray(answer.items) ? answer.items : []
      unseen.value = newestAt(items.value) > seenMarker()
      status.value = 'done'
    } catch {
      // list and flag stay as they were
      status.value = 'error'
    }
  }

  function markSeen(): void {
    const newest = newestAt(items.value)
    if (newest > 0) writeStored(StorageKey.announceSeen, String(newest))
    unseen.value = false
  }

  return { items, unseen, status, load, markSeen }
}
