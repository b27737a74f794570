/** AI predictions in the database: the test-mode switch, quotas, predictions, ladders and AI-follow orders. */
import type { CoverageReason, EventDirection, EventOrderStatus, PremiumAsset } from '../../src/contract'
import type { Db } from './index'

interface AiSettings {
  testMode: boolean
  countdownSec: number
}

/**
 * One row per user, not per window: `putQuota` overwrites the earlier window's row, so only the
 * latest one is kept.
 */
interface QuotaRow {
  window_key: string
  remaining: number
  claimed_amount: number
}

/**
 * `order_id` is null until `follow` sets it, and `follow` sets it only once.
 */
interface PredictionRow {
  id: string
  user_id: string
  symbol: string
  interval: string
  direction: EventDirection
  confidence_bps: number
  price: number
  reason: string
  created_at: number
  order_expires_at: number
  order_id: string | null
}

/**
 * The joined fields are null for a prediction no order has followed. `insurance_paid` is also null
 * while a claim exists but has not been paid.
 */
interface PredictionWithOrder extends PredictionRow {
  order_status: EventOrderStatus | null
  order_stake: bigint | null
  order_profit: bigint | null
  /** what the insurance has paid for the order's loss */
  insurance_paid: bigint | null
}

interface LadderRow {
  step: number
  tier: number | null
  last_status: string | null
  broken: number
}

interface AiOrderRow {
  order_id: string
  user_id: string
  prediction_id: string | null
  step: number
  tier: number | null
  broken: number
  insured: number
  coverage_reason: CoverageReason | null
  premium: bigint
  premium_asset: PremiumAsset | null
  qel_amount: bigint
}

export function aiRepo(db: Db) {
  // The settings live in the single row with id 1. `settings` reads it with a non-null assertion,
  // so that row has to exist beforehand, and `setSettings` only updates it, never creates it.
  const settings = db.prepare<[], { test_mode: number; countdown_sec: number }>(
    'SELECT test_mode, countdown_sec FROM ai_settings WHERE id = 1',
  )
  const setSettings = db.prepare('UPDATE ai_settings SET test_mode = ?, countdown_sec = ? WHERE id = 1')
  const quota = db.prepare<[string], QuotaRow>(
    'SELECT window_key, remaining, claimed_amount FROM ai_quotas WHERE user_id = ?',
  )
  // Replaces the whole row on conflict, `remaining` included, so calling it again for the same
  // window overwrites what was already used up.
  const putQuota = db.prepare(
    `INSERT INTO ai_quotas (user_id, window_key, remaining, claimed_amount) VALUES (@userId, @window_key, @remaining, @claimed_amount)
     ON CONFLICT (user_id) DO UPDATE SET window_key = @window_key, remaining = @remaining, claimed_amount = @claimed_amount`,
  )
  // The window and the remaining count are checked inside the UPDATE, so the check and the
  // decrement cannot come apart. With `remaining` at 1, the first call brings it to 0 and changes
  // one row; the second changes none, and `useOne` returns false. A key of another window also
  // matches nothing, so an old window's quota cannot be spent.
  const useOne = db.prepare(
    'UPDATE ai_quotas SET remaining = remaining - 1 WHERE user_id = ? AND window_key = ? AND remaining > 0',
  )
  const insertPrediction = db.prepare(
    `INSERT INTO ai_predictions (id, user_id, symbol, interval, direction, confidence_bps, price, reason, created_at, order_expires_at)
     VALUES (@id, @user_id, @symbol, @interval, @direction, @confidence_bps, @price, @reason, @created_at, @order_expires_at)`,
  )
  const prediction = db.prepare<[string], PredictionRow>('SELECT * FROM ai_predictions WHERE id = ?')
  // The `IS NULL` condition lets only the first order claim a prediction; a later one changes no
  // row and leaves the stored order in place.
  const follow = db.prepare('UPDATE ai_predictions SET order_id = ? WHERE id = ? AND order_id IS NULL')
  // `paid_at IS NOT NULL` belongs in the join condition. In the WHERE clause it would drop each
  // prediction without a paid claim from the history, instead of showing it with a null
  // `insurance_paid`.
  const history = db
    .prepare<[string, number], PredictionWithOrder>(
      `SELECT p.*, o.status AS order_status, o.stake AS order_stake, o.profit AS order_profit,
         c.amount AS insurance_paid
       FROM ai_predictions p LEFT JOIN event_orders o ON o.id = p.order_id
       LEFT JOIN insurance_claims c ON c.order_id = o.id AND c.paid_at IS NOT NULL
       WHERE p.user_id = ? ORDER BY p.created_at DESC, p.rowid DESC LIMIT ?`,
    )
    .safeIntegers(true)
  const ladder = db.prepare<[string], LadderRow>(
    'SELECT step, tier, last_status, broken FROM ai_ladders WHERE user_id = ?',
  )
  const putLadder = db.prepare(
    `INSERT INTO ai_ladders (user_id, step, tier, last_status, broken) VALUES (@userId, @step, @tier, @last_status, @broken)
     ON CONFLICT (user_id) DO UPDATE SET step = @step, tier = @tier, last_status = @last_status, broken = @broken`,
  )
  // `id <> ?` lets a caller leave one order out of the check, such as the one it is dealing with.
  // One match is enough to answer the question, hence the LIMIT.
  const openAiOrder = db.prepare<[string, string], { id: string }>(
    "SELECT id FROM event_orders WHERE user_id = ? AND ai_follow = 1 AND status = 'OPEN' AND id <> ? LIMIT 1",
  )
  const insertOrder = db.prepare(
    `INSERT INTO ai_orders (order_id, user_id, prediction_id, step, tier, broken, insured, coverage_reason, premium, premium_asset, qel_amount)
     VALUES (@order_id, @user_id, @prediction_id, @step, @tier, @broken, @insured, @coverage_reason, @premium, @premium_asset, @qel_amount)`,
  )
  // Safe integers keep `premium` and `qel_amount` exact as bigint; `order` below turns the small
  // fields back into numbers.
  const order = db.prepare<[string], AiOrderRow>('SELECT * FROM ai_orders WHERE order_id = ?').safeIntegers(true)

  // rows read with safe integers: the named fields are small counts, read back as numbers
  const asNumbers = <T extends object>(row: T, fields: Array<keyof T>): T => {
    const copy = { ...row }
    // The `typeof` check leaves nulls alone, so a null `tier` does not become 0, and the copy
    // keeps the caller's row unchanged.
    for (const field of fields) if (typeof copy[field] === 'bigint') copy[field] = Number(copy[field]) as T[keyof T]
    return copy
  }

  return {
    settings(): AiSettings {
      const row = settings.get()!
      return { testMode: row.test_mode === 1, countdownSec: row.countdown_sec }
    },
    setSettings(next: AiSettings): void {
      setSettings.run(next.testMode ? 1 : 0, next.countdownSec)
    },
    quota(userId: string): QuotaRow | undefined {
      return quota.get(userId)
    },
    putQuota(userId: string, row: QuotaRow): void {
      // The spread supplies `window_key`, `remaining` and `claimed_amount` under the names the SQL
      // binds, so renaming a field of `QuotaRow` means renaming its parameter as well.
      putQuota.run({ userId, ...row })
    },
    /** Takes one prediction of the window's quota; false when none is left. */
    useOne(userId: string, windowKey: string): boolean {
      return useOne.run(userId, windowKey).changes === 1
    },
    insertPrediction(row: Omit<PredictionRow, 'order_id'>): void {
      insertPrediction.run(row)
    },
    prediction(id: string): PredictionRow | undefined {
      return prediction.get(id)
    },
    /** Marks the prediction followed by the order; false when an order followed it before. */
    follow(predictionId: string, orderId: string): boolean {
      return follow.run(orderId, predictionId).changes === 1
    },
    history(userId: string, limit: number): PredictionWithOrder[] {
      // Stake, profit and insurance payment are not named here, so they reach the caller as
      // bigint, or null where no row was joined.
      return history
        .all(userId, limit)
        .map((row) => asNumbers(row, ['confidence_bps', 'created_at', 'order_expires_at']))
    },
    ladder(userId: string): LadderRow {
      // A user without a stored ladder starts at step 1 with no tier and no last result. Reading
      // this default writes nothing; the row first appears with `putLadder`.
      return ladder.get(userId) ?? { step: 1, tier: null, last_status: null, broken: 0 }
    },
    putLadder(userId: string, row: LadderRow): void {
      putLadder.run({ userId, ...row })
    },
    /** An AI-follow order of the user is open (other than `except`). */
    hasOpenOrder(userId: string, except = ''): boolean {
      return openAiOrder.get(userId, except) !== undefined
    },
    insertOrder(row: AiOrderRow): void {
      insertOrder.run(row)
    },
    order(orderId: string): AiOrderRow | undefined {
      const row = order.get(orderId)
      // An unknown order id passes through as undefined. The premium and `qel_amount` are not
      // converted and stay bigint.
      return row && asNumbers(row, ['step', 'tier', 'broken', 'insured'])
    },
  }
}

export type AiRepo = ReturnType<typeof aiRepo>
