/** The saved state of each pair's simulated market, read once at start and written while it runs. */
import type { MarketState } from '../engine/pairMarket'
import type { Db } from './index'

/**
 * `candles` is JSON text here and a parsed value in MarketState; the other columns pass through
 * unchanged.
 */
interface Row {
  symbol: string
  at: number
  price: number
  last: number
  candles: string
}

export function marketStateRepo(db: Db) {
  const all = db.prepare<[], Row>('SELECT symbol, at, price, last, candles FROM market_state')
  // Keyed by symbol, so a pair has one row that each save overwrites; no history builds up.
  const put = db.prepare(
    `INSERT INTO market_state (symbol, at, price, last, candles) VALUES (@symbol, @at, @price, @last, @candles)
     ON CONFLICT (symbol) DO UPDATE SET at = @at, price = @price, last = @last, candles = @candles`,
  )
  // One transaction for the whole list: either all the given pairs are saved or, if one fails,
  // none, and SQLite commits once instead of once per pair.
  const saveAll = db.transaction((states: readonly MarketState[]) => {
    // `candles` comes after the spread so that the JSON text replaces the array, which SQLite
    // cannot bind.
    for (const state of states) put.run({ ...state, candles: JSON.stringify(state.candles) })
  })
  return {
    load(): Map<string, MarketState> {
      // Pairs that were not saved before have no entry, so a lookup for them gives undefined.
      return new Map(
        all
          .all()
          .map((row) => [row.symbol, { ...row, candles: JSON.parse(row.candles) as MarketState['candles'] }] as const),
      )
    },
    save(states: readonly MarketState[]): void {
      // An empty list returns without opening a transaction.
      if (states.length > 0) saveAll(states)
    },
  }
}

export type MarketStateRepo = ReturnType<typeof marketStateRepo>
