/**
 * A crash in the middle of open business: the database file as the dead process left it is opened by a new
 * service, time moves past every expiry, and each open order, contract, withdrawal and holding ends settled,
 * paid or still pending exactly once, with the ledger whole.
 */
import { copyFileSync, existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { EventOrder, SpotOrdersAnswer, WealthOrdersAnswer } from '../src/contract'
import { buildApp } from './app'
import { openDatabase } from './db'
import { interestUnits } from './engine/accrual'
import { DAY } from './engine/periods'
import { pairProfiles } from './engine/profiles'
import { fromBaseUnits, SYSTEM } from './money'
import { FUND_PASSWORD, fundedUser, withdrawCode, type FundedUser } from './routes/fundsTesting'
import { call, fakeClock, registerUser, testSettings } from './testing'

const USDT = 1_000_000n
const dir = mkdtempSync(join(tmpdir(), 'tavro-restart-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

const clock = fakeClock()
const settingsOf = (file: string) => testSettings({ DB_PATH: file, SIM_SEED: '5' })
const open = async (file: string) => {
  const app = await buildApp(settingsOf(file), { db: openDatabase(file), now: clock.now })
  await app.ready()
  return app
}

/**
 * What a killed process leaves on disk: the database and its write-ahead log as they are now, nothing flushed or
 * closed.
 */
function crashCopy(file: string, name: string): string {
  const copy = join(dir, name)
  copyFileSync(file, copy)
  if (existsSync(`${file}-wal`)) copyFileSync(`${file}-wal`, `${copy}-wal`)
  return copy
}

/** Moves the clock in market steps, so that settlement sees every price on the way. */
function runFor(app: FastifyInstance, ms: number): void {
  for (let done = 0; done < ms; done += 250) {
    clock.advance(250)
    app.market.advance()
  }
}

const grant = (app: FastifyInstance, userId: string, asset: 'USDT' | 'EVENT' | 'QEL', units: bigint) =>
  app.money.post({
    kind: 'FAUCET',
    ref: `restart:${userId}:${asset}`,
    legs: [{ from: SYSTEM.outside, to: userId, asset, amount: units }],
  })

const units = (app: FastifyInstance, userId: string, asset: 'USDT' | 'EVENT' | 'QEL') => {
  const { available, frozen } = app.money.balance(userId, asset)
  return { available, frozen }
}

/** What a settled contract of `stake` base units left in the event account. */
const paidOut = (order: EventOrder, stake: bigint) =>
  order.status === 'WON' ? stake + (stake * BigInt(order.payout_bps)) / 10_000n : order.status === 'VOID' ? stake : 0n

async function withdraw(app: FastifyInstance, user: FundedUser, chain: 'BSC' | 'TRON', amount: string) {
  const toAddress =
    chain === 'BSC' ? '0x55d398326f99059fF775485246999027B3197955' : 'TLa2f6VPqDgRE67v1736s7bJ8Ray5wYjU7'
  const answer = await call(app, `/api/v1/${chain === 'BSC' ? 'chain' : 'tron'}/withdrawals`, {
    token: user.token,
    body: { amount, toAddress, emailCode: await withdrawCode(app, user), fundPassword: FUND_PASSWORD, totpCode: '' },
  })
  if (answer.status !== 200) throw new Error(`withdrawal refused: ${JSON.stringify(answer.body)}`)
  return app.chainRecords.withdrawals(user.id, chain)[0].id
}

const conserved = (app: FastifyInstance) =>
  expect(app.money.conservation().filter((line) => line.difference !== 0n)).toEqual([])

describe('a crash in the middle of open business', () => {
  it(
    'settles, pays or keeps pending every order, contract, withdrawal and holding exactly once after the restart',
    { timeout: 60_000 },
    async () => {
      const file = join(dir, 'exchange.db')
      const first = await open(file)

      // withdrawals: one waiting for review, one sent and waiting for the chain
      const payee = await fundedUser(first)
      const waiting = await withdraw(first, payee, 'TRON', '100')
      // a second e-mail code is sent only after the cool-down
      clock.advance(61_000)
      const sent = await withdraw(first, payee, 'BSC', '200')
      first.withdrawals.step(sent, 'approve')
      first.withdrawals.step(sent, 'send')

      // spot: a buy resting far below the market holds 50 USDT frozen
      const trader = await registerUser(first)
      grant(first, trader.user.id, 'USDT', 1000n * USDT)
      const resting = await call<{ order: { id: number } }>(first, '/api/v1/spot/orders', {
        token: trader.accessToken,
        body: { symbol: 'BTC_USDT', side: 'BUY', type: 'LIMIT', price: '1000', qty: '0.05' },
      })
      expect(resting.status).toBe(200)

      // event contracts: one expires while the service is down, one after it is back
      const better = await registerUser(first)
      grant(first, better.user.id, 'EVENT', 100n * USDT)
      const contract = (durationSec: number) =>
        call<EventOrder>(first, '/api/v1/events/orders', {
          token: better.accessToken,
          body: { symbol: 'BTC_USDT', durationSec, direction: 'UP', stake: '10' },
        })
      const short = (await contract(60)).body
      const long = (await contract(300)).body
      expect([short.status, long.status]).toEqual(['OPEN', 'OPEN'])

      // wealth: a 7-day term and a flexible holding
      const saver = await registerUser(first)
      const subscribedAt = clock.now()
      grant(first, saver.user.id, 'QEL', 1095n * USDT)
      for (const [productId, amount] of [
        ['fixed-7', '365'],
        ['flex-qel', '730'],
      ]) {
        expect(
          (await call(first, '/api/v1/wealth/subscribe', { token: saver.accessToken, body: { productId, amount } }))
            .status,
        ).toBe(200)
      }

      runFor(first, 30_000)
      const crashed = crashCopy(file, 'crashed.db')
      await first.close()

      clock.advance(120_000)
      const second = await open(crashed)
      const orderOf = async (id: string) =>
        (await call<EventOrder>(second, `/api/v1/events/orders/${id}`, { token: better.accessToken })).body

      // the contract that expired while down settled on start; the other is still open with its stake held
      const shortAfter = await orderOf(short.id)
      expect(shortAfter.status).not.toBe('OPEN')
      expect((await orderOf(long.id)).status).toBe('OPEN')
      expect(units(second, better.user.id, 'EVENT').available).toBe(80n * USDT + paidOut(shortAfter, 10n * USDT))
      runFor(second, 200_000)
      const longAfter = await orderOf(long.id)
      expect(longAfter.status).not.toBe('OPEN')
      const eventHeld = 80n * USDT + paidOut(shortAfter, 10n * USDT) + paidOut(longAfter, 10n * USDT)
      expect(units(second, better.user.id, 'EVENT').available).toBe(eventHeld)

      // the resting order is in the book once, still frozen, and cancels back to the unit
      const open_ = (
        await call<SpotOrdersAnswer>(second, '/api/v1/spot/orders?status=OPEN', { token: trader.accessToken })
      ).body.items
      expect(open_.map((order) => order.id)).toEqual([resting.body.order.id])
      expect(second.spot.depth('BTC_USDT', 200).bids.filter(([price]) => price === '1000')).toEqual([['1000', '0.05']])
      expect(units(second, trader.user.id, 'USDT')).toEqual({ available: 950n * USDT, frozen: 50n * USDT })
      expect(
        (await call(second, `/api/v1/spot/orders/${resting.body.order.id}`, { token: trader.accessToken }, 'DELETE'))
          .status,
      ).toBe(200)
      expect(units(second, trader.user.id, 'USDT')).toEqual({ available: 1000n * USDT, frozen: 0n })

      // the reviewed withdrawal still waits with its amount frozen; the sent one is confirmed by the chain once
      expect(second.chainRecords.withdrawal(waiting)?.status).toBe('PENDING')
      expect(units(second, payee.id, 'USDT')).toEqual({ available: 700n * USDT, frozen: 100n * USDT })
      expect(second.withdrawals.confirmDue()).toBe(1)
      expect(second.withdrawals.confirmDue()).toBe(0)
      expect(second.chainRecords.withdrawal(sent)?.status).toBe('CONFIRMED')
      second.withdrawals.step(waiting, 'reject')
      expect(units(second, payee.id, 'USDT')).toEqual({ available: 800n * USDT, frozen: 0n })

      // holdings earned through the downtime from their start: the term its 7 days, the flexible one every second
      clock.advance(8 * DAY)
      const flexEarned = fromBaseUnits('QEL', interestUnits(730n * USDT, 500, clock.now() - subscribedAt))
      const holdings = (await call<WealthOrdersAnswer>(second, '/api/v1/wealth/orders', { token: saver.accessToken }))
        .body.items
      const redeem = (id: string) =>
        call<{ principal?: string; earnings?: string }>(second, `/api/v1/wealth/orders/${id}/redeem`, {
          token: saver.accessToken,
          body: {},
        })
      const paid = await Promise.all(holdings.map((holding) => redeem(holding.id)))
      expect(paid.map((answer) => answer.body).sort((a, b) => Number(a.principal) - Number(b.principal))).toEqual([
        { principal: '365', earnings: '0.56', asset: 'QEL' },
        { principal: '730', earnings: flexEarned, asset: 'QEL' },
      ])
      expect((await redeem(holdings[0].id)).status).toBe(400)
      const qelHeld = units(second, saver.user.id, 'QEL')
      conserved(second)
      await second.close()

      // a further start settles and pays nothing a second time
      const third = await open(crashed)
      expect(units(third, better.user.id, 'EVENT').available).toBe(eventHeld)
      expect(units(third, payee.id, 'USDT')).toEqual({ available: 800n * USDT, frozen: 0n })
      expect(units(third, saver.user.id, 'QEL')).toEqual(qelHeld)
      expect(third.db.prepare("SELECT COUNT(*) AS n FROM event_orders WHERE status = 'OPEN'").get()).toEqual({ n: 0 })
      conserved(third)
      await third.close()
    },
  )
})

describe('the markets across a restart', () => {
  it(
    'continue from the price and the running candles they had, not from the catalog opening',
    { timeout: 60_000 },
    async () => {
      const file = join(dir, 'markets.db')
      const first = await open(file)
      runFor(first, 90_000)
      const before = first.market.ticker('BTC_USDT')
      const [hourBefore] = first.market.klines('BTC_USDT', '1h', 1)
      const catalog = pairProfiles.find((profile) => profile.symbol === 'BTC_USDT')!.startPrice
      expect(before.fast).not.toBe(catalog)
      await first.close()

      clock.advance(2 * 60_000)
      const second = await open(file)
      const after = second.market.ticker('BTC_USDT')
      expect([after.fast, after.last]).toEqual([before.fast, before.last])
      // the hour that was running when it stopped still runs: it keeps its open, extremes and turnover
      const [hourAfter] = second.market.klines('BTC_USDT', '1h', 1)
      expect(hourAfter).toEqual({ ...hourBefore, close: after.fast })
      await second.close()
    },
  )
})
