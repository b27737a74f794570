/**
 * Writes the contract documents (openapi.json, asyncapi.json) beside the built page, from the service built
 * in-process on a throw-away database, without listening. Runs after `vite build`.
 */
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { buildApp } from '../server/app'
import { openDatabase } from '../server/db'
import { contractDocuments } from '../server/docs'
import { readSettings } from '../server/settings'

const outDir = process.argv[2] ?? 'dist'
const db = openDatabase(':memory:')
const app = await buildApp(readSettings({ DB_PATH: ':memory:' }), { db })
await app.ready()
for (const [name, document] of Object.entries(contractDocuments(app))) {
  writeFileSync(join(outDir, `${name}.json`), `${JSON.stringify(document, null, 2)}\n`)
}
await app.close()
db.close()
