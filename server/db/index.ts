/** Opens the SQLite database and brings its schema up to date. */
import { chmodSync, closeSync, mkdirSync, openSync } from 'node:fs'
import { dirname } from 'node:path'
import Database from 'better-sqlite3'
import { MIGRATIONS } from './migrations'

export type Db = Database.Database

export function schemaVersion(db: Db): number {
  return db.pragma('user_version', { simple: true }) as number
}

export function migrate(db: Db, steps: readonly string[] = MIGRATIONS): void {
  const current = schemaVersion(db)
  if (current > steps.length) {
    throw new Error(`database schema ${current} is newer than this service (${steps.length})`)
  }
  for (let version = current + 1; version <= steps.length; version++) {
    db.transaction(() => {
      db.exec(steps[version - 1])
      db.pragma(`user_version = ${version}`)
    })()
  }
}

/** The database holds secrets (the operator's authenticator key): only its owner may read it. */
const PRIVATE = 0o600

function makePrivate(path: string): void {
  for (const file of [path, `${path}-wal`, `${path}-shm`]) {
    try {
      chmodSync(file, PRIVATE)
    } catch (error) {
      if ((error as { code?: string }).code !== 'ENOENT') throw error
    }
  }
}

/** A file path, or ":memory:" for tests. */
export function openDatabase(path: string): Db {
  if (path !== ':memory:') {
    mkdirSync(dirname(path), { recursive: true, mode: 0o700 })
    // created private before SQLite opens it; its -wal and -shm files take the database file's mode
    closeSync(openSync(path, 'a', PRIVATE))
    makePrivate(path)
  }
  const db = new Database(path)
  db.pragma('journal_mode = WAL')
  db.pragma('synchronous = NORMAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  migrate(db)
  if (path !== ':memory:') makePrivate(path)
  return db
}
