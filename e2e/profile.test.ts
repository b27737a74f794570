/*
 * Exercises the profile screen in a real browser: avatar upload, nickname, account switching, KYC
 * and the login password. Each test registers accounts of its own through the API and opens the
 * screen with the token it got, so the tests share `stack` but no account. Results are checked on
 * the screen and, where it matters, also in the request sent, in local storage or by calling the
 * API with a given token. Two storage keys carry the sign-in state: `exchange_token` for the
 * current account and `exchange_saved_accounts` for the switcher's list.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { humanTrace, registerViaApi, screenshot, useStack, type Stack } from './harness'
import { fillAccount, solveSlider, submitButton } from './loginPage'
import { signedInPhone } from './signedIn'

const stack = useStack()

/** A phone signed in with `token`, on the profile screen. */
async function profileOf(token: string): Promise<Page> {
  const page = await signedInPhone(stack, token, '/profile')
  // Waiting for this text means callers get a page whose profile is already drawn.
  await page.getByText('UID:').waitFor()
  return page
}

/**
 * The label must match exactly and inside the label element, so a row whose value or longer label
 * contains the same words is not picked. The locator is the whole row, so its text includes the
 * value too.
 */
const row = (page: Page, label: string) =>
  page.locator('.profile-row').filter({ has: page.locator('.profile-row-label').getByText(label, { exact: true }) })
/**
 * A missing key reads as an empty list. The stored order is kept, and the tests below compare it.
 */
const savedAccounts = (page: Page) =>
  page.evaluate(
    () =>
      JSON.parse(localStorage.getItem('exchange_saved_accounts') ?? '[]') as Array<{ email: string; token: string }>,
  )

/** A portrait PNG, red above and below its middle square and blue inside it. */
async function portraitPng(page: Page): Promise<Buffer> {
  // The picture is drawn in the page, and only a string comes back: the base64 part after the
  // comma of the data URL, turned into bytes on the Node side.
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas')
    canvas.width = 1000
    canvas.height = 2000
    const context = canvas.getContext('2d')!
    context.fillStyle = '#ff0000'
    context.fillRect(0, 0, 1000, 2000)
    context.fillStyle = '#0000ff'
    // The middle square of a 1000 × 2000 picture starts at (2000 − 1000) / 2 = 500, so rows 500 to
    // 1499 are blue and the rest stay red.
    context.fillRect(0, 500, 1000, 1000)
    return canvas.toDataURL('image/png').split(',')[1]
  })
  return Buffer.from(base64, 'base64')
}

/** Size and the colours at the corners and the middle of an image, as the page decodes it. */
function probe(page: Page, src: string) {
  return page.evaluate(async (address) => {
    const image = new Image()
    image.src = address
    // Size and pixels can be relied on only once the image is decoded; a broken image rejects here
    // and fails the test.
    await image.decode()
    const canvas = document.createElement('canvas')
    canvas.width = image.naturalWidth
    canvas.height = image.naturalHeight
    const context = canvas.getContext('2d')!
    context.drawImage(image, 0, 0)
    const at = (x: number, y: number) => {
      const [r, g, b] = context.getImageData(x, y, 1, 1).data
      // JPEG shifts colours slightly, so near-blue counts as blue. Anything else comes back as its
      // numbers, which a failed comparison then shows.
      return b > 200 && r < 60 && g < 60 ? 'blue' : `rgb(${r},${g},${b})`
    }
    // The last pixel is one less than the size: 255 for a 256-pixel side. The middle is then
    // 127.5, which `getImageData` cuts to 127.
    const w = image.naturalWidth - 1
    const h = image.naturalHeight - 1
    return {
      width: image.naturalWidth,
      height: image.naturalHeight,
      colours: [at(0, 0), at(w, 0), at(w / 2, h / 2), at(0, h), at(w, h)],
    }
  }, src)
}

async function signInThroughPage(page: Page, email: string) {
  // Only the start of the address is compared, so a query after `#/login` does not matter. The
  // account must exist already, with the password used below.
  await page.waitForURL((url) => url.hash.startsWith('#/login'))
  await fillAccount(page, email, 'password123')
  await solveSlider(page)
  await submitButton(page).click()
  await page.waitForURL((url) => url.hash === '#/')
}

async function register(s: Stack, email: string) {
  return (await registerViaApi(s, email)).accessToken
}

describe('profile', () => {
  it('sends a portrait cut to its middle square as a 256 × 256 JPEG and shows what the service stored', async () => {
    const page = await profileOf(await register(stack, 'portrait@example.com'))
    // Both waits start before the file is chosen; begun afterwards, they could miss a quick
    // request or answer.
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/v1/me/avatar'))
    const answered = page.waitForResponse((r) => r.url().endsWith('/api/v1/me/avatar'))
    const portrait = { name: 'portrait.png', mimeType: 'image/png', buffer: await portraitPng(page) }
    await page.getByTestId('avatar-chooser').setInputFiles(portrait)
    const { dataUrl } = (await sent).postDataJSON() as { dataUrl: string }
    expect(dataUrl.startsWith('data:image/jpeg;base64,')).toBe(true)
    // Five blue points prove the cut: a picture squeezed whole into the square, or cut from its
    // top, would have red corners.
    expect(await probe(page, dataUrl)).toEqual({
      width: 256,
      height: 256,
      colours: ['blue', 'blue', 'blue', 'blue', 'blue'],
    })

    const { avatar } = (await (await answered).json()) as { avatar: string }
    const shown = page.getByTestId('profile-avatar')
    // The address shown must equal the one in the answer, so the screen displays the service's
    // copy and not merely the local picture.
    await expect.poll(() => shown.getAttribute('src')).toBe(avatar)
    expect(await probe(page, avatar)).toMatchObject({ width: 256, height: 256 })
    // the chooser was reset, so the same file again is a second upload
    const again = page.waitForResponse((r) => r.url().endsWith('/api/v1/me/avatar'))
    await page.getByTestId('avatar-chooser').setInputFiles(portrait)
    const { avatar: replaced } = (await (await again).json()) as { avatar: string }
    // The two addresses must differ, or the check after the reload could not tell the second
    // upload from the first.
    expect(replaced).not.toBe(avatar)
    // the service keeps it: a fresh page shows it too
    await page.reload()
    await expect.poll(() => page.getByTestId('profile-avatar').getAttribute('src')).toBe(replaced)
    await screenshot(page, 'profile-avatar')
  })

  it('changes the nickname, shows it at once and keeps it after a reload; a second change in the month is refused', async () => {
    const page = await profileOf(await register(stack, 'renamer@example.com'))
    await row(page, '昵称').click()
    // The spaces around the name are deliberate: the name expected below has none.
    await page.getByPlaceholder('输入新昵称', { exact: true }).fill('  链上老王  ')
    await page.getByRole('button', { name: '保存昵称' }).click()
    await expect.poll(() => page.getByTestId('profile-name').innerText()).toBe('链上老王')
    expect(await page.getByRole('dialog').count()).toBe(0)
    await page.reload()
    await expect.poll(() => page.getByTestId('profile-name').innerText()).toBe('链上老王')

    await row(page, '昵称').click()
    await page.getByPlaceholder('输入新昵称', { exact: true }).fill('再改一次')
    await page.getByRole('button', { name: '保存昵称' }).click()
    // On refusal the dialog stays open and carries the message itself, unlike the successful
    // change above, which closes it.
    await expect.poll(() => page.getByRole('dialog').getByRole('alert').innerText()).toBe('昵称每月只能修改一次')
  })

  it('the switcher stores the account once however often it opens, and switches back after adding another', async () => {
    const first = await register(stack, 'first@example.com')
    await register(stack, 'second@example.com')
    const page = await profileOf(first)
    // Opened twice because one opening could not reveal a duplicate: the list must still hold a
    // single entry afterwards.
    for (let i = 0; i < 2; i++) {
      await row(page, '切换账号').click()
      await page.getByRole('dialog', { name: '切换账号' }).getByRole('button', { name: '关闭' }).click()
    }
    expect((await savedAccounts(page)).map((e) => e.email)).toEqual(['first@example.com'])

    await row(page, '切换账号').click()
    await page.getByRole('button', { name: '＋ 添加其他账户' }).click()
    await signInThroughPage(page, 'second@example.com')
    // Signing in ends on the home screen, so the profile has to be opened again.
    await page.goto(`${stack.url}/#/profile`)
    await expect.poll(() => page.getByTestId('profile-email').innerText()).toBe('second@example.com')

    await row(page, '切换账号').click()
    const sheet = page.getByRole('dialog', { name: '切换账号' })
    // Wait for both rows before reading which one is current.
    await expect.poll(() => sheet.locator('.switcher-row').count()).toBe(2)
    expect(await sheet.locator('.switcher-row.is-current').innerText()).toContain('second@example.com')
    await screenshot(page, 'profile-switcher')
    await sheet.locator('.switcher-row', { hasText: 'first@example.com' }).click()
    await expect.poll(() => page.getByTestId('profile-email').innerText()).toBe('first@example.com')
    // The token is the very one from registration: switching back reuses the saved session and
    // asks for no password.
    expect(await page.evaluate(() => localStorage.getItem('exchange_token'))).toBe(first)
    // The account just left stands ahead of the one switched to, as in the next test.
    expect((await savedAccounts(page)).map((e) => e.email)).toEqual(['second@example.com', 'first@example.com'])
  })

  it('switching to a saved account whose session was ended goes to sign-in with its e-mail, and marks it', async () => {
    const first = await register(stack, 'stays@example.com')
    const gone = await register(stack, 'revoked@example.com')
    const page = await profileOf(first)
    // The saved entry is written straight into storage, before the switcher is opened. The token
    // is passed as an argument because the function runs in the page and cannot see the test's
    // variables.
    await page.evaluate((token) => {
      const entry = { token, email: 'revoked@example.com', address: '', nickname: '' }
      localStorage.setItem('exchange_saved_accounts', JSON.stringify([entry]))
    }, gone)
    // signing out elsewhere revokes the saved token
    await stack.api('/api/v1/auth/logout', { method: 'POST', body: {}, token: gone })

    await row(page, '切换账号').click()
    await page
      .getByRole('dialog', { name: '切换账号' })
      .locator('.switcher-row', { hasText: 'revoked@example.com' })
      .click()
    // The message is waited for first; the address, form and storage are then read once each,
    // without polling.
    await page.getByRole('alert').filter({ hasText: '登录已过期，请重新登录' }).waitFor()
    expect(page.url()).toMatch(/#\/login$/)
    expect(await page.locator('input[name="email"]').inputValue()).toBe('revoked@example.com')
    // The failed switch leaves no account signed in, yet the one just left keeps its working token
    // in the saved list checked below.
    expect(await page.evaluate(() => localStorage.getItem('exchange_token'))).toBeNull()
    const saved = await page.evaluate(() => JSON.parse(localStorage.getItem('exchange_saved_accounts') ?? '[]'))
    // Only the named fields are compared, but the number of entries and their order are fixed.
    expect(saved).toEqual([
      expect.objectContaining({ email: 'stays@example.com', token: first }),
      expect.objectContaining({ email: 'revoked@example.com', signInNeeded: true }),
    ])
    await screenshot(page, 'profile-switch-ended')
  })

  it('submits KYC, reads the version row outside the shell and shows the tabs', async () => {
    const page = await profileOf(await register(stack, 'kyc@example.com'))
    await screenshot(page, 'profile-tab-info')
    await page.getByRole('tab', { name: '安全中心' }).click()
    await row(page, 'KYC').click()
    await page.getByLabel('国家 / 地区').selectOption('SG')
    await page.getByLabel('真实姓名').fill('  Tan Wei  ')
    await page.getByLabel('证件号码').fill('S1234567D')
    await page.getByRole('button', { name: '提交认证' }).click()
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0)
    // Checks only that the row no longer says unverified, not which status takes its place.
    await expect.poll(() => row(page, 'KYC').innerText()).not.toContain('未认证')
    await screenshot(page, 'profile-tab-security')
    await page.getByRole('tab', { name: '偏好设置' }).click()
    expect(await page.getByText('偏好设置功能待接入').isVisible()).toBe(true)
    await screenshot(page, 'profile-tab-preferences')

    await page.getByRole('tab', { name: '个人资料' }).click()
    // The wait is set up before the click, since the row reloads the page and the event could
    // otherwise pass unseen.
    const reloaded = page.waitForEvent('load')
    await row(page, '版本号').click()
    await reloaded
    await page.getByText('UID:').waitFor()
  })

  it('changes the login password: a wrong current one is refused, the right one keeps this sign-in and ends the others', async () => {
    const token = await register(stack, 'login-pass@example.com')
    const page = await profileOf(token)
    await page.getByRole('tab', { name: '安全中心' }).click()
    // A second session of the same account, opened before the password changes, so that there is
    // another sign-in for the change to end.
    const other = (
      await stack.api<{ accessToken: string }>('/api/v1/auth/login', {
        body: {
          email: 'login-pass@example.com',
          password: 'password123',
          captchaToken: await captchaToken(),
          emailCode: '',
        },
      })
    ).accessToken
    await row(page, '登录密码').click()
    const sheet = page.getByRole('dialog', { name: '修改登录密码' })
    await sheet.getByPlaceholder('输入当前密码', { exact: true }).fill('not-my-password')
    await sheet.getByPlaceholder('输入新密码', { exact: true }).fill('brand-new-pass')
    await sheet.getByPlaceholder('再次输入新密码', { exact: true }).fill('brand-new-pass')
    await sheet.getByRole('button', { name: '确认修改' }).click()
    await expect.poll(() => sheet.getByRole('alert').innerText()).toBe('当前密码错误')

    // Only the current password is typed again: the sheet keeps both new-password fields after a
    // refusal, and the second attempt relies on that.
    await sheet.getByPlaceholder('输入当前密码', { exact: true }).fill('password123')
    await sheet.getByRole('button', { name: '确认修改' }).click()
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0)
    // The same call with two tokens shows the difference: the page's own still answers, while the
    // other is turned away with 401.
    expect((await stack.api<{ user: { email: string } }>('/api/v1/me', { token })).user.email).toBe(
      'login-pass@example.com',
    )
    await expect(stack.api('/api/v1/me', { token: other })).rejects.toThrow(/401/)
  })
})

/**
 * Passes the captcha through the API alone: it opens a challenge, sends a trace under that
 * challenge's id and returns the token the login call needs.
 */
async function captchaToken(): Promise<string> {
  const { id } = await stack.api<{ id: string }>('/api/v1/captcha/challenge', { body: {} })
  return (await stack.api<{ token: string }>('/api/v1/captcha/verify', { body: { id, ...humanTrace(298) } })).token
}
