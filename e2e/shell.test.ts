/*
 * Checks the frame around the screens on a phone: preview mode, announcements, side menu, pull to
 * refresh, which bars show, and the install and offline behaviour. Small helpers read positions
 * and classes out of the live page, and a touch helper feeds raw touches to the browser so that
 * the page's own gesture code runs. Reads such as `count()` and `isVisible()` do not wait, so the
 * tests first wait for the shell, a quiet network or the worker's control. The offline test needs
 * one more online visit under the worker before the network is cut.
 */
import { createHash } from 'node:crypto'
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { screenshot, useStack } from './harness'

const stack = useStack()

/** Waits for running animations (a sheet sliding up) to finish, for a screenshot of the settled screen. */
const settled = (page: Page) => page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)))

const previewOn = (page: Page) => page.evaluate(() => document.documentElement.classList.contains('app-preview'))
/**
 * The computed style is text with its unit, which is why the tests compare with '80px' and not
 * with a number.
 */
const shellTop = (page: Page) => page.getByTestId('shell').evaluate((el) => getComputedStyle(el).top)
const top = (at: Locator) => at.evaluate((el) => el.getBoundingClientRect().top)
/**
 * Halfway between the upper and lower edge, measured from the top of the viewport.
 */
const middle = (at: Locator) =>
  at.evaluate((el) => (({ top, bottom }) => (top + bottom) / 2)(el.getBoundingClientRect()))

/** A real finger on the touch screen, through the browser's own input pipeline. */
async function finger(page: Page) {
  const cdp = await page.context().newCDPSession(page)
  // A touch end carries an empty list of points, since no finger is left on the screen; the
  // default coordinates let `lift` be called without a place.
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', x = 0, y = 0) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
  return {
    // Leaves the finger down, so the caller can look at the pulled state before calling `lift`.
    // From 200 to 360 in 10 steps the moves go to 216, 232 and so on; multiplying before dividing
    // makes the last one land exactly on `toY`.
    async drag(x: number, fromY: number, toY: number, steps = 10) {
      await send('touchStart', x, fromY)
      for (let i = 1; i <= steps; i++) await send('touchMove', x, fromY + ((toY - fromY) * i) / steps)
    },
    lift: () => send('touchEnd'),
  }
}

describe('shell', () => {
  it('preview mode: on with ?app=1, kept on the next visit, off with ?app=0 or the badge', async () => {
    const page = await stack.phone({ path: '/?app=1' })
    await page.getByTestId('status-strip').waitFor()
    expect(await previewOn(page)).toBe(true)
    expect(await page.getByTestId('status-strip').innerText()).toMatch(/^\d{2}:\d{2}$/)

    // No parameter this time: the strip can appear only because the earlier choice was remembered.
    await page.goto(`${stack.url}/`)
    await page.getByTestId('status-strip').waitFor()
    await page.goto(`${stack.url}/?app=0`)
    await page.getByTestId('shell').waitFor()
    expect(await previewOn(page)).toBe(false)

    await page.goto(`${stack.url}/?app=1`)
    await page.getByRole('button', { name: 'App 预览 · 点击退出' }).tap()
    expect(await previewOn(page)).toBe(false)
    // Leaving by the badge must be remembered too. The shell is waited for first, because a count
    // of 0 would also be true of a page not drawn yet.
    await page.goto(`${stack.url}/`)
    await page.getByTestId('shell').waitFor()
    expect(await page.getByTestId('status-strip').count()).toBe(0)
  })

  it('the bell shows a dot for an announcement not seen yet, which clears once the sheet is closed', async () => {
    const page = await stack.phone()
    const dot = page.getByTestId('bell-dot')
    await dot.waitFor()
    await page.getByRole('button', { name: '公告' }).tap()
    const sheet = page.getByRole('dialog', { name: '公告' })
    await sheet.getByText('置顶').waitFor()
    await settled(page)
    await screenshot(page, 'shell-announcements')
    await sheet.getByRole('button', { name: '关闭' }).tap()
    await dot.waitFor({ state: 'detached' })

    await page.reload()
    await page.getByRole('button', { name: '公告' }).waitFor()
    // A missing dot proves nothing until the page has had its answers, so the count is taken once
    // the network is quiet.
    await page.waitForLoadState('networkidle')
    expect(await dot.count()).toBe(0)

    // an announcement newer than the one seen last brings the dot back
    await page.evaluate(() =>
      localStorage.setItem(
        'exchange_announce_seen',
        String(Number(localStorage.getItem('exchange_announce_seen')) - 1),
      ),
    )
    await page.reload()
    await dot.waitFor()
  })

  it('a signed-out user opens the side menu from the top bar and reaches sign-in from it', async () => {
    const page = await stack.phone()
    await page.getByRole('button', { name: '菜单' }).tap()
    const menu = page.locator('.menu-mask')
    await menu.getByText('登录后查看资产与订单').waitFor()
    await settled(page)
    await screenshot(page, 'shell-menu')
    await menu.getByRole('button', { name: '登录' }).tap()
    await page.waitForURL((url) => url.hash === '#/login')
    expect(await menu.count()).toBe(0)
  })

  // The number is the inset at the top of the screen: none in the plain page, 44 px in preview
  // mode. It shifts where the pull mark is expected.
  it.each([
    ['/', 0],
    ['/?app=1', 44],
  ])(
    '%s: a touch pull at the top moves the whole shell with the finger and runs the refresh on release',
    async (path, inset) => {
      const page = await stack.phone({
        path,
        // The recorder goes in before the page's scripts run, so a vibration asked for at any
        // later moment is caught.
        before: (p) =>
          p.addInitScript(() => {
            const ticks: number[] = []
            Object.assign(window, { hapticTicks: ticks })
            // An own property on `navigator` hides the built-in method. `push` returns the new
            // length, so the comparison is true and the page is told, as by the real call, that
            // the vibration was accepted.
            Object.defineProperty(navigator, 'vibrate', {
              value: (ms: number) => ticks.push(ms) > 0,
              configurable: true,
            })
          }),
      })
      await page.getByTestId('shell').waitFor()
      const nav = page.getByRole('navigation', { name: '主导航' })
      const navAtRest = await top(nav)
      const touch = await finger(page)
      await touch.drag(195, 200, 360)
      // The finger went 160 px down and the shell follows at half that distance, 80 px.
      expect(await shellTop(page)).toBe('80px')
      // the bottom navigation goes along, and the mark sits in the gap below the top inset
      expect(await top(nav)).toBe(navAtRest + 80)
      // The gap is 80 px high, so its middle is 40 px below the inset: 40 in the plain page, 84 in
      // preview mode.
      expect(await middle(page.locator('.pull-mark'))).toBe(inset + 40)
      await touch.lift()
      // After the release the shell first rests at 56 px and then returns to 0, with a single
      // vibration of 8 ms recorded for the pull.
      await expect.poll(() => shellTop(page)).toBe('56px')
      expect(await page.evaluate(() => (window as unknown as { hapticTicks: number[] }).hapticTicks)).toEqual([8])
      await expect.poll(() => shellTop(page)).toBe('0px')

      // too short a pull springs back without refreshing
      await touch.drag(195, 200, 300)
      await touch.lift()
      await expect.poll(() => shellTop(page)).toBe('0px')
      // Still the one tick from the first pull: this one, 100 px of finger travel, added none.
      expect(await page.evaluate(() => (window as unknown as { hapticTicks: number[] }).hapticTicks)).toEqual([8])
    },
  )

  it.each([
    ['/#/', true, true],
    ['/#/spot', false, true],
    ['/#/profile', false, false],
  ])('%s: top bar %s, bottom navigation %s', async (path, topBar, nav) => {
    const page = await stack.phone({ path })
    await page.getByTestId('shell').waitFor()
    await page.waitForLoadState('networkidle')
    expect(await page.locator('.topbar').isVisible()).toBe(topBar)
    expect(await page.getByRole('navigation', { name: '主导航' }).isVisible()).toBe(nav)
  })

  it('fetches the code of the main screens once the page has settled', async () => {
    const screens = new Set<string>()
    // The listener is attached before the page opens, so requests of the first load are seen as
    // well.
    const page = await stack.phone({
      before: (p) =>
        p.on('request', (r) => {
          // Takes the name in front of the build hash: `/assets/Spot-ab12.js` gives `Spot`. A name
          // with a second capital or a small first letter does not match and is left out.
          const name = /\/assets\/([A-Z][a-z]+)-[\w-]+\.js$/.exec(r.url())?.[1]
          if (name) screens.add(name)
        }),
    })
    // the home screen's market list is drawn after the first frame, and its code comes then: it is no screen
    const fetched = () => [...screens].filter((name) => name !== 'Markets').sort()
    await page.getByTestId('shell').waitFor()
    // the start screen comes with the page's own code
    expect(fetched()).toEqual([])
    await expect.poll(fetched, { timeout: 15_000 }).toEqual(['Assets', 'Events', 'Spot', 'Wealth'])
  })

  it('the browser finds the app installable from its install description', async () => {
    const page = await stack.phone()
    // The comparison is made inside the page, since the controller object itself cannot be handed
    // back to the test. The worker takes control some time after the load, hence the poll.
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
    const cdp = await page.context().newCDPSession(page)
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
    // test windows are private ones; any other reason (an icon missing or of the wrong size) would stop the install
    expect(installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito')).toEqual([])
  })

  it('the file manifest lists the page, its install description, the worker and every file the page loads, as served', async () => {
    const page = await stack.phone()
    await page.getByTestId('shell').waitFor()
    await page.waitForLoadState('networkidle')
    // Resource entries do not include the page document itself, so `index.html` is added by hand
    // below, with the install description and the worker. Dropping the leading slash gives the
    // form the manifest uses for its keys.
    const loaded = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((entry) => new URL(entry.name))
        .filter((url) => url.origin === location.origin && !url.pathname.startsWith('/api/'))
        .map((url) => url.pathname.slice(1)),
    )
    const { files } = (await (await fetch(`${stack.url}/files.json`)).json()) as { files: Record<string, unknown> }
    const paths = [...new Set(['index.html', 'manifest.webmanifest', 'sw.js', ...loaded])]
    // Guards the loop below: without a build file in the list it would check little more than the
    // three fixed names.
    expect(paths.filter((path) => path.startsWith('assets/')).length).toBeGreaterThan(0)
    for (const path of paths) {
      // Hashed as bytes, not as text, so pictures and fonts compare correctly too. The path given
      // to `expect` names the file that differs.
      const body = Buffer.from(await (await fetch(`${stack.url}/${path}`)).arrayBuffer())
      expect(files[path], path).toEqual({ sha256: createHash('sha256').update(body).digest('hex'), size: body.length })
    }
  })

  it('the installed app opens without a network', async () => {
    const page = await stack.phone()
    await page.getByTestId('shell').waitFor()
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
    // a visit under the worker's control fills the cache of build files
    await page.reload()
    await page.getByTestId('shell').waitFor()
    await page.waitForLoadState('networkidle')

    await page.context().setOffline(true)
    const response = await page.reload()
    expect(response?.fromServiceWorker()).toBe(true)
    await page.getByRole('navigation', { name: '主导航' }).waitFor()
    await page.locator('.screen-home').waitFor({ state: 'attached' })
    // Calls to the service must fail when offline and not be answered with something stored, so
    // the page can tell that it has no connection.
    expect(
      await page.evaluate(() =>
        fetch('/api/v1/announcements').then(
          () => 'online',
          () => 'offline',
        ),
      ),
    ).toBe('offline')
    // online, this address answers 404; offline the worker can only give the cached page
    await page.goto(`${stack.url}/no-such-file.txt`)
    await page.getByRole('navigation', { name: '主导航' }).waitFor()
  })
})
