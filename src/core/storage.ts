/**
 * Local and session storage that never throw: private modes and full quotas read as absent and drop
 * writes. Local storage unless told otherwise; session storage lasts as long as the tab.
 */
export type StorageArea = 'local' | 'session'

// the property itself may throw (storage turned off), so it is read inside each guard
const areaOf = (area: StorageArea): Storage => (area === 'session' ? sessionStorage : localStorage)

export function readStored(key: string, area: StorageArea = 'local'): string | null {
  try {
    return areaOf(area).getItem(key)
  } catch {
    return null
  }
}

export function writeStored(key: string, value: string, area: StorageArea = 'local'): void {
  try {
    areaOf(area).setItem(key, value)
  } catch {
    // the preference then lasts for this page only
  }
}

export function removeStored(key: string, area: StorageArea = 'local'): void {
  try {
    areaOf(area).removeItem(key)
  } catch {
    // nothing stored, nothing to remove
  }
}
