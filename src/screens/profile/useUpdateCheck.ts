/**
 * The version row: the bundle version the native shell runs, and the update check through its live
 * updater. Outside the shell the page updates itself, so a check only reloads it.
 */
import { readonly, ref } from 'vue'
import { liveUpdate } from '@/core/nativeShell'
import { useTimeout, type TimerOptions } from '@/core/useTimer'
import { ProfileText } from './profileModel'

const UP_TO_DATE_HINT_MS = 3000

interface UpdateCheckOptions extends TimerOptions {
  reload?: () => void
}

export function useUpdateCheck({ reload = () => location.reload(), ...timer }: UpdateCheckOptions = {}) {
  const version = ref('1.0.0')
  const hint = ref('')
  const running = ref(false)
  const clearHint = useTimeout(timer)

  async function readVersion(): Promise<void> {
    const updater = liveUpdate()
    if (!updater) return
    try {
      const current = await updater.current()
      const shown = current.bundleVersion || current.nativeVersion
      if (shown) version.value = shown
    } catch {
      // the row keeps its default
    }
  }

  async function check(): Promise<void> {
    if (running.value) return
    clearHint.stop()
    const updater = liveUpdate()
    if (!updater) {
      hint.value = ProfileText.webUpdates
      reload()
      return
    }
    running.value = true
    hint.value = ProfileText.checking
    try {
      const latest = await updater.latest()
      if (!latest.url || !latest.version || latest.version === version.value) {
        hint.value = ProfileText.upToDate
        clearHint.start(UP_TO_DATE_HINT_MS, () => (hint.value = ''))
        return
      }
      hint.value = `发现 ${latest.version}，下载中…`
      const bundle = await updater.download({ url: latest.url, version: latest.version, checksum: latest.checksum })
      hint.value = ProfileText.applying
      // the shell takes over from here and starts the new bundle
      await updater.set({ id: bundle.id })
    } catch {
      hint.value = ProfileText.updateFailed
    } finally {
      running.value = false
    }
  }

  return { version: readonly(version), hint: readonly(hint), running: readonly(running), readVersion, check }
}
