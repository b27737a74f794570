/**
 * The spot exchange: one book per pair shared by user orders and the market maker's quotes. Each
 * operation is one unit of work: the order row, its postings and the trades commit together, and only
 * then do the book, the market feeds and the owner's private stream see it.
 */
import type { BookText, PairRecord } from '../../src/contract/market'
import type { SpotOrderRecord, SpotOrderSide, SpotOrderStatus, SpotOrderType } from '../../src/contract/spot'
import type { SpotOrderMessage } from '../../src/contract/stream'
import type { Atomic } from '../db/atomic'
import type { SpotRepo } from '../db/spot'
import { makerQuotes } from '../engine/marketMaker'
import { listedProfile, pairProfiles } from '../engine/profiles'
import { STEP_MS, type MarketSimulation } from '../engine/simulation'
import { SpotMarket, SpotRefusal, type Plan, type SpotOrder } from '../engine/spotMarket'
import { minOrderValueText, priceText, qtyText, readPositive, baseScale, type PairRules } from '../engine/spotMath'
import { spotPostings } from '../engine/spotPostings'
import { tradedOf } from './spotHistory'
import { MAKER_STOCK_USDT } from '../db/seed'
import { LISTED_DECIMALS, SYSTEM, decimalsOf, type MoneyAsset, type MoneyRepo } from '../money'

interface SpotOrderInput {
  symbol: string
  side: SpotOrderSide
  type: SpotOrderType
  price?: unknown
  qty?: unknown
}

/** Why an order or a cancel is refused; the route words it. */
export type SpotRefusalCode =
  | 'unknownPair'
  | 'pairDisabled'
  | 'qtyInvalid'
  | 'qtyDecimals'
  | 'qtyTooLarge'
  | 'priceMissing'
  | 'priceInvalid'
  | 'priceDecimals'
  | 'priceTooLarge'
  | 'valueTooSmall'
  | 'insufficient'
  | 'noLiquidity'
  | 'notFound'
  | 'notOpen'

export class SpotOrderRefused extends Error {
  constructor(
    readonly code: SpotRefusalCode,
    /** decimals allowed, for the decimals refusals */
    readonly decimals = 0,
    /** the pair's minimum order value, for the value refusal */
    readonly minimum = '',
  ) {
    super(code)
    this.name = 'SpotOrderRefused'
  }
}

interface Placed {
  order: SpotOrder
  /** trades the order made at once */
  trades: number
}

const READ_REFUSALS = {
  qty: { invalid: 'qtyInvalid', decimals: 'qtyDecimals', tooLarge: 'qtyTooLarge' },
  price: { invalid: 'priceInvalid', decimals: 'priceDecimals', tooLarge: 'priceTooLarge' },
} as const

/** Levels a side the maker quotes, and the book the feeds show. */
const QUOTED_LEVELS = 20

/** Order quantities: five decimals for ETH, six for every other coin, never beyond the asset's scale. */
export function pairRules(): PairRules[] {
  return pairProfiles.map((p) => ({
    symbol: p.symbol,
    base: p.base,
    quote: p.quote,
    priceDecimals: p.priceDecimals,
    qtyDecimals: Math.min(p.base === 'ETH' ? 5 : 6, decimalsOf(p.base)),
    makerBps: 10,
    takerBps: 10,
  }))
}

/** A pair an operator creates: a new coin against USDT, priced from its reference price. */
export interface NewPair {
  symbol: string
  base: string
  priceDecimals: number
  qtyDecimals: number
  makerBps: number
  takerBps: number
  /** decimal text */
  referencePrice: string
}

interface SpotExchangeDeps {
  atomic: Atomic
  money: MoneyRepo
  repo: SpotRepo
  market: MarketSimulation
  now: () => number
  /** Sends to a user's private stream after the commit. */
  publish: (userId: string, message: SpotOrderMessage) => void
  onError: (error: unknown) => void
  /** Pairs an operator created: whether the maker quotes them and whether their simulated tape trades. */
  extraPairs?: { makerQuotes: boolean; washTrades: boolean }
}

export class SpotExchange {
  private readonly books = new Map<string, SpotMarket>()
  private readonly disabled = new Set<string>()
  /** reference prices of the pairs an operator created */
  private readonly listed = new Map<string, string>()
  private stopFollowing: (() => void) | undefined

  constructor(private readonly deps: SpotExchangeDeps) {
    deps.repo.ensurePairs(pairRules())
    for (const pair of deps.repo.pairs()) {
      if (pair.referencePrice !== null && !deps.market.has(pair.symbol)) this.openMarket(pair, pair.referencePrice)
      if (!deps.market.has(pair.symbol)) continue
      this.books.set(pair.symbol, new SpotMarket(pair, SYSTEM.marketMaker))
      if (!pair.enabled) this.disabled.add(pair.symbol)
    }
    for (const order of deps.repo.resting()) this.books.get(order.symbol)?.restore(order)
  }

  /**
   * Quotes at once and again after every step of the markets, but no more often than the ordinary step:
   * a storm's fast steps would otherwise spend the service's whole time on quotes.
   */
  start(): void {
    this.stopFollowing?.()
    this.requoteAll()
    let quotedAt = this.deps.market.time
    this.stopFollowing = this.deps.market.onStep((report) => {
      if (report.at - quotedAt < STEP_MS) return
      quotedAt = report.at
      this.requoteAll()
    })
  }

  stop(): void {
    this.stopFollowing?.()
    this.stopFollowing = undefined
  }

  private get extras() {
    return this.deps.extraPairs ?? { makerQuotes: true, washTrades: true }
  }

  /** The simulated market of an operator's pair; its index follows the fixed ones, in the order created. */
  private openMarket(rules: PairRules, referencePrice: string): void {
    const index = pairProfiles.length + this.listed.size
    this.deps.market.add(
      listedProfile({ ...rules, referencePrice: Number(referencePrice) }, index, this.extras.washTrades),
    )
    this.listed.set(rules.symbol, referencePrice)
  }

  /**
   * Lists a new coin and its pair in one unit of work: the coin enters the money core, the pair is stored,
   * and the maker's opening stock of it comes in from outside; the market and book open after the commit.
   * Callers have checked the fields.
   */
  addPair(pair: NewPair): PairRecord {
    const rules: PairRules = {
      symbol: pair.symbol,
      base: pair.base,
      quote: 'USDT',
      priceDecimals: pair.priceDecimals,
      qtyDecimals: pair.qtyDecimals,
      makerBps: pair.makerBps,
      takerBps: pair.takerBps,
    }
    this.deps.atomic(() => {
      const base = this.deps.money.listAsset(pair.base, this.deps.now())
      this.deps.repo.insertListed({ ...rules, referencePrice: pair.referencePrice })
      const units = BigInt(Math.round((Number(MAKER_STOCK_USDT) / Number(pair.referencePrice)) * 10 ** LISTED_DECIMALS))
      if (units > 0n) {
        this.deps.money.post({
          kind: 'MM_FUND',
          ref: `spot:opening-stock:${pair.symbol}`,
          legs: [{ from: SYSTEM.outside, to: SYSTEM.marketMaker, asset: base, amount: units }],
        })
      }
      this.deps.atomic.afterCommit(() => {
        this.openMarket(rules, pair.referencePrice)
        this.books.set(rules.symbol, new SpotMarket(rules, SYSTEM.marketMaker))
        this.requoteAll()
      })
    })
    return { ...rules, enabled: true }
  }

  /** The price an operator's pair started from; undefined for the fixed pairs. */
  referencePrice(symbol: string): string | undefined {
    return this.listed.get(symbol)
  }

  pairs(): PairRecord[] {
    return [...this.books.values()].map(({ rules }) => ({ ...rules, enabled: !this.disabled.has(rules.symbol) }))
  }

  setEnabled(symbol: string, enabled: boolean): boolean {
    if (!this.books.has(symbol) || !this.deps.repo.setEnabled(symbol, enabled)) return false
    if (enabled) this.disabled.delete(symbol)
    else this.disabled.add(symbol)
    // the maker's quotes leave a switched-off book at once, not at the next step
    this.requoteAll()
    return true
  }

  /** The live book as decimal texts, best first. */
  depth(symbol: string, limit = QUOTED_LEVELS): BookText {
    const book = this.books.get(symbol)
    if (!book) return { bids: [], asks: [] }
    const { bids, asks } = book.depth(limit)
    const texts = (levels: [bigint, bigint][]) =>
      levels.map(([price, qty]) => [priceText(book.rules, price), qtyText(book.rules, qty)] as [string, string])
    return { bids: texts(bids), asks: texts(asks) }
  }

  /** The market first catches up to the clock, so an order meets the book of now. */
  place(userId: string, input: SpotOrderInput): Placed {
    this.deps.market.advance()
    const book = this.books.get(input.symbol)
    if (!book) throw new SpotOrderRefused('unknownPair')
    if (this.disabled.has(input.symbol)) throw new SpotOrderRefused('pairDisabled')
    const { rules } = book
    const qty = this.readQty(userId, input, rules)
    if (!qty.ok) throw new SpotOrderRefused(READ_REFUSALS.qty[qty.reason], rules.qtyDecimals)
    let price: bigint | null = null
    if (input.type === 'LIMIT') {
      if (input.price === undefined || input.price === null || String(input.price).trim() === '')
        throw new SpotOrderRefused('priceMissing')
      const read = readPositive(input.price, rules.priceDecimals, rules.priceDecimals)
      if (!read.ok) throw new SpotOrderRefused(READ_REFUSALS.price[read.reason], rules.priceDecimals)
      price = read.units
    }
    const now = this.deps.now()
    return this.deps.atomic(() => {
      const fields = {
        owner: userId,
        symbol: rules.symbol,
        side: input.side,
        type: input.type,
        price,
        qty: qty.units,
        createdAt: now,
      }
      const id = this.deps.repo.insert(fields)
      const spends = book.frozenAsset(input.side)
      const available = this.deps.money.balance(userId, this.asset(spends)).available
      const plan = this.refusing(() => book.place({ ...fields, id }, available), rules)
      this.write(book, plan, now)
      const order = plan.orders.find((o) => o.id === id)!
      return { order, trades: plan.trades.length }
    })
  }

  /** The owner of an order, for the signed-in subtree's owner check. */
  ownerOf(id: number): string | undefined {
    return this.deps.repo.find(id)?.owner
  }

  /** Callers have checked the owner. */
  cancel(id: number): SpotOrder {
    this.deps.market.advance()
    const stored = this.deps.repo.find(id)
    if (!stored) throw new SpotOrderRefused('notFound')
    const book = this.books.get(stored.symbol)
    if (!book) throw new SpotOrderRefused('notOpen')
    const now = this.deps.now()
    return this.deps.atomic(() => {
      const plan = this.refusing(() => book.cancel(id))
      this.write(book, plan, now)
      return plan.orders[0]
    })
  }

  /** After the market caught up, so fills of the maker's latest quotes show. */
  orders(userId: string, status: SpotOrderStatus | undefined, limit = 100): SpotOrder[] {
    this.deps.market.advance()
    return this.deps.repo.ofUser(userId, status, limit)
  }

  /**
   * A quantity with at most the pair's decimals; a sell of the seller's whole available balance is taken at its
   * exact amount, whose last digits the fee of a buy made: no order of the pair's decimals could sell them.
   */
  private readQty(userId: string, input: SpotOrderInput, rules: PairRules): ReturnType<typeof readPositive> {
    const read = readPositive(input.qty, rules.qtyDecimals, baseScale(rules))
    if (read.ok || read.reason !== 'decimals' || input.side !== 'SELL') return read
    const exact = readPositive(input.qty, baseScale(rules), baseScale(rules))
    const whole = this.deps.money.balance(userId, this.asset(rules.base)).available
    return exact.ok && exact.units === whole ? exact : read
  }

  /** The user's filled and cancelled orders with what they traded, newest first; `before` is an order id. */
  history(userId: string, before: number | undefined, limit: number) {
    this.deps.market.advance()
    return this.deps.repo.finishedOfUser(userId, before, limit).map((order) => {
      const { rules } = this.books.get(order.symbol)!
      return { ...orderRecord(rules, order), ...tradedOf(rules, order, this.deps.repo.fillsOf(order.id)) }
    })
  }

  /** Pairs name their assets as text; the money core takes its closed list and the coins listed with pairs. */
  private asset(name: string): MoneyAsset {
    if (!this.deps.money.knows(name)) throw new RangeError(`spot pair names an unknown asset "${name}"`)
    return name
  }

  private refusing(plan: () => Plan, rules?: PairRules): Plan {
    try {
      return plan()
    } catch (error) {
      if (error instanceof SpotRefusal)
        throw new SpotOrderRefused(error.reason, 0, rules ? minOrderValueText(rules) : '')
      throw error
    }
  }

  /** Inside a unit of work: the trades, postings and order rows; the book and the feeds after the commit. */
  private write(book: SpotMarket, plan: Plan, at: number): void {
    const { rules } = book
    const tradeIds = plan.trades.map((trade) => this.deps.repo.insertTrade(rules.symbol, trade, at))
    for (const posting of spotPostings(rules, plan, tradeIds, { maker: SYSTEM.marketMaker, fees: SYSTEM.fees })) {
      this.deps.money.post({ ...posting, legs: posting.legs.map((leg) => ({ ...leg, asset: this.asset(leg.asset) })) })
    }
    for (const order of plan.orders) this.deps.repo.update(order, at)
    this.deps.atomic.afterCommit(() => {
      plan.commit()
      for (const trade of plan.trades) {
        this.deps.market.recordTrade(rules.symbol, {
          side: trade.takerSide,
          price: Number(priceText(rules, trade.price)),
          qty: Number(qtyText(rules, trade.qty)),
          at,
        })
      }
      for (const order of plan.orders)
        this.deps.publish(order.owner, { type: 'spotOrder', order: orderRecord(rules, order) })
    })
  }

  /** New quotes for every pair; a quote that reaches a resting user order fills it. */
  private requoteAll(): void {
    const stock = (name: string) => this.deps.money.balance(SYSTEM.marketMaker, this.asset(name)).available
    // the quote currency is shared by every pair's bids, so each gets its part
    const quoteShare = stock('USDT') / BigInt(Math.max(1, this.books.size))
    for (const book of this.books.values()) {
      const { rules } = book
      const ladder = this.deps.market.depth(rules.symbol, QUOTED_LEVELS)
      const quoting = !this.disabled.has(rules.symbol) && (this.extras.makerQuotes || !this.listed.has(rules.symbol))
      const quotes = quoting ? makerQuotes(rules, ladder, { base: stock(rules.base), quote: quoteShare }) : []
      const plan = book.requote(quotes)
      if (plan.trades.length === 0) {
        plan.commit()
        continue
      }
      try {
        const at = this.deps.now()
        this.deps.atomic(() => this.write(book, plan, at))
      } catch (error) {
        // the old quotes stay; the next step tries again
        this.deps.onError(error)
      }
    }
  }

  record(order: SpotOrder): SpotOrderRecord {
    return orderRecord(this.books.get(order.symbol)!.rules, order)
  }
}

/** An order as the user API sends it: whole units as decimal text. */
function orderRecord(rules: PairRules, order: SpotOrder): SpotOrderRecord {
  return {
    id: order.id,
    symbol: order.symbol,
    side: order.side,
    type: order.type,
    price: order.price === null ? null : priceText(rules, order.price),
    filled: qtyText(rules, order.filled),
    qty: qtyText(rules, order.qty),
    status: order.status,
    created_at: order.createdAt,
  }
}
