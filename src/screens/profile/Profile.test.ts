/*
 * Mounts the real profile screen on a fresh Pinia store and an in-memory router, then checks what
 * it shows, what it sends and what it leaves in localStorage. The service is a fake: a test
 * registers answers by path, drives the page through `row` and `byText`, waits with `settled`, and
 * reads the requests back through `sent`. The helpers share `net`, `wrapper` and `router`, so
 * `mountProfile` has to run before anything looks at the page. A later answer for the same path
 * replaces the earlier one, which is how tests change what the service says midway.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { useAuthStore } from '@/core/auth'
import { clear as clearResponseCache } from '@/core/responseCache'
import { installFakeFetch } from '@/test/fakeFetch'
import Profile from './Profile.vue'

/** Waits for the answers under way and for code a sheet or tab loads when first shown. */
async function settled() {
  // the security tab comes after the first frame, and its code with it
  const { afterFirstPaint } = await import('@/core/afterPaint')
  await new Promise<void>((painted) => afterFirstPaint(painted))
  // The order matters: the first flush lets pending answers and clicks start their dynamic
  // imports, the next line waits for those modules, and the last flush handles the rendering and
  // requests the loaded code starts.
  await flushPromises()
  await vi.dynamicImportSettled()
  await flushPromises()
}

/**
 * Vitest moves `vi.mock` above the imports, so its factory can use this object only because
 * `vi.hoisted` creates it equally early. The fixed data URL lets a test compare the image source
 * exactly.
 */
const qr = vi.hoisted(() => ({ toDataURL: vi.fn(async () => 'data:image/png;base64,QR') }))
vi.mock('qrcode', () => qr)

const SAVED = 'exchange_saved_accounts'
/**
 * With an empty nickname the screen falls back to the part of the e-mail before the at sign, so
 * the default user is shown as "alice". The empty avatar leads to a preset picture.
 */
const user = (email: string, nickname = '') => ({
  id: `id-${email}`,
  uid: `U-${email}`,
  address: '',
  email,
  avatar: '',
  nickname,
  inviteCode: 'ABC',
})

let net: ReturnType<typeof installFakeFetch>
let wrapper: VueWrapper | undefined
let router: Router

beforeEach(() => {
  localStorage.clear()
  // localStorage and the response cache both outlive a single test. Without these resets, an
  // answer or account kept by one test could turn up in the next.
  clearResponseCache()
  net = installFakeFetch()
  // Default answers for the two records the screen reads when signed in: nothing set up yet. A
  // test that needs another starting state registers its own answer before `mountProfile`.
  net.reply('/api/v1/security/status', {
    body: { emailCodeRequired: false, totpEnabled: false, fundPasswordSet: false },
  })
  net.reply('/api/v1/kyc', { body: { status: 'NONE' } })
})

afterEach(() => {
  // The page is attached to the document body, so it has to be removed or its elements would stay
  // there for the next test. Clearing the variable keeps a test that fails before mounting from
  // unmounting an old page again.
  wrapper?.unmount()
  wrapper = undefined
  vi.unstubAllGlobals()
})

/**
 * Mounts the screen as the given account; an empty token means signed out. It registers the
 * bootstrap answer itself, so a test that wants a different one must do so after this call. The
 * returned store is the very one the page uses, because the same Pinia is both active and
 * installed as a plugin.
 */
async function mountProfile(token = 'tok-a', email = 'alice@example.com') {
  localStorage.setItem('exchange_token', token)
  net.reply('/api/v1/app/bootstrap', { body: { user: user(email), balances: [] } })
  const pinia = createPinia()
  setActivePinia(pinia)
  // The catch-all route accepts any path and renders nothing, so a move to `/login` can be checked
  // by its path without loading that screen.
  router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/:any(.*)*', component: { render: () => null } }],
  })
  await router.push('/profile')
  wrapper = mount(Profile, { attachTo: document.body, global: { plugins: [pinia, router] } })
  await settled()
  return useAuthStore()
}

/**
 * Returns the first match in page order and compares by substring, so the text must be specific
 * enough. Throwing with the selector and text makes a missing row easier to trace than an
 * undefined wrapper would.
 */
const byText = (selector: string, text: string) => {
  const found = wrapper!.findAll(selector).find((w) => w.text().includes(text))
  if (!found) throw new Error(`no ${selector} with ${text}`)
  return found
}
const row = (label: string) => byText('.profile-row', label)
/**
 * Matching the end of the URL keeps `/security/fund-password` apart from
 * `/security/change-fund-password`, and ignores any origin in front.
 */
const sent = (path: string) => net.sent.filter((r) => r.url.endsWith(path))
const saved = () =>
  JSON.parse(localStorage.getItem(SAVED) ?? '[]') as Array<{ token: string; email: string; signInNeeded?: boolean }>

describe('signed out', () => {
  it("shows the sign-in card and asks the service for none of the account's security or KYC records", async () => {
    await mountProfile('')
    expect(wrapper!.text()).toContain('登录后查看个人中心')
    // Counted after `settled`, so a request started late by the security tab would be caught as
    // well.
    expect([net.count('/api/v1/security/status'), net.count('/api/v1/kyc')]).toEqual([0, 0])
  })
})

describe('nickname sheet', () => {
  it('opens with the display name, refuses a one-letter name without sending, and sends the trimmed text', async () => {
    const auth = await mountProfile()
    await row('昵称').trigger('click')
    await settled()
    const field = wrapper!.find('input[placeholder="输入新昵称"]')
    expect((field.element as HTMLInputElement).value).toBe('alice')

    await field.setValue('x')
    // The submit event is fired on the button and bubbles up to its form. No `settled` is needed
    // before the checks: the refusal happens on the page, without waiting for an answer.
    await byText('button', '保存昵称').trigger('submit')
    expect(wrapper!.text()).toContain('昵称需为 2–20 个字符')
    expect(sent('/api/v1/me/nickname')).toHaveLength(0)

    net.reply('/api/v1/me/nickname', { body: {} })
    // "ab" is exactly the minimum of two characters once trimmed, so this covers both the trimming
    // and the lower bound.
    await field.setValue('  ab  ')
    await wrapper!.find('form').trigger('submit')
    await settled()
    expect(JSON.parse(sent('/api/v1/me/nickname')[0].body!)).toEqual({ nickname: 'ab' })
    // The bootstrap answer still carries an empty nickname and the save answer is empty, so "ab"
    // in the store and the heading comes from the text that was sent.
    expect(auth.nickname).toBe('ab')
    expect(wrapper!.find('[data-testid="profile-name"]').text()).toBe('ab')
    expect(wrapper!.find('input[placeholder="输入新昵称"]').exists()).toBe(false)
  })

  it('a refusal keeps the sheet open with the service message', async () => {
    await mountProfile()
    net.reply('/api/v1/me/nickname', { status: 429, body: { message: '昵称每月只能修改一次', code: 'RATE_LIMITED' } })
    await row('昵称').trigger('click')
    await settled()
    await wrapper!.find('input[placeholder="输入新昵称"]').setValue('Bobby')
    await wrapper!.find('form').trigger('submit')
    await settled()
    // The exact match shows that the service's own message wins over the general failure text of
    // the screen.
    expect(wrapper!.find('[role="alert"]').text()).toBe('昵称每月只能修改一次')
    expect(wrapper!.find('input[placeholder="输入新昵称"]').exists()).toBe(true)
  })
})

describe('account switcher', () => {
  it('opening it twice stores the current account once, at the top, beside the others', async () => {
    localStorage.setItem(
      SAVED,
      JSON.stringify([{ token: 'tok-b', email: 'bob@example.com', address: '', nickname: '' }]),
    )
    await mountProfile()
    // The stored list starts with Bob alone. The first opening has to put the current account in
    // front of him, and the second must find it there instead of adding it again.
    for (let i = 0; i < 2; i++) {
      await row('切换账号').trigger('click')
      await settled()
      await wrapper!.find('.sheet-close').trigger('click')
      await settled()
    }
    expect(saved().map((e) => e.token)).toEqual(['tok-a', 'tok-b'])
  })

  it('tapping the current account only closes the sheet', async () => {
    const auth = await mountProfile()
    await row('切换账号').trigger('click')
    await settled()
    await byText('.switcher-row', '当前').trigger('click')
    await settled()
    expect(wrapper!.find('.switcher-row').exists()).toBe(false)
    expect(auth.token).toBe('tok-a')
  })

  it("after a switch the security tab shows the new account's status, not the previous one's", async () => {
    localStorage.setItem(
      SAVED,
      JSON.stringify([{ token: 'tok-b', email: 'bob@example.com', address: '', nickname: 'Bob' }]),
    )
    // The two accounts have opposite answers: both settings on for the first, both off for the
    // second. A status left over from the first account would therefore show in either row.
    net.reply('/api/v1/security/status', { body: { totpEnabled: true, fundPasswordSet: true } })
    await mountProfile()
    expect(row('资金密码').text()).toContain('已设置')
    await row('切换账号').trigger('click')
    await settled()
    net.reply('/api/v1/app/bootstrap', { body: { user: user('bob@example.com', 'Bob'), balances: [] } })
    net.reply('/api/v1/security/status', { body: { totpEnabled: false, fundPasswordSet: false } })
    await byText('.switcher-row', 'Bob').trigger('click')
    await settled()
    const reads = sent('/api/v1/security/status')
    // The last read is the one that counts, since earlier ones were made with the first account's
    // token.
    expect(reads.at(-1)!.headers.authorization).toBe('Bearer tok-b')
    expect([row('身份验证器 App').text(), row('资金密码').text()]).toEqual([
      expect.stringContaining('未开启'),
      expect.stringContaining('未设置'),
    ])
  })

  it('switching to an account whose token the service rejects goes to sign-in as it, and marks it', async () => {
    localStorage.setItem(
      SAVED,
      JSON.stringify([{ token: 'tok-dead', email: 'gone@example.com', address: '', nickname: 'Gone' }]),
    )
    const auth = await mountProfile()
    await row('切换账号').trigger('click')
    await settled()
    // Replaced only after the first account has loaded, so the 401 meets the token being switched
    // to and not the one the page started with.
    net.reply('/api/v1/app/bootstrap', { status: 401, body: { message: '请先登录' } })
    await byText('.switcher-row', 'Gone').trigger('click')
    await settled()
    expect(auth.token).toBe('')
    expect(localStorage.getItem('exchange_token')).toBeNull()
    expect(router.currentRoute.value.path).toBe('/login')
    // The sign-in screen learns which account to ask for, and that its session ended, from the
    // history state.
    expect(router.options.history.state).toMatchObject({ email: 'gone@example.com', sessionEnded: true })
    // the list is kept for switching back; the dead entry says it needs a new sign-in
    expect(saved().map((e) => [e.token, e.signInNeeded])).toEqual([
      ['tok-a', undefined],
      ['tok-dead', true],
    ])

    // a marked entry goes to sign-in at once, without trying its token again
    await router.push('/profile')
    auth.setSession('tok-a', '', 'alice@example.com')
    await settled()
    await row('切换账号').trigger('click')
    await settled()
    expect(byText('.switcher-row', 'Gone').text()).toContain('需重新登录')
    // Taken just before the tap, so loads caused by signing in again don't count. The same number
    // afterwards proves that the dead token was not tried.
    const loads = sent('/api/v1/app/bootstrap').length
    await byText('.switcher-row', 'Gone').trigger('click')
    await settled()
    expect(router.currentRoute.value.path).toBe('/login')
    expect(sent('/api/v1/app/bootstrap')).toHaveLength(loads)
  })
})

describe('security tab', () => {
  // The same row serves two forms. Without a fund password it asks for the new one twice; with one
  // it also asks for the current password first and sends to a different path.
  it.each([
    [
      false,
      ['输入新资金密码', '再次输入新资金密码'],
      '/api/v1/security/fund-password',
      { password: '123456' },
      '资金密码已设置',
    ],
    [
      true,
      ['输入当前资金密码', '输入新资金密码', '再次输入新资金密码'],
      '/api/v1/security/change-fund-password',
      { oldPassword: '654321', newPassword: '123456' },
      '资金密码已修改',
    ],
  ])('with a fund password set: %s', async (set, fields, path, body, said) => {
    net.reply('/api/v1/security/status', { body: { totpEnabled: false, fundPasswordSet: set } })
    await mountProfile()
    await row('资金密码').trigger('click')
    await settled()
    const inputs = wrapper!.findAll('.sheet input')
    expect(inputs.map((i) => i.attributes('placeholder'))).toEqual(fields)
    const values = set ? ['654321', '123456', '123456'] : ['123456', '123456']
    for (const [i, input] of inputs.entries()) await input.setValue(values[i])
    // From here on the service reports the password as set. In the first case the row read "未设置"
    // before, so its new text shows the status was read again after saving.
    net.reply('/api/v1/security/status', { body: { totpEnabled: false, fundPasswordSet: true } })
    await wrapper!.find('.sheet form').trigger('submit')
    await settled()
    expect(JSON.parse(sent(path)[0].body!)).toEqual(body)
    expect(row('资金密码').text()).toContain('已设置')
    expect(wrapper!.find('.sheet').exists()).toBe(false)
    // the sheet is gone, so the tab says it worked; opening the next sheet clears that
    expect(wrapper!.get('[role="status"]').text()).toBe(said)
    await row('登录密码').trigger('click')
    await settled()
    expect(wrapper!.find('[role="status"]').exists()).toBe(false)
  })

  it('a 5-digit fund password is refused before anything is sent', async () => {
    await mountProfile()
    await row('资金密码').trigger('click')
    await settled()
    // All fields get the same five digits, so the refusal is due to the length and not to a
    // mismatch between the two entries.
    for (const input of wrapper!.findAll('.sheet input')) await input.setValue('12345')
    await wrapper!.find('.sheet form').trigger('submit')
    expect(wrapper!.find('.sheet [role="alert"]').text()).toBe('资金密码必须为 6 位数字')
    expect(net.sent.some((r) => r.url.includes('fund-password'))).toBe(false)
  })

  it('binds the authenticator: a QR of the provisioning address, a 6-digit code, and the row reads "已开启"', async () => {
    await mountProfile()
    net.reply('/api/v1/security/totp/setup', {
      body: { secret: 'JBSWY3DPEHPK3PXP', otpauth: 'otpauth://totp/TAVRO:a?secret=JBSWY3DPEHPK3PXP' },
    })
    await row('身份验证器 App').trigger('click')
    await settled()
    expect(JSON.parse(sent('/api/v1/security/totp/setup')[0].body!)).toEqual({})
    // The picture is built from the whole `otpauth` address, while the bare secret is shown as
    // text for typing in by hand.
    expect(qr.toDataURL).toHaveBeenCalledWith('otpauth://totp/TAVRO:a?secret=JBSWY3DPEHPK3PXP', {
      width: 190,
      margin: 1,
    })
    expect(wrapper!.find('img[alt="Google Authenticator QR"]').attributes('src')).toBe('data:image/png;base64,QR')
    expect(wrapper!.find('[data-testid="totp-secret"]').text()).toBe('JBSWY3DPEHPK3PXP')

    const field = wrapper!.find('input[placeholder="输入验证器 6 位验证码"]')
    await field.setValue('12345')
    await wrapper!.find('.sheet form').trigger('submit')
    expect(wrapper!.find('.sheet [role="alert"]').text()).toBe('请输入 6 位谷歌验证器验证码')
    expect(sent('/api/v1/security/totp/enable')).toHaveLength(0)

    // Changed before the valid code is submitted, so the status read after binding finds the
    // authenticator on.
    net.reply('/api/v1/security/status', { body: { totpEnabled: true, fundPasswordSet: false } })
    await field.setValue('123456')
    await wrapper!.find('.sheet form').trigger('submit')
    await settled()
    expect(JSON.parse(sent('/api/v1/security/totp/enable')[0].body!)).toEqual({ code: '123456' })
    expect(wrapper!.find('.sheet').exists()).toBe(false)
    expect(row('身份验证器 App').text()).toContain('已开启')
    expect(wrapper!.get('[role="status"]').text()).toBe('谷歌验证器已绑定')
  })

  it('a setup that never reaches the service opens no sheet and says so', async () => {
    await mountProfile()
    // An Error in place of an answer makes the request itself fail, as a lost connection does. The
    // page shows its own wording and not the text of that error.
    net.reply('/api/v1/security/totp/setup', new TypeError('Failed to fetch'))
    await row('身份验证器 App').trigger('click')
    await settled()
    expect(wrapper!.find('.sheet').exists()).toBe(false)
    expect(wrapper!.find('[role="alert"]').text()).toBe('生成验证器密钥失败')
  })

  it('tapping the authenticator row when it reads "已开启" does nothing', async () => {
    net.reply('/api/v1/security/status', { body: { totpEnabled: true, fundPasswordSet: false } })
    await mountProfile()
    expect(row('身份验证器 App').text()).toContain('已开启')
    await row('身份验证器 App').trigger('click')
    await settled()
    expect(sent('/api/v1/security/totp/setup')).toHaveLength(0)
    expect(wrapper!.find('.sheet').exists()).toBe(false)
  })

  it('the KYC sheet keeps what was typed and its error between openings', async () => {
    await mountProfile()
    await row('KYC').trigger('click')
    await settled()
    await wrapper!.find('input[placeholder="与证件一致的姓名"]').setValue('张三')
    // Five characters is one short of the minimum for the ID number, while the two-character name
    // passes, so the error is about the number.
    await wrapper!.find('input[placeholder="身份证 / 护照号码"]').setValue('12345')
    await wrapper!.find('.sheet form').trigger('submit')
    expect(wrapper!.find('.sheet [role="alert"]').text()).toBe('请填写证件号码')
    await wrapper!.find('.sheet-close').trigger('click')
    await settled()
    await row('KYC').trigger('click')
    await settled()
    expect((wrapper!.find('input[placeholder="与证件一致的姓名"]').element as HTMLInputElement).value).toBe('张三')
    expect(wrapper!.find('.sheet [role="alert"]').text()).toBe('请填写证件号码')
    // Loading the screen reads the same path, hence the filter: only a POST would mean the form
    // was sent.
    expect(sent('/api/v1/kyc').filter((r) => r.method === 'POST')).toHaveLength(0)
  })
})

describe('avatar', () => {
  const choose = async (file: File) => {
    const input = wrapper!.find('[data-testid="avatar-chooser"]')
    // Scripts can't put a plain array into a file input's `files`, so an own property on the
    // element hides the built-in one. `configurable` lets it be defined again on the same element.
    Object.defineProperty(input.element, 'files', { value: [file], configurable: true })
    await input.trigger('change')
    await settled()
  }

  it.each([
    ['a file that is no image', new File(['%PDF'], 'a.pdf', { type: 'application/pdf' }), '请选择图片文件'],
    [
      'a 9 MB image',
      new File([new Uint8Array(9 * 1024 * 1024)], 'big.png', { type: 'image/png' }),
      '图片过大，请选择小于 8MB 的图片',
    ],
  ])('%s is refused before decoding', async (_, file, message) => {
    await mountProfile()
    await choose(file)
    expect(wrapper!.find('[role="alert"]').text()).toBe(message)
    expect(sent('/api/v1/me/avatar')).toHaveLength(0)
  })

  it('shows the preset of the user while no avatar was uploaded', async () => {
    await mountProfile()
    // Checks just the form of the address; which preset a given id leads to is covered by the
    // tests of the model.
    expect(wrapper!.find('[data-testid="profile-avatar"]').attributes('src')).toMatch(/^avatars\/person-\d\d\.svg$/)
  })
})
