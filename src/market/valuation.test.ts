/*
 * Checks the pricing order and the account total with hand-made tickers and balances. The expected
 * BTC, ETH and SOL prices repeat constants of the valuation and the catalog, so a change there has
 * to be made here too.
 */
import { describe, expect, it } from 'vitest'
import type { Balance } from '@/contract'
import { accountValuation, priceOf, type Tickers } from './valuation'

const tick = (symbol: string, last: number | string) => ({ [symbol]: { symbol, last, ts: 1 } }) as unknown as Tickers
const bal = (asset: string, available: Balance['available'], frozen: Balance['frozen'] = 0): Balance => ({
  asset,
  available,
  frozen,
})

describe('price of one unit in USDT', () => {
  // A last price of 0 counts as no ticker, so BTC falls back to 80642.35, while a numeric string
  // is read as a live price. SOL has no fixed fallback and takes the catalog's price.
  it.each([
    ['USDT', {}, 1],
    ['BTC', {}, 80642.35],
    ['BTC', tick('BTC_USDT', 0), 80642.35],
    ['BTC', tick('BTC_USDT', '90000.5'), 90000.5],
    ['ETH', {}, 2368.12],
    ['SOL', tick('SOL_USDT', 120), 120],
    ['SOL', {}, 101.78],
    ['NOPE', {}, 0],
  ] as const)('%s with tickers %j reads %d', (asset, tickers, price) => {
    expect(priceOf(asset, tickers as Tickers)).toBe(price)
  })
})

describe('account valuation', () => {
  const qel = tick('QEL_USDT', 0.5)

  it('counts every account: spot available and frozen, event, insurance in USDT and QEL, savings with interest', () => {
    const balances = [
      bal('USDT', '3000', '100'),
      bal('QEL', '10', '4'),
      bal('EVENT', '600', '20'),
      bal('PREMIUM', '5'),
      bal('PREMIUM_QEL', '8'),
    ]
    const valuation = accountValuation(balances, qel, { principal: '200', earnings: '1.5' })
    // Spot is 3100 + 14 × 0.5 = 3107, insurance 5 + 8 × 0.5 = 9, savings 201.5 × 0.5 = 100.75.
    expect(valuation).toEqual({ spot: 3107, event: 620, insurance: 9, wealth: 100.75, total: 3836.75 })
  })

  it.each([
    ['spot → event', 'USDT', 'EVENT'],
    ['spot → insurance', 'USDT', 'PREMIUM'],
    ['QEL spot → insurance', 'QEL', 'PREMIUM_QEL'],
  ])('a move between own accounts (%s) leaves the total as it was', (_, from, to) => {
    const before = [bal('USDT', '1000'), bal('QEL', '100')]
    // Moving 60 USDT leaves 940 + 60, beside 100 QEL worth 50: 1050 before and after.
    const after = [bal(from, Number(before.find((b) => b.asset === from)!.available) - 60), bal(to, 60)]
    const other = before.filter((b) => b.asset !== from)
    expect(accountValuation([...other, ...after], qel).total).toBeCloseTo(accountValuation(before, qel).total, 10)
  })

  it('unreadable amounts and missing savings count as 0', () => {
    expect(accountValuation([bal('USDT', 'x'), bal('EVENT', '')], {}).total).toBe(0)
  })
})
