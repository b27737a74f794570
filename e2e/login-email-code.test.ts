/*
 * Runs sign-in against a stack started with EMAIL_CODE_REQUIRED set, where registering and signing
 * in each need their own mailed code. The account is made through the API first, then the page is
 * driven from an attempt without a code to a stored token. Codes are read from the stack's outbox
 * by address and purpose, so each must be requested before it is read.
 */
import { describe, expect, it } from 'vitest'
import { outboxCode, registerViaApi, screenshot, useStack, type Stack } from './harness'
import { fillAccount, solveSlider, storedToken, submitButton } from './loginPage'

const stack = useStack({ EMAIL_CODE_REQUIRED: '1' })
const PASSWORD = 'password123'

/** Registration through the API, with the code the service wants. */
async function registerWithCode(s: Stack, email: string) {
  // The purpose here must match the one given to outboxCode.
  await s.api('/api/v1/security/email-code', { body: { email, purpose: 'register' } })
  await registerViaApi(s, email, PASSWORD, '', await outboxCode(s, email, 'register'))
}

describe('sign-in with an e-mail code', () => {
  it('asks for the code, sends it, and signs in with the one from the outbox', async () => {
    await registerWithCode(stack, 'coded@example.com')
    const page = await stack.phone({ path: '/#/login' })
    const codeField = page.getByLabel('邮箱验证码')
    await codeField.waitFor()
    await fillAccount(page, 'coded@example.com', PASSWORD)
    await solveSlider(page)
    await submitButton(page).click()
    await expect.poll(() => page.getByRole('alert').innerText()).toBe('请输入邮箱验证码')

    const send = page.getByRole('button', { name: '发送验证码' })
    await send.click()
    // The countdown may already have ticked once when it is first read, so 59 is accepted too.
    await expect.poll(() => page.locator('.login-send').innerText()).toMatch(/^(60|59)s 后重发$/)
    expect(await page.locator('.login-send').isDisabled()).toBe(true)
    await codeField.fill(await outboxCode(stack, 'coded@example.com', 'login'))
    await screenshot(page, 'login-email-code')
    // The slider is not solved again: the attempt refused for its missing code left the proof
    // usable.
    await submitButton(page).click()
    await page.waitForURL((url) => url.hash === '#/')
    expect(await storedToken(page)).toBeTruthy()
  })
})
