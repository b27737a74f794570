/*
 * Carries one referral from end to end: the invite link copied on one phone opens the registration
 * form on a second, and the order that new account places turns up as commission on the first
 * phone's plan and in its USDT balance. Screens are driven through the browser, while registering
 * the inviter, placing the order and reading the balance go through the API. The order of steps
 * matters, because the commission needs the friend to be registered under the code first. The
 * other test opens the same two screens without an account.
 */
import { describe, expect, it } from 'vitest'
import { fund, registerViaApi, screenshot, useStack } from './harness'
import { fillAccount, solveSlider, submitButton } from './loginPage'
import { signedInPhone } from './signedIn'

const stack = useStack()

describe('referral network', () => {
  it("a friend registered through the copied invite link shows on the inviter's agent plan, and an event order pays its commission", async () => {
    const inviter = await registerViaApi(stack, 'host@example.com')
    const invite = await signedInPhone(stack, inviter.accessToken, '/invite')
    // `readText()` below runs inside the page, so the page's origin needs clipboard permission
    // before the copy is made.
    await invite.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: stack.url })
    await expect.poll(() => invite.getByTestId('invite-code').innerText()).toBe(inviter.user.inviteCode)
    await invite.getByRole('button', { name: '复制链接' }).click()
    // The changed label is the sign that the copy has finished; reading the clipboard earlier
    // could find it still empty.
    await expect.poll(() => invite.getByRole('button', { name: '已复制' }).count()).toBe(1)
    const link = await invite.evaluate(() => navigator.clipboard.readText())
    expect(link).toBe(`${stack.url}/#/login?mode=register&ref=${inviter.user.inviteCode}`)
    await screenshot(invite, 'invite')

    // The check above proved that the link begins with `stack.url`, so the slice leaves just
    // `/#/login?mode=register&ref=…` as the path to open.
    const friend = await stack.phone({ path: link.slice(stack.url.length) })
    await expect.poll(() => friend.getByLabel('邀请码（选填）').inputValue()).toBe(inviter.user.inviteCode)
    await fillAccount(friend, 'friend@example.com', 'password123', 'password123')
    await solveSlider(friend)
    await submitButton(friend).click()
    // Reaching the home address shows that sign-in has finished, so the token read next is already
    // stored.
    await friend.waitForURL((url) => url.hash === '#/')

    // the friend stakes 100 USDT on an event contract: 0.7 % of it is the VIP1 inviter's
    const friendToken = (await friend.evaluate(() => localStorage.getItem('exchange_token')))!
    const { user } = await stack.api<{ user: { id: string } }>('/api/v1/me', { token: friendToken })
    fund(stack, user.id, 'EVENT', '100')
    await stack.api('/api/v1/events/orders', {
      token: friendToken,
      body: { symbol: 'BTC_USDT', durationSec: 60, direction: 'UP', stake: '100' },
    })

    // The plan is opened after the order call has returned, so the commission can be expected on
    // it.
    await invite.getByRole('button', { name: '查看代理计划 ›' }).click()
    await invite.waitForURL((url) => url.hash === '#/network')
    const members = invite.getByTestId('network-member')
    await expect.poll(() => members.count()).toBe(1)
    expect(await invite.locator('.network-level-title').allInnerTexts()).toEqual(['L1 · 1 人'])
    expect(await members.first().innerText()).toContain('L1')
    expect(await invite.getByTestId('network-vip').innerText()).toBe('VIP1')
    // 100 × 0.7 % = 0.7: the screen pads it to two decimals, while the balance from the API below
    // reads `0.7`.
    expect(await invite.getByTestId('network-income').innerText()).toBe('0.70')
    const commission = invite.getByTestId('network-commission')
    expect(await commission.count()).toBe(1)
    // `[\s\S]*` also crosses line breaks, since `innerText` may put the name and the amount on
    // separate lines.
    expect(await commission.innerText()).toMatch(/L1 · 用户\d{4}[\s\S]*\+0\.70 USDT/)
    const { balances } = await stack.api<{ balances: Array<{ asset: string; available: string }> }>('/api/v1/assets', {
      token: inviter.accessToken,
    })
    expect(balances.find((b) => b.asset === 'USDT')?.available).toBe('0.7')
    await screenshot(invite, 'network')
  })

  it('signed out, the plan keeps its defaults and the invitation offers sign-in instead of loading', async () => {
    const page = await stack.phone({ path: '/#/network' })
    // Polling for the empty-list text lets the screen draw first; the level after it is read just
    // once.
    await expect.poll(() => page.getByText('还没有邀请好友').isVisible()).toBe(true)
    expect(await page.getByTestId('network-vip').innerText()).toBe('VIP0')
    await page.goto(`${stack.url}/#/invite`)
    // The card has to be there before the counts: on a page not yet drawn, both would be zero and
    // prove nothing.
    await page.getByTestId('sign-in-card').getByRole('link', { name: '去登录' }).waitFor()
    expect(await page.getByText('加载中…').count()).toBe(0)
    expect(await page.getByTestId('invite-code').count()).toBe(0)
  })
})
