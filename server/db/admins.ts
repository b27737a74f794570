/** Operators: sign-in checks, four-hour console sessions and the audit log of console calls. */
import { acceptTotp } from '../totp'
import { randomToken, sha256, verifyPassword } from '../secrets'
import type { Db } from './index'

const ADMIN_SESSION_MS = 4 * 60 * 60_000

export interface AdminRow {
  id: string
  username: string
  password_hash: string
  totp_secret: string
  last_totp_step: number | null
}

export interface AuditEntry {
  id: number
  method: string
  path: string
  ip: string
  status: number
  ok: boolean
  created_at: string
}

export function adminsRepo(db: Db) {
  const byName = db.prepare<[string], AdminRow>('SELECT * FROM admins WHERE username = ?')
  const byId = db.prepare<[string], AdminRow>('SELECT * FROM admins WHERE id = ?')
  const storeStep = db.prepare(
    'UPDATE admins SET last_totp_step = ? WHERE id = ? AND (last_totp_step IS NULL OR last_totp_step < ?)',
  )
  const insertSession = db.prepare(
    'INSERT INTO admin_sessions (token_hash, admin_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  )
  const sessionOf = db.prepare<[string, number], { admin_id: string }>(
    'SELECT admin_id FROM admin_sessions WHERE token_hash = ? AND expires_at > ?',
  )
  const purgeSessions = db.prepare('DELETE FROM admin_sessions WHERE expires_at <= ?')
  const insertAudit = db.prepare(
    'INSERT INTO audit_log (admin, method, path, ip, status, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const newestAudit = db.prepare<
    [number],
    { id: number; method: string; path: string; ip: string; status: number; created_at: number }
  >('SELECT id, method, path, ip, status, created_at FROM audit_log ORDER BY id DESC LIMIT ?')

  return {
    byName: (username: string) => byName.get(username),

    /** Takes an authenticator code once: a valid code newer than the last one used. */
    useTotp(admin: AdminRow, code: string, now: number): boolean {
      const current = byId.get(admin.id)
      if (!current) return false
      const step = acceptTotp(current.totp_secret, code, now, current.last_totp_step)
      return step !== null && storeStep.run(step, admin.id, step).changes === 1
    },

    async passwordMatches(admin: AdminRow, password: string): Promise<boolean> {
      return verifyPassword(password, admin.password_hash)
    },

    /** A new console token of four hours; only its digest is kept. */
    openSession(adminId: string, now: number): { token: string; expiresAt: number } {
      purgeSessions.run(now)
      const token = randomToken()
      const expiresAt = now + ADMIN_SESSION_MS
      insertSession.run(sha256(token), adminId, now, expiresAt)
      return { token, expiresAt }
    },

    resolve(token: string, now: number): AdminRow | undefined {
      const session = sessionOf.get(sha256(token), now)
      return session ? byId.get(session.admin_id) : undefined
    },

    audit(entry: { admin: string; method: string; path: string; ip: string; status: number; now: number }): void {
      insertAudit.run(entry.admin, entry.method, entry.path, entry.ip, entry.status, entry.now)
    },

    auditLog(limit: number): AuditEntry[] {
      return newestAudit.all(limit).map((row) => ({
        ...row,
        ok: row.status >= 200 && row.status < 400,
        created_at: new Date(row.created_at).toISOString(),
      }))
    },
  }
}
