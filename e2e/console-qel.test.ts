/*
 * Changes the QEL price line and the QEL stock from the operators' console, then checks each
 * change where it takes effect: in the anchor settings, in the public ticker and in the ledger.
 * One console session runs through the whole test, and the order matters. Price noise goes off
 * before the rate is set, so the ticker can be compared with the line, and the mint comes before
 * the bot transfer, whose expected stock includes it.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { SYSTEM } from '../server/money'
import { answerModal, consoleCodes, OPERATOR_SETTINGS, signInToConsole } from './consoleOperator'
import { screenshot, useStack } from './harness'

const stack = useStack(OPERATOR_SETTINGS)
const DAY = 86_400_000
/**
 * The largest gap allowed between the ticker and the anchor line, one millionth of a USDT.
 */
const TICK = 1e-6

const nextCode = consoleCodes()

/**
 * Presses, then answers the next modals in turn (a confirmation is accepted, a prompt gets a fresh code) and
 * returns their texts.
 */
async function answering(page: Page, count: number, press: () => Promise<void>): Promise<string[]> {
  await press()
  const texts: string[] = []
  // The modals are answered strictly one after another, because a second question can depend on
  // the answer to the first, as with the mint: confirmation, then code.
  while (texts.length < count) texts.push(await answerModal(page, nextCode))
  return texts
}

/**
 * Returns base units, a million to one QEL, so stock changes can be compared exactly.
 */
const qelUnits = (account: string) => stack.app.money.balance(account, 'QEL').available
const tab = (page: Page, name: string) =>
  page.getByRole('navigation', { name: '管理分区' }).getByRole('tab', { name }).click()
const status = (page: Page) => page.getByRole('status')

async function qelTicker(): Promise<number> {
  const { items } = await stack.api<{ items: Array<{ symbol: string; fast: number }> }>('/api/v1/spot/tickers')
  // The test relies on the QEL_USDT pair being listed; a missing pair throws here.
  return items.find((t) => t.symbol === 'QEL_USDT')!.fast
}

describe('the console steers QEL', () => {
  it('sets QEL to rise 1 % a day, the price the app reads follows that line; a mint and a bot transfer move the stock to the unit', async () => {
    const page = await stack.phone({ path: '/#/ops-d2a95f' })
    await signInToConsole(page, await nextCode())
    await page.getByRole('button', { name: '退出' }).waitFor()
    await tab(page, '现货')
    const card = page.getByTestId('console-qel-control')
    await expect
      .poll(() => card.getByTestId('console-qel-status').innerText())
      .toMatch(/锚定 0\.2000 · 现价 0\.2000 · 当前 持平/)

    // without the wiggle the QEL price sits on the line
    const noise = page.getByTestId('console-maker-noisePct')
    await noise.getByRole('button', { name: '关闭 0%' }).click()
    await answering(page, 1, () => noise.getByRole('button', { name: '应用' }).click())
    await expect.poll(() => status(page).innerText()).toBe('自然波动已关闭（价格只跟锚定线）')

    await card.getByRole('button', { name: '涨 1%' }).click()
    await expect
      .poll(() => card.getByTestId('console-qel-preview').innerText())
      .toBe('预计 24h 后锚定价：0.2020（+1.00%）')
    // Several buttons in the card can match this name, and `first()` picks the one for the rate.
    const asked = await answering(page, 1, () => card.getByRole('button', { name: '应用' }).first().click())
    expect(asked).toEqual(['请输入谷歌验证码（6 位）以确认此操作'])
    await expect.poll(() => status(page).innerText()).toBe('QEL 已设为每天 +1%')
    await card.getByText('✓ 已应用').waitFor()
    await expect.poll(() => card.getByTestId('console-qel-status').innerText()).toContain('当前 +1.00%/天')
    await screenshot(page, 'console-qel-control')

    // the line the QEL market follows now rises 1 % a day, and the app's QEL price is on it
    const token = (await page.evaluate(() => sessionStorage.getItem('exchange_admin_jwt')))!
    const anchor = await stack.api<{ anchorPrice: number; anchorRateBpsDay: number }>(
      '/api/v1/admin/spot/anchor?symbol=QEL_USDT',
      { token },
    )
    // The rate is stored in basis points per day: 100 is 1 %.
    expect(anchor.anchorRateBpsDay).toBe(100)
    // Both anchor prices are computed from this one instant. Two separate clock readings would put
    // a little extra growth into the ratio, which is checked to 12 decimals.
    const now = Date.now()
    expect(stack.app.qel.anchorPrice(now + DAY) / stack.app.qel.anchorPrice(now)).toBeCloseTo(1.01, 12)
    // Ticker and line are read at slightly different moments while the line climbs, so the
    // comparison is repeated until the two meet within one tick.
    await expect
      .poll(async () => Math.abs((await qelTicker()) - stack.app.qel.anchorPrice(stack.app.market.time)))
      .toBeLessThanOrEqual(TICK)

    // mint into the maker, price-neutral
    await tab(page, '平台币')
    // The baseline for both stock changes, read before the mint.
    const makerBefore = qelUnits(SYSTEM.marketMaker)
    const mint = page.getByTestId('console-mint')
    await mint.getByPlaceholder('数量，如 500000').fill('1234.5')
    await mint.getByPlaceholder('备注（写进审计流水）').fill('e2e 补充')
    const dialogs = await answering(page, 2, () => mint.getByRole('button', { name: '增发' }).click())
    expect(dialogs).toEqual([
      '确认增发 1,234.5 QEL 到做市商？\n\n这会增加 QEL 总供应量，并写入审计流水。',
      '请输入谷歌验证码（6 位）以确认增发 QEL',
    ])
    await expect.poll(() => status(page).innerText()).toBe('已增发 1,234.5 QEL')
    // 1234.5 QEL is 1_234_500_000n base units, credited to the maker in full.
    expect(qelUnits(SYSTEM.marketMaker)).toBe(makerBefore + 1_234_500_000n)
    const cards = page.getByTestId('console-supply-card')
    // Rebuilds the page's number format from base units: 1_234_500_000n becomes '1,234.5'.
    const grouped = (units: bigint) => (Number(units) / 1e6).toLocaleString('zh-CN', { maximumFractionDigits: 6 })
    await expect.poll(() => cards.nth(2).innerText()).toContain(grouped(makerBefore + 1_234_500_000n))
    await expect.poll(() => cards.nth(1).innerText()).toContain('1,234.5')
    await expect
      .poll(() => page.getByTestId('console-supply-record').first().innerText())
      .toMatch(/增发 e2e 补充[\s\S]*system:market-maker[\s\S]*\+1,234\.5/)

    // a bot transfer: maker to the volume bot
    const transfer = page.getByTestId('console-bot-transfer')
    await transfer.getByPlaceholder('数量').fill('200.25')
    await transfer.getByLabel('划出账户').selectOption('maker')
    await transfer.getByLabel('划入账户').selectOption('volume')
    await answering(page, 1, () => transfer.getByRole('button', { name: '划转' }).click())
    await expect.poll(() => status(page).innerText()).toBe('已划转 200.25 QEL')
    // The exact figure implies a volume bot that held no QEL before the transfer.
    expect(qelUnits(SYSTEM.volumeBot)).toBe(200_250_000n)
    // The maker ends 1234.5 − 200.25 = 1034.25 QEL above the baseline: the mint raised the supply,
    // while the transfer just moved part of it.
    expect(qelUnits(SYSTEM.marketMaker)).toBe(makerBefore + 1_234_500_000n - 200_250_000n)
    await expect.poll(() => cards.nth(3).innerText()).toContain('200.25')
    await expect.poll(() => cards.nth(2).innerText()).toContain(grouped(makerBefore + 1_234_500_000n - 200_250_000n))
    expect(stack.app.money.conservation().every((line) => line.difference === 0n)).toBe(true)
    await screenshot(page, 'console-platform-coin')
    // five codes of distinct 30 s steps: sign-in, noise, rate, mint, transfer
  }, 240_000)
})
