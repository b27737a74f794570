/*
 * Works the security tab of a signed-in phone and compares what the page shows with what the
 * service's status call reports. Each test registers its own account, and the token handed back
 * with the page is the one used for the status call, so both sides speak of the same user. The
 * steps within a test depend on their order: the first binding or saved password is the state the
 * later taps start from.
 */
import { authenticator } from 'otplib'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { registerViaApi, screenshot, useStack } from './harness'
import { signedInPhone } from './signedIn'

const stack = useStack()

async function securityTab(email: string): Promise<{ page: Page; token: string }> {
  const { accessToken: token } = await registerViaApi(stack, email)
  const page = await signedInPhone(stack, token, '/profile')
  await page.getByRole('tab', { name: '安全中心' }).click()
  return { page, token }
}

/**
 * Finds a row by its exact label but returns the whole row, so the text read from it includes the
 * state shown beside the label.
 */
const row = (page: Page, label: string) =>
  page.locator('.profile-row').filter({ has: page.locator('.profile-row-label').getByText(label, { exact: true }) })
const status = (token: string) =>
  stack.api<{ totpEnabled: boolean; fundPasswordSet: boolean }>('/api/v1/security/status', { token })

describe('security settings', () => {
  it('binds the authenticator with a code it computes from the shown secret, and the row reads "已开启"', async () => {
    const { page, token } = await securityTab('totp@example.com')
    await expect.poll(() => row(page, '身份验证器 App').innerText()).toContain('未开启')
    await row(page, '身份验证器 App').click()
    const sheet = page.getByRole('dialog', { name: '绑定谷歌验证器' })
    const qr = sheet.getByAltText('Google Authenticator QR')
    // `complete && naturalWidth` gives false while the picture loads and 0 when it is broken, so
    // the poll ends only on a drawn QR picture 190 px wide.
    await expect.poll(() => qr.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(190)
    await screenshot(page, 'security-verifier')

    await sheet.getByPlaceholder('输入验证器 6 位验证码', { exact: true }).fill('12345')
    await sheet.getByRole('button', { name: '确认绑定' }).click()
    await expect.poll(() => sheet.getByRole('alert').innerText()).toBe('请输入 6 位谷歌验证器验证码')

    // The code is worked out from the secret on the sheet, as an authenticator app would do it. It
    // depends on the time, so it is generated just as the field is filled.
    const secret = (await sheet.getByTestId('totp-secret').innerText()).trim()
    await sheet.getByPlaceholder('输入验证器 6 位验证码', { exact: true }).fill(authenticator.generate(secret))
    await sheet.getByRole('button', { name: '确认绑定' }).click()
    await expect.poll(() => row(page, '身份验证器 App').innerText()).toContain('已开启')
    expect(await page.getByRole('dialog').count()).toBe(0)
    await expect.poll(() => page.getByRole('status').innerText()).toBe('谷歌验证器已绑定')
    expect((await status(token)).totpEnabled).toBe(true)

    // bound: the row no longer asks for a new secret; the fund password sheet, opened next, shows the tap was taken
    const setups: string[] = []
    // Listening starts after the binding, so the setup call made for the first sheet is not
    // counted.
    page.on('request', (request) => void (request.url().includes('/security/totp/setup') && setups.push(request.url())))
    await row(page, '身份验证器 App').click()
    await row(page, '资金密码').click()
    await page.getByRole('dialog', { name: '设置资金密码' }).waitFor()
    expect(setups).toEqual([])
    expect(await page.getByRole('dialog').count()).toBe(1)
  })

  it('sets the fund password with two fields, then changes it with three', async () => {
    const { page, token } = await securityTab('fund@example.com')
    await expect.poll(() => row(page, '资金密码').innerText()).toContain('未设置')
    await row(page, '资金密码').click()
    let sheet = page.getByRole('dialog', { name: '设置资金密码' })
    expect(await sheet.locator('input').count()).toBe(2)
    // Six characters in both fields, and equal: the letter is the one thing left to refuse.
    await sheet.getByPlaceholder('输入新资金密码', { exact: true }).fill('12345a')
    await sheet.getByPlaceholder('再次输入新资金密码', { exact: true }).fill('12345a')
    await sheet.getByRole('button', { name: '保存资金密码' }).click()
    await expect.poll(() => sheet.getByRole('alert').innerText()).toBe('资金密码必须为 6 位数字')
    await sheet.getByPlaceholder('输入新资金密码', { exact: true }).fill('135790')
    await sheet.getByPlaceholder('再次输入新资金密码', { exact: true }).fill('135790')
    await sheet.getByRole('button', { name: '保存资金密码' }).click()
    await expect.poll(() => row(page, '资金密码').innerText()).toContain('已设置')
    await expect.poll(() => page.getByRole('status').innerText()).toBe('资金密码已设置')
    expect((await status(token)).fundPasswordSet).toBe(true)

    await row(page, '资金密码').click()
    sheet = page.getByRole('dialog', { name: '修改资金密码' })
    expect(await sheet.locator('input').count()).toBe(3)
    // Well-formed but not the current 135790, so the digit rule lets it through and the refusal
    // comes from the service.
    await sheet.getByPlaceholder('输入当前资金密码', { exact: true }).fill('000000')
    await sheet.getByPlaceholder('输入新资金密码', { exact: true }).fill('246810')
    await sheet.getByPlaceholder('再次输入新资金密码', { exact: true }).fill('246810')
    await sheet.getByRole('button', { name: '确认修改' }).click()
    // a wrong current one is the service's to refuse; the sheet stays with what was typed
    await expect.poll(() => sheet.getByRole('alert').count()).toBe(1)
    expect(await sheet.getByPlaceholder('输入新资金密码', { exact: true }).inputValue()).toBe('246810')
    await sheet.getByPlaceholder('输入当前资金密码', { exact: true }).fill('135790')
    await sheet.getByRole('button', { name: '确认修改' }).click()
    // The row reads 已设置 before and after a change, so the closed sheet is the sign that the change
    // was accepted.
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0)
    expect(await row(page, '资金密码').innerText()).toContain('已设置')
  })
})
