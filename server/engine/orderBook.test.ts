/*
 * Checks the order book through its public methods on small hand-built books. Each test rests
 * orders, runs a take, preview or cancel, then reads the fills and the folded levels, so both what
 * the taker got and what stayed behind are pinned down.
 */
import { describe, expect, it } from 'vitest'
import { OrderBook, type BookOrder } from './orderBook'

const ask = (id: string, price: bigint, remaining: bigint, owner = 'u1'): BookOrder => ({
  id,
  owner,
  side: 'SELL',
  price,
  remaining,
})
const bid = (id: string, price: bigint, remaining: bigint, owner = 'u1'): BookOrder => ({
  id,
  owner,
  side: 'BUY',
  price,
  remaining,
})

/**
 * Argument order is age: each rest gives the next sequence number, which decides priority among
 * orders at one price.
 */
function bookOf(...orders: BookOrder[]): OrderBook {
  const book = new OrderBook()
  for (const order of orders) book.rest(order)
  return book
}

const fillsOf = (fills: ReturnType<OrderBook['take']>) => fills.map((fill) => [fill.maker.id, fill.price, fill.qty])

describe('price-time priority', () => {
  it('fills the best price first and, at one price, the older order first', () => {
    const book = bookOf(ask('a', 101n, 5n), ask('b', 100n, 2n), ask('c', 100n, 3n), ask('d', 102n, 9n))
    expect(fillsOf(book.take({ side: 'BUY', qty: 7n }))).toEqual([
      ['b', 100n, 2n],
      ['c', 100n, 3n],
      ['a', 101n, 2n],
    ])
    // The taker's last 2n came out of a's 5n, so 3n stays at 101n, while the emptied 100n level is
    // gone.
    expect(book.levels(5).asks).toEqual([
      [101n, 3n],
      [102n, 9n],
    ])
  })

  it('stops at the price limit and leaves what it did not reach', () => {
    const book = bookOf(bid('a', 100n, 4n), bid('b', 99n, 4n), bid('c', 98n, 4n))
    // For a seller the limit is the lowest acceptable price, so 98n is not touched although 12n of
    // the 20n is still unfilled.
    expect(fillsOf(book.take({ side: 'SELL', qty: 20n, limit: 99n }))).toEqual([
      ['a', 100n, 4n],
      ['b', 99n, 4n],
    ])
    expect(book.levels(5).bids).toEqual([[98n, 4n]])
  })

  it('sweeps a thin book dry without a limit', () => {
    const book = bookOf(ask('a', 100n, 1n), ask('b', 105n, 1n))
    expect(fillsOf(book.take({ side: 'BUY', qty: 10n }))).toEqual([
      ['a', 100n, 1n],
      ['b', 105n, 1n],
    ])
    expect(book.levels(5)).toEqual({ bids: [], asks: [] })
  })
})

describe('book keeping', () => {
  it('a preview and a clone leave the book untouched', () => {
    const book = bookOf(ask('a', 100n, 3n))
    book.preview({ side: 'BUY', qty: 2n })
    // This empties the order in the copy; entries shared with the original would make the checks
    // below fail.
    book.clone().take({ side: 'BUY', qty: 3n })
    expect(book.levels(1).asks).toEqual([[100n, 3n]])
    expect(book.has('a')).toBe(true)
  })

  it('cancel returns what was still open and forgets the order', () => {
    const book = bookOf(bid('a', 100n, 5n), bid('b', 100n, 2n))
    book.take({ side: 'SELL', qty: 3n })
    // The sale took 3n from a, the older order at 100n, leaving 2n; the exact match also requires
    // the internal sequence number to be stripped.
    expect(book.cancel('a')).toEqual(bid('a', 100n, 2n))
    expect(book.cancel('a')).toBeUndefined()
    expect(book.levels(5).bids).toEqual([[100n, 2n]])
  })

  it('folds levels by price and counts levels, not orders, against the limit', () => {
    const book = bookOf(
      ask('a', 100n, 1n),
      ask('b', 100n, 2n),
      ask('c', 101n, 3n),
      ask('d', 102n, 4n),
      bid('e', 99n, 1n, 'u2'),
    )
    // Orders a and b fold into one level of 3n, so c still fits as the second and only d is cut
    // off.
    expect(book.levels(2)).toEqual({
      bids: [[99n, 1n]],
      asks: [
        [100n, 3n],
        [101n, 3n],
      ],
    })
    expect(book.ordersOf('u2').map((order) => order.id)).toEqual(['e'])
  })

  it('refuses an order twice or an empty one', () => {
    const book = bookOf(ask('a', 100n, 1n))
    expect(() => book.rest(ask('a', 100n, 1n))).toThrow()
    expect(() => book.rest(ask('z', 100n, 0n))).toThrow()
  })
})
