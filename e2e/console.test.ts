/*
 * Takes the operators console through one browser session, from sign-in to sign-out, and confirms
 * its effects through the app's API as well as on the page. Sign-in uses the current authenticator
 * code at once, while the guarded product change waits in freshCode for a later step, since a code
 * works once. The steps share one signed-in page and must run in order.
 */
import type { Page } from 'playwright-core'
import { authenticator } from 'otplib'
import { describe, expect, it } from 'vitest'
import { answerModal, OPERATOR, OPERATOR_SETTINGS, signInToConsole } from './consoleOperator'
import { screenshot, useStack } from './harness'

const stack = useStack(OPERATOR_SETTINGS)

/** A code of a step no call has used yet: each code works once. */
async function freshCode(): Promise<string> {
  // Steps are 30 seconds long: 59_000 ms falls in step 1 and 60_000 ms in step 2.
  const step = () => Math.floor(Date.now() / 30_000)
  const started = step()
  // This can take up to 30 seconds. It ends just after a step begins, so the code has nearly its
  // whole step left to be used.
  while (step() === started) await new Promise((resolve) => setTimeout(resolve, 250))
  return authenticator.generate(OPERATOR.secret)
}

const tabs = (page: Page) => page.getByRole('navigation', { name: '管理分区' })

const signIn = (page: Page) => signInToConsole(page, authenticator.generate(OPERATOR.secret))

describe('operators console', () => {
  it('signs in with an authenticator code, reads the overview, publishes an announcement and unlists a product', async () => {
    const page = await stack.phone({ path: '/#/ops-d2a95f' })
    await page.getByText('管理员登录').waitFor()
    await screenshot(page, 'console-sign-in')
    await signIn(page)
    await page.getByText('ops · 登录状态 4 小时 · 活跃续期 · 30 分钟无操作自动退出').waitFor()
    await expect.poll(() => page.locator('.c-card').first().innerText()).toContain('用户总数')
    await screenshot(page, 'console-overview')

    // a reload in the same tab keeps the operator signed in
    await page.reload()
    await page.getByRole('button', { name: '退出' }).waitFor()

    await tabs(page).getByRole('tab', { name: '公告' }).click()
    await page.getByLabel('标题').fill('<b>维护</b>')
    await page.getByLabel('内容').fill('周日 02:00 维护')
    await page.getByRole('button', { name: '发布' }).click()
    await expect.poll(() => page.getByRole('status').innerText()).toBe('公告已发布')
    // the seeded pinned notice stays above the newer one, in the console and in the app's list alike
    const notices = page.getByTestId('console-announcement')
    // innerText holding the tags themselves shows that the title was rendered as text and not as a
    // bold element.
    await expect.poll(() => notices.nth(1).innerText()).toContain('<b>维护</b>')
    expect(await notices.first().innerText()).toContain(' · 置顶')
    const { items } = await stack.api<{ items: Array<{ title: string; pinned: boolean }> }>('/api/v1/announcements')
    // The first title is compared with itself, so for that entry just the pinned flag is tested.
    // The second entry is checked on both.
    expect(items.slice(0, 2).map((item) => [item.title, item.pinned])).toEqual([
      [items[0].title, true],
      ['<b>维护</b>', false],
    ])

    await tabs(page).getByRole('tab', { name: '理财' }).click()
    const row = page.getByTestId('console-wealth-product').filter({ hasText: 'QEL 7 天定期' })
    await row.getByRole('button', { name: '下架' }).click()
    // freshCode goes in as a function, so its wait starts once the modal's field is there to be
    // filled.
    expect(await answerModal(page, freshCode)).toBe('请输入谷歌验证码（6 位）以确认此操作')
    await expect.poll(() => page.getByRole('status').innerText()).toBe('理财产品已更新')
    await row.getByRole('button', { name: '上架' }).waitFor()
    const listed = await stack.api<{ items: Array<{ name: string }> }>('/api/v1/wealth/products')
    expect(listed.items.map((p) => p.name)).not.toContain('QEL 7 天定期')

    await page.getByRole('button', { name: '退出' }).click()
    await page.getByText('管理员登录').waitFor()
    // getItem returns null for an absent key, so signing out must remove the token and not merely
    // hide the console.
    expect(await page.evaluate(() => sessionStorage.getItem('exchange_admin_jwt'))).toBeNull()
  })
})
