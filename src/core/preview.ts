/** App-preview mode: dresses the page as a phone screen for demonstrations in a desktop browser. */
import { readStored, removeStored, writeStored } from './storage'
import { StorageKey } from './storageKeys'

const PREVIEW_CLASS = 'app-preview'

/** Decides preview mode from the page query ("?app=1" on, "?app=0" off, else as stored) and stores the choice. */
export function decidePreview(search: string): boolean {
  const asked = new URLSearchParams(search).get('app')
  if (asked === '1') {
    writeStored(StorageKey.appPreview, '1')
    return true
  }
  if (asked === '0') {
    removeStored(StorageKey.appPreview)
    return false
  }
  return readStored(StorageKey.appPreview) === '1'
}

export function endPreview(): void {
  removeStored(StorageKey.appPreview)
}

export function markPreview(on: boolean, root: HTMLElement = document.documentElement): void {
  root.classList.toggle(PREVIEW_CLASS, on)
}

/** "09:05": local time, 24-hour, two digits each. */
export function clockText(at: Date = new Date()): string {
  return at.toLocaleTimeString('zh-CN', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' })
}
