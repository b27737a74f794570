/** What the console's users, spot and event tabs read, with each row's user; amounts stay base units. */
import type { SpotOrderStatus } from '../../src/contract'
import type { Db } from './index'

/**
 * `usdt` stays a bigint in base units, while `users` converts the time, the counts and the VIP
 * level. The statements return all integers as bigint, so a new integer column typed as number has
 * to be added to that conversion too.
 */
interface AdminUserRow {
  id: string
  email: string
  address: string
  uid: string
  created_at: number
  node_tier: string | null
  vip_manual: number | null
  usdt: bigint
  orders: number
  event_orders: number
}

interface AdminSpotOrderRow {
  id: number
  symbol: string
  side: string
  type: string
  email: string
  uid: string
  created_at: number
  price: bigint | null
  qty: bigint
  filled: bigint
  status: SpotOrderStatus
}

export interface AdminEventOrderRow {
  id: string
  symbol: string
  direction: string
  duration_sec: number
  email: string
  uid: string
  created_at: number
  ai_follow: number
  stake: bigint
  profit: bigint
  status: string
  entry_price: number
  exit_price: number | null
}

/** A search text matched as itself: LIKE's wildcards and the escape character lose their meaning. */
function likePattern(text: string): string {
  // The backslash is in the character class because it is the escape character itself; left alone,
  // it would change the meaning of the character after it. A search for `50%_a` becomes
  // `%50\%\_a%`, which finds that exact text anywhere in the column.
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/**
 * Subqueries instead of joins keep one row per user: joining both order tables would multiply the
 * rows and inflate the counts. `COALESCE` gives 0 to a user without a USDT balance row. The text
 * stops after FROM so that each statement can add its own WHERE and ORDER BY.
 */
const USER_FIELDS = `
  SELECT u.id, u.email, u.address, u.uid, u.created_at, u.node_tier, u.vip_manual,
    COALESCE((SELECT b.available + b.frozen FROM balances b WHERE b.account = u.id AND b.asset = 'USDT'), 0) AS usdt,
    (SELECT COUNT(*) FROM spot_orders s WHERE s.user_id = u.id) AS orders,
    (SELECT COUNT(*) FROM event_orders e WHERE e.user_id = u.id) AS event_orders
  FROM users u`

export function adminTabsRepo(db: Db) {
  const newestUsers = db
    .prepare<[number], AdminUserRow>(`${USER_FIELDS} ORDER BY u.created_at DESC, u.rowid DESC LIMIT ?`)
    .safeIntegers(true)
  // The doubled backslash is for the template literal; SQLite receives a single one, the same
  // character `likePattern` puts in front of wildcards. LIKE ignores case for ASCII letters.
  const foundUsers = db
    .prepare<{ pattern: string; limit: number }, AdminUserRow>(
      `${USER_FIELDS}
       WHERE u.email LIKE @pattern ESCAPE '\\' OR u.address LIKE @pattern ESCAPE '\\' OR u.uid LIKE @pattern ESCAPE '\\'
       ORDER BY u.created_at DESC, u.rowid DESC LIMIT @limit`,
    )
    .safeIntegers(true)
  const setVip = db.prepare<[number | null, string]>('UPDATE users SET vip_manual = ? WHERE id = ?')
  const userExists = db.prepare<[string], { one: number }>('SELECT 1 AS one FROM users WHERE id = ?')
  // The statuses travel as one JSON array that `json_each` unpacks, so a single prepared statement
  // serves a list of any length.
  const spotOrders = db
    .prepare<{ statuses: string; limit: number }, AdminSpotOrderRow>(
      `SELECT o.id, o.symbol, o.side, o.type, u.email, u.uid, o.created_at, o.price, o.qty, o.filled, o.status
       FROM spot_orders o JOIN users u ON u.id = o.user_id
       WHERE @statuses = '' OR o.status IN (SELECT value FROM json_each(@statuses))
       ORDER BY o.id DESC LIMIT @limit`,
    )
    .safeIntegers(true)
  const eventOrders = db
    .prepare<[number], AdminEventOrderRow>(
      `SELECT o.id, o.symbol, o.direction, o.duration_sec, u.email, u.uid, o.created_at, o.ai_follow, o.stake, o.profit, o.status,
         o.entry_price, o.exit_price
       FROM event_orders o JOIN users u ON u.id = o.user_id
       ORDER BY o.created_at DESC, o.rowid DESC LIMIT ?`,
    )
    .safeIntegers(true)

  // Null is kept as null because `Number(null)` is 0: a user without a fixed VIP level would
  // otherwise show as fixed at level 0. Columns not named in `fields` pass through unchanged,
  // which is how money amounts stay bigint.
  const numbers = <T extends object>(row: T, fields: Array<keyof T>): T =>
    Object.fromEntries(
      Object.entries(row).map(([k, v]) => [k, fields.includes(k as keyof T) && v !== null ? Number(v) : v]),
    ) as T

  return {
    /** Newest first; a search text finds accounts whose e-mail, address or UID holds it. */
    users(search: string, limit: number): AdminUserRow[] {
      const rows = search === '' ? newestUsers.all(limit) : foundUsers.all({ pattern: likePattern(search), limit })
      return rows.map((row) => numbers(row, ['created_at', 'vip_manual', 'orders', 'event_orders']))
    },
    userExists: (id: string) => userExists.get(id) !== undefined,
    /** An operator's fixed VIP level; null hands it back to the computation. */
    setVipManual: (id: string, level: number | null) => setVip.run(level, id).changes === 1,
    /** Newest first; no statuses means every order. */
    spotOrders(statuses: readonly SpotOrderStatus[], limit: number): AdminSpotOrderRow[] {
      // `price`, `qty` and `filled` are left out of the conversion on purpose of their row type,
      // which declares them as bigint.
      return spotOrders
        .all({ statuses: statuses.length === 0 ? '' : JSON.stringify(statuses), limit })
        .map((row) => numbers(row, ['id', 'created_at']))
    },
    eventOrders(limit: number): AdminEventOrderRow[] {
      // `exit_price` may be null and then stays so; `stake` and `profit` are not named and remain
      // bigint.
      return eventOrders
        .all(limit)
        .map((row) => numbers(row, ['duration_sec', 'created_at', 'ai_follow', 'entry_price', 'exit_price']))
    },
  }
}
