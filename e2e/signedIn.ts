/** A phone that opens already signed in: the token is in storage before the page's first script runs. */
import type { Page } from 'playwright-core'
import type { Stack } from './harness'

/** `before` runs once the token is set and before the page opens (for example to route its calls). */
export function signedInPhone(
  stack: Stack,
  token: string,
  path: string,
  before?: (page: Page) => Promise<void>,
): Promise<Page> {
  return stack.phone({
    path: `/#${path}`,
    // only while nothing is stored, so a later switch or sign-out in the test is not undone by a reload
    before: async (page) => {
      await page.addInitScript((t) => {
        if (!localStorage.getItem('exchange_token')) localStorage.setItem('exchange_token', t)
      }, token)
      await before?.(page)
    },
  })
}
