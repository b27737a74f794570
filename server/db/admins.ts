/**
 * Operators: sign-in checks, console sessions (four hours at most, ended by sign-out, by renewal into a new
 * token, or by 30 minutes without an operator call) and the audit log of what operators did.
 */
import { acceptTotp } from '../totp'
import { randomToken, sha256, verifyPassword } from '../secrets'
import type { Db } from './index'

export const ADMIN_SESSION_MS = 4 * 60 * 60_000
export const ADMIN_IDLE_MS = 30 * 60_000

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
    'INSERT INTO admin_sessions (token_hash, admin_id, created_at, expires_at, last_used_at) VALUES (?, ?, ?, ?, ?)',
  )
  const liveSession = db.prepare<[string, number, number], { admin_id: string; last_used_at: number }>(
    'SELECT admin_id, last_used_at FROM admin_sessions WHERE token_hash = ? AND expires_at > ? AND last_used_at > ?',
  )
  const touchSession = db.prepare('UPDATE admin_sessions SET last_used_at = ? WHERE token_hash = ?')
  const deleteSession = db.prepare('DELETE FROM admin_sessions WHERE token_hash = ?')
  const purgeSessions = db.prepare('DELETE FROM admin_sessions WHERE expires_at <= ? OR last_used_at <= ?')
  const insertAudit = db.prepare(
    'INSERT INTO audit_log (admin, method, path, ip, status, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const newestAudit = db.prepare<
    [number],
    { id: number; method: string; path: string; ip: string; status: number; created_at: number }
  >('SELECT id, method, path, ip, status, created_at FROM audit_log ORDER BY id DESC LIMIT ?')

  /** A new console token of four hours; only its digest is kept. */
  function openSession(adminId: string, now: number, lastUsedAt = now): { token: string; expiresAt: number } {
    purgeSessions.run(now, now - ADMIN_IDLE_MS)
    const token = randomToken()
    const expiresAt = now + ADMIN_SESSION_MS
    insertSession.run(sha256(token), adminId, now, expiresAt, lastUsedAt)
    return { token, expiresAt }
  }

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

    openSession,

    /** The token's operator while its session lives; `use` marks an operator call (a renewal is none). */
    resolve(token: string, now: number, use: boolean): AdminRow | undefined {
      const digest = sha256(token)
      const session = liveSession.get(digest, now, now - ADMIN_IDLE_MS)
      if (!session) return undefined
      if (use) touchSession.run(now, digest)
      return byId.get(session.admin_id)
    },

    /** A new token in place of a live one, which ends now; the last operator call carries over. */
    renewSession(token: string, now: number): string | undefined {
      return db.transaction(() => {
        const digest = sha256(token)
        const session = liveSession.get(digest, now, now - ADMIN_IDLE_MS)
        if (!session || deleteSession.run(digest).changes !== 1) return undefined
        return openSession(session.admin_id, now, session.last_used_at).token
      })()
    },

    /** Ends a session; false when there was none. */
    closeSession: (token: string) => deleteSession.run(sha256(token)).changes === 1,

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
