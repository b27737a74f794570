/*
 * Drives the real auth store, request function and response cache over a fake fetch, so a test can
 * check both the requests sent and the fields they leave in the store. Answers are queued per path
 * before the store asks for them, and several for one path are used in order. The stored token and
 * the response cache live outside Pinia, so a new Pinia does not reset them.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeFetch } from '@/test/fakeFetch'
import { readToken, writeToken } from './token'
import { useAuthStore } from './auth'

const user = {
  id: 'u1',
  uid: '12345678',
  address: '0xabc',
  email: 'a@b.co',
  avatar: '/a.png',
  nickname: 'Ann',
  inviteCode: 'AB12CD34',
}
/**
 * One amount is a string and the other a number, since the store has to show both as strings.
 */
const balances = [
  { asset: 'USDT', available: '12.5', frozen: '0' },
  { asset: 'EVENT', available: 0, frozen: 0 },
]

let net: ReturnType<typeof installFakeFetch>

/**
 * The token is written first because the store reads it once, while it is being created; written
 * later, it would leave the store signed out.
 */
function signedInStore(token = 'tok') {
  writeToken(token)
  setActivePinia(createPinia())
  return useAuthStore()
}

beforeEach(() => {
  localStorage.clear()
  writeToken('')
  net = installFakeFetch()
})
afterEach(() => vi.unstubAllGlobals())

describe('load', () => {
  it('fills identity and balances from the bootstrap read', async () => {
    net.reply('/api/v1/app/bootstrap', { body: { user, balances } })
    const auth = signedInStore()
    await auth.load()
    // '12.5' passes through unchanged, the numeric 0 becomes '0', and BTC, which has no record,
    // also reads '0'.
    expect(auth).toMatchObject({
      userId: 'u1',
      uid: '12345678',
      nickname: 'Ann',
      inviteCode: 'AB12CD34',
      usdt: '12.5',
      event: '0',
      btc: '0',
    })
    expect(net.sent[0].headers.authorization).toBe('Bearer tok')
  })

  it('signs out and forgets the stored token when the bootstrap read answers 401', async () => {
    net.reply('/api/v1/app/bootstrap', { status: 401, body: { message: '登录已失效' } })
    const auth = signedInStore()
    await auth.load()
    expect(auth.loggedIn).toBe(false)
    expect(readToken()).toBe('')
    // A 401 ends the load at once, so the fallback reads of `me` and `assets` are not tried.
    expect(net.count('/api/v1/me')).toBe(0)
  })

  // The fallback applies both answers or neither: one failure rejects the `Promise.all`, and the
  // state of the first load stays. Even a 401 there is swallowed, so the user remains signed in.
  it.each([
    [
      'me succeeds, assets fails',
      { body: { user } },
      { status: 500 },
      { uid: '', balances: [{ asset: 'QEL', available: '1', frozen: '0' }] },
    ],
    [
      'a 401 from the fallback',
      { status: 401 },
      { body: { balances } },
      { uid: '', balances: [{ asset: 'QEL', available: '1', frozen: '0' }] },
    ],
    ['both fallbacks succeed', { body: { user } }, { body: { balances } }, { uid: '12345678', balances }],
  ])('bootstrap fails with 500, %s', async (_case, me, assets, expected) => {
    net.reply(
      '/api/v1/app/bootstrap',
      { status: 200, body: { balances: [{ asset: 'QEL', available: '1', frozen: '0' }] } },
      { status: 500 },
    )
    net.reply('/api/v1/me', me)
    net.reply('/api/v1/assets', assets)
    // Only `Date` is faked, so promises and real timers still run while the loads are awaited.
    vi.useFakeTimers({ toFake: ['Date'] })
    const auth = signedInStore()
    await auth.load()
    // A bootstrap answer counts as fresh for less than 800 ms; 1000 ms later the second load must
    // ask again and meets the 500.
    vi.setSystemTime(Date.now() + 1000)
    await auth.load()
    vi.useRealTimers()
    expect(auth.loggedIn).toBe(true)
    expect({ uid: auth.uid, balances: auth.balances }).toEqual(expected)
  })

  it('does nothing without a token', async () => {
    setActivePinia(createPinia())
    await useAuthStore().load()
    expect(net.sent).toHaveLength(0)
  })

  it('drops an answer that arrives after the user switched account', async () => {
    net.reply(
      '/api/v1/app/bootstrap',
      { body: { user, balances } },
      { body: { user: { ...user, uid: '87654321' }, balances: [] } },
    )
    const auth = signedInStore('old')
    net.hold()
    // This call notes its account generation before it first waits, so the switch below makes its
    // answer stale. `load` swallows that rejection, which lets the `Promise.all` resolve.
    const late = auth.load()
    auth.setSession('new', '0xdef', 'b@c.co')
    const current = auth.load()
    net.release()
    await Promise.all([late, current])
    expect(auth.uid).toBe('87654321')
    expect(auth.token).toBe('new')
  })
})

describe('sign-in and registration', () => {
  it('loginEmail stores the token, keeps the typed e-mail when the answer has no user, then loads', async () => {
    net.reply('/api/v1/auth/login', { body: { accessToken: 'fresh' } })
    net.reply('/api/v1/app/bootstrap', { body: { user, balances } })
    setActivePinia(createPinia())
    const auth = useAuthStore()
    const pending = auth.loginEmail('typed@x.co', 'password1', '', 'cap')
    // `signIn` sets the flag before its first await, so it is already visible here.
    expect(auth.loading).toBe(true)
    await pending
    expect(auth.loading).toBe(false)
    expect(readToken()).toBe('fresh')
    expect(JSON.parse(net.sent[0].body!)).toEqual({
      email: 'typed@x.co',
      password: 'password1',
      emailCode: '',
      captchaToken: 'cap',
    })
    expect(net.sent[0].headers.authorization).toBeUndefined()
    // The typed address lasts only until the load applies the user record, whose own e-mail
    // replaces it.
    expect(auth.email).toBe('a@b.co')
    expect(auth.address).toBe('0xabc')
  })

  it('registerEmail sends its fields and passes a refusal on unchanged', async () => {
    net.reply('/api/v1/auth/register', { status: 409, body: { message: '该邮箱已注册', code: 'EMAIL_TAKEN' } })
    setActivePinia(createPinia())
    const auth = useAuthStore()
    await expect(auth.registerEmail('a@b.co', 'password1', 'AB12CD34', 'cap', '123456')).rejects.toMatchObject({
      message: '该邮箱已注册',
      code: 'EMAIL_TAKEN',
      status: 409,
    })
    expect(auth.loading).toBe(false)
    expect(auth.loggedIn).toBe(false)
    // The captcha token and the e-mail code are neighbouring string arguments, so a swap would
    // compile; the body check catches it.
    expect(JSON.parse(net.sent[0].body!)).toEqual({
      email: 'a@b.co',
      password: 'password1',
      inviteCode: 'AB12CD34',
      captchaToken: 'cap',
      emailCode: '123456',
    })
  })
})

describe('session switching', () => {
  it("when B signs in after A and B's loads fail, nothing of A shows under B's token", async () => {
    net.reply('/api/v1/auth/login', { body: { accessToken: 'tok-a', user } }, { body: { accessToken: 'tok-b' } })
    net.reply('/api/v1/app/bootstrap', { body: { user, balances } }, { status: 500 })
    net.reply('/api/v1/me', { status: 500 })
    setActivePinia(createPinia())
    const auth = useAuthStore()
    await auth.loginEmail('a@b.co', 'password1', '', 'cap')
    expect(auth.uid).toBe('12345678')
    await auth.loginEmail('b@c.co', 'password2', '', 'cap')
    // B's login answer has no user and both loads fail, so only the new token and the typed e-mail
    // are filled.
    expect(auth).toMatchObject({
      token: 'tok-b',
      email: 'b@c.co',
      address: '',
      uid: '',
      userId: '',
      nickname: '',
      avatar: '',
      inviteCode: '',
      balances: [],
    })
  })

  it('logout is local: it sends nothing, so saved accounts can reuse the token', () => {
    const auth = signedInStore('kept')
    auth.logout()
    expect(net.sent).toHaveLength(0)
    expect(auth.loggedIn).toBe(false)
  })

  it('a field written by a screen changes only that field of the current account', async () => {
    net.reply('/api/v1/app/bootstrap', { body: { user, balances } })
    const auth = signedInStore()
    await auth.load()
    auth.nickname = 'Bea'
    // Writing one field copies the session record with that key changed, so the other values must
    // survive.
    expect(auth).toMatchObject({ nickname: 'Bea', uid: '12345678', token: 'tok', usdt: '12.5' })
  })

  it('setSession replaces the token and empties identity; logout empties everything', async () => {
    net.reply('/api/v1/app/bootstrap', { body: { user, balances } })
    const auth = signedInStore()
    await auth.load()
    auth.setSession('other', '0xdef')
    expect(auth).toMatchObject({ token: 'other', address: '0xdef', email: '', uid: '', nickname: '', balances: [] })
    expect(readToken()).toBe('other')
    auth.logout()
    expect(auth).toMatchObject({ token: '', address: '', loggedIn: false, usdt: '0' })
    expect(readToken()).toBe('')
  })
})
