/** Bearer tokens: random, stored as their SHA-256 digest, revocable, lapsing after 30 days without use. */
import { randomToken, sha256 } from '../secrets'
import type { Db } from './index'
import type { UserRow } from './users'

export const TOKEN_IDLE_MS = 30 * 24 * 3_600_000
/** A use moves the mark at most this often, so reads do not each write. */
const TOUCH_EVERY_MS = 60_000
const PURGE_EVERY_MS = 3_600_000

export function tokensRepo(db: Db) {
  const insert = db.prepare('INSERT INTO tokens (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)')
  const resolve = db.prepare<[string, number], UserRow & { token_last_used_at: number }>(
    `SELECT users.*, tokens.last_used_at AS token_last_used_at FROM tokens JOIN users ON users.id = tokens.user_id
     WHERE tokens.token_hash = ? AND tokens.revoked_at IS NULL AND tokens.last_used_at > ?`,
  )
  const touch = db.prepare('UPDATE tokens SET last_used_at = ? WHERE token_hash = ?')
  const revoke = db.prepare('UPDATE tokens SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL')
  const purge = db.prepare('DELETE FROM tokens WHERE last_used_at <= ? OR revoked_at IS NOT NULL')

  let purgedAt = 0

  return {
    /** Returns the raw token; only its digest is kept. Lapsed and revoked ones are dropped now and then. */
    issue(userId: string, now: number): string {
      if (now - purgedAt >= PURGE_EVERY_MS) {
        purgedAt = now
        purge.run(now - TOKEN_IDLE_MS)
      }
      const token = randomToken()
      insert.run(sha256(token), userId, now, now)
      return token
    },
    /** The token's user while it is live; each use extends its life. */
    resolve(token: string, now: number): UserRow | undefined {
      const digest = sha256(token)
      const row = resolve.get(digest, now - TOKEN_IDLE_MS)
      if (!row) return undefined
      const { token_last_used_at: lastUsed, ...user } = row
      if (now - lastUsed >= TOUCH_EVERY_MS) touch.run(now, digest)
      return user
    },
    revoke: (token: string, now: number) => revoke.run(now, sha256(token)).changes === 1,
    /** Drops lapsed and revoked tokens. */
    purge: (now: number) => purge.run(now - TOKEN_IDLE_MS).changes,
  }
}
