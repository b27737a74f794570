/** The accounts used on this device, most recent first, one entry per account identity. */
import { readStored, writeStored } from '@/core/storage'
import { StorageKey } from '@/core/storageKeys'

export interface SavedAccount {
  token: string
  email: string
  address: string
  nickname: string
  /** the service refused the saved token: the account needs a new sign-in */
  signInNeeded?: boolean
}

export function accountIdentity(entry: Pick<SavedAccount, 'token' | 'email' | 'address'>): string {
  return entry.email || entry.address || entry.token
}

const text = (value: unknown) => (typeof value === 'string' ? value : '')

/** Anything unreadable counts as an empty list; an element that is no record is skipped. */
export function parseSavedAccounts(raw: string | null): SavedAccount[] {
  let parsed: unknown
  try {
    parsed = JSON.parse(raw ?? '')
  } catch {
    return []
  }
  if (!Array.isArray(parsed)) return []
  return parsed
    .filter((item): item is Record<string, unknown> => item !== null && typeof item === 'object')
    .map((item) => ({
      token: text(item.token),
      email: text(item.email),
      address: text(item.address),
      nickname: text(item.nickname),
      ...(item.signInNeeded === true ? { signInNeeded: true } : {}),
    }))
}

export function readSavedAccounts(): SavedAccount[] {
  return parseSavedAccounts(readStored(StorageKey.savedAccounts))
}

/** Puts `entry` first, dropping every older entry of the same account. */
function withAccountFirst(list: readonly SavedAccount[], entry: SavedAccount): SavedAccount[] {
  const identity = accountIdentity(entry)
  return [entry, ...list.filter((other) => accountIdentity(other) !== identity)]
}

/** Stores the current account at the top; without a token there is nothing to store. */
export function saveCurrentAccount(current: SavedAccount): SavedAccount[] {
  const list = readSavedAccounts()
  if (!current.token) return list
  const next = withAccountFirst(list, current)
  writeStored(StorageKey.savedAccounts, JSON.stringify(next))
  return next
}

/** Marks the account of `entry` as needing a new sign-in; its next save (after that sign-in) clears the mark. */
export function markSignInNeeded(entry: SavedAccount): SavedAccount[] {
  const identity = accountIdentity(entry)
  const next = readSavedAccounts().map((other) =>
    accountIdentity(other) === identity ? { ...other, signInNeeded: true } : other,
  )
  writeStored(StorageKey.savedAccounts, JSON.stringify(next))
  return next
}

export function accountLabel(entry: SavedAccount): string {
  if (entry.nickname) return entry.nickname
  if (entry.email) return entry.email
  if (entry.address) return `${entry.address.slice(0, 6)}…${entry.address.slice(-4)}`
  return '账户'
}

export function accountLine(entry: SavedAccount): string {
  return entry.email || entry.address || '邮箱账户'
}

export function accountBadge(entry: SavedAccount): string {
  return Array.from(accountLabel(entry))[0]?.toUpperCase() ?? ''
}

/** The entry of the signed-in account as the store holds it. */
export function currentAccount(store: SavedAccount): SavedAccount {
  return { token: store.token, email: store.email, address: store.address, nickname: store.nickname }
}
