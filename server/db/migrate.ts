/**
 * The schema's steps: one file per step in `migrations/`, named `NNNN_what_it_adds.sql`. Step n brings
 * PRAGMA user_version from n − 1 to n, so a step's number means the same step in every database that ever
 * ran it: released steps never change, and a change of schema is a new step at the end.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type Database from 'better-sqlite3'

type Db = Database.Database

export interface Migration {
  version: number
  /** The file name, e.g. "0001_accounts.sql". */
  file: string
  sql: string
}

const STEP_FILE = /^(\d{4})_[a-z0-9_]+\.sql$/

/** The steps of a folder in order; refuses a folder whose numbers skip or repeat. */
export function readMigrations(folder: string): Migration[] {
  const files = readdirSync(folder)
    .filter((file) => file.endsWith('.sql'))
    .sort()
  return files.map((file, index) => {
    const match = STEP_FILE.exec(file)
    if (!match) throw new Error(`migration ${file} is not named NNNN_name.sql`)
    const version = Number(match[1])
    if (version !== index + 1) throw new Error(`migration ${file} should be number ${index + 1}`)
    return { version, file, sql: readFileSync(`${folder}/${file}`, 'utf8') }
  })
}

export const MIGRATIONS: readonly Migration[] = readMigrations(fileURLToPath(new URL('./migrations', import.meta.url)))

export function schemaVersion(db: Db): number {
  return db.pragma('user_version', { simple: true }) as number
}

/** Applies the pending steps in order, each with its version mark in one transaction. */
export function migrate(db: Db, steps: readonly Migration[] = MIGRATIONS): void {
  const current = schemaVersion(db)
  if (current > steps.length) {
    throw new Error(`database schema ${current} is newer than this service (${steps.length})`)
  }
  for (const step of steps.slice(current)) {
    db.transaction(() => {
      db.exec(step.sql)
      db.pragma(`user_version = ${step.version}`)
    })()
  }
}
