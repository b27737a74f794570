/*
 * Pins the order form's arithmetic and the texts of open orders, mostly as tables of input and
 * expected result. The quantity cases share one rule: figures are cut down, not rounded, so an
 * order stays within the balance. Input that does not read as a number must end in a fallback or a
 * zero, not in NaN on the screen.
 */
import { describe, expect, it } from 'vitest'
import {
  cancellable,
  effectivePrice,
  estimatedAmount,
  fractionQuantity,
  marketBuyQuantity,
  maximumQuantity,
  orderLine,
  orderPair,
  quantityDecimals,
  wholeBalanceText,
} from './orderModel'

describe('order form figures', () => {
  // DOGE stands for any coin without a rule of its own, which falls back to 6.
  it.each([
    ['BTC', 6],
    ['ETH', 5],
    ['DOGE', 6],
  ])('%s quantities have %i decimals', (base, decimals) => {
    expect(quantityDecimals(base)).toBe(decimals)
  })

  // A market order ignores the typed 123; in a limit order an empty, zero or unreadable price
  // gives way to the display price.
  it.each([
    ['MARKET', '123', 500, 500],
    ['LIMIT', '123.5', 500, 123.5],
    ['LIMIT', '', 500, 500],
    ['LIMIT', '0', 500, 500],
    ['LIMIT', 'abc', 500, 500],
  ] as const)('%s with price input %j and display price %d uses %d', (type, input, display, price) => {
    expect(effectivePrice(type, input, display)).toBe(price)
  })

  // 100 / 0 is Infinity and NaN / 5 is NaN; both must come out as 0.
  it.each([
    ['BUY', 100, 0, 50000, 0.002],
    ['SELL', 100, 1.5, 50000, 1.5],
    ['BUY', 100, 0, 0, 0],
    ['BUY', Number.NaN, 0, 5, 0],
  ] as const)('%s with %d USDT and %d base at %d can take %d', (side, usdt, base, price, max) => {
    expect(maximumQuantity(side, usdt, base, price)).toBe(max)
  })

  // The large balance would end in 789124 if rounded. The tiny one is the text "1.25e-7": shifting
  // its exponent by 6 gives 0.125 units, floored to 0.
  it.each([
    ['100 USDT at 50000, 100 %', 0.002, 1, 6, '0.002000'],
    ['1.5 ETH, 50 %', 1.5, 0.5, 5, '0.75000'],
    ['1.5 ETH, 25 %', 1.5, 0.25, 5, '0.37500'],
    ['nothing available', 0, 1, 6, '0.000000'],
    ['a large balance', 123456.7891239, 1, 6, '123456.789123'],
    ['a tiny maximum in exponent form', 1.25e-7, 1, 6, '0.000000'],
  ])('%s gives %s', (_, maximum, fraction, decimals, text) => {
    expect(fractionQuantity(maximum, fraction, decimals)).toBe(text)
  })

  it('a 100 % buy never asks for more than the balance pays', () => {
    // rounding to the nearest would give 0.001235, which costs 100.03 USDT
    const max = maximumQuantity('BUY', 99.99999, 0, 80997.8)
    const qty = fractionQuantity(max, 1, 6)
    expect(qty).toBe('0.001234')
    expect(Number(qty) * 80997.8).toBeLessThanOrEqual(99.99999)
  })

  // In the two-level row 0.5 at 100 spends 50 and the other 50 buys 0.25 at 200, hence 0.75. With
  // 10 basis points 100.1 / 1.001 leaves 100 to spend. A thin book gives what it holds, not an
  // error.
  it.each([
    ['one level that holds it all', [['100', '5']], 100, 0, '1.000000'],
    ['the fee held back', [['100', '5']], 100.1, 10, '1.000000'],
    [
      'two levels walked, the second in part',
      [
        ['100', '0.5'],
        ['200', '5'],
      ],
      100,
      0,
      '0.750000',
    ],
    [
      'a book thinner than the budget',
      [
        ['100', '0.25'],
        ['101', '0.25'],
      ],
      1000,
      0,
      '0.500000',
    ],
    [
      'a level that does not read is passed over',
      [
        ['x', '1'],
        ['50', '4'],
      ],
      100,
      0,
      '2.000000',
    ],
    ['nothing to spend', [['100', '5']], 0, 10, '0.000000'],
    ['five decimals of ETH, cut down', [['3000', '9']], 100, 10, '0.03330'],
  ] as const)('a market buy walks the asks: %s', (_, asks, budget, feeBps, qty) => {
    // The decimals are read off the expected text, so its trailing zeros count: "0.03330" asks for
    // five. The asks are copied into plain pairs because `as const` makes the rows readonly.
    expect(
      marketBuyQuantity(
        asks.map(([p, q]) => [p, q]),
        budget,
        qty.split('.')[1].length,
        feeBps,
      ),
    ).toBe(qty)
  })

  // Text that is already a plain decimal keeps its digits, only trimmed. Numbers pass through
  // eight fixed decimals, so 1.5e-7 loses its exponent and trailing zeros go.
  it.each([
    ['0.0015499', '0.0015499'],
    [' 0.5 ', '0.5'],
    [0.0015499, '0.0015499'],
    [1.5e-7, '0.00000015'],
    [0, '0'],
    ['abc', '0'],
  ])('a 100 %% sell of %o asks for %s', (available, text) => {
    expect(wholeBalanceText(available)).toBe(text)
  })

  it('a 100 % market buy at an ask above the display price stays within the balance', () => {
    // the display price 80000 would ask for 0.00125 BTC, which costs 100.0125 USDT at the ask 80010
    const qty = Number(marketBuyQuantity([['80010', '1']], 100, 6))
    // With the default fee 100 / 1.001 / 80010 is about 0.0012486, cut to 0.001248, which costs
    // about 99.85.
    expect(qty * 80010).toBeLessThanOrEqual(100)
    expect(qty * 80010).toBeGreaterThan(100 - 0.1 - 0.081) // the fee's share and one quantity step
  })

  it.each([
    [80000, '0.5', 40000],
    [80000, '', 0],
    [80000, 'x', 0],
  ])('estimate at %d for %j is %d', (price, qty, amount) => {
    expect(estimatedAmount(price, qty)).toBe(amount)
  })
})

describe('open order lines', () => {
  // An empty and a null price both read as a market price, while a filled quantity of 0 must still
  // print as 0.
  it.each([
    [{ type: 'LIMIT', price: '80000', filled: '0.1', qty: '0.5' }, 'LIMIT · 价格 80000 · 成交 0.1/0.5'],
    [{ type: 'MARKET', price: '', filled: 0, qty: 1 }, 'MARKET · 价格 市价 · 成交 0/1'],
    [{ type: 'MARKET', price: null, filled: 0, qty: 1 }, 'MARKET · 价格 市价 · 成交 0/1'],
  ] as const)('%j reads %s', (order, line) => {
    expect(orderLine(order)).toBe(line)
  })

  // Type and status must both allow it: an open market order cannot be cancelled, nor can a filled
  // limit order.
  it.each([
    ['LIMIT', 'OPEN', true],
    ['LIMIT', 'PARTIALLY_FILLED', true],
    ['LIMIT', 'FILLED', false],
    ['MARKET', 'OPEN', false],
  ] as const)('%s %s can be cancelled: %s', (type, status, can) => {
    expect(cancellable({ type, status })).toBe(can)
  })

  it('only the first "_" becomes "/"', () => {
    expect(orderPair('A_B_USDT')).toBe('A/B_USDT')
  })
})
