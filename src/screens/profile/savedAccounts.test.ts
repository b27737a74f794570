/*
 * Checks the account list kept in localStorage and the texts a switcher row takes from an account.
 * The storage cases seed one key or save through `saveCurrentAccount`, then read back through
 * `readSavedAccounts` or from the raw key, so parsing, merging and writing are covered together.
 * The list outlives a single test, so storage is cleared before each of those cases.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import {
  accountBadge,
  accountIdentity,
  accountLabel,
  accountLine,
  parseSavedAccounts,
  readSavedAccounts,
  saveCurrentAccount,
  type SavedAccount,
} from './savedAccounts'

/**
 * Spelled out here instead of taken from StorageKey, so a changed key, which would lose the lists
 * already stored on devices, fails these tests.
 */
const KEY = 'exchange_saved_accounts'
const entry = (token: string, email = '', address = '', nickname = ''): SavedAccount => ({
  token,
  email,
  address,
  nickname,
})

describe('account identity', () => {
  it.each([
    ['the e-mail first', entry('t1', 'a@x.io', '0xabc'), 'a@x.io'],
    ['else the address', entry('t1', '', '0xabc'), '0xabc'],
    ['else the token', entry('t1'), 't1'],
  ])('%s', (_, account, identity) => {
    // An empty text counts as absent, so the identity falls through from e-mail to address to
    // token.
    expect(accountIdentity(account)).toBe(identity)
  })
})

describe('stored list', () => {
  beforeEach(() => localStorage.clear())

  it.each([
    ['missing', null],
    ['not JSON', '{oops'],
    ['not an array', '{"token":"t"}'],
  ])('%s text reads as an empty list', (_, raw) => {
    expect(parseSavedAccounts(raw)).toEqual([])
  })

  it('reads absent fields as empty text and skips elements that are no record', () => {
    // The e-mail `5` is no string and reads as ''; null and 'x' are dropped, so four elements give
    // two accounts.
    expect(
      parseSavedAccounts(JSON.stringify([{ token: 't1', email: 5 }, null, 'x', { token: 't2', nickname: 'Ann' }])),
    ).toEqual([entry('t1'), entry('t2', '', '', 'Ann')])
  })

  it('saving keeps every other account and moves the current one to the top', () => {
    localStorage.setItem(KEY, JSON.stringify([entry('old-b', 'b@x.io'), entry('old-a', 'a@x.io'), entry('c-token')]))
    saveCurrentAccount(entry('new-a', 'a@x.io', '', 'Ann'))
    expect(readSavedAccounts()).toEqual([
      entry('new-a', 'a@x.io', '', 'Ann'),
      entry('old-b', 'b@x.io'),
      entry('c-token'),
    ])
  })

  it('saving twice leaves one entry of the account', () => {
    saveCurrentAccount(entry('t', 'a@x.io'))
    saveCurrentAccount(entry('t', 'a@x.io'))
    expect(readSavedAccounts()).toEqual([entry('t', 'a@x.io')])
  })

  it('without a token nothing is stored', () => {
    // The e-mail alone would give an identity, but the token check returns before the write, so
    // the key stays absent and does not even become an empty list.
    saveCurrentAccount(entry('', 'a@x.io'))
    expect(localStorage.getItem(KEY)).toBeNull()
  })

  it('an unreadable list is overwritten on the next save', () => {
    localStorage.setItem(KEY, 'garbage')
    saveCurrentAccount(entry('t', 'a@x.io'))
    expect(JSON.parse(localStorage.getItem(KEY)!)).toEqual([entry('t', 'a@x.io')])
  })
})

describe('switcher rows', () => {
  it.each([
    ['nickname', entry('t', 'ann@x.io', '0x1234567890abcdef', 'ann'), 'ann', 'ann@x.io', 'A'],
    ['e-mail', entry('t', 'bob@x.io', '0x1234567890abcdef'), 'bob@x.io', 'bob@x.io', 'B'],
    ['short address', entry('t', '', '0x1234567890abcdef'), '0x1234…cdef', '0x1234567890abcdef', '0'],
    ['nothing', entry('t'), '账户', '邮箱账户', '账'],
  ])('labelled by %s', (_, account, label, line, badge) => {
    // The badge is the upper-cased first character of the label, not of the line: 'ann' gives 'A',
    // a shortened address gives '0'.
    expect([accountLabel(account), accountLine(account), accountBadge(account)]).toEqual([label, line, badge])
  })
})
