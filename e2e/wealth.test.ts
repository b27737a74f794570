/*
 * Follows QEL through the wealth screen: subscribing, earning, redeeming and claiming node yield.
 * The page does the tapping, while balances are read straight from the stack's ledger, so each
 * step is checked both as the user sees it and to the base unit. Time is not waited for: a node's
 * start is moved back in the database and the page reloaded to pick it up. Both tests end by
 * checking that the ledger as a whole still balances.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { fund, registerViaApi, screenshot, useStack } from './harness'

const stack = useStack()

const products = (page: Page) => page.getByTestId('wealth-product')
/**
 * The spendable balance in base units, a million to one QEL: 749.5 QEL reads as 749_500_000n.
 */
const qel = (userId: string) => stack.app.money.balance(userId, 'QEL').available

async function signIn(page: Page, token: string) {
  // The app looks for its token when it starts, so storing it has no effect until the reload. The
  // page must already be on the app's origin, since localStorage belongs to the origin.
  await page.evaluate((t) => localStorage.setItem('exchange_token', t), token)
  await page.reload()
}

describe('wealth road', () => {
  it('hides member terms when signed out; subscribes, earns, redeems and claims node yield when signed in', async () => {
    const page = await stack.phone({ path: '/#/wealth' })
    page.setDefaultTimeout(5000)
    await expect.poll(() => products(page).count()).toBe(2)
    await expect
      .poll(() => products(page).allInnerTexts())
      .toEqual([expect.stringContaining('随存随取'), expect.stringContaining('7 天')])
    await screenshot(page, 'wealth-signed-out')

    const email = 'saver@example.com'
    const { accessToken, user } = await registerViaApi(stack, email)
    fund(stack, user.id, 'QEL', '1000')
    // Set before signing in, so the first signed-in load already finds the node.
    await stack.api('/api/v1/dev/node-tier', { body: { email, tier: 'ECO' } })
    await signIn(page, accessToken)
    await expect.poll(() => products(page).count()).toBe(5)

    await products(page).first().getByRole('button', { name: '立即申购' }).click()
    const sheet = page.getByRole('dialog')
    await sheet.getByRole('textbox').fill('250.5')
    await sheet.getByRole('button', { name: '确认申购' }).click()
    await expect.poll(() => page.getByRole('status').innerText()).toBe('申购成功 · 250.50 QEL')
    // 1000 − 250.5 = 749.5 QEL; the principal has left the spot balance at once.
    expect(qel(user.id)).toBe(749_500_000n)

    // interest accrues by the second, in base units too small for four decimals: read it from the service
    const holding = page.getByTestId('wealth-holding')
    await expect.poll(() => holding.count()).toBe(1)
    // The interest of the account's first order, turned into base units. "0.000123" becomes 123n;
    // rounding removes the floating-point remainder that multiplying by 1e6 can leave and that
    // BigInt() would throw on.
    const earned = async () => {
      const { items } = await stack.api<{ items: Array<{ earnings: string }> }>('/api/v1/wealth/orders', {
        token: accessToken,
      })
      return BigInt(Math.round(Number(items[0].earnings) * 1e6))
    }
    const early = await earned()
    await expect.poll(earned, { timeout: 10_000 }).toBeGreaterThan(early)
    await expect.poll(() => page.getByTestId('wealth-node').getByRole('button').innerText()).toBe('满 24 小时可领')
    await screenshot(page, 'wealth-holding')

    await holding.getByRole('button', { name: '赎回' }).click()
    await expect.poll(() => page.getByRole('status').innerText()).toBe('赎回成功 · 本金 250.50 + 收益 0.00 QEL')
    // The redeemed order stays in the service's list, so earned() can still report its final
    // interest for the check below.
    await expect.poll(() => page.getByTestId('wealth-redeemed').count()).toBe(1)
    // the principal comes back to the unit with exactly the interest the holding reports
    expect(qel(user.id)).toBe(1000_000_000n + (await earned()))

    // two days of the node's period behind it: two daily releases are claimable
    stack.app.db
      .prepare('UPDATE node_holdings SET started_at = started_at - ? WHERE user_id = ?')
      .run(2 * 86_400_000 + 60_000, user.id)
    // Taken after the redemption, so the difference further down is the claim alone. The start was
    // moved by a minute more than two full days, which keeps it clear of the boundary.
    const before = qel(user.id)
    await page.reload()
    const claim = page.getByTestId('wealth-node').getByRole('button')
    // Two releases of 10 QEL each for this tier.
    await expect.poll(() => claim.innerText()).toBe('领取 20.00 QEL')
    await claim.click()
    await expect.poll(() => page.getByRole('status').innerText()).toBe('领取成功 · 20.0000 QEL 已到现货钱包')
    // A claim starts the wait again, so the same days cannot be claimed twice.
    await expect.poll(() => claim.innerText()).toBe('满 24 小时可领')
    expect(qel(user.id) - before).toBe(20_000_000n)
    expect(stack.app.money.conservation().every((line) => line.difference === 0n)).toBe(true)
  })

  it('a change of node tier pays the yield the old holding released to the spot QEL balance', async () => {
    const page = await stack.phone({ path: '/#/wealth' })
    page.setDefaultTimeout(5000)
    const email = 'node-holder@example.com'
    const { accessToken, user } = await registerViaApi(stack, email)
    await stack.api('/api/v1/dev/node-tier', { body: { email, tier: 'GENESIS' } })
    // a day of the node's period behind it: one daily release of 20 QEL waits to be claimed
    stack.app.db
      .prepare('UPDATE node_holdings SET started_at = started_at - ? WHERE user_id = ?')
      .run(86_400_000 + 60_000, user.id)
    await signIn(page, accessToken)
    const nodes = page.getByTestId('wealth-node')
    await expect.poll(() => nodes.allInnerTexts()).toEqual([expect.stringContaining('领取 20.00 QEL')])

    await stack.api('/api/v1/dev/node-tier', { body: { email, tier: 'SUPER' } })
    // Nothing else funded this account, so the balance is the whole payout: 20 QEL × 1_000_000. It
    // is read before any reload, which means the tier request itself has paid it.
    expect(qel(user.id)).toBe(20_000_000n)
    await page.reload()
    // The array has one entry, so the new node must replace the old one rather than stand beside
    // it.
    await expect.poll(() => nodes.allInnerTexts()).toEqual([expect.stringContaining('超级节点')])
    await expect.poll(() => nodes.getByRole('button').innerText()).toBe('满 24 小时可领')
    await expect.poll(() => page.getByText(/QEL 可用/).innerText()).toContain('QEL 可用 20.00')
    expect(stack.app.money.conservation().every((line) => line.difference === 0n)).toBe(true)
  })
})
