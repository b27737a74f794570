/*
 * Checks the migration runner and the steps themselves, mostly on databases stopped at a chosen
 * version. `databaseAt` runs a prefix of the steps in memory; the upgrade tests then insert rows
 * with plain SQL in the shape of that version, run the rest and compare data and schema. Plain SQL
 * matters there, because today's repos expect today's columns. Databases and temporary folders are
 * noted in two lists shared by the tests, which `afterEach` empties, so cleanup happens after a
 * failed test too.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { moneyRepo } from '../money'
import { sha256 } from '../secrets'
import { atomicity } from './atomic'
import type { Db } from './index'
import { MIGRATIONS, migrate, readMigrations, schemaVersion, type Migration } from './migrate'
import { usersRepo } from './users'

/**
 * Every released step, by the digest of its text. Databases out there ran these exact steps under these
 * numbers: a released step never changes, never moves and never goes. A new step adds its line here.
 */
const RELEASED: Record<string, string> = {
  '0001_accounts.sql': '358a31f1e8bf050a6c83185fa2a9408f9712c8c39251d9ddecbb41bd94156108',
  '0002_announcements.sql': 'defb1316231fa23ef0024e4152738482975532a56043e16ab5b5a183d16b4410',
  '0003_double_entry_money.sql': 'c387ea424d52cb651c49e876478f6f4e242e6a3c840096d597a0ddc83cde2d5e',
  '0004_token_last_use.sql': '9e1c6d6c5b60bab3f2db38ea777da804a339b5e1a49d8f276c1f162cbbafd460',
  '0005_wealth_and_operators.sql': '28b1346d2fc1112b0ff36dd84d8d94752163708ed1a9a0517292d07a001434d8',
  '0006_funds.sql': '2dfb4b71c936304462754af7fdd1b7e7411a24bfd7f88466bbf333cd723e18fb',
  '0007_spot.sql': 'efcd9af03779a5fae3b50c3a34b7c9c85e0ecd5c23d9295510a0e83a978254d8',
  '0008_event_contracts.sql': '12f0fe70524b844a48550bd4def989e6e54fdf03632c7dc702ebc15272c23e6c',
  '0009_ai_predictions.sql': '6fc58b4ba6191d6e16729b784a967e9b5ac3482e9c2ddf0ecdb335c37c94c402',
  '0010_chain_sweeps.sql': 'f075e49b4bf2b4485884c258a3b41b9c9404bb172c3f169531b55b4a736e7184',
  '0011_profile.sql': '66b8479b4994a2b323817a5769e6dce495abe06788ac8c33ea2a19405140d634',
  '0012_referral_network.sql': 'fe4a0455745e0b28e8397691a12446a14c3d5d86342738817abf2bd1d863fe32',
  '0013_qel_control.sql': '0d441a3cc65a63ae3c9c34060b38cdc4a1cb35b5bf64f65ea7efda2823f7957d',
  '0014_listed_pairs.sql': 'e3d1012617eb2dd3b2ea6f42d5fb295c2525141ec6607610b61c3c69f7cb66a8',
  '0015_console_session_use.sql': '26f07ca2964c17dfa63ef260b4820a0c4fba29d340e84f5f8d3a3f0a8ffc26e7',
  '0016_insurance_claims.sql': '044f85f7653ec9cdc563260805d28c3a454693a28c0eb427d597bc2ccd77a0e0',
  '0017_market_state.sql': '9abf15fea0ce0a83ce9ea6337f8e72990ba25ff38116042122652f554579fe25',
  '0018_spot_trade_orders.sql': '208bbb99daa84cce19a559aa1cee7b454c3346e4caaf09128c99aac0ebc4deaf',
}

const open: Db[] = []
const dirs: string[] = []
afterEach(() => {
  // `splice(0)` empties the list and returns what was in it, so the next test does not meet
  // databases that are already closed.
  open.splice(0).forEach((db) => db.close())
  // `force` keeps a folder that is already gone from failing the cleanup.
  dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true }))
})

/** A database that stopped at `version`, as a service of that release left it. */
function databaseAt(version: number): Db {
  // Opened directly because `openDatabase` would run every step at once and leave no way to stop
  // at an older version.
  const db = new Database(':memory:')
  // Set as `openDatabase` sets it, so the steps run under the same foreign key checks as in the
  // service.
  db.pragma('foreign_keys = ON')
  // Registered before migrating, so the database is closed even when a step throws.
  open.push(db)
  // Step n sits at index n − 1, so the first `version` entries are exactly the steps up to that
  // version: 1 runs just 0001, and 0 would run none.
  migrate(db, MIGRATIONS.slice(0, version))
  return db
}

/**
 * Compares the stored CREATE texts themselves, so a differing default or CHECK shows up as well as
 * a differing column. Sorting makes the order of creation irrelevant.
 */
const schemaOf = (db: Db) => db.prepare('SELECT type, name, sql FROM sqlite_master ORDER BY type, name').all()
/**
 * Without safeIntegers, integers come back as plain numbers, so the expected rows can use ordinary
 * literals.
 */
const rows = (db: Db, sql: string) => db.prepare(sql).all()

describe('released steps', () => {
  it('keep their text, number and name', () => {
    // Windows line endings are turned into plain ones first, so the digest does not depend on how
    // the files were checked out.
    const digests = Object.fromEntries(MIGRATIONS.map((step) => [step.file, sha256(step.sql.replace(/\r\n/g, '\n'))]))
    // The whole objects are compared, so an edited, renamed, removed or newly added step fails
    // here until the list agrees.
    expect(digests).toEqual(RELEASED)
  })

  // Each row gives the files of a folder and a part of the expected error: a gap, a repeated
  // number, and a name without four digits. In the last case the name check throws before the
  // number is looked at.
  it.each([
    [['0001_a.sql', '0003_c.sql'], 'should be number 2'],
    [['0001_a.sql', '0001_b.sql'], 'should be number 2'],
    [['0001_a.sql', '2_b.sql'], 'is not named'],
  ])('a folder of %j is refused: %s', (files, message) => {
    const dir = mkdtempSync(join(tmpdir(), 'tavro-steps-'))
    dirs.push(dir)
    // The content hardly matters, since reading a folder does not run its SQL; it just has to be a
    // readable file.
    files.forEach((file) => writeFileSync(join(dir, file), 'SELECT 1;'))
    expect(() => readMigrations(dir)).toThrow(message)
  })
})

describe('the runner', () => {
  // A step numbered right after the last real one. Its file name need not fit the sequence,
  // because `migrate` uses just `version` and `sql`; names are checked when a folder is read.
  const extra = (sql: string): Migration => ({ version: MIGRATIONS.length + 1, file: '9999_extra.sql', sql })

  it('migrating again changes nothing, and a later step runs once on top', () => {
    const db = databaseAt(MIGRATIONS.length)
    const steps = [...MIGRATIONS, extra('CREATE TABLE extra (id INTEGER)')]
    migrate(db, steps)
    // The version now equals the number of steps, so nothing is pending. Were the extra step run
    // again, its CREATE TABLE would fail on the existing table.
    migrate(db, steps)
    expect(schemaVersion(db)).toBe(steps.length)
  })

  it('a failing step leaves nothing of itself and the version where it was', () => {
    const db = databaseAt(MIGRATIONS.length)
    // The first statement succeeds and the second fails. The order is the point: there must be
    // something to roll back.
    const broken = extra('CREATE TABLE half_done (id INTEGER); INSERT INTO no_such_table VALUES (1);')
    expect(() => migrate(db, [...MIGRATIONS, broken])).toThrow(/no_such_table/)
    // The version and the table are checked together, since either one alone could be left behind:
    // a table without its mark would make the next start fail on creating it again.
    expect([schemaVersion(db), rows(db, "SELECT name FROM sqlite_master WHERE name = 'half_done'")]).toEqual([
      MIGRATIONS.length,
      [],
    ])
  })

  it('refuses a database written by a newer service', () => {
    const db = databaseAt(MIGRATIONS.length)
    // Raising the mark is enough to stand for a newer schema, because `migrate` compares just this
    // number with the count of steps it knows.
    db.pragma(`user_version = ${MIGRATIONS.length + 1}`)
    expect(() => migrate(db)).toThrow(/newer/)
  })
})

describe('upgrading an older database', () => {
  it('from the first step keeps its accounts, sign-ins, balances and journal', () => {
    // Step 1 alone: balances are keyed by user, the ledger is one-sided, and tokens have no time
    // of last use.
    const db = databaseAt(1)
    // The user goes in first because the token, balance and ledger rows refer to it and foreign
    // keys are on. The times differ (5, 6, 7) so that a value copied from the wrong column would
    // be noticed.
    db.exec(`
      INSERT INTO users (id, uid, email, password_hash, address, nickname, invite_code, created_at)
        VALUES ('u1', '12345678', 'a@example.com', 'x', '0x0', 'a', 'CODE', 5);
      INSERT INTO tokens (token_hash, user_id, created_at) VALUES ('t1', 'u1', 7);
      INSERT INTO balances (user_id, asset, available, frozen) VALUES ('u1', 'USDT', 7, 3);
      INSERT INTO ledger (user_id, asset, amount, kind, created_at) VALUES ('u1', 'USDT', 10, 'DEPOSIT', 6);
      INSERT INTO admins (id, username, password_hash, totp_secret, created_at) VALUES ('a1', 'boss', 'h', 's', 1);
    `)
    migrate(db)

    expect(schemaVersion(db)).toBe(MIGRATIONS.length)
    // An upgraded database must end with the same schema as one that ran all the steps while
    // empty.
    expect(schemaOf(db)).toEqual(schemaOf(databaseAt(MIGRATIONS.length)))
    // Columns added by later steps must be null for an account that existed before them.
    expect(rows(db, 'SELECT id, email, node_tier, vip_manual, nickname_changed_at FROM users')).toEqual([
      { id: 'u1', email: 'a@example.com', node_tier: null, vip_manual: null, nickname_changed_at: null },
    ])
    // Expected to be the creation time 7, not 0: an old sign-in should not look unused for decades
    // and lapse at once.
    expect(rows(db, 'SELECT token_hash, last_used_at FROM tokens')).toEqual([{ token_hash: 't1', last_used_at: 7 }])
    // Read through the current money repo, which shows that the moved row is found under the
    // user's id as its account, with the 7 available and 3 frozen kept apart.
    expect(moneyRepo(db, atomicity(db), () => 1).balance('u1', 'USDT')).toEqual({
      asset: 'USDT',
      available: 7n,
      frozen: 3n,
    })
    // The one-sided journal lives on under this name, as `ledger` now belongs to the double-entry
    // table.
    expect(rows(db, 'SELECT user_id, amount, kind FROM ledger_v1')).toEqual([
      { user_id: 'u1', amount: 10, kind: 'DEPOSIT' },
    ])
    // Null means that no authenticator step has been used yet.
    expect(rows(db, 'SELECT username, last_totp_step FROM admins')).toEqual([
      { username: 'boss', last_totp_step: null },
    ])
    // the upgraded database takes new accounts as a new one does
    usersRepo(db).create({ email: 'b@example.com', passwordHash: 'x', inviterId: 'u1', now: 9 })
    // The migrated account plus the one just created. The new one names u1 as its inviter, so the
    // old row also has to serve as a foreign key target.
    expect(rows(db, 'SELECT COUNT(*) AS n FROM users')).toEqual([{ n: 2 }])
  })

  it('from the spot step keeps its pairs, orders and postings and gains the later settings rows', () => {
    // findIndex counts from zero and versions from one: 0007_spot.sql at index 6 gives 7. The
    // suffix does not match 0018_spot_trade_orders.sql, which ends differently.
    const spotStep = MIGRATIONS.findIndex((step) => step.file.endsWith('_spot.sql')) + 1
    const db = databaseAt(spotStep)
    // User and pair come before the order that refers to them. The posting's ref names order 1,
    // the id that the first insert into an empty table gets.
    db.exec(`
      INSERT INTO users (id, uid, email, password_hash, address, nickname, invite_code, created_at)
        VALUES ('u1', '12345678', 'a@example.com', 'x', '0x0', 'a', 'CODE', 5);
      INSERT INTO spot_pairs (symbol, base, quote, price_decimals, qty_decimals, maker_bps, taker_bps)
        VALUES ('BTC_USDT', 'BTC', 'USDT', 2, 6, 10, 20);
      INSERT INTO spot_orders (user_id, symbol, side, type, price, qty, filled, frozen, status, created_at, updated_at)
        VALUES ('u1', 'BTC_USDT', 'BUY', 'LIMIT', 100, 5, 0, 500, 'OPEN', 8, 8);
      INSERT INTO postings (kind, ref, created_at) VALUES ('SPOT_FREEZE', 'order:1', 8);
    `)
    migrate(db)

    expect(schemaVersion(db)).toBe(MIGRATIONS.length)
    expect(schemaOf(db)).toEqual(schemaOf(databaseAt(MIGRATIONS.length)))
    // The old pair gets no invented reference price; the later column stays null.
    expect(rows(db, 'SELECT symbol, reference_price FROM spot_pairs')).toEqual([
      { symbol: 'BTC_USDT', reference_price: null },
    ])
    // The id must survive unchanged, since the posting refers to the order by it in text, which no
    // foreign key protects.
    expect(rows(db, 'SELECT id, user_id, status, frozen FROM spot_orders')).toEqual([
      { id: 1, user_id: 'u1', status: 'OPEN', frozen: 500 },
    ])
    expect(rows(db, 'SELECT kind, ref FROM postings')).toEqual([{ kind: 'SPOT_FREEZE', ref: 'order:1' }])
    // The test inserted none of the three settings rows read from here on; they must come from the
    // steps after the spot one, so an upgraded service finds its settings as a new one does.
    expect(rows(db, 'SELECT payout_bps FROM event_config')).toEqual([{ payout_bps: 8000 }])
    expect(rows(db, 'SELECT test_mode FROM ai_settings')).toEqual([{ test_mode: 0 }])
    expect(rows(db, 'SELECT wash_mode FROM qel_control')).toEqual([{ wash_mode: 'organic' }])
  })
})
