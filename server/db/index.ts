/** Opens the SQLite database and brings its schema up to date. */
import { chmodSync, closeSync, mkdirSync, openSync } from 'node:fs'
import { dirname } from 'node:path'
import Database from 'better-sqlite3'
import { migrate } from './migrate'

export type Db = Database.Database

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
