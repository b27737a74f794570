/*
 * Drives a phone-sized page through different ways of entering the app and checks where the hash
 * router leaves it. Each test opens its path through the shared stack, waits for the URL or the
 * element it expects, and only then reads what the page kept or drew. The hand-over cases also
 * read the stored token, since the address alone would not tell whether sign-in happened.
 */
import { describe, expect, it } from 'vitest'
import { registerViaApi, useStack } from './harness'

const stack = useStack()

describe('start-up and routing', () => {
  it('a hand-over link signs in and lands on "/" with the token gone from the address', async () => {
    const { accessToken } = await registerViaApi(stack, 'handover@example.com')
    const bootstrapAuth: string[] = []
    const page = await stack.phone({
      path: `/#/sso?token=${encodeURIComponent(accessToken)}&from=app`,
      // Listening starts through `before`, because the bootstrap request may already be gone once
      // phone() resolves.
      before: (p) =>
        p.on('request', (r) => {
          if (r.url().includes('/api/v1/app/bootstrap')) bootstrapAuth.push(r.headers().authorization)
        }),
    })
    await page.waitForURL((url) => url.hash === '#/')
    expect(page.url()).not.toContain('token')
    expect(await page.evaluate(() => localStorage.getItem('exchange_token'))).toBe(accessToken)
    await expect.poll(() => bootstrapAuth).toEqual([`Bearer ${accessToken}`])
  })

  it('a hand-over token with broken percent-encoding starts signed out', async () => {
    // The last escape has a single hex digit, so decodeURIComponent throws a URIError on this
    // token.
    const page = await stack.phone({ path: '/#/sso?token=%E0%A4%A' })
    await page.waitForURL((url) => url.hash === '#/')
    expect(await page.evaluate(() => localStorage.getItem('exchange_token'))).toBeNull()
  })

  it('"/admin" shows the blank decoy over everything and takes the touches', async () => {
    const page = await stack.phone({ path: '/#/admin' })
    const decoy = page.getByTestId('decoy')
    await decoy.waitFor()
    const box = await decoy.boundingBox()
    expect(box).toMatchObject({ x: 0, y: 0, width: 390, height: 844 })
    // Samples near two corners and at the centre (390 / 2, 844 / 2). elementFromPoint skips
    // elements with pointer-events: none, so a decoy that let touches through would fail here.
    const topmost = await page.evaluate(() => {
      const points = [
        [5, 5],
        [195, 422],
        [385, 838],
      ]
      return points.map(([x, y]) => document.elementFromPoint(x, y)?.getAttribute('data-testid'))
    })
    expect(topmost).toEqual(['decoy', 'decoy', 'decoy'])
    expect(await decoy.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(10, 14, 26)')
    expect((await decoy.innerText()).trim()).toBe('')
  })

  it.each(['/#/markets', '/#/no-such-screen', '/#/spot/deeper/path'])('%s ends on "/"', async (path) => {
    const page = await stack.phone({ path })
    await page.waitForURL((url) => url.hash === '#/')
  })

  it.each([
    ['/spot?symbol=ETH_USDT', '/#/spot'],
    ['/app/login/', '/app/#/login'],
  ])('the old path %s is sent to %s', async (path, target) => {
    const page = await stack.phone({ path })
    // The query is left out of the comparison; path and hash must match exactly.
    await page.waitForURL((url) => url.pathname + url.hash === target)
  })
})
