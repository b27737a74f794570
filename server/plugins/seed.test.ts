/*
 * Checks that a new database gets its system accounts' opening balances exactly once. It opens an
 * app on a database file, reads the inflows from the outside account's ledger and the balances
 * held, then reopens the same file and compares the inflows. Money coming in is a negative delta
 * on the outside account, so the helper flips the sign, and it reverses the newest-first rows.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app'
import { openDatabase } from '../db'
import { SYSTEM, fromBaseUnits, type MoneyAsset } from '../money'
import { fakeClock, testSettings } from '../testing'

const dir = mkdtempSync(join(tmpdir(), 'tavro-seed-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

/**
 * Adds both buckets, so the total is the same whether or not part of it is frozen.
 */
const held = (app: FastifyInstance, account: string, asset: MoneyAsset) => {
  const { available, frozen } = app.money.balance(account, asset)
  return fromBaseUnits(asset, available + frozen)
}

/** What came in from outside, posting by posting, oldest first. */
const inflows = (app: FastifyInstance) =>
  app.money
    .ledger(SYSTEM.outside)
    .reverse()
    .map((row) => `${row.kind} ${row.asset} ${fromBaseUnits(row.asset, -row.delta)}`)

describe('the opening balances of the system accounts', () => {
  it('come in from outside once on a new database, and a restart posts nothing more', async () => {
    const file = join(dir, 'exchange.db')
    const clock = fakeClock()
    const open = async () => {
      const app = await buildApp(testSettings({ DB_PATH: file, SIM_SEED: '7' }), {
        db: openDatabase(file),
        now: clock.now,
      })
      await app.ready()
      return app
    }
    // The same file and clock serve both openings; only the app and its database handle are new.
    const first = await open()
    const opened = inflows(first)
    // Market maker funding is left out here and sampled by the two lines below.
    expect(opened.filter((line) => !line.startsWith('MM_FUND '))).toEqual([
      'INSURANCE_FUND EVENT 1000000',
      'TRADE_FUND EVENT 1000000',
    ])
    expect(opened).toContain('MM_FUND USDT 100000000')
    expect(opened).toContain('MM_FUND BTC 1239.59361163')
    // The faucet and wealth accounts start at zero.
    expect([
      held(first, SYSTEM.eventHouse, 'EVENT'),
      held(first, SYSTEM.insurancePool, 'EVENT'),
      held(first, SYSTEM.marketMaker, 'USDT'),
      held(first, SYSTEM.faucet, 'USDT'),
      held(first, SYSTEM.wealth, 'QEL'),
    ]).toEqual(['1000000', '1000000', '100000000', '0', '0'])
    await first.close()

    // The restart happens a minute later, on a database already funded.
    clock.advance(60_000)
    const again = await open()
    // Compares the full list, so one repeated posting would add a line and fail.
    expect(inflows(again)).toEqual(opened)
    await again.close()
  })
})
