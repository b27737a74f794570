/** Event contracts in the database: the operators' settings, the orders and the recorded event prices. */
import type { EventConfig, EventDirection, EventOrderStatus, EventVoidReason } from '../../src/contract'
import type { Db } from './index'

export interface EventSettings {
  payoutBps: number
  /** base units of USDT */
  minStake: bigint
  maxStake: bigint
  durations: number[]
}

/**
 * An order as callers get it, after toNumber: stake and profit stay bigint so that money is exact,
 * and the other numeric columns are plain numbers.
 */
export interface EventOrderRow {
  id: string
  user_id: string
  symbol: string
  direction: EventDirection
  stake: bigint
  entry_price: number
  exit_price: number | null
  payout_bps: number
  duration_sec: number
  created_at: number
  expires_at: number
  settled_at: number | null
  status: EventOrderStatus
  profit: bigint
  ai_follow: number
  /** why a VOID contract is void when its prices were not equal */
  void_reason: EventVoidReason | null
}

/**
 * The omitted columns are exactly those that settle writes later, so a new order cannot arrive
 * with a result.
 */
type NewEventOrder = Omit<EventOrderRow, 'exit_price' | 'settled_at' | 'status' | 'profit' | 'void_reason'>

/**
 * The row before conversion. The statement uses safeIntegers, so payout_bps really arrives as a
 * bigint despite its type here, and config passes it through Number.
 */
interface RawConfig {
  payout_bps: number
  min_stake: bigint
  max_stake: bigint
  /**
   * A JSON array held as text, such as '[60,300]'.
   */
  durations: string
}

export type EventsRepo = ReturnType<typeof eventsRepo>
export type { EventConfig }

export function eventsRepo(db: Db) {
  const readConfig = db
    .prepare<[], RawConfig>('SELECT payout_bps, min_stake, max_stake, durations FROM event_config WHERE id = 1')
    .safeIntegers(true)
  // A plain UPDATE of the single row with id 1: it never creates that row, so the row has to exist
  // beforehand.
  const writeConfig = db.prepare(
    'UPDATE event_config SET payout_bps = @payoutBps, min_stake = @minStake, max_stake = @maxStake, durations = @durations WHERE id = 1',
  )
  const insert = db.prepare(
    `INSERT INTO event_orders (id, user_id, symbol, direction, stake, entry_price, payout_bps, duration_sec, created_at, expires_at, ai_follow)
     VALUES (@id, @user_id, @symbol, @direction, @stake, @entry_price, @payout_bps, @duration_sec, @created_at, @expires_at, @ai_follow)`,
  )
  const byId = db.prepare<[string], EventOrderRow>('SELECT * FROM event_orders WHERE id = ?').safeIntegers(true)
  const ownerOf = db.prepare<[string], { user_id: string }>('SELECT user_id FROM event_orders WHERE id = ?')
  const listAll = db
    .prepare<[string, number], EventOrderRow>(
      'SELECT * FROM event_orders WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?',
    )
    .safeIntegers(true)
  const listManual = db
    .prepare<[string, number], EventOrderRow>(
      'SELECT * FROM event_orders WHERE user_id = ? AND ai_follow = 0 ORDER BY created_at DESC, rowid DESC LIMIT ?',
    )
    .safeIntegers(true)
  // The contracts that expired first come first, and those expiring together follow in the order
  // they were inserted.
  const due = db
    .prepare<[number], EventOrderRow>(
      "SELECT * FROM event_orders WHERE status = 'OPEN' AND expires_at <= ? ORDER BY expires_at, rowid",
    )
    .safeIntegers(true)
  const openSymbols = db.prepare<[], { symbol: string }>(
    "SELECT DISTINCT symbol FROM event_orders WHERE status = 'OPEN'",
  )
  // MIN over no rows still returns one row, with null in it; prunePrices relies on that to tell
  // that nothing is open.
  const oldestOpen = db.prepare<[], { at: number | null }>(
    "SELECT MIN(created_at) AS at FROM event_orders WHERE status = 'OPEN'",
  )
  // The status test makes the first settlement final: a repeated call matches no row and cannot
  // overwrite the price or profit already stored.
  const settle = db.prepare(
    `UPDATE event_orders SET status = @status, exit_price = @exit_price, profit = @profit, settled_at = @settled_at,
       void_reason = @void_reason
     WHERE id = @id AND status = 'OPEN'`,
  )
  // A price that clashes with the key of a stored row takes its place instead of failing.
  const record = db.prepare('INSERT OR REPLACE INTO event_prices (symbol, at, price) VALUES (?, ?, ?)')
  const priceAt = db.prepare<[string, number], { at: number; price: number }>(
    'SELECT at, price FROM event_prices WHERE symbol = ? AND at <= ? ORDER BY at DESC LIMIT 1',
  )
  const prune = db.prepare('DELETE FROM event_prices WHERE at < ?')
  const nodeTier = db.prepare<[string], { node_tier: string | null }>('SELECT node_tier FROM users WHERE id = ?')

  // safeIntegers turns every integer column into a bigint, and JavaScript throws when those meet
  // plain numbers in arithmetic. Millisecond times lie far below 2^53, so they convert exactly.
  // The nullable columns are tested first because Number(null) is 0, which would make an open
  // order look settled in 1970 at a price of zero.
  const toNumber = (row: EventOrderRow): EventOrderRow => ({
    ...row,
    entry_price: Number(row.entry_price),
    exit_price: row.exit_price === null ? null : Number(row.exit_price),
    payout_bps: Number(row.payout_bps),
    duration_sec: Number(row.duration_sec),
    created_at: Number(row.created_at),
    expires_at: Number(row.expires_at),
    settled_at: row.settled_at === null ? null : Number(row.settled_at),
    ai_follow: Number(row.ai_follow),
  })

  return {
    config(): EventSettings {
      // Relies on the row with id 1 being there; without it the reads below would throw.
      const row = readConfig.get()!
      return {
        payoutBps: Number(row.payout_bps),
        minStake: row.min_stake,
        maxStake: row.max_stake,
        durations: JSON.parse(row.durations) as number[],
      }
    },
    setConfig(settings: EventSettings): void {
      // Stored as JSON text because SQLite cannot bind an array; config parses it back.
      writeConfig.run({ ...settings, durations: JSON.stringify(settings.durations) })
    },
    insert(order: NewEventOrder): void {
      insert.run(order)
    },
    find(id: string): EventOrderRow | undefined {
      const row = byId.get(id)
      // An unknown id passes through as undefined without reaching toNumber.
      return row && toNumber(row)
    },
    ownerOf(id: string): string | undefined {
      return ownerOf.get(id)?.user_id
    },
    list(userId: string, limit: number, excludeAi: boolean): EventOrderRow[] {
      // AI-followed orders are left out by the query, before LIMIT applies. Filtering the result
      // afterwards would return fewer than `limit` rows even when more manual ones exist.
      return (excludeAi ? listManual : listAll).all(userId, limit).map(toNumber)
    },
    // The bound is inclusive: a contract expiring at 60000 is due when upTo is 60000. It keeps
    // being returned until settle moves it out of OPEN.
    due(upTo: number): EventOrderRow[] {
      return due.all(upTo).map(toNumber)
    },
    openSymbols(): string[] {
      return openSymbols.all().map((row) => row.symbol)
    },
    /** True when this call settled the order; false when it was settled before. */
    settle(
      id: string,
      result: {
        status: Exclude<EventOrderStatus, 'OPEN'>
        exitPrice: number | null
        profit: bigint
        settledAt: number
        voidReason?: EventVoidReason
      },
    ): boolean {
      // A missing reason becomes null, since better-sqlite3 refuses to bind undefined.
      const { status, exitPrice, profit, settledAt, voidReason = null } = result
      const row = { id, status, exit_price: exitPrice, profit, settled_at: settledAt, void_reason: voidReason }
      return settle.run(row).changes === 1
    },
    recordPrice(symbol: string, at: number, price: number): void {
      // Zero, negative and NaN prices all fail this test and are dropped silently, so priceAt
      // falls back to the last price that was kept.
      if (price > 0) record.run(symbol, at, price)
    },
    /** The last recorded price at or before `at`, with the time it was recorded at. */
    priceAt(symbol: string, at: number): { at: number; price: number } | undefined {
      const row = priceAt.get(symbol, at)
      // Undefined when the symbol has no price that early. The returned time lets the caller judge
      // how old the price is.
      return row && { at: Number(row.at), price: row.price }
    },
    /** Forgets prices no open contract can need; `keepAfter` bounds it when none is open. */
    prunePrices(keepAfter: number): void {
      const oldest = oldestOpen.get()?.at
      // The earlier of the two bounds wins. With keepAfter 10000 and the oldest open contract made
      // at 4000, only prices before 4000 go; had it been made at 12000, the cut would be at 10000.
      // A price exactly at the bound is kept.
      prune.run(oldest === null || oldest === undefined ? keepAfter : Math.min(keepAfter, oldest))
    },
    nodeTier(userId: string): string | null {
      // Null both for an unknown user and for one without a tier; callers cannot tell the two
      // apart.
      return nodeTier.get(userId)?.node_tier ?? null
    },
  }
}
