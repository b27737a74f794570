/** Spot pairs, user orders and trades as stored; amounts are base units, prices steps of the pair. */
import type { SpotOrderSide, SpotOrderStatus, SpotOrderType } from '../../src/contract/spot'
import type { SpotOrder, SpotTrade } from '../engine/spotMarket'
import type { PairRules } from '../engine/spotMath'
import type { Db } from './index'

interface PairRow extends PairRules {
  enabled: boolean
  /** the price an operator's pair started from; null for the fixed pairs */
  referencePrice: string | null
}

/**
 * Read without safe integers, so its numbers are plain and enabled arrives as 0 or 1.
 */
interface RawPair {
  symbol: string
  base: string
  quote: string
  price_decimals: number
  qty_decimals: number
  maker_bps: number
  taker_bps: number
  enabled: number
  reference_price: string | null
}

/**
 * Order queries run with safe integers, which turns every integer column into a bigint, ids and
 * timestamps included; toOrder narrows those back.
 */
interface RawOrder {
  id: bigint
  user_id: string
  symbol: string
  side: SpotOrderSide
  type: SpotOrderType
  price: bigint | null
  qty: bigint
  filled: bigint
  frozen: bigint
  status: SpotOrderStatus
  created_at: bigint
  updated_at: bigint
}

const toPair = (row: RawPair): PairRow => ({
  symbol: row.symbol,
  base: row.base,
  quote: row.quote,
  priceDecimals: row.price_decimals,
  qtyDecimals: row.qty_decimals,
  makerBps: row.maker_bps,
  takerBps: row.taker_bps,
  enabled: row.enabled === 1,
  referencePrice: row.reference_price,
})

/**
 * Price and the amounts stay bigint so base units never lose precision. The row's updated_at is
 * not carried over; finishedOfUser adds it back as endedAt.
 */
const toOrder = (row: RawOrder): SpotOrder => ({
  id: Number(row.id),
  owner: row.user_id,
  symbol: row.symbol,
  side: row.side,
  type: row.type,
  price: row.price,
  qty: row.qty,
  filled: row.filled,
  frozen: row.frozen,
  status: row.status,
  createdAt: Number(row.created_at),
})

/**
 * These two lists are pasted into the SQL text as constants, since a bound parameter cannot stand
 * for a whole IN list. A new status has to be added to one of them, or its orders appear neither
 * among the resting nor the finished ones.
 */
const RESTING = "('OPEN', 'PARTIALLY_FILLED')"
const FINISHED = "('FILLED', 'CANCELLED')"

export interface FinishedOrder extends SpotOrder {
  /**
   * Taken from updated_at, so it is the end time only as long as a finished order is not updated
   * again.
   */
  endedAt: number
}

/** One trade of an order, with the fee its side paid. */
export interface OrderFill {
  price: bigint
  qty: bigint
  value: bigint
  /**
   * The buyer's fee when the order bought, the seller's when it sold.
   */
  fee: bigint
}

export type SpotRepo = ReturnType<typeof spotRepo>

export function spotRepo(db: Db) {
  // Ordering by rowid lists pairs in the order they were stored, normally, not by symbol.
  const pairs = db.prepare<[], RawPair>('SELECT * FROM spot_pairs ORDER BY rowid')
  const insertPair = db.prepare(
    `INSERT INTO spot_pairs (symbol, base, quote, price_decimals, qty_decimals, maker_bps, taker_bps, enabled)
     VALUES (@symbol, @base, @quote, @priceDecimals, @qtyDecimals, @makerBps, @takerBps, 1)
     ON CONFLICT (symbol) DO NOTHING`,
  )
  // Without a conflict clause, unlike the insert above, so a symbol the table refuses throws
  // instead of being skipped.
  const insertListed = db.prepare(
    `INSERT INTO spot_pairs (symbol, base, quote, price_decimals, qty_decimals, maker_bps, taker_bps, enabled, reference_price)
     VALUES (@symbol, @base, @quote, @priceDecimals, @qtyDecimals, @makerBps, @takerBps, 1, @referencePrice)`,
  )
  const setEnabled = db.prepare<[number, string]>('UPDATE spot_pairs SET enabled = ? WHERE symbol = ?')
  // A new order starts with nothing filled or frozen, whatever the caller's order holds; the
  // frozen amount reaches the row only through a later update.
  const insertOrder = db.prepare(
    `INSERT INTO spot_orders (user_id, symbol, side, type, price, qty, filled, frozen, status, created_at, updated_at)
     VALUES (@owner, @symbol, @side, @type, @price, @qty, 0, 0, 'OPEN', @createdAt, @createdAt)`,
  )
  // Only progress is written: owner, symbol, side, type, price and quantity stay as first
  // inserted.
  const updateOrder = db.prepare(
    'UPDATE spot_orders SET filled = @filled, frozen = @frozen, status = @status, updated_at = @at WHERE id = @id',
  )
  const one = db.prepare<[number], RawOrder>('SELECT * FROM spot_orders WHERE id = ?').safeIntegers(true)
  const resting = db
    .prepare<[], RawOrder>(`SELECT * FROM spot_orders WHERE status IN ${RESTING} ORDER BY id`)
    .safeIntegers(true)
  const ofUser = db
    .prepare<[string, number], RawOrder>('SELECT * FROM spot_orders WHERE user_id = ? ORDER BY id DESC LIMIT ?')
    .safeIntegers(true)
  const restingOfUser = db
    .prepare<[string, number], RawOrder>(
      `SELECT * FROM spot_orders WHERE user_id = ? AND status IN ${RESTING} ORDER BY id DESC LIMIT ?`,
    )
    .safeIntegers(true)
  const ofUserWithStatus = db
    .prepare<[string, string, number], RawOrder>(
      'SELECT * FROM spot_orders WHERE user_id = ? AND status = ? ORDER BY id DESC LIMIT ?',
    )
    .safeIntegers(true)
  // Pages by id rather than by offset, so orders placed between two requests do not shift the
  // pages. If a page ends with id 41, passing 41 as the bound continues from the next lower
  // finished id. The order follows placement, not the time an order ended.
  const finishedOfUser = db
    .prepare<[string, number, number], RawOrder>(
      `SELECT * FROM spot_orders WHERE user_id = ? AND status IN ${FINISHED} AND id < ? ORDER BY id DESC LIMIT ?`,
    )
    .safeIntegers(true)
  // UNION ALL matters here: a plain UNION would merge two fills with equal price, quantity, value
  // and fee into one, and the order's totals would come out short. No ORDER BY is given, so
  // callers cannot rely on a sequence.
  const fillsOf = db
    .prepare<[number, number], OrderFill>(
      `SELECT price, qty, value, buyer_fee AS fee FROM spot_trades WHERE buyer_order = ?
       UNION ALL SELECT price, qty, value, seller_fee AS fee FROM spot_trades WHERE seller_order = ?`,
    )
    .safeIntegers(true)
  const insertTrade = db.prepare(
    `INSERT INTO spot_trades (symbol, price, qty, value, taker_side, buyer, buyer_order, buyer_fee, seller, seller_order, seller_fee, created_at)
     VALUES (@symbol, @price, @qty, @value, @takerSide, @buyer, @buyerOrder, @buyerFee, @seller, @sellerOrder, @sellerFee, @at)`,
  )

  return {
    pairs: (): PairRow[] => pairs.all().map(toPair),
    /** Adds the pairs not stored yet; what an operator changed stays. */
    ensurePairs(rows: readonly PairRules[]): void {
      // Each row is its own statement; unless the caller holds a transaction, a failure midway
      // leaves the earlier pairs stored. Running it again is harmless because stored symbols are
      // skipped.
      for (const row of rows) insertPair.run(row)
    },
    /** An operator's new pair, enabled; a symbol stored before is refused by the table. */
    insertListed(row: PairRules & { referencePrice: string }): void {
      insertListed.run(row)
    },
    // SQLite counts a matched row as changed even when the value stays the same, so false means
    // the symbol is unknown, not that the pair was already in that state.
    setEnabled: (symbol: string, enabled: boolean) => setEnabled.run(enabled ? 1 : 0, symbol).changes > 0,

    /** A new order row; its id names the order from then on. */
    insert(order: Pick<SpotOrder, 'owner' | 'symbol' | 'side' | 'type' | 'price' | 'qty' | 'createdAt'>): number {
      return Number(insertOrder.run(order).lastInsertRowid)
    },
    update(order: SpotOrder, at: number): void {
      // The time given here becomes updated_at, and thus the endedAt of an order that this update
      // finishes.
      updateOrder.run({ id: order.id, filled: order.filled, frozen: order.frozen, status: order.status, at })
    },
    find(id: number): SpotOrder | undefined {
      const row = one.get(id)
      return row ? toOrder(row) : undefined
    },
    /** Every order still in a book, oldest first, to rebuild the books at start. */
    resting: (): SpotOrder[] => resting.all().map(toOrder),
    /** A user's orders, newest first; "OPEN" means every order still in the book. */
    ofUser(userId: string, status: SpotOrderStatus | undefined, limit: number): SpotOrder[] {
      if (status === undefined) return ofUser.all(userId, limit).map(toOrder)
      // Must come before the exact match below, which would miss the partially filled orders that
      // are still resting. Asking for PARTIALLY_FILLED does go to the exact match and returns just
      // those.
      if (status === 'OPEN') return restingOfUser.all(userId, limit).map(toOrder)
      return ofUserWithStatus.all(userId, status, limit).map(toOrder)
    },
    /** A user's filled and cancelled orders with ids below `before`, newest first, with when they ended. */
    finishedOfUser(userId: string, before: number | undefined, limit: number): FinishedOrder[] {
      // Without a cursor the largest safe integer serves as the bound, so the first page needs no
      // statement of its own.
      return finishedOfUser
        .all(userId, before ?? Number.MAX_SAFE_INTEGER, limit)
        .map((row) => ({ ...toOrder(row), endedAt: Number(row.updated_at) }))
    },
    // The same id is bound twice, once for each side of the trade.
    fillsOf: (orderId: number): OrderFill[] => fillsOf.all(orderId, orderId),
    /** Stores a trade and returns its id, which names its postings. */
    insertTrade(symbol: string, trade: SpotTrade, at: number): number {
      // The two sides are flattened into buyer and seller columns; the stored order ids are what
      // fillsOf later matches on.
      return Number(
        insertTrade.run({
          symbol,
          price: trade.price,
          qty: trade.qty,
          value: trade.value,
          takerSide: trade.takerSide,
          buyer: trade.buyer.owner,
          buyerOrder: trade.buyer.orderId,
          buyerFee: trade.buyer.fee,
          seller: trade.seller.owner,
          sellerOrder: trade.seller.orderId,
          sellerFee: trade.seller.fee,
          at,
        }).lastInsertRowid,
      )
    },
  }
}
