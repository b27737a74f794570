/** Slider challenges and the captcha tokens handed out for a passed check. */
import { randomToken, sha256 } from '../secrets'
import type { Db } from './index'

export const CHALLENGE_TTL_MS = 2 * 60_000
export const CAPTCHA_TOKEN_TTL_MS = 5 * 60_000
/** Sign-ins a token is good for (the client re-sends it after e.g. a wrong password). */
export const CAPTCHA_TOKEN_MAX_USES = 5

export function captchaRepo(db: Db) {
  const insertChallenge = db.prepare('INSERT INTO captcha_challenges (id, created_at, expires_at) VALUES (?, ?, ?)')
  const purgeChallenges = db.prepare('DELETE FROM captcha_challenges WHERE expires_at <= ?')
  const useChallenge = db.prepare(
    'UPDATE captcha_challenges SET used_at = ? WHERE id = ? AND used_at IS NULL AND expires_at > ?',
  )
  const insertToken = db.prepare('INSERT INTO captcha_tokens (token_hash, created_at, expires_at) VALUES (?, ?, ?)')
  const purgeTokens = db.prepare('DELETE FROM captcha_tokens WHERE expires_at <= ?')
  // `failures` counts the uses taken, each before its check runs
  const takeUse = db.prepare(
    `UPDATE captcha_tokens SET failures = failures + 1
     WHERE token_hash = ? AND used_at IS NULL AND expires_at > ? AND failures < ?`,
  )
  const useToken = db.prepare(
    'UPDATE captcha_tokens SET used_at = ? WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?',
  )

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
    /** Counts one use of a live token before its check; false when it is unknown, spent, expired or used up. */
    takeUse: (token: string, now: number) => takeUse.run(sha256(token), now, CAPTCHA_TOKEN_MAX_USES).changes === 1,
    /** Spends the token after a use succeeded; atomic, so two requests racing with one token cannot both succeed. */
    consume: (token: string, now: number) => useToken.run(now, sha256(token), now).changes === 1,
  }
}
