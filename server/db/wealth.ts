/**
 * Savings products, holdings and node holdings as stored, and the views the screens read of them (interest
 * accrued and node yield released up to a time). What moves money lives in the wealth desk.
 */
import type { NodeHolding, WealthOrder, WealthProduct, WealthSummary } from '../../src/contract'
import { monthlyBpsOf, totalBpsOf } from '../../src/contract'
import { interestUnits, nodeRelease } from '../engine/accrual'
import { fromBaseUnits } from '../money'
import { randomId } from '../secrets'
import type { Db } from './index'

/** Node tiers an operator can give: their holding's name, period and QEL released over it. */
export const NODE_TIERS = {
  ECO: { name: '生态节点', days: 180, qel: 1_800n },
  GENESIS: { name: '创世节点', days: 180, qel: 3_600n },
  SUPER: { name: '超级节点', days: 360, qel: 14_400n },
} as const
export type NodeTier = keyof typeof NODE_TIERS

/**
 * The declared types hold only after conversion: what a statement yields depends on its integer
 * mode. `enabledProducts` reads plain numbers, so even `min_amount` arrives as a number there,
 * while the admin listing reads every integer as bigint.
 */
interface ProductRow {
  id: string
  name: string
  subtitle: string
  kind: 'FLEX' | 'FIXED'
  term_days: number
  apr_bps: number
  min_amount: bigint
  asset: 'QEL'
  event_bonus_bps: number
  enabled: number
}

/**
 * `product_name` and `kind` are not taken from the order's own columns but joined in from the
 * product, so a renamed product shows its new name on old holdings. The rate and the bonus are the
 * order's own copies.
 */
interface OrderRow {
  id: string
  user_id: string
  product_id: string
  product_name: string
  kind: 'FLEX' | 'FIXED'
  principal: bigint
  apr_bps: number
  event_bonus_bps: number
  status: 'ACTIVE' | 'REDEEMED'
  started_at: number
  matures_at: number | null
  redeemed_at: number | null
  paid_interest: bigint
}

/**
 * `qel_total` and `claimed` are base units. `name`, `days` and `qel_total` are copied from the
 * tier when the holding is made, so a later change to `NODE_TIERS` leaves existing holdings as
 * they are.
 */
export interface NodeRow {
  id: string
  user_id: string
  name: string
  days: number
  qel_total: bigint
  claimed: bigint
  status: 'ACTIVE' | 'ENDED'
  started_at: number
}

const qel = (units: bigint) => fromBaseUnits('QEL', units)
/**
 * Null is kept apart because Number(null) is 0, which would turn "no maturity" into a maturity in
 * 1970.
 */
const time = (value: bigint | number | null) => (value === null ? null : Number(value))

/** Rows are read with exact integers; times, days and rates become numbers, amounts stay bigint. */
function readOrder(row: OrderRow): OrderRow {
  return {
    ...row,
    apr_bps: Number(row.apr_bps),
    event_bonus_bps: Number(row.event_bonus_bps),
    started_at: Number(row.started_at),
    matures_at: time(row.matures_at),
    redeemed_at: time(row.redeemed_at),
  }
}

/**
 * Only `days` and `started_at` are converted; the two amounts stay bigint for exact sums.
 */
function readNode(row: NodeRow): NodeRow {
  return { ...row, days: Number(row.days), started_at: Number(row.started_at) }
}

/** Interest a holding has earned by `now`: a fixed term stops earning at maturity. */
export function accrued(order: OrderRow, now: number): bigint {
  // A 7-day holding looked at on day 10 counts 7 days; one without a maturity counts up to `now`.
  const until = order.matures_at !== null ? Math.min(now, order.matures_at) : now
  return interestUnits(order.principal, order.apr_bps, until - order.started_at)
}

/** Seeded products, in display order. */
const SEED_PRODUCTS = [
  {
    id: 'flex-qel',
    name: 'QEL 活期',
    subtitle: '随存随取 · 按秒计息',
    kind: 'FLEX',
    termDays: 0,
    aprBps: 500,
    min: 10n,
    bonus: 0,
  },
  {
    id: 'fixed-7',
    name: 'QEL 7 天定期',
    subtitle: '短期锁定 · 到期自动可赎',
    kind: 'FIXED',
    termDays: 7,
    aprBps: 800,
    min: 50n,
    bonus: 0,
  },
  {
    id: 'fixed-30',
    name: 'QEL 30 天定期',
    subtitle: '锁定 30 天 · 解锁事件合约加成',
    kind: 'FIXED',
    termDays: 30,
    aprBps: 1200,
    min: 100n,
    bonus: 100,
  },
  {
    id: 'fixed-60',
    name: 'QEL 60 天定期',
    subtitle: '锁定 60 天 · 解锁事件合约加成',
    kind: 'FIXED',
    termDays: 60,
    aprBps: 1500,
    min: 100n,
    bonus: 150,
  },
  {
    id: 'fixed-90',
    name: 'QEL 90 天定期',
    subtitle: '锁定 90 天 · 解锁事件合约加成',
    kind: 'FIXED',
    termDays: 90,
    aprBps: 1800,
    min: 100n,
    bonus: 200,
  },
] as const

/** Puts the first products on sale; runs once per database, so what an operator changed stays. */
export function seedWealthProducts(db: Db, now: number): void {
  const insert = db.prepare(
    `INSERT OR IGNORE INTO wealth_products (id, name, subtitle, kind, term_days, apr_bps, min_amount, asset, event_bonus_bps, enabled, sort)
     VALUES (@id, @name, @subtitle, @kind, @termDays, @aprBps, @minAmount, 'QEL', @bonus, 1, @sort)`,
  )
  // The mark's row is what makes seeding happen once: a second insert of the same step is ignored
  // and reports 0 changes.
  const mark = db.prepare('INSERT OR IGNORE INTO seed_marks (step, done_at) VALUES (?, ?)')
  // Mark and products commit together. Were the mark written alone and the inserts to fail, the
  // next start would skip seeding and leave the shop empty.
  db.transaction(() => {
    if (mark.run('wealth-products', now).changes === 0) return
    // Minimums are listed in whole QEL and stored in base units: 10n becomes 10,000,000. The index
    // in the list becomes `sort`, so reordering the list changes the display order of a new
    // database only.
    SEED_PRODUCTS.forEach(({ min, ...product }, sort) => insert.run({ ...product, minAmount: min * 1_000_000n, sort }))
  })()
}

export function wealthRepo(db: Db) {
  const enabledProducts = db
    .prepare<[], ProductRow>('SELECT * FROM wealth_products WHERE enabled = 1 ORDER BY sort, id')
    .safeIntegers(false)
  const productById = db.prepare<[string], ProductRow>('SELECT * FROM wealth_products WHERE id = ?')
  // Active holdings come first, since the comparison yields 1 for them and 0 for the rest. Within
  // each group the latest redemption or start leads, and the id settles ties so the order is
  // stable between reads.
  const ordersOf = db
    .prepare<[string], OrderRow>(
      `SELECT o.*, p.name AS product_name, p.kind AS kind FROM wealth_orders o JOIN wealth_products p ON p.id = o.product_id
       WHERE o.user_id = ? ORDER BY o.status = 'ACTIVE' DESC, COALESCE(o.redeemed_at, o.started_at) DESC, o.id`,
    )
    .safeIntegers(true)
  const orderById = db
    .prepare<[string], OrderRow>(
      `SELECT o.*, p.name AS product_name, p.kind AS kind FROM wealth_orders o JOIN wealth_products p ON p.id = o.product_id WHERE o.id = ?`,
    )
    .safeIntegers(true)
  const insertOrder = db.prepare(
    `INSERT INTO wealth_orders (id, user_id, product_id, principal, apr_bps, event_bonus_bps, status, started_at, matures_at)
     VALUES (?, ?, ?, ?, ?, ?, 'ACTIVE', ?, ?)`,
  )
  // The status condition lets only one redemption succeed: a second run matches no row, so the
  // recorded interest and time are not overwritten.
  const markRedeemed = db.prepare(
    `UPDATE wealth_orders SET status = 'REDEEMED', redeemed_at = ?, paid_interest = ? WHERE id = ? AND status = 'ACTIVE'`,
  )
  // MAX over no rows gives one row holding null, which `eventBonusBps` turns into 0. Only the
  // status counts, so a matured holding keeps its bonus until it is redeemed.
  const bonusOf = db.prepare<[string], { bonus: number | null }>(
    `SELECT MAX(event_bonus_bps) AS bonus FROM wealth_orders WHERE user_id = ? AND status = 'ACTIVE'`,
  )
  const nodesOf = db
    .prepare<[string], NodeRow>('SELECT * FROM node_holdings WHERE user_id = ? ORDER BY started_at, id')
    .safeIntegers(true)
  const nodeById = db.prepare<[string], NodeRow>('SELECT * FROM node_holdings WHERE id = ?').safeIntegers(true)
  const insertNode = db.prepare(
    `INSERT INTO node_holdings (id, user_id, tier, name, days, qel_total, claimed, status, started_at) VALUES (?, ?, ?, ?, ?, ?, 0, 'ACTIVE', ?)`,
  )
  const endNodes = db.prepare(`UPDATE node_holdings SET status = 'ENDED' WHERE user_id = ? AND status = 'ACTIVE'`)
  const markTier = db.prepare('UPDATE users SET node_tier = ? WHERE id = ?')
  // Compare and add in one statement: the row changes only while `claimed` still equals what the
  // caller read. Two claims that both read 5 cannot both add to it.
  const addClaimed = db.prepare('UPDATE node_holdings SET claimed = claimed + ? WHERE id = ? AND claimed = ?')

  // Expects a row read in number mode. The minimum is turned back into bigint for formatting,
  // while the rate and term go as numbers into the basis-point helpers.
  function toProduct(row: ProductRow): WealthProduct {
    return {
      id: row.id,
      name: row.name,
      subtitle: row.subtitle,
      kind: row.kind,
      termDays: row.term_days,
      aprBps: row.apr_bps,
      monthlyBps: monthlyBpsOf(row.apr_bps),
      totalBps: totalBpsOf(row.apr_bps, row.term_days),
      minAmount: qel(BigInt(row.min_amount)),
      asset: row.asset,
    }
  }

  // Expects a row that went through `readOrder`, as the times are compared and sent as numbers. An
  // active holding shows interest computed at `now`; a redeemed one shows the sum recorded at
  // redemption, so its earnings no longer move. It is redeemable from the very millisecond of
  // maturity, and a holding without maturity at any time while active.
  function toOrder(row: OrderRow, now: number): WealthOrder {
    const active = row.status === 'ACTIVE'
    return {
      id: row.id,
      productName: row.product_name,
      status: row.status,
      principal: qel(row.principal),
      earnings: qel(active ? accrued(row, now) : row.paid_interest),
      asset: 'QEL',
      startedAt: row.started_at,
      maturesAt: row.matures_at,
      redeemable: active && (row.matures_at === null || now >= row.matures_at),
      redeemedAt: row.redeemed_at,
      aprBps: row.apr_bps,
    }
  }

  // The schedule is computed for every holding, but an ended one has its released sum replaced by
  // what was claimed and its claimable sum by zero. Ended with 5 QEL claimed, it shows 5 released
  // however much time passes. Elapsed days, progress and the daily sum still come from the
  // schedule.
  function toNode(row: NodeRow, now: number): NodeHolding {
    const live = nodeRelease(row.qel_total, row.days, row.started_at, row.claimed, now)
    // an ended holding releases nothing more: what it had released was paid out when it ended
    const state = row.status === 'ACTIVE' ? live : { ...live, released: row.claimed, claimable: 0n }
    return {
      id: row.id,
      name: row.name,
      days: row.days,
      status: row.status,
      yield: {
        elapsedDays: state.elapsedDays,
        qelTotal: qel(row.qel_total),
        progress: state.progress,
        daily: qel(state.daily),
        released: qel(state.released),
        claimed: qel(row.claimed),
        claimable: qel(state.claimable),
        finished: state.finished,
      },
    }
  }

  return {
    products: (): WealthProduct[] => enabledProducts.all().map(toProduct),

    // All figures use the same `now`, so the summary agrees with the items. `principal` and
    // `earnings` cover active holdings only; `totalEarnings` adds the interest paid on redeemed
    // ones. With 3 QEL accruing and 2 QEL paid, earnings are 3 and the total is 5.
    orders(userId: string, now: number): { items: WealthOrder[]; summary: WealthSummary } {
      const rows = ordersOf.all(userId).map(readOrder)
      const active = rows.filter((r) => r.status === 'ACTIVE')
      // Sums are taken in base units and formatted once at the end, which keeps them exact.
      const principal = active.reduce((sum, r) => sum + r.principal, 0n)
      const earnings = active.reduce((sum, r) => sum + accrued(r, now), 0n)
      const paid = rows.filter((r) => r.status !== 'ACTIVE').reduce((sum, r) => sum + r.paid_interest, 0n)
      return {
        items: rows.map((r) => toOrder(r, now)),
        summary: {
          activeCount: active.length,
          principal: qel(principal),
          earnings: qel(earnings),
          totalEarnings: qel(earnings + paid),
        },
      }
    },

    // Undefined means there is no such holding, so a caller can tell an unknown id from one that
    // belongs to somebody else.
    ownerOf: (orderId: string): string | undefined => orderById.get(orderId)?.user_id,
    nodeOwnerOf: (nodeId: string): string | undefined => nodeById.get(nodeId)?.user_id,

    /** The best event contract odds bonus the user's holdings unlock, per ten thousand. */
    eventBonusBps: (userId: string): number => Number(bonusOf.get(userId)?.bonus ?? 0),

    product: (id: string): ProductRow | undefined => productById.get(id),

    // Copies the product's rate and bonus into the order. From then on interest is computed from
    // the copy, so an operator's rate change reaches new holdings only.
    insertOrder(order: {
      id: string
      userId: string
      product: ProductRow
      principal: bigint
      startedAt: number
      maturesAt: number | null
    }): void {
      const { id, userId, product, principal, startedAt, maturesAt } = order
      insertOrder.run(id, userId, product.id, principal, product.apr_bps, product.event_bonus_bps, startedAt, maturesAt)
    },

    order(id: string): OrderRow | undefined {
      const row = orderById.get(id)
      return row && readOrder(row)
    },

    /** False when the holding was redeemed already (a second tap that raced the first). */
    markRedeemed: (id: string, at: number, interest: bigint): boolean =>
      markRedeemed.run(at, interest, id).changes === 1,

    nodes: (userId: string, now: number): NodeHolding[] => nodesOf.all(userId).map((row) => toNode(readNode(row), now)),

    // Raw rows with bigint amounts, for callers that compute with them; `nodes` gives the
    // formatted view and includes ended holdings.
    activeNodes: (userId: string): NodeRow[] =>
      nodesOf
        .all(userId)
        .map(readNode)
        .filter((row) => row.status === 'ACTIVE'),

    node(id: string): NodeRow | undefined {
      const row = nodeById.get(id)
      return row && readNode(row)
    },

    /** Adds to what was claimed when nothing else claimed since `claimed` was read; false otherwise. */
    addClaimed: (id: string, amount: bigint, claimed: bigint): boolean =>
      addClaimed.run(amount, id, claimed).changes === 1,

    /** The user's tier and its node holding, replacing an active one; none ends both. Call inside a unit of work. */
    setNodeTier(userId: string, tier: NodeTier | null, now: number): void {
      // Three separate writes, so without a surrounding transaction a failure could leave the tier
      // marked with no holding behind it.
      markTier.run(tier, userId)
      // Must run before the insert, or it would end the new holding too. It changes the status
      // only: `claimed` stays as it is and no money moves, so yield not yet added to `claimed`
      // stops showing as claimable.
      endNodes.run(userId)
      if (!tier) return
      const { name, days, qel: total } = NODE_TIERS[tier]
      // ECO's 1,800 QEL is stored as 1,800,000,000 base units. The period starts at `now`, even
      // when the same tier is given again.
      insertNode.run(randomId(), userId, tier, name, days, total * 1_000_000n, now)
    },
  }
}

export type WealthRepo = ReturnType<typeof wealthRepo>

/** The operators' view of products and holdings, and their two switches: the rate and the listing. */
export function wealthAdminRepo(db: Db) {
  // Unlike the public listing this includes products taken off sale. Integers arrive as bigint,
  // which JSON cannot carry, hence the Number calls in `products` and `orders`; the amounts stay
  // in base units there.
  const allProducts = db.prepare<[], ProductRow>('SELECT * FROM wealth_products ORDER BY sort, id').safeIntegers(true)
  const newestOrders = db
    .prepare<[number], OrderRow & { email: string; uid: string }>(
      `SELECT o.*, u.email, u.uid FROM wealth_orders o JOIN users u ON u.id = o.user_id ORDER BY o.started_at DESC, o.id LIMIT ?`,
    )
    .safeIntegers(true)
  const setRate = db.prepare('UPDATE wealth_products SET apr_bps = ? WHERE id = ?')
  const setEnabled = db.prepare('UPDATE wealth_products SET enabled = ? WHERE id = ?')

  return {
    products: () =>
      allProducts.all().map((row) => ({
        id: row.id,
        name: row.name,
        kind: row.kind,
        term_days: Number(row.term_days),
        min_amount: Number(row.min_amount),
        asset: row.asset,
        apr_bps: Number(row.apr_bps),
        enabled: Number(row.enabled) === 1,
      })),
    orders: (limit: number) =>
      newestOrders.all(limit).map((row) => ({
        id: row.id,
        product_id: row.product_id,
        email: row.email,
        uid: row.uid,
        started_at: Number(row.started_at),
        matures_at: time(row.matures_at),
        principal: Number(row.principal),
        status: row.status,
      })),
    /** Applies what the update names; false when there is no such product. Holdings keep the rate they started with. */
    update(id: string, change: { aprBps?: number; enabled?: boolean }): boolean {
      // Both switches change together or not at all. Each statement matches by id, and a matched
      // row counts as changed even when the value is the same, so setting the current rate again
      // still gives true.
      return db.transaction(() => {
        let found = false
        if (change.aprBps !== undefined) found = setRate.run(change.aprBps, id).changes === 1
        if (change.enabled !== undefined) found = setEnabled.run(change.enabled ? 1 : 0, id).changes === 1
        return found
      })()
    },
  }
}
