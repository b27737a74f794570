/**
 * Stored e-mail codes are a digest keyed with the service's own secret: a stolen database alone does not give
 * the codes away (a plain digest of six digits falls to a million tries), and the key outlives a restart.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { buildApp } from './app'
import { openDatabase } from './db'
import { sha256 } from './secrets'
import { call, fakeClock, outboxCode, testSettings, uniqueEmail } from './testing'

const dir = mkdtempSync(join(tmpdir(), 'tavro-code-key-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

const clock = fakeClock()
const file = join(dir, 'exchange.db')
const open = () => buildApp(testSettings({ DB_PATH: file }), { db: openDatabase(file), now: clock.now })

describe('stored e-mail codes', () => {
  it('are no plain digest, use a private key file beside the database, and still check after a restart', async () => {
    const email = uniqueEmail()
    const first = await open()
    expect((await call(first, '/api/v1/security/email-code', { body: { email, purpose: 'register' } })).status).toBe(
      200,
    )
    const code = await outboxCode(first, email)
    const stored = first.db.prepare('SELECT code_hash FROM email_codes WHERE email = ?').get(email) as {
      code_hash: string
    }
    await first.close()

    // the attack on a stolen database: digest every six-digit code and look for the stored one
    let found: string | undefined
    for (let n = 0; n < 1_000_000 && found === undefined; n++) {
      const guess = String(n).padStart(6, '0')
      if (sha256(`${email}\nregister\n${guess}`) === stored.code_hash) found = guess
    }
    expect([found, code]).toEqual([undefined, expect.stringMatching(/^\d{6}$/)])
    expect(statSync(join(dir, 'exchange.service-key')).mode & 0o777).toBe(0o600)

    const again = await open()
    expect(again.emailCodes.check(email, 'register', code, clock.now())).not.toBeNull()
    await again.close()
  })
})
