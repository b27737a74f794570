/*
 * Checks the spot order book together with the ledger postings made from its results. Placing,
 * cancelling and requoting each return a plan that holds freezes, trades, releases and changed
 * orders; the book itself changes only when the plan is committed. The first groups trace single
 * cases with worked amounts, among them the quotes made from a ladder and a limited stock. The
 * last group runs random sequences, books each plan's postings into balances and compares these
 * with the book's open orders after the steps.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { makerQuotes } from './marketMaker'
import { SpotMarket, SpotRefusal, type NewOrder, type Plan, type Quote, type Settlement } from './spotMarket'
import type { PairRules } from './spotMath'
import { spotPostings } from './spotPostings'

// prices in steps of 0.1 USDT, quantities in satoshi
const btc: PairRules = {
  symbol: 'BTC_USDT',
  base: 'BTC',
  quote: 'USDT',
  priceDecimals: 1,
  qtyDecimals: 6,
  makerBps: 10,
  takerBps: 20,
}
/**
 * The owner under which the house's quotes trade; its side of a trade has no order id and pays no
 * fee.
 */
const MAKER = 'system:market-maker'
const BTC = 100_000_000n
const USDT = 1_000_000n
/**
 * Turns a price into a count of 0.1 steps: 50,005 USDT becomes 500,050n. Rounding removes the
 * error of the float product.
 */
const px = (usdt: number) => BigInt(Math.round(usdt * 10))

/**
 * Shared by all tests of the file. Right after a call of `order` it equals that order's id, which
 * several expectations rely on, so no other order may be made in between. Orders inside `it.each`
 * tables are made while the tests are being collected; those tests must use the order's own id.
 */
let serial = 0
function order(owner: string, side: 'BUY' | 'SELL', qty: bigint, price?: number): NewOrder {
  serial += 1
  return {
    id: serial,
    owner,
    side,
    type: price === undefined ? 'MARKET' : 'LIMIT',
    price: price === undefined ? null : px(price),
    qty,
    createdAt: serial,
  }
}

function market(quotes: Quote[] = []): SpotMarket {
  const m = new SpotMarket(btc, MAKER)
  // Quotes, too, enter the book only through a committed plan.
  m.requote(quotes).commit()
  return m
}

const ask = (price: number, qty: bigint): Quote => ({ side: 'SELL', price: px(price), qty })
const bid = (price: number, qty: bigint): Quote => ({ side: 'BUY', price: px(price), qty })

/** Balances as the postings of a settlement leave them: account → asset → [available, frozen]. */
type Books = Map<string, Map<string, [bigint, bigint]>>
/**
 * Books a settlement the way a ledger would, moving each leg from one bucket to another. It
 * doesn't check for overdrafts, so callers have to look at the balances afterwards. Accounts not
 * seen before, such as the one for fees, start at zero.
 */
function apply(books: Books, settlement: Settlement): void {
  const bucket = (owner: string, asset: string) => {
    const account = books.get(owner) ?? new Map<string, [bigint, bigint]>()
    books.set(owner, account)
    const row = account.get(asset) ?? [0n, 0n]
    // The row is stored and returned as the same array, so the changes made to it below reach the
    // books.
    account.set(asset, row)
    return row
  }
  const postings = spotPostings(
    btc,
    settlement,
    settlement.trades.map((_, i) => i),
    { maker: MAKER, fees: 'fees' },
  )
  for (const leg of postings.flatMap((posting) => posting.legs)) {
    expect(leg.amount).toBeGreaterThan(0n)
    bucket(leg.from, leg.asset)[leg.fromBucket === 'frozen' ? 1 : 0] -= leg.amount
    bucket(leg.to, leg.asset)[leg.toBucket === 'frozen' ? 1 : 0] += leg.amount
  }
}

const committed = (plan: Plan) => {
  plan.commit()
  return plan
}

describe('placing against the maker', () => {
  // The limit reserves 0.5 × 50,005 = 25,002.5 USDT, the fill at 50,000 costs 25,000, and 2.5 come
  // back. The taker fee is 20 bps of the 0.5 BTC bought, 100,000 units. The ask at 50,010 lies
  // above the limit and stays whole.
  it('a limit buy that crosses pays the ask, its taker fee in BTC, and gets back what its limit reserved beyond', () => {
    const m = market([ask(50_000, BTC), ask(50_010, BTC)])
    const plan = committed(m.place(order('alice', 'BUY', BTC / 2n, 50_005), 1_000_000n * USDT))
    expect(plan.freezes).toEqual([{ owner: 'alice', asset: 'USDT', amount: 25_002_500_000n, orderId: serial }])
    expect(plan.trades).toEqual([
      {
        price: px(50_000),
        qty: BTC / 2n,
        value: 25_000n * USDT,
        takerSide: 'BUY',
        buyer: { owner: 'alice', orderId: serial, fee: 100_000n },
        seller: { owner: MAKER, orderId: null, fee: 0n },
      },
    ])
    expect(plan.releases).toEqual([{ owner: 'alice', asset: 'USDT', amount: 2_500_000n, orderId: serial }])
    expect(plan.orders).toMatchObject([{ status: 'FILLED', filled: BTC / 2n, frozen: 0n }])
    expect(m.depth(5).asks).toEqual([
      [px(50_000), BTC / 2n],
      [px(50_010), BTC],
    ])
  })

  // 500 USDT are frozen for 5 BTC at 100; 2 BTC use up 200, and 300 stay frozen for the other 3.
  // The fill was at the limit price, so there is nothing to release.
  it('a partly filled limit order rests its remainder with the reserve for it', () => {
    const m = market([ask(100, 2n * BTC)])
    const plan = committed(m.place(order('alice', 'BUY', 5n * BTC, 100), 1_000n * USDT))
    expect(plan.orders).toMatchObject([{ status: 'PARTIALLY_FILLED', filled: 2n * BTC, frozen: 300n * USDT }])
    expect(plan.releases).toEqual([])
    expect(m.depth(5)).toEqual({ bids: [[px(100), 3n * BTC]], asks: [] })
    expect(m.openOrders()).toHaveLength(1)
  })

  // 3 BTC at 100.1 freeze 300.3 USDT, and the one filled at 100 costs 100. The cancel returns
  // 200.3: the reserve of 200.2 for the open 2 BTC and the 0.1 saved on the fill, which stayed
  // frozen while the order was open.
  it('cancel gives back exactly what the order still holds frozen', () => {
    const m = market([ask(100, BTC)])
    const placed = committed(m.place(order('alice', 'BUY', 3n * BTC, 100.1), 1_000n * USDT))
    const paid = placed.trades.reduce((total, trade) => total + trade.value, 0n)
    const cancelled = committed(m.cancel(serial))
    expect(cancelled.releases).toEqual([
      { owner: 'alice', asset: 'USDT', amount: placed.freezes[0].amount - paid, orderId: serial },
    ])
    expect(cancelled.orders).toMatchObject([{ status: 'CANCELLED', filled: BTC, frozen: 0n }])
    expect(m.openOrders()).toEqual([])
    expect(() => m.cancel(serial)).toThrow(SpotRefusal)
  })

  // The incoming quote is the taker here, so bob pays the maker rate: 10 bps of 101 USDT, which is
  // 101,000 units. The trade takes the resting price of 101, not the quote's 102, and the 2 BTC
  // not needed remain as a bid.
  it('a sell order resting in the book fills as a maker when a later quote crosses it, at its own price', () => {
    const m = market()
    committed(m.place(order('bob', 'SELL', BTC, 101), BTC))
    const plan = committed(m.requote([bid(102, 3n * BTC)]))
    expect(plan.trades).toMatchObject([
      {
        price: px(101),
        qty: BTC,
        takerSide: 'BUY',
        seller: { owner: 'bob', fee: 101_000n },
        buyer: { owner: MAKER, fee: 0n },
      },
    ])
    expect(plan.orders).toMatchObject([{ status: 'FILLED', frozen: 0n }])
    expect(m.depth(5)).toEqual({ bids: [[px(102), 2n * BTC]], asks: [] })
  })

  it('a requote replaces the old quotes instead of piling up', () => {
    const m = market([ask(100, BTC), bid(99, BTC)])
    committed(m.requote([ask(101, BTC), bid(98, BTC)]))
    expect(m.depth(5)).toEqual({ bids: [[px(98), BTC]], asks: [[px(101), BTC]] })
  })
})

describe('postings', () => {
  // The buy is reserved at 101 and filled at 100, so 1 USDT is released, posted as SPOT_CANCEL. A
  // sell freezes the coins it sells, and a better price changes only what it receives, so it has
  // no release. The 7 stands in for the id the stored trade would have.
  it.each([
    [
      'a user buy against the house',
      order('alice', 'BUY', BTC, 101),
      [ask(100, 2n * BTC)],
      ['SPOT_BUY', 'SPOT_BUY_FILL', 'SPOT_FEE', 'SPOT_CANCEL'],
    ],
    [
      'a user sell against the house',
      order('bob', 'SELL', BTC, 99),
      [bid(100, 2n * BTC)],
      ['SPOT_SELL', 'SPOT_SELL_FILL', 'SPOT_FEE'],
    ],
  ])('%s posts its freeze, fill, fee and release under its order and trade', (_name, newOrder, quotes, kinds) => {
    // The balance is in units of whichever asset the order spends: 1,000 BTC for the sell, the
    // same number read as 100,000 USDT for the buy.
    const plan = market(quotes).place(newOrder, 1_000n * BTC)
    const postings = spotPostings(btc, plan, [7], { maker: MAKER, fees: 'fees' })
    expect(postings.map((p) => p.kind)).toEqual(kinds)
    expect(postings.map((p) => p.ref)).toEqual(
      kinds.map((kind) => (kind.endsWith('FILL') || kind === 'SPOT_FEE' ? 'trade:7' : `order:${newOrder.id}`)),
    )
  })
})

describe('market orders', () => {
  // A market order has no limit to reserve at, so the freeze is the cost of the sweep itself: 100
  // + 110 = 210 USDT. It never rests in the book, so the 3 BTC without a seller end it as
  // cancelled, although 2 BTC were filled.
  it('sweeps a thin book, freezes exactly what it spends and cancels what it could not fill', () => {
    const m = market([ask(100, BTC), ask(110, BTC)])
    const plan = committed(m.place(order('alice', 'BUY', 5n * BTC), 1_000n * USDT))
    expect(plan.trades.map((trade) => [trade.price, trade.qty])).toEqual([
      [px(100), BTC],
      [px(110), BTC],
    ])
    expect(plan.freezes[0].amount).toBe(210n * USDT)
    expect(plan.releases).toEqual([])
    expect(plan.orders).toMatchObject([{ type: 'MARKET', status: 'CANCELLED', filled: 2n * BTC, frozen: 0n }])
    expect(m.depth(5).asks).toEqual([])
  })

  // The sweep needs 100 + 200 = 300 USDT against 299 available. It must be refused as a whole, not
  // filled as far as the money reaches.
  it.each([
    ['an empty side', [bid(100, BTC)], order('alice', 'BUY', BTC), 1_000n * USDT, 'noLiquidity'],
    [
      'a sweep above the balance',
      [ask(100, BTC), ask(200, BTC)],
      order('alice', 'BUY', 2n * BTC),
      299n * USDT,
      'insufficient',
    ],
    ['a sell above the balance', [bid(100, 5n * BTC)], order('bob', 'SELL', 2n * BTC), BTC, 'insufficient'],
    ['a limit buy above the balance', [], order('alice', 'BUY', BTC, 100), 99n * USDT, 'insufficient'],
  ])('refuses %s and leaves the book as it was', (_name, quotes, newOrder, available, reason) => {
    const m = market(quotes)
    const before = m.depth(10)
    expect(() => m.place(newOrder, available)).toThrow(expect.objectContaining({ reason }))
    expect(m.depth(10)).toEqual(before)
  })

  it('a plan that is not committed changes nothing', () => {
    const m = market([ask(100, BTC)])
    m.place(order('alice', 'BUY', BTC, 100), 1_000n * USDT)
    expect(m.depth(5).asks).toEqual([[px(100), BTC]])
    expect(m.openOrders()).toEqual([])
  })
})

describe('market maker quotes', () => {
  const ladder = {
    asks: [
      ['100.0', '1'],
      ['100.5', '2'],
      ['101', '4'],
    ] as [string, string][],
    bids: [
      ['101', '1'],
      ['99.5', '1'],
      ['99', '3'],
    ] as [string, string][],
  }

  // Of 2 BTC in stock, 1 goes to the ask at 100, and the ask at 100.5 gets the remaining 1 instead
  // of its 2. The bid at 101 would cross the own ask at 100 and is left out. The bid at 99.5
  // leaves 200.5 USDT, less than the 297 that 3 BTC at 99 cost, and that level isn't quoted.
  it('quotes the ladder within its stock and never across its own asks', () => {
    expect(makerQuotes(btc, ladder, { base: 2n * BTC, quote: 300n * USDT })).toEqual([
      ask(100, BTC),
      ask(100.5, BTC),
      bid(99.5, BTC),
    ])
  })

  it('quotes nothing with an empty stock', () => {
    expect(makerQuotes(btc, ladder, { base: 0n, quote: 0n })).toEqual([])
  })
})

describe('whatever happens, the postings add up', () => {
  const users = ['alice', 'bob', 'carol']
  // Order prices range from 90 to 110 around quotes centred between 95 and 105, so orders both
  // cross and rest. An undefined price makes a market order. Quantities go down to a single base
  // unit, which puts the rounding of values and fees to the test.
  const step = fc.oneof(
    fc.record({
      kind: fc.constant('place' as const),
      user: fc.constantFrom(...users),
      side: fc.constantFrom('BUY' as const, 'SELL' as const),
      qty: fc.bigInt({ min: 1n, max: 3n * BTC }),
      price: fc.option(
        fc.integer({ min: 9_000, max: 11_000 }).map((p) => p / 100),
        { nil: undefined },
      ),
    }),
    fc.record({ kind: fc.constant('cancel' as const), pick: fc.nat() }),
    fc.record({
      kind: fc.constant('requote' as const),
      mid: fc.integer({ min: 9_500, max: 10_500 }).map((p) => p / 100),
    }),
  )

  it('keeps every balance at or above zero, every sum constant, and the frozen amounts those of the open orders', () => {
    fc.assert(
      fc.property(fc.array(step, { maxLength: 60 }), (steps) => {
        const m = market()
        const books: Books = new Map()
        const start = (owner: string, usdt: bigint, coins: bigint) =>
          books.set(
            owner,
            new Map([
              ['USDT', [usdt, 0n]],
              ['BTC', [coins, 0n]],
            ]),
          )
        users.forEach((user) => start(user, 2_000n * USDT, 10n * BTC))
        start(MAKER, 1_000_000n * USDT, 1_000n * BTC)
        // Adds available and frozen over all accounts, including the fee account that first
        // appears with a fee; without it, each fee would look like lost money.
        const total = (asset: string) =>
          [...books.values()].reduce(
            (sum, account) => sum + (account.get(asset) ?? [0n, 0n]).reduce((a, b) => a + b, 0n),
            0n,
          )
        const totals = [total('USDT'), total('BTC')]
        const available = (owner: string, asset: string) => books.get(owner)?.get(asset)?.[0] ?? 0n
        for (const s of steps) {
          try {
            let plan: Plan
            if (s.kind === 'place')
              plan = m.place(
                order(s.user, s.side, s.qty, s.price),
                available(s.user, s.side === 'BUY' ? 'USDT' : 'BTC'),
              )
            else if (s.kind === 'cancel') {
              // The remainder maps any random number onto one of the open orders. With none open,
              // the step is skipped.
              const open = m.openOrders()
              if (open.length === 0) continue
              plan = m.cancel(open[s.pick % open.length].id)
            } else {
              const ladder = {
                asks: [
                  [(s.mid + 0.2).toFixed(1), '0.5'],
                  [(s.mid + 0.5).toFixed(1), '1'],
                ],
                bids: [
                  [(s.mid - 0.2).toFixed(1), '0.5'],
                  [(s.mid - 0.5).toFixed(1), '1'],
                ],
              } as { asks: [string, string][]; bids: [string, string][] }
              // The maker quotes from its balance as the earlier postings left it, so it can't
              // offer stock it has already sold.
              plan = m.requote(
                makerQuotes(btc, ladder, { base: available(MAKER, 'BTC'), quote: available(MAKER, 'USDT') }),
              )
            }
            // Postings are booked before the commit, and both must happen within the same step:
            // the checks below compare the balances with the book.
            apply(books, plan)
            plan.commit()
          } catch (error) {
            // A refusal is a valid outcome, and the checks below then show that it moved nothing
            // out of balance. Other errors, a failed expectation in `apply` among them, are thrown
            // on.
            if (!(error instanceof SpotRefusal)) throw error
          }
          for (const account of books.values())
            for (const [a, f] of account.values()) expect(a >= 0n && f >= 0n).toBe(true)
          expect([total('USDT'), total('BTC')]).toEqual(totals)
          for (const user of users) {
            // Buys freeze USDT and sells freeze BTC, so each frozen bucket must equal the sum over
            // the user's open orders on that side. A release that is missing or made twice shows
            // up here even while the totals still agree.
            const open = m.openOrders().filter((o) => o.owner === user)
            const frozen = (side: string) => open.filter((o) => o.side === side).reduce((sum, o) => sum + o.frozen, 0n)
            expect([books.get(user)!.get('USDT')![1], books.get(user)!.get('BTC')![1]]).toEqual([
              frozen('BUY'),
              frozen('SELL'),
            ])
          }
        }
      }),
      { numRuns: 150 },
    )
  })
})
