/*
 * Runs the update check against a fake native shell and against none, and reads its version, hint
 * and running flag. The shell is installed before the call under test because the composable looks
 * the updater up anew on every read and check. Fake timers let the tests measure how long the
 * up-to-date hint stays.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { installFakeShell } from '@/test/fakeShell'
import { useUpdateCheck } from './useUpdateCheck'

/**
 * Calls the composable in the setup of a mounted component, as a screen does. `mount` runs setup
 * synchronously, so `check` is set by the time it is returned. The passed `reload` keeps the real
 * page reload from running.
 */
function host() {
  const reload = vi.fn()
  let check!: ReturnType<typeof useUpdateCheck>
  mount(
    defineComponent({
      setup() {
        check = useUpdateCheck({ reload })
        return () => h('p')
      },
    }),
  )
  return { check, reload }
}

let shell: ReturnType<typeof installFakeShell> | undefined
beforeEach(() => vi.useFakeTimers({ now: 0 }))
afterEach(() => {
  shell?.remove()
  shell = undefined
  vi.useRealTimers()
})

describe('outside the native shell', () => {
  it('keeps 1.0.0, says the page updates itself and reloads', async () => {
    const { check, reload } = host()
    await check.readVersion()
    await check.check()
    // With no updater `readVersion` returns early, so the default version stays.
    expect([check.version.value, check.hint.value]).toEqual(['1.0.0', '网页版会自动更新'])
    expect(reload).toHaveBeenCalledOnce()
  })
})

describe('inside the native shell', () => {
  it.each([
    ['the bundle version', { bundleVersion: '1.4.2', nativeVersion: '3.0' }, '1.4.2'],
    ['else the native app version', { nativeVersion: '3.0' }, '3.0'],
    ['else the default', {}, '1.0.0'],
  ])('shows %s', async (_, current, shown) => {
    shell = installFakeShell({ current })
    const { check } = host()
    await check.readVersion()
    expect(check.version.value).toBe(shown)
  })

  it('a failed read keeps the default', async () => {
    shell = installFakeShell()
    // Rejects a single call; the error is swallowed and the row keeps its default.
    shell.liveUpdate.current.mockRejectedValueOnce(new Error('bridge down'))
    const { check } = host()
    await check.readVersion()
    expect(check.version.value).toBe('1.0.0')
  })

  it.each([
    ['the same version', { url: 'https://u/b.zip', version: '1.4.2' }],
    ['no address', { version: '1.5.0' }],
    ['no version', { url: 'https://u/b.zip' }],
  ])('with %s it is up to date for 3 s and downloads nothing', async (_, latest) => {
    shell = installFakeShell({ current: { bundleVersion: '1.4.2' }, latest })
    const { check, reload } = host()
    // The version must be read first: the check compares against the version shown, and 1.4.2
    // offered against the default 1.0.0 would start a download.
    await check.readVersion()
    await check.check()
    expect([check.hint.value, check.running.value]).toEqual(['已是最新版本', false])
    // One step to 2999 ms and one more millisecond pin the 3000 ms limit from both sides.
    vi.advanceTimersByTime(2999)
    expect(check.hint.value).toBe('已是最新版本')
    vi.advanceTimersByTime(1)
    expect(check.hint.value).toBe('')
    expect(shell.liveUpdate.download).not.toHaveBeenCalled()
    expect(reload).not.toHaveBeenCalled()
  })

  it('downloads a newer bundle with its checksum and makes it current', async () => {
    shell = installFakeShell({
      current: { bundleVersion: '1.4.2' },
      latest: { url: 'https://u/b.zip', version: '1.5.0', checksum: 'abc' },
    })
    const { check } = host()
    await check.readVersion()
    const hints: string[] = []
    // The hint is noted during the download because it has already been replaced by the applying
    // text when `check` resolves.
    shell.liveUpdate.download.mockImplementationOnce(async () => {
      hints.push(check.hint.value)
      return { id: 'b-15' }
    })
    await check.check()
    expect(hints).toEqual(['发现 1.5.0，下载中…'])
    expect(shell.liveUpdate.download).toHaveBeenCalledWith({
      url: 'https://u/b.zip',
      version: '1.5.0',
      checksum: 'abc',
    })
    expect(shell.liveUpdate.set).toHaveBeenCalledWith({ id: 'b-15' })
    // No timer clears the applying hint, while the running flag is reset after a success as well
    // as after a failure.
    expect([check.hint.value, check.running.value]).toEqual(['正在应用…', false])
  })

  it.each(['latest', 'download', 'set'] as const)('a failure of %s says so and ends the check', async (step) => {
    // Version 2.0.0 differs from the default 1.0.0, so the check gets as far as `download` and
    // `set` and each of the three steps can be made to fail.
    shell = installFakeShell({ latest: { url: 'https://u/b.zip', version: '2.0.0' } })
    shell.liveUpdate[step].mockRejectedValueOnce(new Error('network'))
    const { check } = host()
    await check.check()
    expect([check.hint.value, check.running.value]).toEqual(['更新失败，请稍后重试', false])
  })

  it('a tap while a check runs is ignored', async () => {
    shell = installFakeShell({ latest: { url: 'https://u/b.zip', version: '2.0.0' } })
    const { check } = host()
    // Left without an await on purpose: `check` sets its running flag before it first waits, so
    // the second call finds it set and returns at once.
    const first = check.check()
    await check.check()
    await first
    expect(shell.liveUpdate.latest).toHaveBeenCalledOnce()
  })
})
