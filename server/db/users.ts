/** Accounts: lookup, creation with their zero balances, and the record the client sees. */
import type { UserRecord } from '../../src/contract'
import { ACCOUNT_ASSETS } from '../money'
import { randomInt } from 'node:crypto'
import { randomAddress, randomCode, randomId } from '../secrets'
import type { Db } from './index'

/**
 * A whole `users` row as SELECT * returns it, password hash included, so it stays on the server;
 * `toUserRecord` makes the part that may leave.
 */
export interface UserRow {
  id: string
  uid: string
  email: string
  password_hash: string
  address: string
  nickname: string
  avatar: string
  invite_code: string
  inviter_id: string | null
  created_at: number
}

/**
 * Names each field instead of spreading the row, so `password_hash`, `inviter_id` and `created_at`
 * stay out, and a column added later is not sent until it is listed here.
 */
export function toUserRecord(row: UserRow): UserRecord {
  return {
    id: row.id,
    uid: row.uid,
    address: row.address,
    email: row.email,
    avatar: row.avatar,
    nickname: row.nickname,
    inviteCode: row.invite_code,
  }
}

interface NewUser {
  email: string
  passwordHash: string
  inviterId: string | null
  now: number
}

const UNIQUE_TRIES = 20

export function usersRepo(db: Db) {
  const byEmail = db.prepare<[string], UserRow>('SELECT * FROM users WHERE email = ?')
  const byId = db.prepare<[string], UserRow>('SELECT * FROM users WHERE id = ?')
  const byInviteCode = db.prepare<[string], UserRow>('SELECT * FROM users WHERE invite_code = ?')
  const byUid = db.prepare<[string], UserRow>('SELECT * FROM users WHERE uid = ?')
  const uidTaken = db.prepare<[string], { one: number }>('SELECT 1 AS one FROM users WHERE uid = ?')
  const insert = db.prepare(
    `INSERT INTO users (id, uid, email, password_hash, address, nickname, avatar, invite_code, inviter_id, created_at)
     VALUES (@id, @uid, @email, @password_hash, @address, @nickname, @avatar, @invite_code, @inviter_id, @created_at)`,
  )
  const openBalance = db.prepare('INSERT INTO balances (account, asset, available, frozen) VALUES (?, ?, 0, 0)')

  // Draws until `taken` says no and returns that value. After 20 taken draws it throws, which
  // rolls `create` back, so no half-made account remains.
  function unique(make: () => string, taken: (value: string) => boolean): string {
    for (let i = 0; i < UNIQUE_TRIES; i++) {
      const value = make()
      if (!taken(value)) return value
    }
    throw new Error('could not find a free identifier')
  }

  const create = db.transaction((input: NewUser): UserRow => {
    // The upper bound is exclusive: draws run from 10000000 to 99999999, always eight digits
    // without a leading zero.
    const uid = unique(
      () => String(randomInt(10_000_000, 100_000_000)),
      (value) => uidTaken.get(value) !== undefined,
    )
    // The nickname ends in the last four digits of the uid: 12345678 gives 用户5678. Nicknames can
    // therefore repeat, unlike the uid and the invite code, which are checked first.
    const row: UserRow = {
      id: randomId(),
      uid,
      email: input.email,
      password_hash: input.passwordHash,
      address: randomAddress(),
      nickname: `用户${uid.slice(-4)}`,
      avatar: '',
      invite_code: unique(
        () => randomCode(8),
        (value) => byInviteCode.get(value) !== undefined,
      ),
      inviter_id: input.inviterId,
      created_at: input.now,
    }
    insert.run(row)
    // One zero row per asset, in the same transaction as the user, so an account is not committed
    // without its balances.
    for (const asset of ACCOUNT_ASSETS) openBalance.run(row.id, asset)
    return row
  })

  return {
    byEmail: (email: string) => byEmail.get(email),
    byId: (id: string) => byId.get(id),
    byInviteCode: (code: string) => byInviteCode.get(code),
    byUid: (uid: string) => byUid.get(uid),
    /** Runs inside the caller's transaction when there is one. */
    create,
  }
}
