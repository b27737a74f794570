/*
 * Checks that storage failures stay inside the storage helpers and the token functions built on
 * them. Working storage comes from the test environment. Refused storage is a stub put over the
 * global, which takes effect because the helpers look the global up at each call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { readToken, writeToken } from './token'
import { readStored, removeStored, writeStored, type StorageArea } from './storage'

const refusing = {
  getItem: () => {
    throw new DOMException('refused', 'SecurityError')
  },
  setItem: () => {
    throw new DOMException('full', 'QuotaExceededError')
  },
  removeItem: () => {
    throw new DOMException('refused', 'SecurityError')
  },
}

afterEach(() => {
  // The stubs go first: `refusing` has no `clear`, so clearing while it is still in place would
  // throw.
  vi.unstubAllGlobals()
  localStorage.clear()
  sessionStorage.clear()
})

describe('storage that never throws', () => {
  it.each<[StorageArea, string]>([
    ['local', 'localStorage'],
    ['session', 'sessionStorage'],
  ])('%s: a value is kept in its own area only, and a refused storage reads as absent', (area, global) => {
    const other = area === 'local' ? sessionStorage : localStorage
    writeStored('k', 'v', area)
    // Reading the other area directly shows that the `area` argument was not ignored.
    expect([readStored('k', area), other.getItem('k')]).toEqual(['v', null])
    removeStored('k', area)
    expect(readStored('k', area)).toBeNull()

    vi.stubGlobal(global, refusing)
    expect(() => writeStored('k', 'v', area)).not.toThrow()
    expect(() => removeStored('k', area)).not.toThrow()
    expect(readStored('k', area)).toBeNull()
  })

  it('with storage refused the token lasts for the page: writing does not throw and nothing is read back', () => {
    vi.stubGlobal('localStorage', refusing)
    expect(() => writeToken('tok')).not.toThrow()
    // An empty token takes the removal branch, so this covers a refusing `removeItem` as the line
    // above covers `setItem`.
    expect(() => writeToken('')).not.toThrow()
    expect(readToken()).toBe('')
  })
})
