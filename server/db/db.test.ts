import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { readSettings } from '../settings'
import { verifyPassword } from '../secrets'
import Database from 'better-sqlite3'
import { moneyRepo } from '../money'
import { atomicity } from './atomic'
import { openDatabase, type Db } from './index'
import { MIGRATIONS, migrate, schemaVersion } from './migrate'
import { credentialsFileFor, seedDatabase } from './seed'
import { usersRepo } from './users'

const open: Db[] = []
const dirs: string[] = []
// Databases are closed before the directories holding their files are removed. splice(0) empties
// each list while handing over its items, so nothing is closed or deleted twice.
afterEach(() => {
  open.splice(0).forEach((db) => db.close())
  dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true }))
})

/**
 * Each call gives a separate, empty database, since SQLite does not share ':memory:' between
 * connections opened this way.
 */
function memory(): Db {
  const db = openDatabase(':memory:')
  open.push(db)
  return db
}

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tavro-db-'))
  dirs.push(dir)
  return dir
}

describe('schema', () => {
  it('a file database opens in WAL mode with foreign keys enforced, at the latest version', () => {
    // The 'nested' directory does not exist yet, so opening has to create it. A real file is
    // needed because an in-memory database cannot use WAL.
    const db = openDatabase(join(tempDir(), 'nested', 'exchange.db'))
    open.push(db)
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
    expect(schemaVersion(db)).toBe(MIGRATIONS.length)
    // No user 'nobody' exists, so the insert can fail this way only while foreign keys are
    // enforced on this connection.
    expect(() =>
      db.prepare("INSERT INTO tokens (token_hash, user_id, created_at) VALUES ('h', 'nobody', 0)").run(),
    ).toThrow(/FOREIGN KEY/)
  })
})

describe('accounts and balances', () => {
  const newUser = (db: Db, email: string) => usersRepo(db).create({ email, passwordHash: 'x', inviterId: null, now: 1 })

  it('a new account opens every sub-account at zero', () => {
    const db = memory()
    const user = newUser(db, 'a@example.com')
    const assets = moneyRepo(db, atomicity(db), () => 1)
      .balances(user.id)
      .map((b) => [b.asset, b.available, b.frozen])
    // Both the order of rows and the set of assets are pinned down: sort compares each entry as
    // text such as 'BTC,0,0', so the expected list must stay in alphabetical order.
    expect(assets.sort()).toEqual(
      ['BTC', 'ETH', 'EVENT', 'PREMIUM', 'PREMIUM_QEL', 'QEL', 'USDT'].map((asset) => [asset, 0n, 0n]),
    )
  })

  it('a failed account creation leaves no balances behind', () => {
    const db = memory()
    newUser(db, 'a@example.com')
    expect(() => newUser(db, 'a@example.com')).toThrow(/UNIQUE/)
    // Seven rows are the first account's sub-accounts; a higher number would mean that the failed
    // second creation had left some behind.
    expect(db.prepare('SELECT COUNT(*) AS n FROM balances').get()).toEqual({ n: 7 })
  })

  it('moving to double-entry money keeps the balances an earlier version held', () => {
    // Opened directly, because openDatabase would bring the schema to the latest version at once
    // and leave no older state to start from.
    const before = new Database(':memory:')
    open.push(before)
    // Only the first two migrations run, so the balance below is written under the older schema
    // and the later full migrate has something to convert.
    migrate(before, MIGRATIONS.slice(0, 2))
    before.exec(`INSERT INTO users (id, uid, email, password_hash, address, nickname, invite_code, created_at)
      VALUES ('u1', '12345678', 'a@example.com', 'x', '0x0', 'a', 'CODE', 1);
      INSERT INTO balances (user_id, asset, available, frozen) VALUES ('u1', 'USDT', 7, 3);`)
    migrate(before)
    // Available and frozen hold different amounts, 7 and 3, so swapping or merging them would
    // show.
    expect(moneyRepo(before, atomicity(before), () => 1).balance('u1', 'USDT')).toEqual({
      asset: 'USDT',
      available: 7n,
      frozen: 3n,
    })
  })
})

describe('operator seed', () => {
  const admins = (db: Db) =>
    db.prepare('SELECT username, password_hash, totp_secret FROM admins').all() as Array<{
      username: string
      password_hash: string
      totp_secret: string
    }>

  it('creates the operator once, with generated secrets written to a private file', async () => {
    const dbPath = join(tempDir(), 'exchange.db')
    const db = openDatabase(dbPath)
    open.push(db)
    // No password or TOTP secret is given, which makes the seed generate them and write the file.
    const settings = readSettings({ DB_PATH: dbPath, ADMIN_USERNAME: 'boss' })
    const file = credentialsFileFor(dbPath)
    const first = await seedDatabase({ db, settings, now: 1, credentialsFile: file })
    const second = await seedDatabase({ db, settings, now: 2, credentialsFile: file })

    expect(first.credentialsWritten).toBe(file)
    expect(second.credentialsWritten).toBeUndefined()
    const [admin, ...others] = admins(db)
    // The second seeding added no further operator.
    expect(others).toEqual([])
    // The mask drops the file type bits from mode, leaving the permissions: read and write for the
    // owner, nothing for others.
    expect(statSync(file!).mode & 0o777).toBe(0o600)
    // Each line is cut at its first '=' only, so a value that itself contains '=' stays whole:
    // 'password=ab=c' gives 'password' and 'ab=c'.
    const written = Object.fromEntries(
      readFileSync(file!, 'utf8')
        .split('\n')
        .filter((line) => line.includes('='))
        .map((line) => [line.slice(0, line.indexOf('=')), line.slice(line.indexOf('=') + 1)]),
    )
    expect(written.username).toBe('boss')
    expect(written.totp_secret).toBe(admin.totp_secret)
    // The file holds the plain password and the database only its hash, so the two are matched
    // through verifyPassword.
    expect(await verifyPassword(written.password, admin.password_hash)).toBe(true)
    expect(admin.password_hash).not.toContain(written.password)
  })

  it('secrets given in the settings are not written anywhere and win over stored ones', async () => {
    const dir = tempDir()
    const db = memory()
    const file = join(dir, 'operator-credentials.txt')
    const env = { DB_PATH: ':memory:', ADMIN_PASSWORD: 'first-password', ADMIN_TOTP_SECRET: 'JBSWY3DPEHPK3PXP' }
    const result = await seedDatabase({ db, settings: readSettings(env), now: 1, credentialsFile: file })
    expect(result.credentialsWritten).toBeUndefined()
    // statSync throws for a path that does not exist, which shows that no file was made.
    expect(() => statSync(file)).toThrow()

    // The same database is seeded again with only the password changed: the stored hash must
    // follow the settings while the TOTP secret stays as it was.
    await seedDatabase({ db, settings: readSettings({ ...env, ADMIN_PASSWORD: 'second-password' }), now: 2 })
    const [admin] = admins(db)
    expect(await verifyPassword('second-password', admin.password_hash)).toBe(true)
    expect(admin.totp_secret).toBe('JBSWY3DPEHPK3PXP')
  })
})
