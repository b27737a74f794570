/** The account's favourite pairs: read by the home list, starred on the spot screen; one list per account. */
import { computed, ref } from 'vue'
import { useAuthStore } from '@/core/auth'
import { readStored, writeStored } from '@/core/storage'
import { StorageKey } from '@/core/storageKeys'

/** Whose favourites: the e-mail, else the address, else "guest". */
export function favouritesAccount(email: string, address: string): string {
  return email || address || 'guest'
}

export function readFavourites(account: string): string[] {
  try {
    const parsed: unknown = JSON.parse(readStored(StorageKey.marketFavs(account)) ?? '[]')
    return Array.isArray(parsed) ? parsed.filter((item): item is string => typeof item === 'string') : []
  } catch {
    return []
  }
}

/** The list with the symbol taken out when it is in, else added at the end. */
export function toggledFavourites(list: readonly string[], symbol: string): string[] {
  return list.includes(symbol) ? list.filter((item) => item !== symbol) : [...list, symbol]
}

// bumped by every write, so every reader on the page (a cached home list among them) reads the list again
const written = ref(0)

export function useFavourites() {
  const auth = useAuthStore()
  const account = computed(() => favouritesAccount(auth.email, auth.address))
  const list = computed(() => {
    void written.value
    return readFavourites(account.value)
  })

  function toggle(symbol: string): void {
    writeStored(StorageKey.marketFavs(account.value), JSON.stringify(toggledFavourites(list.value, symbol)))
    written.value += 1
  }

  return { list, has: (symbol: string) => list.value.includes(symbol), toggle }
}
