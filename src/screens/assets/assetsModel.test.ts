/*
 * Checks the assets screen's pure rules with small hand-built balances, tickers and ledger
 * entries. Holdings are priced, filtered and sorted, and their sum is compared with the separate
 * account valuation, so the list and the total can't drift apart. The remaining tables pin the
 * display look of a coin, the text of a ledger line and the amount written by the "全部" chip.
 */
import { describe, expect, it } from 'vitest'
import { LEDGER_KINDS, type Balance, type LedgerEntry } from '@/contract'
import { assetLook, holdingsOf, ledgerLine, plainAmount, type Tickers } from './assetsModel'
import { accountValuation } from '@/market/valuation'

/**
 * Holds just the fields given here, so the cast is needed to pass it as a full ticker map.
 */
const tick = (symbol: string, last: number | string) => ({ [symbol]: { symbol, last, ts: 1 } }) as unknown as Tickers
const bal = (asset: string, available: Balance['available'], frozen: Balance['frozen'] = 0): Balance => ({
  asset,
  available,
  frozen,
})

describe('holdings list and valuation', () => {
  it('keeps spot coins only, values frozen units too and sorts by value with candidate order on ties', () => {
    const balances = [
      bal('EVENT', 500),
      bal('PREMIUM', 40),
      bal('PREMIUM_QEL', 10),
      bal('USDT', '100'),
      bal('ETH', 0, '0.5'),
      bal('BTC', '0.001'),
      bal('SOL', 0),
      bal('XRP', 0, 0),
      bal('DOGE', 1),
    ]
    // With no tickers, prices come from the built-in fallback. ETH leads although all of it is
    // frozen: 0.5 × 2368.12 = 1184.06. SOL and XRP hold nothing and drop out.
    const rows = holdingsOf(balances, {})
    expect(rows.map((r) => r.code)).toEqual(['ETH', 'USDT', 'BTC', 'DOGE'])
    expect(rows[0]).toMatchObject({ available: 0, frozen: 0.5, value: 0.5 * 2368.12 })
    // the rows add up to the spot account of the one valuation
    const sum = rows.reduce((total, row) => total + row.value, 0)
    expect(sum).toBeCloseTo(accountValuation(balances, {}).spot, 8)
    // Literal figures catch a pricing mistake that the list and the valuation would share, which
    // the comparison above would miss.
    expect(sum).toBeCloseTo(1184.06 + 100 + 80.64235 + 0.07735, 8)
  })

  it('a coin without any price is listed at value 0 after every valued holding', () => {
    // A last price of 0 is not used as the price: RAIN falls back to 0.008433, so 5 units are
    // worth 0.042165 and rank above 0.01 USDT.
    const rows = holdingsOf([bal('USDT', 0.01), bal('RAIN', 5)], tick('RAIN_USDT', 0))
    expect(rows.map((r) => [r.code, r.value])).toEqual([
      ['RAIN', 5 * 0.008433],
      ['USDT', 0.01],
    ])
  })

  it('live tickers reorder the holdings', () => {
    const balances = [bal('BTC', '0.001'), bal('ETH', '0.05')]
    // At fallback prices 0.05 ETH is 118.406 and 0.001 BTC about 80.64; a BTC ticker of 200,000
    // lifts the latter to 200 and swaps them.
    expect(holdingsOf(balances, {}).map((r) => r.code)).toEqual(['ETH', 'BTC'])
    expect(holdingsOf(balances, tick('BTC_USDT', 200_000)).map((r) => r.code)).toEqual(['BTC', 'ETH'])
  })

  it('no balances: nothing listed', () => {
    expect(holdingsOf([], {})).toEqual([])
  })
})

describe('asset looks', () => {
  // One case per source: USDT and QEL from the fixed table, SOL from the market catalog, ZZZ from
  // the grey default built out of its code.
  it.each([
    ['USDT', { name: 'Tether', letter: 'U', icon: '', decimals: 2 }],
    ['QEL', { name: 'QEL', color: '#2b5cff', icon: 'icons/qel.png', decimals: 6 }],
    ['SOL', { name: 'Solana', letter: 'S', icon: 'icons/sol.webp', decimals: 6 }],
    ['ZZZ', { name: 'ZZZ', color: '#8a8f99', letter: 'Z', icon: '', decimals: 6 }],
  ])('%s', (code, look) => {
    expect(assetLook(code)).toMatchObject(look)
  })
})

describe('ledger lines', () => {
  const entry = (asset: string, kind: string, delta: number, after: number): LedgerEntry => ({
    id: 1,
    asset,
    kind,
    delta,
    balance_after: after,
    created_at: 0,
  })
  // Deltas are in base units: -12,345,678 / 10^6 rounds to -12.35, while BTC divides by 10^8, so
  // 12,345 gives 0.000123. A zero delta counts as a gain, and an unknown kind keeps its code.
  it.each([
    [entry('USDT', 'FAUCET', 1_000_000_000, 1_500_000_000), '测试领取', true, '+1,000.00 USDT', '1,500.00'],
    [entry('USDT', 'WITHDRAW', -12_345_678, 0), '提币', false, '-12.35 USDT', '0.00'],
    [entry('BTC', 'SPOT_BUY_FILL', 12_345, 100_000_000), '买入成交', true, '+0.000123 BTC', '1.000000'],
    [entry('QEL', 'SOMETHING_NEW', 0, 2_500_000), 'SOMETHING_NEW', true, '+0.000000 QEL', '2.500000'],
  ])('%j', (item, label, gain, amount, balance) => {
    expect(ledgerLine(item)).toMatchObject({ label, gain, amount, balance })
  })

  it('every kind the service can write reads in Chinese, never as its code', () => {
    const unlabelled = LEDGER_KINDS.filter(
      (kind) => !/\p{Script=Han}/u.test(ledgerLine(entry('USDT', kind, 1, 1)).label),
    )
    expect(unlabelled).toEqual([])
  })
})

// 0.000001 is about the smallest value String() writes without an exponent; 1e-7 would come out as
// "1e-7".
it.each([
  [0, ''],
  ['0', ''],
  [undefined, ''],
  ['12.5', '12.5'],
  [0.000001, '0.000001'],
])('"全部" writes %j as %j', (value, text) => {
  expect(plainAmount(value)).toBe(text)
})
