/*
 * Checks the history route for finished spot orders: what it lists, in which order, and how its
 * pages join up. Orders are finished either by a market fill or by resting far below the market
 * and being cancelled. The amounts in each record are converted back to base units and compared
 * with the ledger, so the history has to explain the balances exactly. The paging test finishes
 * more orders between two pages to show that the cursor holds its place.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import type { SpotOrderAnswer, SpotOrderHistoryAnswer } from '../../src/contract'
import { SYSTEM, toBaseUnits } from '../money'
import { call, registerUser, useTestApps } from '../testing'

const newApp = useTestApps({ SIM_SEED: '7' })
const USDT = 1_000_000n
const BTC = 100_000_000n

async function trader(app: FastifyInstance, asset: 'USDT' | 'BTC', amount: bigint) {
  const { accessToken: token, user } = await registerUser(app)
  app.money.post({
    kind: 'FAUCET',
    ref: `test:${user.id}:${asset}`,
    legs: [{ from: SYSTEM.outside, to: user.id, asset, amount }],
  })
  return { token, id: user.id }
}

/**
 * Returns the order alone and drops the status, so a refused placement shows up later as a missing
 * order.
 */
const place = async (app: FastifyInstance, token: string, body: Record<string, unknown>) =>
  (await call<SpotOrderAnswer>(app, '/api/v1/spot/orders', { token, body: { symbol: 'BTC_USDT', ...body } })).body.order
const cancel = (app: FastifyInstance, token: string, id: number) =>
  call(app, `/api/v1/spot/orders/${id}`, { token }, 'DELETE')
const history = (app: FastifyInstance, token: string, query = '') =>
  call<SpotOrderHistoryAnswer & { message?: string }>(app, `/api/v1/spot/orders/history${query}`, { token })

/** A buy far below the market: it rests until cancelled. */
async function placeAndCancel(app: FastifyInstance, token: string): Promise<number> {
  // Reserves 1000 × 0.01 = 10 USDT, so the user needs at least that much available when this is
  // called.
  const order = await place(app, token, { side: 'BUY', type: 'LIMIT', price: '1000', qty: '0.01' })
  // Checked here because an order that stayed open would be missing from the history and fail a
  // later, less obvious assertion.
  expect((await cancel(app, token, order.id)).status).toBe(200)
  return order.id
}

/**
 * toBaseUnits can return null for text it cannot read, which is why the callers below add an
 * exclamation mark.
 */
const units = (asset: 'USDT' | 'BTC', text: unknown) => toBaseUnits(asset, String(text))

describe('spot order history', () => {
  it("lists only the caller's finished orders, newest first, with fills and fees that match the balances", async () => {
    const { app, clock } = await newApp()
    const alice = await trader(app, 'USDT', 10_000n * USDT)
    const mallory = await trader(app, 'BTC', BTC)
    const cancelled = await placeAndCancel(app, alice.token)
    // The buy happens a second after the cancelled order and the clock then stands still, so
    // updated_at can be compared with clock.now() exactly.
    clock.advance(1_000)
    const bought = await place(app, alice.token, { side: 'BUY', type: 'MARKET', qty: '0.01' })
    // This order stays open on purpose: it must be absent from the history, yet it keeps 20 USDT
    // frozen.
    const resting = await place(app, alice.token, { side: 'BUY', type: 'LIMIT', price: '1000', qty: '0.02' })
    const sold = await place(app, mallory.token, { side: 'SELL', type: 'MARKET', qty: '0.5' })
    // This has to follow the sale. The user was funded with BTC only, and the sale brings in the
    // USDT that the cancelled buy reserves for a moment.
    const malloryCancelled = await placeAndCancel(app, mallory.token)

    const mine = (await history(app, alice.token)).body
    expect(mine.items.map((order) => [order.id, order.status])).toEqual([
      [bought.id, 'FILLED'],
      [cancelled, 'CANCELLED'],
    ])
    expect(mine.nextCursor).toBeNull()
    expect(resting.status).toBe('OPEN')
    const [buy, withdrawn] = mine.items
    expect(withdrawn).toMatchObject({ filled: '0', qty: '0.01', price: '1000', avg_price: null, fee: '0' })
    expect(buy).toMatchObject({ type: 'MARKET', filled: '0.01', qty: '0.01', fee: '0.00001', fee_asset: 'BTC' })
    expect(buy.updated_at).toBe(clock.now())
    // what the record says was paid and received is what the balances moved, to the unit
    const usdt = app.money.balance(alice.id, 'USDT')
    // Available and frozen are added up because the resting buy has only moved money between the
    // two, not spent it.
    expect(usdt.available + usdt.frozen).toBe(10_000n * USDT - units('USDT', buy.filled_value)!)
    // 1_000_000 units bought less a fee of 1_000 leaves 999_000.
    expect(app.money.balance(alice.id, 'BTC').available).toBe(units('BTC', buy.filled)! - units('BTC', buy.fee)!)
    const value = Number(buy.filled_value) / Number(buy.filled)
    // The average price is compared loosely because the exact quotient can have more digits than
    // the record shows. The amounts above are compared to the unit.
    expect(Math.abs(Number(buy.avg_price) - value)).toBeLessThan(0.1)

    const theirs = (await history(app, mallory.token)).body.items
    expect(theirs.map((order) => order.id)).toEqual([malloryCancelled, sold.id])
    const sale = theirs[1]
    expect(sale).toMatchObject({ side: 'SELL', filled: '0.5', fee_asset: 'USDT' })
    const proceeds = units('USDT', sale.filled_value)! - units('USDT', sale.fee)!
    // The cancelled buy has returned its reserve by now, so the available balance is the sale's
    // value less its fee and nothing else.
    expect(app.money.balance(mallory.id, 'USDT').available).toBe(proceeds)
  })

  it('pages end at an order id, so orders finished meanwhile never repeat or skip an entry', async () => {
    const { app } = await newApp()
    const alice = await trader(app, 'USDT', 1_000n * USDT)
    const older: number[] = []
    // The orders are placed one after another so that their ids rise, and unshift keeps the list
    // newest first, as the route returns it.
    for (let i = 0; i < 5; i += 1) older.unshift(await placeAndCancel(app, alice.token))

    const first = (await history(app, alice.token, '?limit=2')).body
    // These finish after the first page was read. With offset paging they would push two entries
    // already seen onto the second page.
    const newer = [await placeAndCancel(app, alice.token), await placeAndCancel(app, alice.token)]
    const seen = [...first.items.map((order) => order.id)]
    let cursor = first.nextCursor
    // The five older orders come as pages of 2, 2 and 1. The last page carries a null cursor,
    // which ends the loop.
    while (cursor !== null) {
      const page = (await history(app, alice.token, `?limit=2&cursor=${cursor}`)).body
      seen.push(...page.items.map((order) => order.id))
      cursor = page.nextCursor
    }
    expect(seen).toEqual(older)
    const fresh = (await history(app, alice.token, '?limit=2')).body.items.map((order) => order.id)
    // A fresh read without a cursor starts at the top and shows the two new orders, reversed
    // because they were collected oldest first.
    expect(fresh).toEqual(newer.reverse())
  })

  // Zero is refused for both parameters, as is a limit of 101. The route relies on this, since a
  // limit of 0 would leave it no last item to take a cursor from.
  it.each([['?cursor=abc'], ['?cursor=0'], ['?limit=0'], ['?limit=101']])('refuses the page %s', async (query) => {
    const { app } = await newApp()
    const { accessToken } = await registerUser(app)
    const answer = await history(app, accessToken, query)
    expect([answer.status, answer.body.message]).toEqual([400, '分页参数不正确'])
  })
})
