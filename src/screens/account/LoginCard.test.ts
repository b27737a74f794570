/*
 * Drives the login card through a real router and store, with the network faked and the captcha
 * replaced by two buttons. `screen` opens an address and returns helpers that fill fields, submit,
 * and read the error line or the request bodies. Replies, clock and stored token are set before
 * each test, so a test changes only the reply it is about, and it must do so before the request
 * goes out.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { createMemoryHistory, createRouter, RouterView } from 'vue-router'
import { writeToken } from '@/core/token'
import { installFakeFetch } from '@/test/fakeFetch'
import Login from './LoginCard.vue'

let net: ReturnType<typeof installFakeFetch>
let clock = 1_000_000
/**
 * Shared by every stub instance, so its calls are cleared before each test.
 */
const captchaReset = vi.fn()

/** Stands in for the captcha: a button that solves it, and the reset the screen calls. */
const CaptchaStub = defineComponent({
  name: 'Captcha',
  emits: ['success', 'fail'],
  setup(_, { emit, expose }) {
    // A component whose setup returns a render function has to expose `reset` for a parent's ref
    // to reach it.
    expose({ reset: captchaReset })
    // Both are plain buttons: inside a form a button submits by default, and solving the captcha
    // would then send the form too.
    return () => [
      h('button', { type: 'button', 'data-testid': 'solve', onClick: () => emit('success', 'cap-1') }),
      h('button', { type: 'button', 'data-testid': 'lose', onClick: () => emit('fail') }),
    ]
  },
})

beforeEach(() => {
  // a new minute each time, so the public answers cached by the previous test have run out
  clock += 60_000
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'], now: clock })
  localStorage.clear()
  writeToken('')
  captchaReset.mockClear()
  net = installFakeFetch()
  // By default no e-mail code is wanted; tests about the code replace this reply.
  net.reply('/api/v1/security/config', { body: { emailCodeRequired: false } })
  net.reply('/api/v1/auth/login', { body: { accessToken: 'tok', user: { email: 'a@b.co' } } })
  net.reply('/api/v1/auth/register', { body: { accessToken: 'tok', user: { email: 'a@b.co' } } })
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

async function screen(path = '/login') {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: { render: () => h('p', 'home') } },
      { path: '/login', component: Login },
    ],
  })
  // The address is set before mounting, so the card already finds its mode and invite code in the
  // query when it is set up.
  await router.push(path)
  // The router view is mounted rather than the card, so a successful sign-in really leaves for the
  // home route.
  const wrapper = mount(RouterView, { global: { plugins: [router, createPinia()], stubs: { Captcha: CaptchaStub } } })
  await flushPromises()
  // Searched anew at each call, since fields come and go with the mode and the service's settings.
  // A missing one gives an empty wrapper for `exists` instead of throwing.
  const field = (name: string) => wrapper.find(`input[name="${name}"]`)
  const fill = async (values: Record<string, string>) => {
    for (const [name, value] of Object.entries(values)) await field(name).setValue(value)
  }
  // Triggers the form's own event instead of clicking the button, so a submit reaches the handler
  // even while the button is disabled.
  const submit = async () => {
    await wrapper.get('form').trigger('submit')
    await flushPromises()
  }
  const solve = () => wrapper.get('[data-testid="solve"]').trigger('click')
  const error = () => wrapper.find('.message-error').text()
  const sendButton = () => wrapper.get('.login-send')
  // Bodies sent to addresses with this ending, in sending order; a request without a body reads as
  // an empty object.
  const bodies = (path: string) => net.sent.filter((r) => r.url.endsWith(path)).map((r) => JSON.parse(r.body ?? '{}'))
  return { wrapper, router, field, fill, submit, solve, error, sendButton, bodies }
}

describe('opening the screen', () => {
  it('reads mode and invite code from the address once, not again when only the query changes', async () => {
    const s = await screen('/login?mode=register&ref=AB12CD34')
    expect(s.wrapper.get('.login-mode.is-current').text()).toBe('注册')
    expect((s.field('inviteCode').element as HTMLInputElement).value).toBe('AB12CD34')
    expect(s.wrapper.get('.login-submit').text()).toBe('注册并登录')
    // Only the query changes, so the router keeps the same card instance. The new address names no
    // mode and another code, yet the form must stay as it was.
    await s.router.push('/login?ref=ZZ')
    await flushPromises()
    expect(s.wrapper.get('.login-mode.is-current').text()).toBe('注册')
    expect((s.field('inviteCode').element as HTMLInputElement).value).toBe('AB12CD34')
  })

  it("after a session the service ended, opens with that account's e-mail and says the session ended", async () => {
    // The e-mail and the ended session travel in the browser's history state. The router here runs
    // on a memory history and leaves that state alone.
    window.history.replaceState({ email: 'gone@example.com', sessionEnded: true }, '')
    const s = await screen('/login')
    // Cleared once the card has read it, so the next test opens without it.
    window.history.replaceState(null, '')
    expect((s.field('email').element as HTMLInputElement).value).toBe('gone@example.com')
    expect(s.error()).toBe('登录已过期，请重新登录')
  })

  it('shows an invite code from a lower-case link the way the service stores it, upper case', async () => {
    const s = await screen('/login?mode=register&ref=ab12cd34')
    expect((s.field('inviteCode').element as HTMLInputElement).value).toBe('AB12CD34')
    await s.fill({ email: 'a@b.co', password: 'password123', confirm: 'password123' })
    await s.solve()
    await s.submit()
    // The code is sent in capitals as well, not just displayed that way.
    expect(s.bodies('/api/v1/auth/register')[0].inviteCode).toBe('AB12CD34')
  })

  it('opens sign-in without the registration fields, and shows the code field only when the service asks', async () => {
    const plain = await screen('/login?mode=other')
    // A mode the card does not know opens sign-in.
    expect(plain.wrapper.get('.login-mode.is-current').text()).toBe('登录')
    expect(['confirm', 'inviteCode', 'emailCode'].map((n) => plain.field(n).exists())).toEqual([false, false, false])
    plain.wrapper.unmount()
    // The configuration answer is cached, so the clock moves on a minute before the second screen;
    // without that it would reuse the first answer and show no code field.
    clock += 60_000
    vi.setSystemTime(clock)
    net.reply('/api/v1/security/config', { body: { emailCodeRequired: true } })
    const coded = await screen('/login')
    expect(coded.field('emailCode').attributes()).toMatchObject({
      maxlength: '6',
      inputmode: 'numeric',
      placeholder: '6 位验证码',
    })
  })
})

describe('submitting', () => {
  it('checks before sending: a short password first, then the captcha', async () => {
    const s = await screen()
    // Seven characters, one short of the minimum. The captcha is unsolved too, so the message also
    // shows which check comes first.
    await s.fill({ email: 'a@b.co', password: 'pass123' })
    await s.submit()
    expect(s.error()).toBe('密码至少 8 位')
    await s.fill({ password: 'password1' })
    await s.submit()
    expect(s.error()).toBe('请先完成滑块验证')
    expect(net.count('/auth/login')).toBe(0)
  })

  it('signs in with the trimmed e-mail and lands on "/"', async () => {
    const s = await screen()
    await s.fill({ email: '  a@b.co ', password: ' password1' })
    await s.solve()
    await s.submit()
    // The e-mail loses its outer spaces, but the password keeps its leading one, since a space may
    // be part of it.
    expect(s.bodies('/auth/login')).toEqual([
      { email: 'a@b.co', password: ' password1', emailCode: '', captchaToken: 'cap-1' },
    ])
    expect(s.router.currentRoute.value.path).toBe('/')
  })

  it('registers with the invite code as typed in capitals', async () => {
    const s = await screen('/login?mode=register')
    await s.fill({ email: 'a@b.co', password: 'password1', confirm: 'password1', inviteCode: ' ab12cd34 ' })
    // Typing changes the letters but leaves the spaces in the field; they are trimmed when the
    // form is sent.
    expect((s.field('inviteCode').element as HTMLInputElement).value).toBe(' AB12CD34 ')
    await s.solve()
    await s.submit()
    expect(s.bodies('/auth/register')).toEqual([
      { email: 'a@b.co', password: 'password1', inviteCode: 'AB12CD34', captchaToken: 'cap-1', emailCode: '' },
    ])
  })

  // The last column says whether the refusal concerns the captcha: if so, it is reset and its
  // token dropped. A request that gets no answer has no message of its own and shows the general
  // one.
  it.each([
    ['CAPTCHA_EXPIRED', { status: 400, body: { message: '验证已过期', code: 'CAPTCHA_EXPIRED' } }, '验证已过期', true],
    [
      'CAPTCHA_REQUIRED',
      { status: 400, body: { message: '请先完成人机验证', code: 'CAPTCHA_REQUIRED' } },
      '请先完成人机验证',
      true,
    ],
    [
      'a wrong password',
      { status: 401, body: { message: '邮箱或密码错误', code: 'INVALID_CREDENTIALS' } },
      '邮箱或密码错误',
      false,
    ],
    ['no answer at all', new TypeError('Failed to fetch'), '操作失败', false],
  ])('after %s the message shows and the typed values stay', async (_case, reply, message, resets) => {
    // Replies are used in turn: the first submit is refused, and a second one that reaches the
    // service succeeds.
    net.reply('/api/v1/auth/login', reply, { body: { accessToken: 'tok' } })
    const s = await screen()
    await s.fill({ email: 'a@b.co', password: 'password1' })
    await s.solve()
    await s.submit()
    expect(s.error()).toBe(message)
    expect((s.field('password').element as HTMLInputElement).value).toBe('password1')
    expect(captchaReset.mock.calls).toEqual(resets ? [['请重新完成滑块验证']] : [])
    await s.submit()
    // a captcha refusal empties the token; any other keeps it for another try
    if (resets) expect(s.error()).toBe('请先完成滑块验证')
    // After a captcha refusal the second submit stops at the form's own check, leaving one
    // request. After the others `cap-1` goes out twice.
    expect(s.bodies('/auth/login').map((b) => b.captchaToken)).toEqual(resets ? ['cap-1'] : ['cap-1', 'cap-1'])
  })

  it('disables the button and ignores a second submit while the store signs in', async () => {
    const s = await screen()
    await s.fill({ email: 'a@b.co', password: 'password1' })
    await s.solve()
    // Keeps the sign-in unanswered, so the card can be looked at while it is busy.
    net.hold()
    await s.submit()
    expect(s.wrapper.get('.login-submit').text()).toBe('处理中…')
    expect(s.wrapper.get('.login-submit').attributes('disabled')).toBeDefined()
    // This goes past the disabled button, so it is the handler that has to ignore it.
    await s.submit()
    net.release()
    await flushPromises()
    expect(net.count('/auth/login')).toBe(1)
  })

  it('a captcha failure clears its token; switching modes keeps every typed value and clears the error', async () => {
    const s = await screen()
    await s.fill({ email: 'a@b.co', password: 'password1' })
    await s.solve()
    await s.wrapper.get('[data-testid="lose"]').trigger('click')
    await s.submit()
    expect(s.error()).toBe('请先完成滑块验证')
    // The second mode button is registration.
    await s.wrapper.findAll('.login-mode')[1].trigger('click')
    expect(s.wrapper.find('.message-error').exists()).toBe(false)
    expect((s.field('email').element as HTMLInputElement).value).toBe('a@b.co')
  })
})

describe('a code asked for by the service alone', () => {
  it('shows the code field when a sign-in is refused for want of a code, and sends the code typed', async () => {
    // The configuration says no code is needed, so the refusal's `EMAIL_CODE_REQUIRED` is what
    // brings the field up.
    net.reply(
      '/api/v1/auth/login',
      { status: 400, body: { message: '请输入邮箱验证码', code: 'EMAIL_CODE_REQUIRED' } },
      { body: { accessToken: 'tok', user: { email: 'a@b.co' } } },
    )
    const s = await screen()
    expect(s.field('emailCode').exists()).toBe(false)
    await s.fill({ email: 'a@b.co', password: 'password1' })
    await s.solve()
    await s.submit()
    expect(s.error()).toBe('请输入邮箱验证码')
    await s.fill({ emailCode: '123456' })
    // The captcha is not solved again: this refusal leaves its token in place, so adding the code
    // is enough.
    await s.submit()
    expect(s.bodies('/auth/login').map((b) => b.emailCode)).toEqual(['', '123456'])
    expect(s.router.currentRoute.value.path).toBe('/')
  })
})

describe('sending the e-mail code', () => {
  // Runs after the outer setup and replaces its configuration reply.
  beforeEach(() => net.reply('/api/v1/security/config', { body: { emailCodeRequired: true } }))

  it('wants a valid e-mail first and sends nothing without one', async () => {
    const s = await screen()
    await s.sendButton().trigger('click')
    expect(s.error()).toBe('请先输入正确邮箱')
    expect(net.count('/security/email-code')).toBe(0)
  })

  it('sends with the purpose of the mode at that moment, then waits 60 s before another', async () => {
    const s = await screen()
    await s.fill({ email: ' a@b.co ' })
    net.hold()
    await s.sendButton().trigger('click')
    expect(s.sendButton().text()).toBe('发送中…')
    // Switches to registration while the request is under way; the send still belongs to sign-in,
    // and the button goes on to its countdown.
    await s.wrapper.findAll('.login-mode')[1].trigger('click')
    net.release()
    await flushPromises()
    expect(s.bodies('/security/email-code')).toEqual([{ email: 'a@b.co', purpose: 'login' }])
    expect(s.sendButton().text()).toBe('60s 后重发')
    expect(s.sendButton().attributes('disabled')).toBeDefined()
    await vi.advanceTimersByTimeAsync(1000)
    expect(s.sendButton().text()).toBe('59s 后重发')
    // With the second already passed this makes 60 000 ms, the point at which the button is free
    // again.
    await vi.advanceTimersByTimeAsync(59_000)
    expect(s.sendButton().text()).toBe('发送验证码')
    await s.sendButton().trigger('click')
    await flushPromises()
    // The purpose is taken afresh at each click, so this send carries the mode switched to
    // earlier.
    expect(s.bodies('/security/email-code').at(-1)).toEqual({ email: 'a@b.co', purpose: 'register' })
  })

  it.each([
    [{ status: 429, body: { message: '发送过于频繁' } }, '发送过于频繁'],
    [new TypeError('Failed to fetch'), '验证码发送失败'],
  ])('a failed send shows %#', async (reply, message) => {
    net.reply('/api/v1/security/email-code', reply)
    const s = await screen()
    await s.fill({ email: 'a@b.co' })
    await s.sendButton().trigger('click')
    await flushPromises()
    expect(s.error()).toBe(message)
    // A failed send starts no countdown, so the button can be used again at once.
    expect(s.sendButton().text()).toBe('发送验证码')
  })

  it('asks for the code when the service wants one', async () => {
    const s = await screen()
    await s.fill({ email: 'a@b.co', password: 'password1' })
    await s.solve()
    await s.submit()
    expect(s.error()).toBe('请输入邮箱验证码')
    await s.fill({ emailCode: ' 123456 ' })
    await s.submit()
    // One request in all: the submit without a code stopped at the form, and the code is trimmed
    // before it is sent.
    expect(s.bodies('/auth/login')).toMatchObject([{ emailCode: '123456' }])
  })
})
