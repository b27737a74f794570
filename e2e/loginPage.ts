/** The sign-in screen as a person uses it: fields by their labels, the slider by a real pointer drag. */
import type { Page } from 'playwright-core'
import { expect } from 'vitest'

const slider = (page: Page, state?: string) =>
  page.locator(state ? `[data-testid="slider-captcha"][data-state="${state}"]` : '[data-testid="slider-captcha"]')

export const sliderLabel = (page: Page) => slider(page).locator('.slider-label')

/** Presses the handle, drags it in small timed steps past the right end and lets go. */
async function dragSlider(page: Page): Promise<void> {
  const track = await slider(page).boundingBox()
  if (!track) throw new Error('no slider on the page')
  // after a reset the handle glides back; press it once it rests at the start
  await expect.poll(async () => (await page.getByTestId('slider-handle').boundingBox())?.x).toBe(track.x)
  const handle = (await page.getByTestId('slider-handle').boundingBox())!
  const y = handle.y + handle.height / 2
  const from = handle.x + handle.width / 2
  const to = from + (track.width - handle.width) * 1.05
  await page.mouse.move(from, y)
  await page.mouse.down()
  const steps = 18
  for (let i = 1; i <= steps; i++) {
    const eased = 1 - (1 - i / steps) ** 2
    await page.mouse.move(from + (to - from) * eased, y + Math.sin(i) * 2)
    await page.waitForTimeout(16)
  }
  await page.mouse.up()
}

/** Drags the slider and waits until the service has accepted the proof; gives the captcha token. */
export async function solveSlider(page: Page): Promise<string> {
  await slider(page, 'idle').waitFor()
  const verified = page.waitForResponse((r) => r.url().endsWith('/api/v1/captcha/verify'))
  await dragSlider(page)
  const answer = (await (await verified).json()) as { token?: string }
  await slider(page, 'ok').waitFor()
  return answer.token ?? ''
}

export async function fillAccount(page: Page, email: string, password: string, confirm?: string): Promise<void> {
  await page.getByLabel('邮箱', { exact: true }).fill(email)
  await page.getByLabel('密码', { exact: true }).fill(password)
  if (confirm !== undefined) await page.getByLabel('确认密码').fill(confirm)
}

export const submitButton = (page: Page) => page.locator('form button[type="submit"]')

export const storedToken = (page: Page) => page.evaluate(() => localStorage.getItem('exchange_token'))
