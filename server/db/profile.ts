/** A user's own profile: KYC, nickname with its monthly limit, the uploaded avatar and the login password. */
import type { KycCountry, KycRecord, KycStatus } from '../../src/contract'
import { randomId, sha256 } from '../secrets'
import type { Db } from './index'

export const NICKNAME_INTERVAL_MS = 30 * 24 * 3_600_000

/** Where the service serves an uploaded avatar; the id changes with every upload, so it may be cached for good. */
export const avatarAddress = (id: string) => `/api/v1/avatars/${id}.jpg`

interface KycRow {
  status: KycStatus
  country: KycCountry
  submitted_at: number
}

interface KycInput {
  userId: string
  country: KycCountry
  name: string
  idNo: string
  now: number
}

export function profileRepo(db: Db) {
  const kycOf = db.prepare<[string], KycRow>('SELECT status, country, submitted_at FROM kyc WHERE user_id = ?')
  const upsertKyc = db.prepare(
    `INSERT INTO kyc (user_id, status, country, name, id_no_digest, id_no_last4, submitted_at)
     VALUES (@userId, 'VERIFIED', @country, @name, @digest, @last4, @now)
     ON CONFLICT (user_id) DO UPDATE SET status = 'VERIFIED', country = @country, name = @name,
       id_no_digest = @digest, id_no_last4 = @last4, submitted_at = @now`,
  )
  const nicknameChangedAt = db.prepare<[string], { at: number | null }>(
    'SELECT nickname_changed_at AS at FROM users WHERE id = ?',
  )
  const renameIfDue = db.prepare(
    `UPDATE users SET nickname = @nickname, nickname_changed_at = @now
     WHERE id = @userId AND (nickname_changed_at IS NULL OR nickname_changed_at <= @due)`,
  )
  const dropAvatars = db.prepare('DELETE FROM avatars WHERE user_id = ?')
  const insertAvatar = db.prepare('INSERT INTO avatars (id, user_id, image, created_at) VALUES (?, ?, ?, ?)')
  const setAvatar = db.prepare('UPDATE users SET avatar = ? WHERE id = ?')
  const avatarImage = db.prepare<[string], { image: Buffer }>('SELECT image FROM avatars WHERE id = ?')
  const setPassword = db.prepare('UPDATE users SET password_hash = ? WHERE id = ?')
  const revokeOthers = db.prepare(
    'UPDATE tokens SET revoked_at = ? WHERE user_id = ? AND token_hash <> ? AND revoked_at IS NULL',
  )

  return {
    kyc(userId: string): KycRecord {
      const row = kycOf.get(userId)
      return row ? { status: row.status, country: row.country, submittedAt: row.submitted_at } : { status: 'NONE' }
    },

    /** Basic KYC is complete once the declaration is made; a new one replaces the old. */
    submitKyc({ userId, country, name, idNo, now }: KycInput): void {
      upsertKyc.run({ userId, country, name, digest: sha256(`kyc:${idNo}`), last4: idNo.slice(-4), now })
    },

    /** When the nickname may change again; 0 when it may now. */
    nicknameDueAt(userId: string): number {
      const at = nicknameChangedAt.get(userId)?.at
      return at == null ? 0 : at + NICKNAME_INTERVAL_MS
    },

    /** False when the last change is less than a month old; the check and the write are one statement. */
    rename(userId: string, nickname: string, now: number): boolean {
      return renameIfDue.run({ userId, nickname, now, due: now - NICKNAME_INTERVAL_MS }).changes === 1
    },

    /** Replaces the user's avatar; gives its address. Call inside a unit of work. */
    replaceAvatar(userId: string, image: Buffer, now: number): string {
      const id = randomId()
      dropAvatars.run(userId)
      insertAvatar.run(id, userId, image, now)
      const address = avatarAddress(id)
      setAvatar.run(address, userId)
      return address
    },

    avatarImage: (id: string) => avatarImage.get(id)?.image,

    /** The new password, and every other sign-in of the account ends. Call inside a unit of work. */
    changePassword(userId: string, passwordHash: string, keepToken: string, now: number): number {
      setPassword.run(passwordHash, userId)
      return revokeOthers.run(now, userId, sha256(keepToken)).changes
    },
  }
}

export type ProfileRepo = ReturnType<typeof profileRepo>
