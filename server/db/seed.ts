/** Idempotent seed data: safe to run at every start. Later areas append their own steps. */
import { chmodSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { authenticator } from 'otplib'
import type { Settings } from '../settings'
import { hashPassword, randomId, randomToken, verifyPassword } from '../secrets'
import type { Db } from './index'

export interface SeedContext {
  db: Db
  settings: Settings
  now: number
  /** Where generated operator secrets are written (0600); none for throw-away databases. */
  credentialsFile?: string
}

export interface SeedResult {
  /** Set when this run wrote generated operator secrets to the file. */
  credentialsWritten?: string
}

type SeedStep = (context: SeedContext, result: SeedResult) => Promise<void>

interface AdminRow {
  id: string
  password_hash: string
  totp_secret: string
}

const seedOperator: SeedStep = async ({ db, settings, now, credentialsFile }, result) => {
  const { adminUsername: username, adminPassword, adminTotpSecret } = settings
  const existing = db
    .prepare<[string], AdminRow>('SELECT id, password_hash, totp_secret FROM admins WHERE username = ?')
    .get(username)

  if (existing) {
    // Settings given explicitly win over what an earlier start stored.
    if (adminPassword && !(await verifyPassword(adminPassword, existing.password_hash))) {
      db.prepare('UPDATE admins SET password_hash = ? WHERE id = ?').run(await hashPassword(adminPassword), existing.id)
    }
    if (adminTotpSecret && adminTotpSecret !== existing.totp_secret) {
      db.prepare('UPDATE admins SET totp_secret = ? WHERE id = ?').run(adminTotpSecret, existing.id)
    }
    return
  }

  const password = adminPassword || randomToken(12)
  const secret = adminTotpSecret || authenticator.generateSecret(20)
  db.prepare('INSERT INTO admins (id, username, password_hash, totp_secret, created_at) VALUES (?, ?, ?, ?, ?)').run(
    randomId(),
    username,
    await hashPassword(password),
    secret,
    now,
  )

  const lines: string[] = []
  if (!adminPassword) lines.push(`password=${password}`)
  if (!adminTotpSecret) lines.push(`totp_secret=${secret}`, `totp_uri=${authenticator.keyuri(username, 'TAVRO', secret)}`)
  if (lines.length === 0 || !credentialsFile) return
  writeFileSync(credentialsFile, [`# TAVRO operator account`, `username=${username}`, ...lines, ''].join('\n'), {
    mode: 0o600,
  })
  chmodSync(credentialsFile, 0o600)
  result.credentialsWritten = credentialsFile
}

const STEPS: SeedStep[] = [seedOperator]

export async function seedDatabase(context: SeedContext): Promise<SeedResult> {
  const result: SeedResult = {}
  for (const step of STEPS) await step(context, result)
  return result
}

/** Generated operator secrets live beside the database file. */
export function credentialsFileFor(dbPath: string): string | undefined {
  return dbPath === ':memory:' ? undefined : join(dirname(dbPath), 'operator-credentials.txt')
}
