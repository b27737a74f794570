/**
 * Offline and across releases: once the worker has installed, every screen and panel opens without a
 * network; a page of an older release keeps working after a new one is laid down on the service.
 */
import { cpSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { Page } from 'playwright-core'
import { build } from 'vite'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { useStack } from './harness'

const work = mkdtempSync(join(tmpdir(), 'tavro-releases-'))
/** The folder the service serves; each test lays a release down in it, as a host does. */
const served = join(work, 'served')
const released = resolve('dist')
const nextRelease = join(work, 'next')

const stack = useStack({ STATIC_DIR: served })

function layDown(release: string, without?: RegExp): void {
  rmSync(served, { recursive: true, force: true })
  cpSync(release, served, { recursive: true, filter: (path) => !without?.test(path) })
}

/** The same sources built once more with one changed statement: every build file gets a new name. */
async function buildNextRelease(): Promise<void> {
  await build({
    configFile: resolve('vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: nextRelease, emptyOutDir: true },
    plugins: [
      {
        name: 'next-release',
        transform: (code, id) =>
          id.endsWith('/src/main.ts') ? `${code}\ndocument.documentElement.dataset.release = 'next'\n` : undefined,
      },
    ],
  })
}

beforeAll(async () => {
  layDown(released)
  await buildNextRelease()
}, 60_000)
afterAll(() => rmSync(work, { recursive: true, force: true }))

const SCREENS: Array<[path: string, shown: string]> = [
  ['/', '.screen-home .markets'],
  ['/spot', '.screen-spot'],
  ['/events?tab=simple', '.events-list'],
  ['/events?tab=ai', '[data-testid="events-ai"]'],
  ['/wealth', '.screen-wealth'],
  ['/assets', '.screen-assets'],
  ['/profile', '.screen-profile'],
  ['/login', '.screen-login'],
]

const OFFLINE_LINE = '该页面需要联网加载，请连接网络后重试'
const FAILED_LINE = '页面加载失败，请刷新后重试'

/** As when the address is typed or a link is followed: only the fragment changes. */
const go = (page: Page, path: string) => page.evaluate((hash) => void (location.hash = hash), `#${path}`)
const release = (page: Page) => page.evaluate(() => document.documentElement.dataset.release ?? 'first')
const menu = (page: Page) => page.getByRole('complementary', { name: '菜单' })

async function untilControlled(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((done) => {
        if (navigator.serviceWorker.controller) done()
        else navigator.serviceWorker.addEventListener('controllerchange', () => done(), { once: true })
      }),
  )
}

/** Every screen by its address, then the side menu and the announcements from the top bar. */
async function opensEverything(page: Page): Promise<void> {
  for (const [path, shown] of SCREENS) {
    await go(page, path)
    await page.locator(shown).waitFor()
  }
  await page.getByRole('button', { name: '菜单' }).tap()
  await menu(page).getByRole('button', { name: '关闭' }).tap()
  await menu(page).waitFor({ state: 'detached' })
  await page.getByRole('button', { name: '公告' }).tap()
  const notices = page.getByRole('dialog', { name: '公告' })
  await notices.getByRole('button', { name: '关闭' }).first().tap()
  await notices.waitFor({ state: 'detached' })
  expect(await page.getByTestId('load-notice').count()).toBe(0)
}

/** A phone that counts the page's full loads. */
async function countingPhone(path: string, serviceWorkers: 'allow' | 'block') {
  const loads = { count: 0 }
  const page = await stack.phone({
    path,
    context: { serviceWorkers },
    before: (p) => p.on('load', () => loads.count++),
  })
  return { page, loads }
}

describe('offline', () => {
  it('once the worker has installed, every screen, the menu and the announcements open offline', async () => {
    layDown(released)
    const { page } = await countingPhone('/', 'allow')
    await page.locator('.screen-home').waitFor()
    await untilControlled(page)
    await page.context().setOffline(true)
    await opensEverything(page)
  })

  it('without the worker, code that never came says it needs the network; the screen stays usable', async () => {
    layDown(released)
    const { page, loads } = await countingPhone('/', 'block')
    await page.locator('.screen-home .markets').waitFor()
    await page.context().setOffline(true)
    await page.getByRole('button', { name: '菜单' }).tap()
    await page.getByTestId('load-notice').getByText(OFFLINE_LINE).waitFor()
    await go(page, '/login')
    await page.getByTestId('load-notice').getByText(OFFLINE_LINE).waitFor()
    // the address goes back to the screen that stays, and that screen still answers
    await page.waitForURL((url) => url.hash === '#/')
    const favourites = page.getByRole('navigation', { name: '分类' }).getByRole('button', { name: '自选' })
    await favourites.tap()
    await expect.poll(() => favourites.getAttribute('aria-pressed')).toBe('true')
    expect(await page.locator('.screen-home .markets').count()).toBe(1)
    // back online, the same button asks for the menu's code again and opens it
    await page.context().setOffline(false)
    await page.getByRole('button', { name: '菜单' }).tap()
    await menu(page).waitFor()
    expect(loads.count).toBe(1)
  })
})

describe('a page of the previous release after a new one is laid down', () => {
  it.each([
    ['without the worker, a tap on 菜单', 'block', 'menu', 'next', 2],
    ['without the worker, a typed #/login', 'block', '/login', 'next', 2],
    ['under the worker, a tap on 菜单', 'allow', 'menu', 'first', 1],
  ] as const)(
    '%s: every screen and panel opens, with at most one reload',
    async (_case, workers, first, after, loads) => {
      layDown(released)
      const phone = await countingPhone('/', workers)
      const { page } = phone
      await page.locator('.screen-home .markets').waitFor()
      if (workers === 'allow') await untilControlled(page)
      layDown(nextRelease)

      if (first === 'menu') {
        await page.getByRole('button', { name: '菜单' }).tap()
        await expect.poll(() => release(page)).toBe(after)
        // a reload into the new release leaves the menu closed: from then on the button opens it
        if (after === 'next') await page.getByRole('button', { name: '菜单' }).tap()
        await menu(page).getByRole('button', { name: '关闭' }).tap()
      } else {
        await go(page, first)
        await expect.poll(() => release(page)).toBe(after)
        await page.locator('.screen-login').waitFor()
        expect(page.url()).toMatch(/#\/login$/)
      }
      await opensEverything(page)
      expect(phone.loads.count).toBe(loads)
    },
  )

  it('a release that lacks a screen’s code reloads once, then says so and leaves the rest usable', async () => {
    layDown(nextRelease, /[\\/]Login-[^\\/]+\.js$/)
    const { page, loads } = await countingPhone('/#/login', 'block')
    await page.getByTestId('load-notice').getByText(FAILED_LINE).waitFor()
    expect(loads.count).toBe(2)
    await page.waitForURL((url) => url.hash === '#/')
    await page.locator('.screen-home .markets').waitFor()
    await page.getByRole('navigation', { name: '主导航' }).getByText('行情', { exact: true }).tap()
    await page.locator('.screen-spot').waitFor()
    expect(loads.count).toBe(2)
  })
})
