/** A user's fund password hash and authenticator secret. */
import type { Db } from './index'

interface SecurityRow {
  fund_password_hash: string | null
  totp_secret: string | null
  totp_pending_secret: string | null
  totp_last_step: number | null
}

const NONE: SecurityRow = {
  fund_password_hash: null,
  totp_secret: null,
  totp_pending_secret: null,
  totp_last_step: null,
}

export function accountSecurityRepo(db: Db) {
  const get = db.prepare<[string], SecurityRow>(
    'SELECT fund_password_hash, totp_secret, totp_pending_secret, totp_last_step FROM account_security WHERE user_id = ?',
  )
  const ensure = db.prepare('INSERT OR IGNORE INTO account_security (user_id, updated_at) VALUES (?, ?)')
  const setFirstFundPassword = db.prepare(
    'UPDATE account_security SET fund_password_hash = ?, updated_at = ? WHERE user_id = ? AND fund_password_hash IS NULL',
  )
  const replaceFundPassword = db.prepare(
    'UPDATE account_security SET fund_password_hash = ?, updated_at = ? WHERE user_id = ? AND fund_password_hash = ?',
  )
  const setPending = db.prepare(
    'UPDATE account_security SET totp_pending_secret = ?, updated_at = ? WHERE user_id = ? AND totp_secret IS NULL',
  )
  const bind = db.prepare(
    `UPDATE account_security SET totp_secret = totp_pending_secret, totp_pending_secret = NULL, totp_last_step = ?, updated_at = ?
     WHERE user_id = ? AND totp_secret IS NULL AND totp_pending_secret = ?`,
  )
  const useStep = db.prepare(
    `UPDATE account_security SET totp_last_step = @step, updated_at = @now
     WHERE user_id = @userId AND totp_secret IS NOT NULL AND (totp_last_step IS NULL OR totp_last_step < @step)`,
  )

  return {
    of: (userId: string): SecurityRow => get.get(userId) ?? NONE,
    /** Only when none is set yet; false when one was set meanwhile. */
    setFundPassword(userId: string, hash: string, now: number): boolean {
      ensure.run(userId, now)
      return setFirstFundPassword.run(hash, now, userId).changes === 1
    },
    /** Only over the hash that was checked, so two changes at once cannot both win. */
    changeFundPassword: (userId: string, checkedHash: string, hash: string, now: number) =>
      replaceFundPassword.run(hash, now, userId, checkedHash).changes === 1,
    /** False when an authenticator is already bound. */
    offerTotp(userId: string, secret: string, now: number): boolean {
      ensure.run(userId, now)
      return setPending.run(secret, now, userId).changes === 1
    },
    /** Binds the offered secret whose code was checked at `step`. */
    bindTotp: (userId: string, offered: string, step: number, now: number) =>
      bind.run(step, now, userId, offered).changes === 1,
    /** Marks a code's step used; false when it (or a later one) was used already, so a code works once. */
    useTotpStep: (userId: string, step: number, now: number) => useStep.run({ userId, step, now }).changes === 1,
  }
}
export type AccountSecurityRepo = ReturnType<typeof accountSecurityRepo>
