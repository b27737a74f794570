/** The console's operator in browser roads: its service settings, its sign-in and its authenticator codes. */
import { authenticator } from 'otplib'
import type { Page } from 'playwright-core'

export const OPERATOR = { user: 'ops', password: 'ops-password-1', secret: 'JBSWY3DPEHPK3PXP' }

/** The service settings that make OPERATOR the console's operator. */
export const OPERATOR_SETTINGS = {
  ADMIN_USERNAME: OPERATOR.user,
  ADMIN_PASSWORD: OPERATOR.password,
  ADMIN_TOTP_SECRET: OPERATOR.secret,
}

/** Fills the console's sign-in form as OPERATOR with `code` and sends it. */
export async function signInToConsole(page: Page, code: string): Promise<void> {
  await page.getByLabel('账号').fill(OPERATOR.user)
  await page.getByLabel('密码').fill(OPERATOR.password)
  await page.getByLabel('6 位动态码').fill(code)
  await page.getByRole('button', { name: '登录' }).click()
}

const STEP_MS = 30_000

/**
 * Each code works once, so every call of a code source takes a later step's code.
 * A code source for one secret: each code is of a step after the last one used, within the one step of
 * drift the service accepts either side; it waits only when three codes were needed within one step.
 */
export function consoleCodes(secret = OPERATOR.secret): () => Promise<string> {
  let lastStep = 0
  return async () => {
    const current = () => Math.floor(Date.now() / STEP_MS)
    // the step before is still good unless it is about to fall out of the window
    const earliest = Date.now() % STEP_MS < 20_000 ? current() - 1 : current()
    const step = Math.max(lastStep + 1, earliest)
    while (step > current() + 1) await new Promise((resolve) => setTimeout(resolve, 250))
    lastStep = step
    return authenticator.clone({ epoch: step * STEP_MS }).generate(secret)
  }
}

/**
 * Waits for the app's own modal, answers it and returns its text. A text is typed into its field and accepted;
 * a function gives that text only when asked (a fresh code), and a modal without a field is just accepted;
 * true accepts, null cancels. Returns once that modal has gone (the next may already be showing).
 */
export async function answerModal(page: Page, answer: string | true | null | (() => Promise<string>)): Promise<string> {
  const dialog = page.getByTestId('app-dialog')
  const shown = await dialog.elementHandle()
  if (!shown) throw new Error('no modal on the page')
  const text = await dialog.locator('.dialog-text').innerText()
  const field = dialog.getByRole('textbox')
  if (answer === null) await dialog.getByRole('button', { name: '取消' }).click()
  else {
    if (answer !== true && (await field.count())) await field.fill(typeof answer === 'string' ? answer : await answer())
    await dialog.getByRole('button', { name: '确定' }).click()
  }
  await page.waitForFunction((element) => !element.isConnected, shown)
  return text
}
