/** Test-token claims, counted per account so the faucet stays a faucet. */
import type { Db } from './index'

const DAY_MS = 24 * 60 * 60_000

export function faucetClaimsRepo(db: Db) {
  const countSince = db.prepare<[string, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM faucet_claims WHERE user_id = ? AND claimed_at > ?',
  )
  const insert = db.prepare('INSERT INTO faucet_claims (user_id, amount, claimed_at) VALUES (?, ?, ?)')
  return {
    claimsToday: (userId: string, now: number) => countSince.get(userId, now - DAY_MS)?.n ?? 0,
    /** The claim's id, which names its posting. */
    record: (userId: string, amount: bigint, now: number) => Number(insert.run(userId, amount, now).lastInsertRowid),
  }
}
export type FaucetClaimsRepo = ReturnType<typeof faucetClaimsRepo>
