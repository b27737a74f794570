/*
 * Pins the wealth model's rules to worked numbers: rates, product visibility, subscribe bounds,
 * progress, dates and button labels. The functions under test are pure and take the current time
 * as an argument, so nothing is mounted and no clock is faked. Two builders supply complete
 * records, and each case states just the fields that matter to it.
 */
import { describe, expect, it } from 'vitest'
import type { NodeHolding, WealthProduct } from '@/contract'
import {
  canSubscribe,
  claimButton,
  daysLeft,
  expectedEarnings,
  holdingProgress,
  maturityText,
  monthlyRateText,
  subscribedText,
  totalRateText,
  visibleProducts,
} from './wealthModel'

/**
 * The overrides are spread last, so they win over the defaults.
 */
const product = (over: Partial<WealthProduct>): WealthProduct => ({
  id: 'p',
  name: 'n',
  subtitle: '',
  kind: 'FIXED',
  termDays: 30,
  aprBps: 1200,
  minAmount: 10,
  ...over,
})

/**
 * Varies only the two fields that claimButton reads; the remaining figures are filler.
 */
const node = (claimable: number, finished = false): NodeHolding => ({
  id: 'n1',
  name: '节点',
  days: 30,
  status: 'ACTIVE',
  yield: { elapsedDays: 1, qelTotal: 300, progress: 0.1, daily: 10, released: 10, claimed: 0, claimable, finished },
})

describe('rate texts', () => {
  // Twelve percent a year over 30 of 365 days is 0.986, shown as 0.99%. A monthly rate given by
  // the service wins over that sum.
  it.each([
    [{ aprBps: 1200 }, '0.99%'],
    [{ aprBps: 1200, monthlyBps: 150 }, '1.50%'],
    [{ aprBps: 0 }, '0.00%'],
  ])('monthly rate of %o is %s', (record, text) => {
    expect(monthlyRateText(record)).toBe(text)
  })

  // Same yearly basis: 12 × 90 / 365 is 2.959 and 12 × 7 / 365 is 0.230. With totalBps at 300 the
  // term no longer counts.
  it.each([
    [{ aprBps: 1200, termDays: 90 }, '2.96%'],
    [{ aprBps: 1200, termDays: 90, totalBps: 300 }, '3.00%'],
    [{ aprBps: 1200, termDays: 7 }, '0.23%'],
  ])('total rate of %o is %s', (over, text) => {
    expect(totalRateText(product(over))).toBe(text)
  })
})

describe('products a visitor sees', () => {
  const list = [
    product({ id: 'flex', kind: 'FLEX', termDays: 0 }),
    product({ id: 'd7', termDays: 7 }),
    product({ id: 'd30', termDays: 30 }),
    product({ id: 'd60', termDays: 60 }),
    product({ id: 'd90', termDays: 90 }),
  ]
  it('signed out leaves out the 30, 60 and 90 day fixed terms; signed in lists them all', () => {
    expect(visibleProducts(list, false).map((p) => p.id)).toEqual(['flex', 'd7'])
    expect(visibleProducts(list, true)).toHaveLength(5)
  })
})

describe('subscribe bounds', () => {
  // Both ends are inclusive. Read as plain numbers, 0x20 is 32 and 20.0000001 lies just above 20,
  // both within 10 to 50, so it is their form that turns the button off.
  it.each([
    ['10', true],
    ['50', true],
    ['9.99', false],
    ['50.01', false],
    ['', false],
    ['abc', false],
    // the service refuses these, so the button stays off
    ['1e2', false],
    ['0x20', false],
    ['20.0000001', false],
  ])('amount %s between minimum 10 and available 50 enables: %s', (text, enabled) => {
    expect(canSubscribe(text, 10, 50, false)).toBe(enabled)
  })

  it('never while a subscription is under way', () => {
    expect(canSubscribe('20', 10, 50, true)).toBe(false)
  })

  it('expected earnings from the total rate, 0.00 without one', () => {
    // 1000 × 296 / 10,000 gives 29.6, padded to two decimals.
    expect(expectedEarnings('1000', 296)).toBe('29.60')
    expect(expectedEarnings('1000', undefined)).toBe('0.00')
  })
})

describe('holding progress and maturity', () => {
  const day = 86_400_000
  const t0 = Date.UTC(2026, 0, 1)
  // In order: halfway, past maturity and held at 100, not yet started and held at 0, no maturity
  // date, and a term of zero length, which would otherwise divide by zero.
  it.each([
    [{ startedAt: t0, maturesAt: t0 + 10 * day }, t0 + 5 * day, 50],
    [{ startedAt: t0, maturesAt: t0 + 10 * day }, t0 + 20 * day, 100],
    [{ startedAt: t0 + 5 * day, maturesAt: t0 + 10 * day }, t0, 0],
    [{ startedAt: t0, maturesAt: null }, t0 + 5 * day, 100],
    [{ startedAt: t0, maturesAt: t0 }, t0, 100],
  ])('%o at %d is %d %', (order, now, percent) => {
    expect(holdingProgress(order, now)).toBe(percent)
  })

  it('days left round up and stop at 0', () => {
    // One millisecond beyond two days already counts as a third. The next case matured a day ago
    // and must not show -1.
    expect(daysLeft(2 * day + 1, 0)).toBe(3)
    expect(daysLeft(0, day)).toBe(0)
  })

  it('maturity reads in local time without leading zeros on month and day', () => {
    // The date is built from local parts, so the expected text holds in any time zone; month index
    // 2 is March.
    expect(maturityText(new Date(2026, 2, 5, 9, 7).getTime())).toBe('3月5日 09:07 到期')
    expect(maturityText(undefined)).toBe('随时可赎回')
  })
})

describe('node claim button', () => {
  // The first two cases sit on either side of the 0.01 threshold. The third shows that finished
  // changes the label but not the disabled state.
  it.each([
    [node(0.01), '领取 0.01 QEL', true],
    [node(0.009), '满 24 小时可领', false],
    [node(0.009, true), '已全部领取', false],
  ])('%#: %s', (holding, label, enabled) => {
    expect(claimButton(holding)).toEqual({ label, enabled })
  })
})

it('the success line names the odds bonus only when there is one', () => {
  expect(subscribedText('100', 'QEL', 0)).toBe('申购成功 · 100.00 QEL')
  // A missing asset reads as QEL, and an amount given as a number prints like one given as text.
  expect(subscribedText(100, undefined, 200)).toBe('申购成功 · 100.00 QEL · 已解锁事件合约赔率 2%')
})
