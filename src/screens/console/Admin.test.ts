/*
 * Drives the mounted console through its buttons and fields against scripted answers and a fake
 * clock, then reads back the requests sent, the session storage and the message lines. Each test
 * starts from the default answers, overrides those it needs before the call that uses them, and
 * mounts through `open`, on whose wrapper the other helpers rely. The timer tests step the clock
 * to the edge of the 10-minute renewal and the 30-minute idle limit to fix what happens when the
 * two meet.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { clear } from '@/core/responseCache'
import { answerDialog, answerEvery, dropDialogs, withDialogs } from '@/test/dialogs'
import { installFakeFetch } from '@/test/fakeFetch'
import Admin from './Admin.vue'

let net: ReturnType<typeof installFakeFetch>
let wrapper: VueWrapper | undefined

/**
 * The minimum is counted in millionths: 100_000_000 / 1_000_000 gives the 100 QEL the wealth tab
 * shows. The rate of 1200 basis points is 12 %, and a save that leaves the field alone sends the
 * same 1200 back.
 */
const product = {
  id: 'fixed-30',
  name: 'QEL 30 天定期',
  kind: 'FIXED',
  term_days: 30,
  min_amount: 100_000_000,
  asset: 'QEL',
  apr_bps: 1200,
  enabled: true,
}

beforeEach(() => {
  // Has to come before the mount, so that the console's renewal and idle timers are set on the
  // fake clock.
  vi.useFakeTimers()
  sessionStorage.clear()
  localStorage.clear()
  clear()
  net = installFakeFetch()
  net.reply('/api/v1/admin/overview', { body: { users: 3 } })
  net.reply('/api/v1/admin/wealth/products', { body: { items: [product] } })
  net.reply('/api/v1/admin/wealth/orders', { body: { items: [] } })
  // An answer without a token: a renewal that gets it leaves the stored token as it was.
  net.reply('/api/v1/admin/me', { body: { username: 'ops' } })
})

afterEach(() => {
  // Unmounts while the fake clock is still installed, so timers the console clears on its way out
  // belong to the clock that made them.
  wrapper?.unmount()
  wrapper = undefined
  vi.useRealTimers()
  dropDialogs()
})

/**
 * The session is stored before the mount because the console takes it up from there; `open(false)`
 * leaves storage empty and brings up the sign-in form. The flush lets the first reads finish, so
 * later counts include them.
 */
async function open(signedIn = true) {
  if (signedIn) {
    sessionStorage.setItem('exchange_admin_jwt', 'console-token')
    sessionStorage.setItem('exchange_admin_user', 'ops')
  }
  wrapper = mount(withDialogs(Admin), { global: { plugins: [createPinia()], stubs: { RouterLink: true } } })
  await flushPromises()
  return wrapper
}

const tabButton = (name: string) => wrapper!.findAll('.tab').find((b) => b.text() === name)!
/**
 * `text()` throws when nothing was found, so reading the line also proves that an alert is on
 * screen.
 */
const errorLine = () => wrapper!.find('[role="alert"]').text()

/**
 * Saves the product's rate unchanged and answers the code prompt with `promptAnswer`, where null
 * cancels it. The answer is registered before the click that raises the prompt. Resolves to the
 * prompt texts that came up, so a test can check what was asked and how often.
 */
async function saveRate(promptAnswer: string | null) {
  const asked = answerEvery(() => promptAnswer)
  await tabButton('理财').trigger('click')
  await flushPromises()
  await wrapper!.find('[data-testid="console-wealth-product"] .c-primary').trigger('click')
  await flushPromises()
  return asked
}

describe('console session and guarded calls', () => {
  it('signs in with the typed fields, keeps the token in session storage and loads the overview', async () => {
    net.reply('/api/v1/admin/login', { body: { token: 't1', username: 'ops' } })
    await open(false)
    const fields = wrapper!.findAll('input')
    await fields[0].setValue(' ops ')
    await fields[1].setValue('secret')
    await fields[2].setValue('123456')
    await wrapper!.find('form').trigger('submit')
    await flushPromises()
    const sent = net.sent.find((r) => r.url === '/api/v1/admin/login')!
    expect(JSON.parse(sent.body!)).toEqual({ username: 'ops', password: 'secret', totp: '123456' })
    expect(sessionStorage.getItem('exchange_admin_jwt')).toBe('t1')
    expect(net.sent.find((r) => r.url === '/api/v1/admin/overview')?.headers.authorization).toBe('Bearer t1')
    expect(wrapper!.text()).toContain('ops · 登录状态 4 小时')
  })

  it('a guarded call asks for a code and sends it; a cancelled prompt sends nothing and says 已取消', async () => {
    await open()
    const asked = await saveRate(null)
    expect(asked).toEqual(['请输入谷歌验证码（6 位）以确认此操作'])
    expect(net.count('/api/v1/admin/wealth/products/fixed-30')).toBe(0)
    expect(errorLine()).toBe('已取消')

    // Scripted only now, since the cancelled round above must not reach this address at all.
    net.reply('/api/v1/admin/wealth/products/fixed-30', { body: { ok: true } })
    await saveRate(' 654321 ')
    const sent = net.sent.find((r) => r.url === '/api/v1/admin/wealth/products/fixed-30')!
    expect(JSON.parse(sent.body!)).toEqual({ aprBps: 1200, totp: '654321' })
    expect(wrapper!.find('[role="status"]').text()).toBe('利率已保存')
  })

  it('code fields take the digits of what was pasted, then six of them: sign-in and the modal alike', async () => {
    net.reply('/api/v1/admin/login', { body: { token: 't1', username: 'ops' } })
    net.reply('/api/v1/admin/wealth/products/fixed-30', { body: { ok: true } })
    await open(false)
    const codeField = wrapper!.findAll('input')[2]
    await codeField.setValue(' 123456 ')
    expect((codeField.element as HTMLInputElement).value).toBe('123456')
    // A maxlength of 6 would cut a pasted ' 123456 ' to ' 12345' and lose a digit. Setting a value
    // from script is not cut by the attribute, so its absence is checked directly.
    expect(codeField.attributes('maxlength')).toBeUndefined()
    await wrapper!.find('form').trigger('submit')
    await flushPromises()
    const login = net.sent.find((r) => r.url === '/api/v1/admin/login')!
    expect(JSON.parse(login.body!).totp).toBe('123456')

    await tabButton('理财').trigger('click')
    await flushPromises()
    await wrapper!.find('[data-testid="console-wealth-product"] .c-primary').trigger('click')
    // The space inside the code has to go as well as those around it, so trimming alone would not
    // give '654321'.
    expect(await answerDialog(wrapper!, ' 654 321 ')).toBe('请输入谷歌验证码（6 位）以确认此操作')
    const saved = net.sent.find((r) => r.url === '/api/v1/admin/wealth/products/fixed-30')!
    expect(JSON.parse(saved.body!)).toEqual({ aprBps: 1200, totp: '654321' })
  })

  // The status alone does not decide: a 403 with NO_RIGHT refuses one action and shows the
  // service's text, while a 403 with FORBIDDEN or a 401 ends the session and shows the fixed
  // expiry line instead.
  it.each([
    [403, 'NO_RIGHT', '不允许', true],
    [403, 'FORBIDDEN', '禁止', false],
    [401, 'UNAUTHORIZED', '失效', false],
  ])('an answer %d %s keeps the operator signed in: %s', async (status, code, message, stays) => {
    await open()
    net.reply('/api/v1/admin/wealth/products/fixed-30', { status, body: { message, code } })
    await saveRate('123456')
    expect(Boolean(sessionStorage.getItem('exchange_admin_jwt'))).toBe(stays)
    expect(errorLine()).toBe(stays ? message : '登录已过期，请重新登录')
  })

  // a QEL product read "起投 100 USDT"
  it('the wealth tab names each product’s own asset', async () => {
    await open()
    await tabButton('理财').trigger('click')
    await flushPromises()
    expect(wrapper!.find('[data-testid="console-wealth-product"]').text()).toContain('30 天 · 起投 100 QEL')
  })

  it('every tab read goes to the service, even a moment after the last', async () => {
    await open()
    await tabButton('理财').trigger('click')
    await flushPromises()
    await tabButton('概览').trigger('click')
    await flushPromises()
    // One read from the mount and one from coming back to the tab. The clock has not moved in
    // between, so an answer taken from a cache would leave the count at 1.
    expect(net.count('/api/v1/admin/overview')).toBe(2)
  })
})

describe('console timers', () => {
  it('30 minutes without input signs out; input in between restarts the wait', async () => {
    await open()
    await vi.advanceTimersByTimeAsync(29 * 60_000)
    window.dispatchEvent(new Event('keydown'))
    // 58 minutes after the mount but only 29 after the key press, so the session holds; the one
    // minute more below completes the 30.
    await vi.advanceTimersByTimeAsync(29 * 60_000)
    expect(sessionStorage.getItem('exchange_admin_jwt')).toBe('console-token')
    await vi.advanceTimersByTimeAsync(60_000)
    expect(sessionStorage.getItem('exchange_admin_jwt')).toBeNull()
    expect(errorLine()).toBe('30 分钟无操作，已自动退出')
    expect(sessionStorage.getItem('exchange_admin_user')).toBe('ops')
  })

  it('renews every 10 minutes: a new token replaces the old, none keeps it, a 403 signs out', async () => {
    await open()
    // Answers are used up in order, one for each renewal: no token at 10 minutes, 'renewed' at 20,
    // the 403 at 30. The mount itself does not ask this address, otherwise the sequence would be
    // off by one.
    net.reply(
      '/api/v1/admin/me',
      { body: { username: 'ops' } },
      { body: { username: 'ops', token: 'renewed' } },
      { status: 403, body: { code: 'OTHER' } },
    )
    // the operator keeps working, so the idle sign-out never comes into it
    const tenMinutes = async () => {
      window.dispatchEvent(new Event('pointermove'))
      await vi.advanceTimersByTimeAsync(10 * 60_000)
    }
    await tenMinutes()
    expect(sessionStorage.getItem('exchange_admin_jwt')).toBe('console-token')
    await tenMinutes()
    expect(sessionStorage.getItem('exchange_admin_jwt')).toBe('renewed')
    await tenMinutes()
    expect(sessionStorage.getItem('exchange_admin_jwt')).toBeNull()
    expect(errorLine()).toBe('登录已过期，请重新登录')
  })

  it('a tab load while a renewal is under way waits for it and carries the renewed token', async () => {
    await open()
    net.reply('/api/v1/admin/me', { body: { token: 'renewed' } })
    // Stops a millisecond short of the renewal so the hold is in place before the request leaves;
    // the next millisecond sends it and it stays unanswered.
    await vi.advanceTimersByTimeAsync(10 * 60_000 - 1)
    net.hold()
    await vi.advanceTimersByTimeAsync(1)
    await tabButton('理财').trigger('click')
    // A held request is counted once it is sent, so 0 means the tab load has not left yet, not
    // that it is waiting for its answer.
    expect(net.count('/api/v1/admin/wealth/products')).toBe(0)
    net.release()
    await flushPromises()
    const load = net.sent.find((r) => r.url === '/api/v1/admin/wealth/products')!
    expect(load.headers.authorization).toBe('Bearer renewed')
  })

  it('"退出" ends the session on the service too', async () => {
    await open()
    await wrapper!
      .findAll('button')
      .find((b) => b.text() === '退出')!
      .trigger('click')
    await flushPromises()
    // Collects every logout request rather than the first, so a second one would fail the
    // comparison. The header shows that the token was still used for the call although storage is
    // empty afterwards.
    const sent = net.sent.filter((r) => r.url === '/api/v1/admin/logout')
    expect(sent.map((r) => [r.method, r.headers.authorization])).toEqual([['POST', 'Bearer console-token']])
    expect(sessionStorage.getItem('exchange_admin_jwt')).toBeNull()
  })

  it('the idle sign-out while a renewal is under way stays signed out and ends the renewed session too', async () => {
    await open()
    // The first two renewals, at 10 and 20 minutes, keep the old token; only the third, at 30
    // minutes, brings a new one.
    net.reply(
      '/api/v1/admin/me',
      { body: { username: 'ops' } },
      { body: { username: 'ops' } },
      { body: { token: 'renewed' } },
    )
    // the third renewal leaves at the very moment the idle timer fires
    await vi.advanceTimersByTimeAsync(30 * 60_000 - 1)
    net.hold()
    await vi.advanceTimersByTimeAsync(1)
    // Proves the race took place: the third renewal had been sent when the idle limit struck, and
    // its answer arrives only after the release.
    expect(net.count('/api/v1/admin/me')).toBe(3)
    net.release()
    await flushPromises()

    expect(sessionStorage.getItem('exchange_admin_jwt')).toBeNull()
    expect(wrapper!.find('form').exists()).toBe(true)
    expect(errorLine()).toBe('30 分钟无操作，已自动退出')
    const ended = net.sent.filter((r) => r.url === '/api/v1/admin/logout').map((r) => r.headers.authorization)
    // The sign-out ends the session of the old token at once. The late answer then carries a token
    // that is not stored, so it needs a logout of its own or that session would stay open on the
    // service.
    expect(ended).toEqual(['Bearer console-token', 'Bearer renewed'])
    // Two more renewal periods pass without a request, so the late answer has not set the renewal
    // going again.
    await vi.advanceTimersByTimeAsync(20 * 60_000)
    expect(net.count('/api/v1/admin/me')).toBe(3)
  })
})
