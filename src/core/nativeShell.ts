/**
 * The native app shell's bridge. Inside the shell the host injects `window.TavroNative`;
 * in a plain browser it is absent and every call here is a no-op.
 */
export interface BundleInfo {
  bundleVersion?: string
  nativeVersion?: string
}

export interface LatestBundle {
  url?: string
  version?: string
  checksum?: string
}

interface LiveUpdate {
  notifyAppReady(): Promise<void>
  current(): Promise<BundleInfo>
  latest(): Promise<LatestBundle>
  download(options: { url: string; version: string; checksum?: string }): Promise<{ id: string }>
  set(options: { id: string }): Promise<void>
}

interface NativeBridge {
  isNative?: boolean
  liveUpdate?: LiveUpdate
}

declare global {
  interface Window {
    TavroNative?: NativeBridge
  }
}

function isNativeShell(): boolean {
  return window.TavroNative?.isNative === true
}

export function liveUpdate(): LiveUpdate | undefined {
  return isNativeShell() ? window.TavroNative?.liveUpdate : undefined
}

/** Tells the over-the-air updater that this bundle started; a failure must not stop the app. */
export async function notifyAppReady(): Promise<void> {
  try {
    await liveUpdate()?.notifyAppReady()
  } catch {
    // the shell rolls back on its own if it never hears from us; nothing to do here
  }
}
