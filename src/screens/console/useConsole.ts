/**
 * The console's own session (session storage, never the app user's token), the one request wrapper of
 * its tabs, the action runner with its two message lines, tab loading, the idle sign-out and renewal.
 * Signing out ends the session on the service too; a renewal belongs to the session it was sent for.
 */
import { onMounted, onUnmounted, ref, shallowRef, watch } from 'vue'
import type { AdminLoginAnswer, AdminMeAnswer } from '@/contract'
import { ApiError, apiRequest, type RequestOptions, errorMessage } from '@/core/api'
import { copyText } from '@/core/clipboard'
import { readStored, removeStored, writeStored } from '@/core/storage'
import { StorageKey } from '@/core/storageKeys'
import { useInterval } from '@/core/useInterval'
import { askText } from '@/core/useDialog'
import { useTimeout } from '@/core/useTimer'
import { CODE_FIELD, codeDigits, isGuarded, totpAnswer } from './consoleRules'

export const CONSOLE_TABS = ['概览', '用户', '现货', '平台币', '事件', '理财', '充提', '公告', '设置'] as const
export type ConsoleTab = (typeof CONSOLE_TABS)[number]

const IDLE_MS = 30 * 60_000
const RENEW_MS = 10 * 60_000
const EXPIRED = '登录已过期，请重新登录'
const ACTIVITY = ['pointermove', 'keydown', 'click', 'touchstart'] as const

const readSession = (key: string): string => readStored(key, 'session') ?? ''

/** Where storage is refused the session lasts for this page. */
function writeSession(key: string, value: string): void {
  if (value) writeStored(key, value, 'session')
  else removeStored(key, 'session')
}

interface ConsoleCallOptions {
  method?: string
  query?: RequestOptions['query']
  body?: Record<string, unknown>
}

/** What a tab reads: each entry is one request, run together; the tab's data is set only when all succeed. */
export type TabLoader = (request: ConsoleApi['consoleRequest']) => Promise<void>

interface ConsoleApi {
  consoleRequest<T = Record<string, unknown>>(path: string, options?: ConsoleCallOptions): Promise<T>
}

export function useConsole(loaders: Partial<Record<ConsoleTab, TabLoader>>, fallback: TabLoader) {
  const token = ref(readSession(StorageKey.adminJwt))
  const operator = ref(readSession(StorageKey.adminUser))
  const username = ref('')
  const password = ref('')
  const code = ref('')
  // a pasted " 123456 " is the code 123456: the field keeps digits, then cuts
  watch(code, (typed) => (code.value = codeDigits(typed)))
  const busy = ref(false)
  const success = ref('')
  const error = ref('')
  const tab = shallowRef<ConsoleTab>('概览')
  const idle = useTimeout()
  /** The renewal under way: calls wait for it, since the token it replaces answers 401 once it is through. */
  let renewing: Promise<void> | undefined

  function clearMessages(): void {
    success.value = ''
    error.value = ''
  }

  /** A check on the device failed: its text in the red line, and nothing is sent. */
  function refuse(text: string): void {
    clearMessages()
    error.value = text
  }

  function dropToken(): void {
    token.value = ''
    writeSession(StorageKey.adminJwt, '')
  }

  function expire(): void {
    dropToken()
    error.value = EXPIRED
  }

  /** Ends a session on the service; the console is signed out whether or not the service heard it. */
  function revoke(bearer: string): void {
    if (!bearer) return
    apiRequest('/api/v1/admin/logout', {
      method: 'POST',
      auth: false,
      headers: { authorization: `Bearer ${bearer}` },
    }).catch(() => undefined)
  }

  function signOut(message = ''): void {
    revoke(token.value)
    dropToken()
    idle.stop()
    clearMessages()
    error.value = message
  }

  function rearmIdle(): void {
    idle.stop()
    if (token.value) idle.start(IDLE_MS, () => signOut('30 分钟无操作，已自动退出'))
  }

  async function askConsoleTotp(label: string): Promise<string> {
    const answer = totpAnswer(await askText(`请输入谷歌验证码（6 位）以确认${label}`, CODE_FIELD))
    if (!answer) error.value = '请输入 6 位谷歌验证码'
    return answer
  }

  async function consoleRequest<T = Record<string, unknown>>(
    path: string,
    options: ConsoleCallOptions = {},
  ): Promise<T> {
    const method = (options.method ?? 'GET').toUpperCase()
    let body = options.body
    if (isGuarded(method, path) && !(typeof body?.totp === 'string' && body.totp)) {
      const totp = await askConsoleTotp('此操作')
      if (!totp) throw new ConsoleCancelled()
      body = { ...body, totp }
    }
    await renewing
    const sent = token.value
    try {
      // a public call with the console's own bearer: never cached, never the app user's token
      return await apiRequest<T>(path, {
        method,
        query: options.query,
        body,
        auth: false,
        headers: { authorization: `Bearer ${sent}` },
      })
    } catch (failure) {
      const refused =
        failure instanceof ApiError &&
        (failure.status === 401 || (failure.status === 403 && failure.code === 'FORBIDDEN'))
      // a session signed out meanwhile has nothing left to expire
      if (refused && token.value === sent) expire()
      throw failure
    }
  }

  /** Runs one operator action; true when it succeeded. */
  async function runConsoleAction(action: () => Promise<unknown>, successText = ''): Promise<boolean> {
    clearMessages()
    busy.value = true
    try {
      await action()
      if (successText) success.value = successText
      return true
    } catch (failure) {
      error.value = token.value ? failureText(failure, '操作失败') : EXPIRED
      return false
    } finally {
      busy.value = false
    }
  }

  async function loadConsoleTab(): Promise<void> {
    if (!token.value) return
    clearMessages()
    busy.value = true
    try {
      await (loaders[tab.value] ?? fallback)(consoleRequest)
    } catch (failure) {
      error.value = token.value ? failureText(failure, '加载失败') : EXPIRED
    } finally {
      busy.value = false
    }
  }

  function selectTab(next: ConsoleTab): void {
    if (tab.value === next) return
    tab.value = next
    void loadConsoleTab()
  }

  async function signIn(): Promise<void> {
    clearMessages()
    busy.value = true
    try {
      const answer = await apiRequest<AdminLoginAnswer>('/api/v1/admin/login', {
        method: 'POST',
        auth: false,
        body: { username: username.value.trim(), password: password.value, totp: code.value.trim() },
      })
      token.value = answer.token
      operator.value = answer.username || username.value
      writeSession(StorageKey.adminJwt, token.value)
      writeSession(StorageKey.adminUser, operator.value)
      password.value = ''
      code.value = ''
      rearmIdle()
      busy.value = false
      await loadConsoleTab()
    } catch (failure) {
      error.value = errorMessage(failure, '登录失败')
    } finally {
      busy.value = false
    }
  }

  /** Renews the session it was sent for; an answer for a session that ended meanwhile is dropped. */
  async function renew(): Promise<void> {
    const sent = token.value
    if (!sent || renewing) return
    let done!: () => void
    renewing = new Promise((resolve) => (done = resolve))
    try {
      const answer = await apiRequest<AdminMeAnswer>('/api/v1/admin/me', {
        auth: false,
        headers: { authorization: `Bearer ${sent}` },
      })
      // signed out while it was under way: the token it hands out ends too, unused
      if (token.value !== sent) revoke(answer.token ?? '')
      else if (answer.token) {
        token.value = answer.token
        writeSession(StorageKey.adminJwt, answer.token)
      }
    } catch (failure) {
      const refused = failure instanceof ApiError && (failure.status === 401 || failure.status === 403)
      if (refused && token.value === sent) expire()
    } finally {
      renewing = undefined
      done()
    }
  }

  async function copyToClipboard(value: unknown, label = '内容'): Promise<void> {
    const text = value === undefined || value === null ? '' : String(value)
    if (!text) return
    if (!(await copyText(text))) {
      // the console's fallback where the clipboard service is missing or refuses
      try {
        const field = document.createElement('textarea')
        field.value = text
        field.setAttribute('readonly', '')
        field.style.position = 'fixed'
        field.style.opacity = '0'
        document.body.appendChild(field)
        field.select()
        document.execCommand('copy')
        field.remove()
      } catch {
        error.value = '复制失败，请手动选择'
        return
      }
    }
    success.value = `${label}已复制：${text}`
  }

  useInterval(() => void renew(), RENEW_MS)
  onMounted(() => {
    ACTIVITY.forEach((name) => window.addEventListener(name, rearmIdle, { passive: true }))
    rearmIdle()
    if (token.value) void loadConsoleTab()
  })
  onUnmounted(() => {
    ACTIVITY.forEach((name) => window.removeEventListener(name, rearmIdle))
    idle.stop()
  })

  return {
    token,
    operator,
    username,
    password,
    code,
    busy,
    success,
    error,
    tab,
    selectTab,
    signIn,
    signOut: () => signOut(),
    consoleRequest,
    refuse,
    askConsoleTotp,
    runConsoleAction,
    loadConsoleTab,
    copyToClipboard,
  }
}

/** A guarded call the operator did not confirm with a code: nothing was sent. */
class ConsoleCancelled extends Error {
  constructor() {
    super('已取消')
    this.name = 'ConsoleCancelled'
  }
}

function failureText(failure: unknown, fallback: string): string {
  if (failure instanceof ConsoleCancelled) return failure.message
  return errorMessage(failure, fallback)
}
