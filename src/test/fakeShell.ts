/** A fake native app shell for unit tests: a live updater whose answers a test sets and whose calls it reads. */
import { vi } from 'vitest'
import type { BundleInfo, LatestBundle } from '@/core/nativeShell'

export function installFakeShell({ current = {} as BundleInfo, latest = {} as LatestBundle } = {}) {
  const liveUpdate = {
    notifyAppReady: vi.fn(async () => undefined),
    current: vi.fn(async () => current),
    latest: vi.fn(async () => latest),
    download: vi.fn(async (_: { url: string; version: string; checksum?: string }) => ({ id: 'bundle-2' })),
    set: vi.fn(async (_: { id: string }) => undefined),
  }
  window.TavroNative = { isNative: true, liveUpdate }
  return {
    liveUpdate,
    remove() {
      delete window.TavroNative
    },
  }
}
