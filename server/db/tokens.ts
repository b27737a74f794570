/** Bearer tokens: random, stored as their SHA-256 digest, revocable. */
import { randomToken, sha256 } from '../secrets'
import type { Db } from './index'
import type { UserRow } from './users'

export function tokensRepo(db: Db) {
  const insert = db.prepare('INSERT INTO tokens (token_hash, user_id, created_at) VALUES (?, ?, ?)')
  const resolve = db.prepare<[string], UserRow>(
    `SELECT users.* FROM tokens JOIN users ON users.id = tokens.user_id
     WHERE tokens.token_hash = ? AND tokens.revoked_at IS NULL`,
  )
  const revoke = db.prepare('UPDATE tokens SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL')

  return {
    /** Returns the raw token; only its digest is kept. */
    issue(userId: string, now: number): string {
      const token = randomToken()
      insert.run(sha256(token), userId, now)
      return token
    },
    resolve: (token: string) => resolve.get(sha256(token)),
    revoke: (token: string, now: number) => revoke.run(now, sha256(token)).changes === 1,
  }
}
