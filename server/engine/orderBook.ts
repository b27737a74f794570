/**
 * One pair's limit order book with price-time priority. It knows owners and quantities only; what a
 * fill costs and who pays is the caller's business, so the book stays pure and exact.
 */
export type Side = 'BUY' | 'SELL'

export interface BookOrder {
  id: string
  owner: string
  side: Side
  /** price steps */
  price: bigint
  /** base units still open */
  remaining: bigint
}

export interface Fill {
  maker: BookOrder
  /** the maker's price */
  price: bigint
  qty: bigint
}

export interface Taker {
  side: Side
  qty: bigint
  /** worst acceptable price; absent for a market order */
  limit?: bigint
}

interface Entry extends BookOrder {
  seq: number
}

/** Aggregated levels, best first: [price steps, base units]. */
export interface BookLevels {
  bids: [bigint, bigint][]
  asks: [bigint, bigint][]
}

export class OrderBook {
  private readonly bids: Entry[] = []
  private readonly asks: Entry[] = []
  private readonly byId = new Map<string, Entry>()
  private seq = 0

  /** An independent copy, for planning an operation that may not happen. */
  clone(): OrderBook {
    const copy = new OrderBook()
    copy.seq = this.seq
    for (const [from, to] of [
      [this.bids, copy.bids],
      [this.asks, copy.asks],
    ] as const) {
      for (const entry of from) {
        const twin = { ...entry }
        to.push(twin)
        copy.byId.set(twin.id, twin)
      }
    }
    return copy
  }

  /** True when `a` comes before `b` on its side. */
  private static ahead(a: Entry, b: Entry): boolean {
    if (a.price !== b.price) return a.side === 'BUY' ? a.price > b.price : a.price < b.price
    return a.seq < b.seq
  }

  private sideOf(side: Side): Entry[] {
    return side === 'BUY' ? this.bids : this.asks
  }

  private static crosses(taker: Taker, maker: Entry): boolean {
    if (taker.limit === undefined) return true
    return taker.side === 'BUY' ? maker.price <= taker.limit : maker.price >= taker.limit
  }

  /**
   * The fills a taker would get, best price first and the older order first at one price; the book is
   * left as it is. Stops when the quantity is met, the price limit is reached or the book runs dry.
   */
  preview(taker: Taker): Fill[] {
    const fills: Fill[] = []
    let left = taker.qty
    for (const maker of this.sideOf(taker.side === 'BUY' ? 'SELL' : 'BUY')) {
      if (left === 0n || !OrderBook.crosses(taker, maker)) break
      const qty = left < maker.remaining ? left : maker.remaining
      left -= qty
      fills.push({ maker: { ...maker, remaining: maker.remaining - qty }, price: maker.price, qty })
    }
    return fills
  }

  /** Takes the preview's fills out of the book; makers filled completely leave it. */
  take(taker: Taker): Fill[] {
    const fills = this.preview(taker)
    const opposite = this.sideOf(taker.side === 'BUY' ? 'SELL' : 'BUY')
    for (const fill of fills) {
      const entry = this.byId.get(fill.maker.id)!
      entry.remaining = fill.maker.remaining
      if (entry.remaining === 0n) this.byId.delete(entry.id)
    }
    const done = fills.filter((fill) => fill.maker.remaining === 0n).length
    opposite.splice(0, done)
    return fills
  }

  /** Puts an order on its side behind every order at a better or the same price. */
  rest(order: BookOrder): void {
    if (order.remaining <= 0n) throw new RangeError(`order ${order.id} has nothing left to rest`)
    if (this.byId.has(order.id)) throw new Error(`order ${order.id} is already in the book`)
    const entry: Entry = { ...order, seq: this.seq++ }
    const side = this.sideOf(order.side)
    let low = 0
    let high = side.length
    while (low < high) {
      const mid = (low + high) >> 1
      if (OrderBook.ahead(side[mid], entry)) low = mid + 1
      else high = mid
    }
    side.splice(low, 0, entry)
    this.byId.set(entry.id, entry)
  }

  /** Removes an order; returns what was still open, or undefined when it is not in the book. */
  cancel(id: string): BookOrder | undefined {
    const entry = this.byId.get(id)
    if (!entry) return undefined
    const side = this.sideOf(entry.side)
    side.splice(side.indexOf(entry), 1)
    this.byId.delete(id)
    const { seq: _seq, ...order } = entry
    return order
  }

  /** Every order of one owner, in book order (bids first). */
  ordersOf(owner: string): BookOrder[] {
    return [...this.bids, ...this.asks].filter((order) => order.owner === owner).map(({ seq: _seq, ...order }) => order)
  }

  has(id: string): boolean {
    return this.byId.has(id)
  }

  best(side: Side): bigint | undefined {
    return this.sideOf(side)[0]?.price
  }

  /** Up to `limit` price levels a side with their summed quantities. */
  levels(limit: number): BookLevels {
    const fold = (entries: Entry[]) => {
      const out: [bigint, bigint][] = []
      for (const entry of entries) {
        const last = out[out.length - 1]
        if (last?.[0] === entry.price) last[1] += entry.remaining
        else if (out.length === limit) break
        else out.push([entry.price, entry.remaining])
      }
      return out
    }
    return { bids: fold(this.bids), asks: fold(this.asks) }
  }
}
