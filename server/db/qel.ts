/** The operators' QEL settings (one row) and the memos and records of the bots' QEL supply movements. */
import type { Db } from './index'
import type { WashMode } from '../engine/qelPricing'

/**
 * The kinds of the supply records, as the index ledger_qel_supply (step 0013_qel_control) names them: the reads
 * walk that index, never a bot's every fill.
 */
const SUPPLY_KINDS = "kind IN ('MM_FUND', 'MM_MINT', 'MM_TRANSFER_IN', 'MM_TRANSFER_OUT')"

export interface QelControlRow {
  anchorPrice: number | null
  anchorAt: number
  anchorRateBpsDay: number
  elasticity: number
  deadbandPct: number
  noisePct: number
  /** base units */
  qelTarget: bigint | null
  washMode: WashMode
  washBandPct: number
}

interface SupplyRecordRow {
  kind: string
  account: string
  /** base units, signed as the ledger has it */
  delta: bigint
  at: number
  memo: string
}

const COLUMNS: Record<keyof QelControlRow, string> = {
  anchorPrice: 'anchor_price',
  anchorAt: 'anchor_at',
  anchorRateBpsDay: 'anchor_rate_bps_day',
  elasticity: 'elasticity',
  deadbandPct: 'deadband_pct',
  noisePct: 'noise_pct',
  qelTarget: 'qel_target',
  washMode: 'wash_mode',
  washBandPct: 'wash_band_pct',
}

export type QelRepo = ReturnType<typeof qelRepo>

export function qelRepo(db: Db, bots: readonly [string, string]) {
  const read = db
    .prepare<[], QelControlRow>(
      `SELECT ${Object.entries(COLUMNS)
        .map(([field, column]) => `${column} AS ${field}`)
        .join(', ')} FROM qel_control WHERE id = 1`,
    )
    .safeIntegers(true)
  const insertMemo = db.prepare('INSERT INTO qel_memos (posting_id, memo) VALUES (?, ?)')
  const records = db
    .prepare<[string, string, number], SupplyRecordRow>(
      `SELECT l.kind AS kind, l.account AS account, l.delta AS delta, l.created_at AS at, COALESCE(m.memo, '') AS memo
       FROM ledger l INDEXED BY ledger_qel_supply LEFT JOIN qel_memos m ON m.posting_id = l.posting_id
       WHERE l.${SUPPLY_KINDS} AND l.account IN (?, ?) AND l.asset = 'QEL'
       ORDER BY l.id DESC LIMIT ?`,
    )
    .safeIntegers(true)
  const sums = db
    .prepare<[string, string], { minted: bigint | null; funded: bigint | null }>(
      `SELECT SUM(CASE WHEN kind = 'MM_MINT' THEN delta END) AS minted, SUM(CASE WHEN kind = 'MM_FUND' THEN delta END) AS funded
       FROM ledger INDEXED BY ledger_qel_supply WHERE ${SUPPLY_KINDS} AND account IN (?, ?) AND asset = 'QEL'`,
    )
    .safeIntegers(true)

  return {
    settings(): QelControlRow {
      const row = read.get()!
      // REAL and small INTEGER columns come back as bigint under safeIntegers; only the target needs it
      return {
        ...row,
        anchorAt: Number(row.anchorAt),
        anchorRateBpsDay: Number(row.anchorRateBpsDay),
        anchorPrice: row.anchorPrice === null ? null : Number(row.anchorPrice),
        elasticity: Number(row.elasticity),
        deadbandPct: Number(row.deadbandPct),
        noisePct: Number(row.noisePct),
        washBandPct: Number(row.washBandPct),
      }
    },

    update(change: Partial<QelControlRow>): void {
      const fields = Object.keys(change) as Array<keyof QelControlRow>
      if (fields.length === 0) return
      const sql = `UPDATE qel_control SET ${fields.map((field) => `${COLUMNS[field]} = @${field}`).join(', ')} WHERE id = 1`
      db.prepare(sql).run(change)
    },

    memo(postingId: number, memo: string): void {
      if (memo) insertMemo.run(postingId, memo)
    },

    /** Newest first. */
    records: (limit = 50): SupplyRecordRow[] =>
      records.all(bots[0], bots[1], limit).map((row) => ({ ...row, at: Number(row.at) })),

    /** Base units minted into the bots, and funded into them from outside at their opening. */
    totals(): { minted: bigint; funded: bigint } {
      const row = sums.get(bots[0], bots[1])
      return { minted: row?.minted ?? 0n, funded: row?.funded ?? 0n }
    },
  }
}
