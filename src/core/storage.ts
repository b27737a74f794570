/** Web storage that never throws: private modes and full quotas read as absent and drop writes. */

/** Local storage outlives the page; session storage ends with the tab (the console's own session). */
export type StorageArea = 'local' | 'session'

// looked up on each call: reaching the storage object itself can throw where storage is refused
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
    // the value then lasts for this page only
  }
}

export function removeStored(key: string, area: StorageArea = 'local'): void {
  try {
    areaOf(area).removeItem(key)
  } catch {
    // nothing stored, nothing to remove
  }
}
