/*
 * Drives the sign-in page in a browser against one shared stack, covering registration by
 * invitation, a wrong password, a spent captcha token and an unfinished slider drag. Tests that
 * need an account make it through the API or the form under an address of their own, so they do
 * not collide on the stack. A successful sign-in is recognised by the hash returning to "#/", and
 * in the first test also by the token in local storage.
 */
import { describe, expect, it } from 'vitest'
import { registerViaApi, screenshot, useStack } from './harness'
import { fillAccount, sliderLabel, solveSlider, storedToken, submitButton } from './loginPage'

const stack = useStack()
const PASSWORD = 'password123'

describe('sign-in and registration', () => {
  it('registers from an invitation address, lands on "/" signed in, and signs in again after signing out', async () => {
    const inviter = await registerViaApi(stack, 'inviter@example.com')
    const page = await stack.phone({ path: `/#/login?mode=register&ref=${inviter.user.inviteCode}` })
    await expect.poll(() => page.getByLabel('邀请码（选填）').inputValue()).toBe(inviter.user.inviteCode)
    await fillAccount(page, 'invited@example.com', PASSWORD, PASSWORD)
    // The idle text is awaited so that the screenshot does not catch the slider before it is
    // ready.
    await sliderLabel(page).getByText('按住滑块，拖动到最右侧').waitFor()
    await screenshot(page, 'login-register-idle')
    await solveSlider(page)
    expect(await sliderLabel(page).innerText()).toBe('验证通过')
    await screenshot(page, 'login-register-solved')
    await submitButton(page).click()
    await page.waitForURL((url) => url.hash === '#/')
    const token = await storedToken(page)
    expect(token).toBeTruthy()

    // signed out as the shell's menu would: the token revoked and forgotten
    await stack.api('/api/v1/auth/logout', { body: {}, token: token! })
    // Revoking the token through the API leaves the browser's copy in place, so it is removed
    // separately.
    await page.evaluate(() => localStorage.removeItem('exchange_token'))
    await page.goto(`${stack.url}/#/login`)
    // Going from "#/" to "#/login" changes only the hash, which loads no new document. The reload
    // restarts the app, so it reads the emptied storage instead of keeping the session it held in
    // memory.
    await page.reload()
    expect(await submitButton(page).innerText()).toBe('登录')
    await fillAccount(page, 'invited@example.com', PASSWORD)
    await solveSlider(page)
    await submitButton(page).click()
    await page.waitForURL((url) => url.hash === '#/')
    const again = await storedToken(page)
    expect(again).toBeTruthy()
    // A new value shows that the second sign-in issued its own token and did not bring back the
    // revoked one.
    expect(again).not.toBe(token)
  })

  it('a wrong password shows the service message and keeps the typed values and the captcha', async () => {
    await registerViaApi(stack, 'typo@example.com', PASSWORD)
    const page = await stack.phone({ path: '/#/login' })
    await fillAccount(page, 'typo@example.com', 'wrong-password')
    await sliderLabel(page).getByText('按住滑块，拖动到最右侧').waitFor()
    await screenshot(page, 'login-signin-idle')
    await solveSlider(page)
    await screenshot(page, 'login-signin-solved')
    await submitButton(page).click()
    await expect.poll(() => page.getByRole('alert').innerText()).toBe('邮箱或密码错误')
    expect(await page.getByLabel('邮箱', { exact: true }).inputValue()).toBe('typo@example.com')
    expect(await page.getByLabel('密码', { exact: true }).inputValue()).toBe('wrong-password')
    expect(await sliderLabel(page).innerText()).toBe('验证通过')

    // Only the password is replaced. The address and the solved slider carry over from the refused
    // attempt, so this submit passes without another drag.
    await page.getByLabel('密码', { exact: true }).fill(PASSWORD)
    await submitButton(page).click()
    await page.waitForURL((url) => url.hash === '#/')
  })

  it('a captcha token spent elsewhere puts the slider back, and solving it again signs in', async () => {
    await registerViaApi(stack, 'spent@example.com', PASSWORD)
    const page = await stack.phone({ path: '/#/login' })
    await fillAccount(page, 'spent@example.com', PASSWORD)
    // The token is kept because the request below spends it behind the page's back, while the
    // slider still shows as solved.
    const captchaToken = await solveSlider(page)
    // another request uses the token first, so the page's sign-in meets a dead one
    await stack.api('/api/v1/auth/login', {
      body: { email: 'spent@example.com', password: PASSWORD, captchaToken, emailCode: '' },
    })
    await submitButton(page).click()
    await expect.poll(() => page.getByRole('alert').innerText()).toBe('安全验证已失效，请重新验证')
    expect(await sliderLabel(page).innerText()).toBe('请重新完成滑块验证')
    expect(await page.getByTestId('slider-handle').innerText()).toBe('››')

    // solveSlider first waits for the idle state, so it also proves that the slider can be dragged
    // again after the reset.
    await solveSlider(page)
    await submitButton(page).click()
    await page.waitForURL((url) => url.hash === '#/')
  })

  it('a release short of the end is refused in the page without a token', async () => {
    const page = await stack.phone({ path: '/#/login' })
    // The drag is done by hand here because solveSlider goes past the right end and waits for
    // success.
    const handle = (await page.getByTestId('slider-handle').boundingBox())!
    const y = handle.y + handle.height / 2
    await page.mouse.move(handle.x + 20, y)
    await page.mouse.down()
    // The pointer goes down at 20 and moves on through 40, 60 and so forth to 160, a travel of 140
    // px that ends before the track does.
    for (let x = 40; x <= 160; x += 20) await page.mouse.move(handle.x + x, y)
    await page.mouse.up()
    expect(await sliderLabel(page).innerText()).toBe('验证失败，请重试')
    // This address is never registered. It does not matter, because the expected message concerns
    // the slider and not the account.
    await fillAccount(page, 'nobody@example.com', PASSWORD)
    await submitButton(page).click()
    expect(await page.getByRole('alert').innerText()).toBe('请先完成滑块验证')
  })
})
