/** A phone that opens already signed in: the token is in storage before the page's first script runs. */
import type { Page } from 'playwright-core'
import type { Stack } from './harness'

export function signedInPhone(stack: Stack, token: string, path: string): Promise<Page> {
  return stack.phone({
    path: `/#${path}`,
    // only while nothing is stored, so a later switch or sign-out in the test is not undone by a reload
    before: (page) =>
      void page.addInitScript((t) => {
        if (!localStorage.getItem('exchange_token')) localStorage.setItem('exchange_token', t)
      }, token),
  })
}
