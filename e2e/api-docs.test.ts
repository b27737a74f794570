/*
 * Opens the API viewer and compares the operation blocks it draws with the count taken from the
 * OpenAPI document, then checks that the browser reported no content policy violation during the
 * load.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { useStack } from './harness'

const stack = useStack()

type Watched = Window & { blocked?: string[] }

/** Every file or inline part the page's policy refused, as the browser reports it. */
const watchPolicy = (page: Page) =>
  page.addInitScript(() => {
    const watched = window as Watched
    // Starts as an empty list so that the final check also fails when this script never ran:
    // undefined is not equal to [].
    watched.blocked = []
    document.addEventListener('securitypolicyviolation', (event) =>
      watched.blocked?.push(`${event.violatedDirective} ${event.blockedURI}`),
    )
  })

describe('the API viewer (DEV_TOOLS)', () => {
  it('shows every operation of the OpenAPI document under its own policy, with nothing refused', async () => {
    const { paths } = await stack.api<{ paths: Record<string, object> }>('/api/v1/openapi.json')
    // Counts the entries under each path, so a path with get and post adds 2.
    const operations = Object.values(paths).reduce((count, item) => count + Object.keys(item).length, 0)
    const page = await stack.phone({ path: '/api/docs', before: watchPolicy })
    await expect.poll(() => page.locator('.opblock').count(), { timeout: 20_000 }).toBe(operations)
    await page.getByText('TAVRO exchange API').first().waitFor()
    expect(await page.evaluate(() => (window as Watched).blocked)).toEqual([])
  })
})
