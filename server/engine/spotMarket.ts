/**
 * The matching engine of one pair: user orders and the market maker's quotes in one book. Every
 * operation is planned on a copy of the book and returns what must move (freezes, fills with their
 * fees, releases); the caller writes those movements and only then commits the plan, so a failed write
 * leaves the book as it was.
 */
import type { SpotOrderStatus, SpotOrderType } from '../../src/contract/spot'
import { OrderBook, type BookLevels, type Fill, type Side } from './orderBook'
import { MIN_ORDER_VALUE, buyReserve, feeOf, fillValue, type PairRules } from './spotMath'

export interface SpotOrder {
  id: number
  owner: string
  symbol: string
  side: Side
  type: SpotOrderType
  /** price steps; null for a market order */
  price: bigint | null
  /** base units */
  qty: bigint
  filled: bigint
  /** what the order still holds frozen: quote units for a buy, base units for a sell */
  frozen: bigint
  status: SpotOrderStatus
  createdAt: number
}

export type NewOrder = Pick<SpotOrder, 'id' | 'owner' | 'side' | 'type' | 'price' | 'qty' | 'createdAt'>

/** An amount one order freezes or gives back. */
export interface Movement {
  owner: string
  asset: string
  amount: bigint
  orderId: number
}

interface TradeParty {
  owner: string
  /** null for the market maker's quotes, which hold nothing frozen */
  orderId: number | null
  fee: bigint
}

export interface SpotTrade {
  price: bigint
  /** base units */
  qty: bigint
  /** quote units from buyer to seller */
  value: bigint
  takerSide: Side
  /** receives qty − fee in the base asset */
  buyer: TradeParty
  /** receives value − fee in the quote asset */
  seller: TradeParty
}

export interface Settlement {
  freezes: Movement[]
  trades: SpotTrade[]
  releases: Movement[]
  /** every user order the operation changed, in its final state */
  orders: SpotOrder[]
}

export interface Plan extends Settlement {
  commit(): void
}

export interface Quote {
  side: Side
  price: bigint
  qty: bigint
}

type RefusalReason = 'insufficient' | 'noLiquidity' | 'notOpen' | 'valueTooSmall'

export class SpotRefusal extends Error {
  constructor(readonly reason: RefusalReason) {
    super(reason)
    this.name = 'SpotRefusal'
  }
}

/** What the fills move from buyer to seller, in quote units. */
const valueOf = (rules: PairRules, fills: Fill[]) => sum(fills.map((fill) => fillValue(rules, fill.price, fill.qty)))

const RESTING: ReadonlySet<SpotOrderStatus> = new Set(['OPEN', 'PARTIALLY_FILLED'])

function isResting(order: Pick<SpotOrder, 'status'>): boolean {
  return RESTING.has(order.status)
}

/** One operation in the making: a copy of the book and the orders it changed. */
class Draft {
  readonly book: OrderBook
  readonly changed = new Map<number, SpotOrder>()
  readonly freezes: Movement[] = []
  readonly trades: SpotTrade[] = []
  readonly releases: Movement[] = []

  constructor(
    private readonly market: SpotMarket,
    book: OrderBook,
  ) {
    this.book = book.clone()
  }

  order(id: number): SpotOrder {
    const changed = this.changed.get(id)
    if (changed) return changed
    const known = this.market.order(id)
    if (!known) throw new Error(`order ${id} is in the book but not known`)
    const copy = { ...known }
    this.changed.set(id, copy)
    return copy
  }

  track(order: SpotOrder): void {
    this.changed.set(order.id, order)
  }

  /** The frozen remainder of an order that is done goes back to its owner. */
  finish(order: SpotOrder, status: SpotOrderStatus): void {
    order.status = status
    if (order.frozen > 0n) {
      this.releases.push({
        owner: order.owner,
        asset: this.market.frozenAsset(order.side),
        amount: order.frozen,
        orderId: order.id,
      })
      order.frozen = 0n
    }
  }

  plan(commit: () => void): Plan {
    return {
      freezes: this.freezes,
      trades: this.trades,
      releases: this.releases,
      orders: [...this.changed.values()],
      commit,
    }
  }
}

export class SpotMarket {
  private book = new OrderBook()
  private readonly open = new Map<number, SpotOrder>()
  private quoteSerial = 0

  constructor(
    readonly rules: PairRules,
    /** the market maker's account, whose quotes share the book */
    readonly maker: string,
  ) {}

  order(id: number): SpotOrder | undefined {
    return this.open.get(id)
  }

  /** The user orders resting in the book. */
  openOrders(): SpotOrder[] {
    return [...this.open.values()]
  }

  frozenAsset(side: Side): string {
    return side === 'BUY' ? this.rules.quote : this.rules.base
  }

  depth(limit: number): BookLevels {
    return this.book.levels(limit)
  }

  /** Puts an order read back from storage into the book, behind those restored before it. */
  restore(order: SpotOrder): void {
    if (!isResting(order) || order.price === null) throw new Error(`order ${order.id} cannot rest`)
    this.book.rest({
      id: String(order.id),
      owner: order.owner,
      side: order.side,
      price: order.price,
      remaining: order.qty - order.filled,
    })
    this.open.set(order.id, { ...order })
  }

  /**
   * Places a user order. `available` is what the owner holds of the asset the order spends: the quote
   * asset for a buy, the base asset for a sell. A limit order freezes its whole reserve, fills what
   * crosses and rests the rest; a market order sweeps the book and cancels what it cannot fill.
   */
  place(input: NewOrder, available: bigint): Plan {
    const draft = new Draft(this, this.book)
    const order: SpotOrder = { ...input, symbol: this.rules.symbol, filled: 0n, frozen: 0n, status: 'OPEN' }
    const taker = { side: order.side, qty: order.qty, limit: order.price ?? undefined }
    let fills: Fill[]
    if (order.type === 'LIMIT') {
      if (order.price === null) throw new Error('a limit order needs a price')
      if (fillValue(this.rules, order.price, order.qty) < MIN_ORDER_VALUE) throw new SpotRefusal('valueTooSmall')
      const reserve = order.side === 'BUY' ? buyReserve(this.rules, order.price, order.qty) : order.qty
      if (reserve > available) throw new SpotRefusal('insufficient')
      order.frozen = reserve
      fills = draft.book.take(taker)
      // a buy fills at or below its price: what it takes at once must still cost something
      if (fills.length > 0 && valueOf(this.rules, fills) < MIN_ORDER_VALUE) throw new SpotRefusal('valueTooSmall')
    } else {
      fills = draft.book.preview(taker)
      if (fills.length === 0) throw new SpotRefusal('noLiquidity')
      const value = valueOf(this.rules, fills)
      if (value < MIN_ORDER_VALUE) throw new SpotRefusal('valueTooSmall')
      const spent = order.side === 'BUY' ? value : sum(fills.map((fill) => fill.qty))
      if ((order.side === 'BUY' ? spent : order.qty) > available) throw new SpotRefusal('insufficient')
      // a market order freezes exactly what its fills consume
      order.frozen = spent
      draft.book.take(taker)
    }
    draft.track(order)
    if (order.frozen > 0n)
      draft.freezes.push({
        owner: order.owner,
        asset: this.frozenAsset(order.side),
        amount: order.frozen,
        orderId: order.id,
      })
    for (const fill of fills) this.settle(draft, fill, { owner: order.owner, order })

    if (order.filled === order.qty) draft.finish(order, 'FILLED')
    else if (order.type === 'MARKET') draft.finish(order, 'CANCELLED')
    else {
      order.status = order.filled > 0n ? 'PARTIALLY_FILLED' : 'OPEN'
      draft.book.rest({
        id: String(order.id),
        owner: order.owner,
        side: order.side,
        price: order.price!,
        remaining: order.qty - order.filled,
      })
    }
    return this.planOf(draft)
  }

  /** Takes a resting order out of the book and gives back exactly what it still holds frozen. */
  cancel(id: number): Plan {
    const draft = new Draft(this, this.book)
    if (!this.open.has(id) || !draft.book.cancel(String(id))) throw new SpotRefusal('notOpen')
    draft.finish(draft.order(id), 'CANCELLED')
    return this.planOf(draft)
  }

  /**
   * Replaces the market maker's quotes. A new quote that crosses a resting user order takes it at the
   * user's price, which is how resting orders fill as the market moves.
   */
  requote(quotes: readonly Quote[]): Plan {
    const draft = new Draft(this, this.book)
    for (const old of draft.book.ordersOf(this.maker)) draft.book.cancel(old.id)
    for (const quote of quotes) {
      const fills = draft.book.take({ side: quote.side, qty: quote.qty, limit: quote.price })
      let filled = 0n
      for (const fill of fills) {
        if (fill.maker.owner === this.maker) throw new Error('market maker quotes cross each other')
        this.settle(draft, fill, { owner: this.maker, order: null })
        filled += fill.qty
      }
      if (filled < quote.qty) {
        this.quoteSerial += 1
        draft.book.rest({
          id: `mm${this.quoteSerial}`,
          owner: this.maker,
          side: quote.side,
          price: quote.price,
          remaining: quote.qty - filled,
        })
      }
    }
    return this.planOf(draft)
  }

  private planOf(draft: Draft): Plan {
    return draft.plan(() => {
      this.book = draft.book
      for (const order of draft.changed.values()) {
        if (isResting(order)) this.open.set(order.id, order)
        else this.open.delete(order.id)
      }
    })
  }

  /** One fill between a taker and a resting order: the orders' states, and the trade with its fees. */
  private settle(draft: Draft, fill: Fill, taker: { owner: string; order: SpotOrder | null }): void {
    const makerOrder = fill.maker.owner === this.maker ? null : draft.order(Number(fill.maker.id))
    const value = fillValue(this.rules, fill.price, fill.qty)
    for (const order of [taker.order, makerOrder]) {
      if (!order) continue
      order.filled += fill.qty
      order.frozen -= order.side === 'BUY' ? value : fill.qty
      if (order !== taker.order) {
        if (order.filled === order.qty) draft.finish(order, 'FILLED')
        else order.status = 'PARTIALLY_FILLED'
      }
    }
    const party = (owner: string, order: SpotOrder | null, bps: number, received: bigint): TradeParty => ({
      owner,
      orderId: order?.id ?? null,
      // the house's own quotes pay no fee
      fee: owner === this.maker ? 0n : feeOf(received, bps),
    })
    const takerSide = taker.order?.side ?? (fill.maker.side === 'BUY' ? 'SELL' : 'BUY')
    const takerParty = (received: bigint) => party(taker.owner, taker.order, this.rules.takerBps, received)
    const makerParty = (received: bigint) => party(fill.maker.owner, makerOrder, this.rules.makerBps, received)
    draft.trades.push({
      price: fill.price,
      qty: fill.qty,
      value,
      takerSide,
      buyer: takerSide === 'BUY' ? takerParty(fill.qty) : makerParty(fill.qty),
      seller: takerSide === 'BUY' ? makerParty(value) : takerParty(value),
    })
  }
}

function sum(values: bigint[]): bigint {
  return values.reduce((total, value) => total + value, 0n)
}
