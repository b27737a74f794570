/** Slider challenges and the captcha tokens handed out for a passed check. */
import { randomToken, sha256 } from '../secrets'
import type { Db } from './index'

const CHALLENGE_TTL_MS = 2 * 60_000
const CAPTCHA_TOKEN_TTL_MS = 5 * 60_000
/** Failed sign-ins a token survives (the client re-sends it after e.g. a wrong password). */
const CAPTCHA_TOKEN_MAX_FAILURES = 5

export function captchaRepo(db: Db) {
  const insertChallenge = db.prepare('INSERT INTO captcha_challenges (id, created_at, expires_at) VALUES (?, ?, ?)')
  const purgeChallenges = db.prepare('DELETE FROM captcha_challenges WHERE expires_at <= ?')
  const useChallenge = db.prepare(
    'UPDATE captcha_challenges SET used_at = ? WHERE id = ? AND used_at IS NULL AND expires_at > ?',
  )
  const insertToken = db.prepare('INSERT INTO captcha_tokens (token_hash, created_at, expires_at) VALUES (?, ?, ?)')
  const purgeTokens = db.prepare('DELETE FROM captcha_tokens WHERE expires_at <= ?')
  const liveToken = db.prepare<[string, number, number], { one: number }>(
    `SELECT 1 AS one FROM captcha_tokens
     WHERE token_hash = ? AND used_at IS NULL AND expires_at > ? AND failures < ?`,
  )
  const useToken = db.prepare(
    `UPDATE captcha_tokens SET used_at = ?
     WHERE token_hash = ? AND used_at IS NULL AND expires_at > ? AND failures < ?`,
  )
  const failToken = db.prepare('UPDATE captcha_tokens SET failures = failures + 1 WHERE token_hash = ?')

  return {
    createChallenge(now: number): string {
      purgeChallenges.run(now)
      const id = randomToken(18)
      insertChallenge.run(id, now, now + CHALLENGE_TTL_MS)
      return id
    },
    /** Marks the challenge used; false when it was unknown, used or expired. */
    takeChallenge: (id: string, now: number) => useChallenge.run(now, id, now).changes === 1,
    issueToken(now: number): string {
      purgeTokens.run(now)
      const token = randomToken()
      insertToken.run(sha256(token), now, now + CAPTCHA_TOKEN_TTL_MS)
      return token
    },
    isLive: (token: string, now: number) => liveToken.get(sha256(token), now, CAPTCHA_TOKEN_MAX_FAILURES) !== undefined,
    /** Atomic, so two requests racing with one token cannot both succeed. */
    consume: (token: string, now: number) =>
      useToken.run(now, sha256(token), now, CAPTCHA_TOKEN_MAX_FAILURES).changes === 1,
    recordFailure: (token: string) => void failToken.run(sha256(token)),
  }
}
