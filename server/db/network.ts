/** The referral network: who invited whom (three levels deep), the event trading volume and the commissions paid. */
import type { Db } from './index'

export interface MemberRow {
  id: string
  nickname: string
  address: string
  created_at: number
  /**
   * Distance from the user asked about. If A invites B, B invites C, C invites D and D invites E,
   * then A's rows hold B at 1, C at 2 and D at 3; E is left out because the recursion stops
   * extending at level 3.
   */
  level: number
}

/**
 * The query runs with safe integers, so id, level and created_at arrive as bigint despite the
 * number types here; commissionsOf converts them before handing rows out.
 */
interface CommissionRow {
  id: number
  level: number
  source_nickname: string
  source_address: string
  amount: bigint
  created_at: number
}

/**
 * The property names double as the @ parameters of the insert, so renaming one means changing the
 * SQL too.
 */
interface NewCommission {
  tradeRef: string
  beneficiaryId: string
  sourceId: string
  level: number
  vipLevel: number
  amount: bigint
  now: number
}

/**
 * Caps the listing only; incomeOf still sums the commissions beyond the newest 100.
 */
const COMMISSION_LIST_LIMIT = 100

export function networkRepo(db: Db) {
  // members on levels 1 to 3 below a user; an invitation cycle cannot occur, the depth bound keeps it safe anyway
  const members = db.prepare<[string], MemberRow>(
    `WITH RECURSIVE team(id, level) AS (
       SELECT id, 1 FROM users WHERE inviter_id = ?
       UNION ALL
       SELECT users.id, team.level + 1 FROM users JOIN team ON users.inviter_id = team.id WHERE team.level < 3
     )
     SELECT users.id, users.nickname, users.address, users.created_at, team.level
     FROM team JOIN users ON users.id = team.id ORDER BY team.level, users.created_at, users.id`,
  )
  const inviterOf = db.prepare<[string], { inviter_id: string | null }>('SELECT inviter_id FROM users WHERE id = ?')
  const vipManual = db.prepare<[string], { vip_manual: number | null }>('SELECT vip_manual FROM users WHERE id = ?')
  // The ids travel as one JSON array in a single parameter, so one prepared statement serves lists
  // of any length. A repeated id counts once, and an empty list sums to NULL, which becomes 0n
  // below.
  const volumeAmong = db
    .prepare<[string], { total: bigint | null }>(
      'SELECT SUM(stake) AS total FROM referral_trades WHERE user_id IN (SELECT value FROM json_each(?))',
    )
    .safeIntegers(true)
  const tradersAmong = db.prepare<[string], { n: number }>(
    `SELECT COUNT(DISTINCT user_id) AS n FROM referral_trades WHERE user_id IN (SELECT value FROM json_each(?))`,
  )
  // A ref already stored leaves the table untouched and reports zero changes, which is how
  // recordTrade tells a repeat from a first recording.
  const insertTrade = db.prepare(
    'INSERT INTO referral_trades (ref, user_id, stake, created_at) VALUES (?, ?, ?, ?) ON CONFLICT (ref) DO NOTHING',
  )
  const insertCommission = db.prepare(
    `INSERT INTO commissions (trade_ref, beneficiary_id, source_id, level, vip_level, amount, created_at)
     VALUES (@tradeRef, @beneficiaryId, @sourceId, @level, @vipLevel, @amount, @now)`,
  )
  const incomeOf = db
    .prepare<[string], { total: bigint | null }>(
      'SELECT SUM(amount) AS total FROM commissions WHERE beneficiary_id = ?',
    )
    .safeIntegers(true)
  // The inner join drops a commission whose source user has no row, although incomeOf would still
  // count it.
  const commissionsOf = db
    .prepare<[string, number], CommissionRow>(
      `SELECT commissions.id, commissions.level, users.nickname AS source_nickname, users.address AS source_address,
              commissions.amount, commissions.created_at
       FROM commissions JOIN users ON users.id = commissions.source_id
       WHERE commissions.beneficiary_id = ? ORDER BY commissions.id DESC LIMIT ?`,
    )
    .safeIntegers(true)

  return {
    members: (userId: string) => members.all(userId),
    // Null covers both a user without an inviter and an unknown id.
    inviterOf: (userId: string) => inviterOf.get(userId)?.inviter_id ?? null,
    // A stored 0 stays 0; only a missing user or a NULL column gives null.
    vipManual: (userId: string) => vipManual.get(userId)?.vip_manual ?? null,
    /** USDT base units staked by these users together. */
    volumeAmong: (userIds: readonly string[]) => volumeAmong.get(JSON.stringify(userIds))?.total ?? 0n,
    tradersAmong: (userIds: readonly string[]) => tradersAmong.get(JSON.stringify(userIds))?.n ?? 0,
    /** False when the trade was recorded before. */
    recordTrade: (ref: string, userId: string, stake: bigint, now: number) =>
      insertTrade.run(ref, userId, stake, now).changes === 1,
    insertCommission: (row: NewCommission) => void insertCommission.run(row),
    incomeOf: (userId: string) => incomeOf.get(userId)?.total ?? 0n,
    // The amount stays bigint, so it keeps full precision.
    commissionsOf: (userId: string) =>
      commissionsOf
        .all(userId, COMMISSION_LIST_LIMIT)
        .map((row) => ({ ...row, id: Number(row.id), level: Number(row.level), created_at: Number(row.created_at) })),
  }
}

export type NetworkRepo = ReturnType<typeof networkRepo>
