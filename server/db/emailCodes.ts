/** E-mail codes (stored as a keyed digest) and the outbox that stands in for mail delivery. */
import type { DevOutboxItem, EmailCodePurpose } from '../../src/contract'
import { hmac, sameDigest } from '../secrets'
import type { Db } from './index'

export const EMAIL_CODE_TTL_MS = 10 * 60_000
const EMAIL_CODE_MAX_ATTEMPTS = 5

interface CodeRow {
  id: number
  code_hash: string
  expires_at: number
  attempts: number
}

export interface EmailCodesOptions {
  /** Write what would have been mailed to the dev outbox (only with DEV_TOOLS). */
  keepOutbox: boolean
  /** The service's own key: a million codes are quickly tried against a plain digest, never against this one. */
  key: string
}

export function emailCodesRepo(db: Db, { keepOutbox, key }: EmailCodesOptions) {
  const digest = (email: string, purpose: string, code: string) => hmac(key, `${email}\n${purpose}\n${code}`)
  if (!keepOutbox) db.exec('DELETE FROM dev_outbox')
  const retire = db.prepare(
    'UPDATE email_codes SET consumed_at = ? WHERE email = ? AND purpose = ? AND consumed_at IS NULL',
  )
  const insert = db.prepare(
    'INSERT INTO email_codes (email, purpose, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  )
  const mail = db.prepare('INSERT INTO dev_outbox (email, purpose, code, created_at) VALUES (?, ?, ?, ?)')
  const latest = db.prepare<[string, string], CodeRow>(
    `SELECT id, code_hash, expires_at, attempts FROM email_codes
     WHERE email = ? AND purpose = ? AND consumed_at IS NULL ORDER BY id DESC LIMIT 1`,
  )
  const miss = db.prepare('UPDATE email_codes SET attempts = attempts + 1 WHERE id = ?')
  const consume = db.prepare(
    'UPDATE email_codes SET consumed_at = ? WHERE id = ? AND consumed_at IS NULL AND attempts < ?',
  )
  const outboxAll = db.prepare<[number], DevOutboxItem>(
    'SELECT email, purpose, code, created_at AS createdAt FROM dev_outbox ORDER BY id DESC LIMIT ?',
  )
  const outboxFor = db.prepare<[string, number], DevOutboxItem>(
    'SELECT email, purpose, code, created_at AS createdAt FROM dev_outbox WHERE email = ? ORDER BY id DESC LIMIT ?',
  )

  return {
    /** A new code replaces every earlier one of the same address and purpose. */
    issue: db.transaction((email: string, purpose: EmailCodePurpose, code: string, now: number) => {
      retire.run(now, email, purpose)
      insert.run(email, purpose, digest(email, purpose, code), now, now + EMAIL_CODE_TTL_MS)
      if (keepOutbox) mail.run(email, purpose, code, now)
    }),
    /** The id of the matching live code, or null; a wrong code uses up one attempt. */
    check(email: string, purpose: EmailCodePurpose, code: string, now: number): number | null {
      const row = latest.get(email, purpose)
      if (!row || row.expires_at <= now || row.attempts >= EMAIL_CODE_MAX_ATTEMPTS) return null
      if (!sameDigest(row.code_hash, digest(email, purpose, code))) {
        miss.run(row.id)
        return null
      }
      return row.id
    },
    consume: (id: number, now: number) => consume.run(now, id, EMAIL_CODE_MAX_ATTEMPTS).changes === 1,
    outbox: (email: string | undefined, limit = 50) => (email ? outboxFor.all(email, limit) : outboxAll.all(limit)),
  }
}
