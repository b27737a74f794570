/*
 * Exercises the money core from text amounts up to concurrent postings, against real databases
 * rather than mocks. The first groups pin the conversion between decimal text and base units,
 * since every later amount relies on it. The posting tests open a fresh in-memory database through
 * `books`, fund users with `deposit`, and then compare balances, ledger rows and conservation
 * sums. `replay` rebuilds balances from ledger deltas, so the two tables check each other. The
 * last group puts four worker threads on one database file and applies the same checks to whatever
 * outcome their interleaving produced.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Worker } from 'node:worker_threads'
import fc from 'fast-check'
import { afterEach, describe, expect, it } from 'vitest'
import { ASSETS, type Asset } from '../../src/contract'
import { openDatabase, type Db } from '../db'
import { atomicity } from '../db/atomic'
import { usersRepo } from '../db/users'
import { ApiFailure } from '../errors'
import {
  SYSTEM,
  chainAccount,
  decimalsOf,
  formatUnits,
  fromBaseUnits,
  moneyRepo,
  parseUnits,
  toBaseUnits,
  PostingError,
  type Leg,
  type MoneyRepo,
  type Posting,
} from './index'
import type { BurstJob, BurstTally } from './moneyBurst.worker'

describe('asset scales', () => {
  it.each([
    ['USDT', 6],
    ['QEL', 6],
    ['EVENT', 6],
    ['PREMIUM', 6],
    ['PREMIUM_QEL', 6],
    ['BTC', 8],
    ['ETH', 8],
    ['DOGE', 6],
  ])('%s has %i decimals', (asset, decimals) => {
    expect(decimalsOf(asset)).toBe(decimals)
  })

  // Names are matched exactly, so lower case fails. `toString` and `__proto__` are here because a
  // bare lookup on a plain object would find inherited members under those names instead of
  // nothing.
  it.each(['XYZ', 'usdt', '', 'toString', '__proto__'])('an unknown asset "%s" has no scale', (asset) => {
    expect(() => decimalsOf(asset)).toThrow(RangeError)
  })

  it('every listed coin of the catalog is an asset', async () => {
    const { marketCatalog } = await import('../../src/contract/catalog')
    // Comparing the leftover names with an empty list, rather than a boolean, makes a failure
    // print the coins that are missing.
    expect(marketCatalog.map((row) => row.base).filter((base) => !ASSETS.includes(base as Asset))).toEqual([])
  })
})

describe('decimal text to base units', () => {
  it.each([
    ['0', 6, 0n],
    ['12.5', 6, 12_500_000n],
    ['0.000001', 6, 1n],
    ['1.23450000', 6, 1_234_500n],
    ['-3.2', 6, -3_200_000n],
    [' 7 ', 6, 7_000_000n],
    ['21000000', 8, 2_100_000_000_000_000n],
    ['0.1', 8, 10_000_000n],
  ])('%s at %i decimals is %s', (text, decimals, units) => {
    expect(parseUnits(text, decimals)).toBe(units)
  })

  // `0.0000001` needs a seventh decimal and is refused, while `1.23450000` above passes with eight
  // because its extra digits are zeros and no value is lost.
  it.each(['', '.5', '5.', '1e3', '0x10', '1,000', '--1', 'abc', '0.0000001', 'NaN', 'Infinity'])(
    'refuses "%s" at 6 decimals instead of rounding or guessing',
    (text) => {
      expect(parseUnits(text, 6)).toBeNull()
    },
  )

  it('keeps amounts exact where floating point would not (0.1 + 0.2)', () => {
    const sum = toBaseUnits('USDT', '0.1')! + toBaseUnits('USDT', '0.2')!
    expect(fromBaseUnits('USDT', sum)).toBe('0.3')
  })
})

describe('base units to decimal text', () => {
  it.each([
    [0n, 6, '0'],
    [1n, 6, '0.000001'],
    [12_500_000n, 6, '12.5'],
    [-1_500_000n, 6, '-1.5'],
    [100_000_000n, 8, '1'],
    [123_456_789_012n, 8, '1234.56789012'],
    [42, 0, '42'],
  ])('%s at %i decimals is "%s"', (units, decimals, text) => {
    expect(formatUnits(units, decimals)).toBe(text)
  })

  it('refuses numbers that lost precision', () => {
    // This value is a whole number but lies beyond the safe integer range, where neighbouring
    // integers share one representation, so the amount may already be wrong on arrival. The next
    // case fails for another reason: half a base unit does not exist.
    expect(() => formatUnits(2 ** 53 + 2, 6)).toThrow(RangeError)
    expect(() => formatUnits(0.5, 6)).toThrow(RangeError)
  })

  it('round-trips every integer amount at both scales', () => {
    // The range runs to 10^20 on both sides of zero, far past what a JavaScript number or a signed
    // 64-bit integer holds, so a detour through either would break the round trip.
    fc.assert(
      fc.property(fc.bigInt({ min: -(10n ** 20n), max: 10n ** 20n }), fc.constantFrom(6, 8), (units, decimals) => {
        expect(parseUnits(formatUnits(units, decimals), decimals)).toBe(units)
      }),
    )
  })
})

const open: Db[] = []
const dirs: string[] = []
afterEach(() => {
  // `splice(0)` empties the list while handing over its items, so nothing is closed twice by a
  // later test. Databases close before their directories go, as some platforms refuse to delete
  // open files.
  open.splice(0).forEach((db) => db.close())
  dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true }))
})

/**
 * Stands in for the wall clock: each reading is one higher than the last, so postings get
 * distinct, repeatable times.
 */
let clock = 1_000
function books(path = ':memory:') {
  const db = openDatabase(path)
  open.push(db)
  const users = usersRepo(db)
  const user = (name: string) =>
    users.create({ email: `${name}@example.com`, passwordHash: 'x', inviterId: null, now: 1 }).id
  return { db, money: moneyRepo(db, atomicity(db), () => clock++), user }
}

const USDT = (whole: number) => BigInt(whole) * 1_000_000n
/**
 * Outside goes negative by the amount and the chain account nets to zero. The leg order matters:
 * the chain account can only pay the user once the first leg has credited it. The default ref is
 * built from recipient and amount, so a second equal deposit to the same user counts as a retry
 * unless the caller passes its own ref.
 */
const deposit = (money: MoneyRepo, to: string, amount: bigint, ref = `d:${to}:${amount}`) =>
  money.post({
    kind: 'DEPOSIT',
    ref,
    legs: [
      { from: SYSTEM.outside, to: chainAccount('BSC', 'deposit'), asset: 'USDT', amount },
      { from: chainAccount('BSC', 'deposit'), to, asset: 'USDT', amount },
    ],
  })

const counts = (db: Db) =>
  db.prepare('SELECT (SELECT COUNT(*) FROM postings) AS postings, (SELECT COUNT(*) FROM ledger) AS rows').get()

/** Sums every account's ledger per asset and bucket; a sound ledger gives back the balances table. */
function replay(db: Db) {
  const fromLedger = db
    .prepare(
      'SELECT account, asset, bucket, SUM(delta) AS total FROM ledger GROUP BY account, asset, bucket ORDER BY 1, 2, 3',
    )
    .safeIntegers(true)
    .all()
  // Each balances row becomes up to two rows, one per bucket, in the same shape and order as the
  // ledger sums, because the comparison goes position by position.
  const fromBalances = db
    .prepare(
      `SELECT account, asset, 'available' AS bucket, available AS total FROM balances WHERE available <> 0
       UNION ALL SELECT account, asset, 'frozen', frozen FROM balances WHERE frozen <> 0 ORDER BY 1, 2, 3`,
    )
    .safeIntegers(true)
    .all()
  // Accounts that money merely passed through sum to zero in the ledger. They are dropped here
  // because the balances query leaves out zero buckets too.
  return { fromLedger: fromLedger.filter((row) => (row as { total: bigint }).total !== 0n), fromBalances }
}

describe('postings', () => {
  // The first leg is covered and lifts bob to 4, then the second asks him for 5. By then the
  // posting row and the first leg's ledger rows are already inserted, so only a rollback can leave
  // the counts unchanged.
  it('a shortfall is refused with "余额不足" and writes nothing, even after legs that were covered', () => {
    const { db, money, user } = books()
    const alice = user('alice')
    const bob = user('bob')
    deposit(money, alice, USDT(10))
    const before = counts(db)
    const overdraw: Posting = {
      kind: 'SPOT_BUY_FILL',
      ref: 'trade:1',
      legs: [
        { from: alice, to: bob, asset: 'USDT', amount: USDT(4) },
        { from: bob, to: SYSTEM.fees, asset: 'USDT', amount: USDT(5) },
      ],
    }
    // Returns the thrown error for inspection. If `post` succeeds the result is undefined and the
    // instance check below fails.
    const refusal = (() => {
      try {
        money.post(overdraw)
      } catch (error) {
        return error
      }
    })() as ApiFailure
    expect(refusal).toBeInstanceOf(ApiFailure)
    expect([refusal.status, refusal.code, refusal.message]).toEqual([400, 'INSUFFICIENT_BALANCE', '余额不足'])
    expect(counts(db)).toEqual(before)
    expect(money.balance(alice, 'USDT').available).toBe(USDT(10))
    expect(money.balance(bob, 'USDT').available).toBe(0n)
  })

  it('a repeated posting changes nothing', () => {
    const { db, money, user } = books()
    const alice = user('alice')
    const first = deposit(money, alice, USDT(3), 'tx:0xabc')
    const rows = counts(db)
    // The retry is recognised by kind and ref alone; the legs are not compared. It returns the id
    // of the first posting.
    const again = deposit(money, alice, USDT(3), 'tx:0xabc')
    expect([first.applied, again.applied, again.postingId]).toEqual([true, false, first.postingId])
    expect(counts(db)).toEqual(rows)
    expect(money.balance(alice, 'USDT').available).toBe(USDT(3))
  })

  it('freezing and releasing appear in the ledger with the balance after each row', () => {
    const { money, user } = books()
    const alice = user('alice')
    deposit(money, alice, USDT(10))
    const hold = (fromBucket: 'available' | 'frozen', toBucket: 'available' | 'frozen', amount: bigint): Leg => ({
      from: alice,
      to: alice,
      asset: 'USDT',
      fromBucket,
      toBucket,
      amount,
    })
    money.post({ kind: 'SPOT_BUY', ref: 'order:1', legs: [hold('available', 'frozen', USDT(6))] })
    // Reuses the ref `order:1` and still applies, because a posting is identified by kind and ref
    // together.
    money.post({ kind: 'SPOT_CANCEL', ref: 'order:1', legs: [hold('frozen', 'available', USDT(2))] })

    expect(money.balance(alice, 'USDT')).toEqual({ asset: 'USDT', available: USDT(6), frozen: USDT(4) })
    const rows = money
      .ledger(alice, { asset: 'USDT' })
      .map((row) => [row.kind, row.bucket, row.delta, row.balanceAfter])
    // Within a posting the `from` row is inserted before the `to` row, so newest first shows the
    // receiving side on top. Available runs 10, 4, 6 and frozen runs 6, 4.
    expect(rows).toEqual([
      ['SPOT_CANCEL', 'available', USDT(2), USDT(6)],
      ['SPOT_CANCEL', 'frozen', -USDT(2), USDT(4)],
      ['SPOT_BUY', 'frozen', USDT(6), USDT(6)],
      ['SPOT_BUY', 'available', -USDT(6), USDT(4)],
      ['DEPOSIT', 'available', USDT(10), USDT(10)],
    ])
  })

  it('a move to another sub-account of the same currency reads as out on one side and in on the other', () => {
    const { money, user } = books()
    const alice = user('alice')
    deposit(money, alice, USDT(10))
    money.post({
      kind: 'TRANSFER',
      ref: 't1',
      legs: [{ from: alice, to: alice, asset: 'USDT', toAsset: 'EVENT', amount: USDT(4) }],
    })
    expect(money.ledger(alice, { limit: 2 }).map((row) => [row.asset, row.kind, row.delta])).toEqual([
      ['EVENT', 'TRANSFER_IN', USDT(4)],
      ['USDT', 'TRANSFER_OUT', -USDT(4)],
    ])
    // EVENT counts towards the USDT currency, so 6 left in spot plus 4 moved still makes 10 held.
    expect(money.conservation().find((line) => line.currency === 'USDT')).toEqual({
      currency: 'USDT',
      held: USDT(10),
      netInflow: USDT(10),
      difference: 0n,
    })
  })

  // Cases are builders because alice's id exists only once the test has opened its database. The
  // negative amount must be refused up front: a balance of 0 is not below -5, so the coverage
  // check would let it through and the leg would run backwards.
  it.each<[string, (alice: string) => Posting]>([
    [
      'an unknown kind',
      (a) => ({
        kind: 'GIFT' as Posting['kind'],
        ref: 'x',
        legs: [{ from: SYSTEM.outside, to: a, asset: 'USDT', amount: 1n }],
      }),
    ],
    [
      'an unknown asset',
      (a) => ({ kind: 'FAUCET', ref: 'x', legs: [{ from: SYSTEM.outside, to: a, asset: 'XYZ' as Asset, amount: 1n }] }),
    ],
    [
      'no ref',
      (a) => ({ kind: 'FAUCET', ref: '', legs: [{ from: SYSTEM.outside, to: a, asset: 'USDT', amount: 1n }] }),
    ],
    ['no legs', () => ({ kind: 'FAUCET', ref: 'x', legs: [] })],
    [
      'a zero amount',
      (a) => ({ kind: 'FAUCET', ref: 'x', legs: [{ from: SYSTEM.outside, to: a, asset: 'USDT', amount: 0n }] }),
    ],
    [
      'a negative amount',
      (a) => ({ kind: 'FAUCET', ref: 'x', legs: [{ from: a, to: SYSTEM.faucet, asset: 'USDT', amount: -5n }] }),
    ],
    [
      'USDT turned into BTC',
      (a) => ({ kind: 'TRANSFER', ref: 'x', legs: [{ from: a, to: a, asset: 'USDT', toAsset: 'BTC', amount: 1n }] }),
    ],
    ['a leg to itself', (a) => ({ kind: 'TRANSFER', ref: 'x', legs: [{ from: a, to: a, asset: 'USDT', amount: 1n }] })],
    [
      'an unknown account',
      () => ({ kind: 'FAUCET', ref: 'x', legs: [{ from: SYSTEM.outside, to: 'nobody', asset: 'USDT', amount: 1n }] }),
    ],
    [
      'an unknown system account',
      (a) => ({ kind: 'FAUCET', ref: 'x', legs: [{ from: 'system:printer', to: a, asset: 'USDT', amount: 1n }] }),
    ],
  ])('a posting with %s is a fault of its caller and writes nothing', (_, build) => {
    const { db, money, user } = books()
    const posting = build(user('alice'))
    expect(() => money.post(posting)).toThrow(PostingError)
    expect(counts(db)).toEqual({ postings: 0, rows: 0 })
  })

  it('the ledger of a user replays to their balances, and the sums hold', () => {
    const { db, money, user } = books()
    const [alice, bob] = [user('alice'), user('bob')]
    deposit(money, alice, USDT(50))
    money.post({
      kind: 'SPOT_BUY',
      ref: 'o1',
      legs: [{ from: alice, to: alice, asset: 'USDT', toBucket: 'frozen', amount: USDT(20) }],
    })
    // Bob starts with nothing, so his fee of 0.015 can only be paid after the leg that gives him
    // 15.
    money.post({
      kind: 'SPOT_BUY_FILL',
      ref: 'f1',
      legs: [
        { from: alice, fromBucket: 'frozen', to: bob, asset: 'USDT', amount: USDT(15) },
        { from: bob, to: SYSTEM.fees, asset: 'USDT', amount: 15_000n },
      ],
    })
    money.post({
      kind: 'WITHDRAW',
      ref: 'w1',
      legs: [{ from: bob, to: bob, asset: 'USDT', toBucket: 'frozen', amount: USDT(10) }],
    })
    money.post({
      kind: 'WITHDRAW_SENT',
      ref: 'w1',
      legs: [
        { from: bob, fromBucket: 'frozen', to: chainAccount('BSC', 'withdraw'), asset: 'USDT', amount: USDT(10) },
        { from: chainAccount('BSC', 'withdraw'), to: SYSTEM.outside, asset: 'USDT', amount: USDT(10) },
      ],
    })
    const { fromLedger, fromBalances } = replay(db)
    expect(fromLedger).toEqual(fromBalances)
    // Alice keeps 35, bob 4.985 and fees 0.015, which makes 40. Outside stands at -50 + 10 = -40,
    // read as a net inflow of 40.
    expect(money.conservation()).toEqual([{ currency: 'USDT', held: USDT(40), netInflow: USDT(40), difference: 0n }])
  })
})

/** Runs a TypeScript worker module (its address in argv) through tsx's loader. */
const TS_WORKER = `import('tsx/esm/api').then(({ register }) => { register(); return import(process.argv[2]) })`

describe('a burst of concurrent postings', () => {
  it('200 postings from four connections that together would overdraw leave no negative bucket and exact sums', async () => {
    // Needs a real file, since an in-memory database belongs to a single connection.
    const dir = mkdtempSync(join(tmpdir(), 'tavro-burst-'))
    dirs.push(dir)
    const dbPath = join(dir, 'exchange.db')
    const { db, money, user } = books(dbPath)
    const users = ['a', 'b', 'c', 'd', 'e'].map(user)
    users.forEach((id) => deposit(money, id, USDT(100)))

    const workers = [0, 1, 2, 3].map((worker) => {
      const job: BurstJob = { dbPath, users, worker, postings: 50 }
      return new Worker(TS_WORKER, {
        eval: true,
        workerData: job,
        argv: [new URL('./moneyBurst.worker.ts', import.meta.url).href],
      })
    })
    // all four start together, so their transactions interleave
    await Promise.all(workers.map((worker) => new Promise((ready) => worker.once('message', ready))))
    // The `ready` message has been consumed by now, so the next message from each worker is its
    // tally.
    const tallies = await Promise.all(
      workers.map(
        (worker) =>
          new Promise<BurstTally>((done, fail) => {
            worker.once('message', done)
            worker.once('error', fail)
            worker.postMessage('go')
          }),
      ),
    )
    const total = tallies.reduce((sum, t) => ({
      applied: sum.applied + t.applied,
      refused: sum.refused + t.refused,
      repeatsIgnored: sum.repeatsIgnored + t.repeatsIgnored,
    }))

    const negative = db
      .prepare(`SELECT COUNT(*) AS n FROM balances WHERE account <> ? AND (available < 0 OR frozen < 0)`)
      .get(SYSTEM.outside)
    const { fromLedger, fromBalances } = replay(db)
    const conservation = money.conservation()
    console.info(
      `burst: ${total.applied + total.refused} postings, ${total.applied} applied, ${total.refused} refused (余额不足), ` +
        `${total.repeatsIgnored} retries ignored; conservation difference ${conservation.map((l) => `${l.currency} ${l.difference}`).join(', ')}`,
    )
    expect(total.applied + total.refused).toBe(200)
    // Without a refusal the run never reached a shortfall, and the check for negative buckets
    // would prove little. The exact split depends on interleaving, so it is not asserted.
    expect(total.refused).toBeGreaterThan(0)
    expect(total.repeatsIgnored).toBe(appliedEveryTenth(db))
    expect(negative).toEqual({ n: 0 })
    expect(fromLedger).toEqual(fromBalances)
    expect(conservation).toEqual([{ currency: 'USDT', held: USDT(500), netInflow: USDT(500), difference: 0n }])
    // The 5 are the opening deposits; refused postings and ignored retries leave no row.
    expect(db.prepare('SELECT COUNT(*) AS n FROM postings').get()).toEqual({ n: 5 + total.applied })
  }, 30_000)
})

/** Every tenth posting of a worker is tried twice when its first try went through. */
function appliedEveryTenth(db: Db): number {
  // The prefix skips the opening deposits, whose refs start with `d:`. In `burst:2:30` the third
  // part, 30, is the posting's index within its worker, so that one counts.
  const applied = db.prepare("SELECT ref FROM postings WHERE ref LIKE 'burst:%'").all() as Array<{ ref: string }>
  return applied.filter(({ ref }) => Number(ref.split(':')[2]) % 10 === 0).length
}
