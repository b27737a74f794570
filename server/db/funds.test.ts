/*
 * Runs the chain record, account security, insurance and faucet repos against a real SQLite schema
 * held in memory. Each test calls `fixture` for a database of its own, creates the users it needs,
 * then drives a repo and checks both its return values and the rows it reads back. The repos of
 * one fixture share one connection, so a user made through `user` is visible to the others. Time
 * is passed in as a number around `NOW`, which lets the tests place rows on either side of a
 * 24-hour window without waiting or faking a clock.
 */
import { describe, expect, it } from 'vitest'
import { isChainAddress } from '../funds/addresses'
import { accountSecurityRepo } from './accountSecurity'
import { chainRecordsRepo } from './chainRecords'
import { faucetClaimsRepo } from './faucetClaims'
import { openDatabase } from './index'
import { insuranceRepo } from './insurance'
import { usersRepo } from './users'

/**
 * The month argument of Date.UTC counts from zero. A fixed instant keeps the offsets below the
 * same at every run.
 */
const NOW = Date.UTC(2025, 0, 1)
const HOUR = 60 * 60_000

/**
 * Opening ":memory:" gives a new, fully migrated database per call, so `user(1)` in one test has
 * nothing to do with `user(1)` in another.
 */
function fixture() {
  const db = openDatabase(':memory:')
  const users = usersRepo(db)
  // `n` goes into the email, so a test passes a different number for each account it wants. The
  // row must really exist because openDatabase turns foreign keys on. The password hash is a
  // dummy, as nothing here signs in.
  const user = (n: number) =>
    users.create({ email: `u${n}@example.com`, passwordHash: 'x', inviterId: null, now: NOW }).id
  return {
    db,
    user,
    chain: chainRecordsRepo(db),
    security: accountSecurityRepo(db),
    insurance: insuranceRepo(db),
    faucet: faucetClaimsRepo(db),
  }
}

describe('deposit addresses', () => {
  it.each(['BSC', 'TRON'] as const)(
    'each user keeps one %s address of the chain format, unlike anyone else',
    (chain) => {
      // The repo is renamed to `records` because `chain` is already the name of the chain under
      // test.
      const { user, chain: records } = fixture()
      const ids = Array.from({ length: 30 }, (_, i) => user(i))
      const addresses = ids.map((id) => records.depositAddress(id, chain, NOW))
      // A Set drops duplicates, so its size reaches 30 only when no two users were given the same
      // address.
      expect(new Set(addresses).size).toBe(ids.length)
      addresses.forEach((address) => expect(isChainAddress(chain, address)).toBe(true))
      // Asking again at a later time must return the stored address instead of making a second
      // one, or a deposit to the first would lose its owner.
      expect(records.depositAddress(ids[0], chain, NOW + 1)).toBe(addresses[0])
      expect(records.ownerOfAddress(chain, addresses[3])).toBe(ids[3])
      // The owner is looked up by chain and address together: the same text under the other chain
      // belongs to nobody.
      expect(records.ownerOfAddress(chain === 'BSC' ? 'TRON' : 'BSC', addresses[3])).toBeUndefined()
    },
  )
})

describe('withdrawal records', () => {
  it('counts the last 24 hours of live withdrawals of one chain against the daily limit', () => {
    const { user, chain } = fixture()
    const alice = user(1)
    const make = (amount: bigint, at: number, on: 'BSC' | 'TRON' = 'TRON') =>
      chain.createWithdrawal({ chain: on, userId: alice, toAddress: 'T', amount, fee: 0n, now: at })
    // One hour outside the window, so this 100 must not count.
    make(100n, NOW - 25 * HOUR)
    make(10n, NOW - 23 * HOUR)
    const rejected = make(1000n, NOW - HOUR)
    // The result true confirms that the row was still PENDING. Once rejected, its 1000 no longer
    // uses up the limit, although it was made an hour ago.
    expect(chain.moveWithdrawal(rejected, 'PENDING', 'REJECTED', NOW)).toBe(true)
    make(7n, NOW - HOUR, 'BSC')
    make(5n, NOW)
    // 10 from 23 hours ago plus 5 from now gives 15; the 100 is too old, the 1000 was rejected and
    // the 7 is on the other chain.
    expect(chain.usedToday(alice, 'TRON', NOW)).toBe(15n)
    expect(chain.usedToday(alice, 'BSC', NOW)).toBe(7n)
    // An account without withdrawals gets 0n, not null, so callers can do arithmetic on the result
    // at once.
    expect(chain.usedToday(user(2), 'TRON', NOW)).toBe(0n)
  })

  it('a withdrawal moves on only from the status it was read in, so two reviewers cannot both act', () => {
    const { user, chain } = fixture()
    const id = chain.createWithdrawal({ chain: 'BSC', userId: user(1), toAddress: '0x', amount: 5n, fee: 1n, now: NOW })
    expect(chain.moveWithdrawal(id, 'PENDING', 'APPROVED', NOW)).toBe(true)
    // The row is APPROVED by now, so a move that still names PENDING changes nothing and reports
    // false. This is what the slower of two reviewers gets.
    expect(chain.moveWithdrawal(id, 'PENDING', 'REJECTED', NOW)).toBe(false)
    expect(chain.moveWithdrawal(id, 'APPROVED', 'SENT', NOW + 1, '0xabc')).toBe(true)
    // `updated_at` is compared with a BigInt because this row's integers are read as bigint.
    expect(chain.withdrawal(id)).toMatchObject({ status: 'SENT', tx_hash: '0xabc', updated_at: BigInt(NOW + 1) })
    // The bound is inclusive: a row marked SENT at NOW + 1 is found with NOW + 1 but not with NOW.
    expect(chain.sentBefore(NOW + 1).map((row) => row.id)).toEqual([id])
    expect(chain.sentBefore(NOW)).toEqual([])
  })
})

describe('account security', () => {
  it('a fund password is set once, then changed only over the hash that was checked', () => {
    const { user, security } = fixture()
    const alice = user(1)
    expect(security.of(alice).fund_password_hash).toBeNull()
    expect(security.setFundPassword(alice, 'h1', NOW)).toBe(true)
    // Setting works only while no hash is stored; replacing h1 has to go through
    // changeFundPassword.
    expect(security.setFundPassword(alice, 'h2', NOW)).toBe(false)
    // The second argument is the hash the caller verified. If it is not the stored one, the
    // password changed in the meantime and the write is refused.
    expect(security.changeFundPassword(alice, 'stale', 'h3', NOW)).toBe(false)
    expect(security.changeFundPassword(alice, 'h1', 'h3', NOW)).toBe(true)
    expect(security.of(alice).fund_password_hash).toBe('h3')
  })

  it('binds the offered authenticator secret and uses each code step once', () => {
    const { user, security } = fixture()
    const alice = user(1)
    expect(security.offerTotp(alice, 'S1', NOW)).toBe(true)
    // Until one is bound, a new offer replaces the pending secret, which is why S1 can no longer
    // be bound below.
    expect(security.offerTotp(alice, 'S2', NOW)).toBe(true)
    expect(security.bindTotp(alice, 'S1', 10, NOW)).toBe(false)
    // Binding also records step 10 as used, so the code that proved the secret cannot be used
    // again right after.
    expect(security.bindTotp(alice, 'S2', 10, NOW)).toBe(true)
    expect(security.of(alice)).toMatchObject({ totp_secret: 'S2', totp_pending_secret: null, totp_last_step: 10 })
    // With a secret bound, a further offer is refused, so S3 cannot displace S2.
    expect(security.offerTotp(alice, 'S3', NOW)).toBe(false)
    expect(security.useTotpStep(alice, 10, NOW)).toBe(false)
    // A step must be later than the last one used: 10 fails, 11 passes once and then fails as
    // well.
    expect(security.useTotpStep(alice, 11, NOW)).toBe(true)
    expect(security.useTotpStep(alice, 11, NOW)).toBe(false)
  })
})

describe('insurance policy and faucet claims', () => {
  it('a policy starts off with USDT premiums and keeps what was not changed', () => {
    const { user, insurance } = fixture()
    const alice = user(1)
    expect(insurance.of(alice)).toEqual({ enabled: false, premiumAsset: 'PREMIUM' })
    // This first update creates the row from the defaults plus the one changed field; the second
    // must keep the asset stored here.
    insurance.update(alice, { premiumAsset: 'PREMIUM_QEL' }, NOW)
    expect(insurance.update(alice, { enabled: true }, NOW)).toEqual({ enabled: true, premiumAsset: 'PREMIUM_QEL' })
  })

  it('counts claims of the last 24 hours per account', () => {
    const { user, faucet } = fixture()
    const alice = user(1)
    // 25 hours old, so outside the window. With the claim of the other account left out too, one
    // of the three claims remains.
    faucet.record(alice, 5n, NOW - 25 * HOUR)
    faucet.record(alice, 5n, NOW - HOUR)
    faucet.record(user(2), 5n, NOW)
    expect(faucet.claimsToday(alice, NOW)).toBe(1)
  })
})
