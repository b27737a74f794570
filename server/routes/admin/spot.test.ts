/*
 * Drives the console's QEL endpoints through real requests against an app on a fake clock, then
 * checks the answers against the market, the QEL engine and the ledger behind them. A signed-in
 * console keeps its session token in a closure and renews it while time moves, so tests can cross
 * whole days without signing in again. Guarded posts also move the clock, by 30 seconds, and that
 * shift enters the expected prices. Moving the clock alone changes the anchor, which is computed
 * from time, but a market price follows once the market has been stepped, which is what `pass`
 * adds.
 */
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { AdminAnchor, AdminMaker, AdminSupply, AdminVolume } from '../../../src/contract'
import type { TradeRecord } from '../../../src/contract/market'
import { DAY, MINUTE } from '../../engine/periods'
import { SYSTEM } from '../../money'
import { totpCodeAt } from '../../totp'
import { call, registerUser, TEST_ADMIN, useTestApps, type FakeClock } from '../../testing'

const SECRET = 'JBSWY3DPEHPK3PXP'
/**
 * The app and `totpCodeAt` work from the same secret, so a code computed in a test for the fake
 * clock's time is one the server accepts.
 */
const start = useTestApps({ ADMIN_TOTP_SECRET: SECRET, SIM_SEED: '11' })
const QEL = 'QEL_USDT'
/**
 * Base units in one whole QEL or USDT, both kept with six decimals: 1.5 QEL is 1_500_000n.
 */
const U = 1_000_000n

/**
 * What a test holds after signing in. The token is not exposed, because `advance` replaces it and
 * a copy taken earlier would go stale.
 */
interface Console {
  app: FastifyInstance
  /**
   * Moving this directly skips the token renewal in `advance`, so use it for short steps.
   */
  clock: FakeClock
  /** Moves the clock, keeping the session alive. */
  advance(ms: number): Promise<void>
  /**
   * Expects status 200 itself, so a failed read stops the test here and not at a later comparison
   * with an error body.
   */
  read<T>(path: string): Promise<T>
  /** A guarded POST with a fresh code (each code works once, so the clock moves a step first). */
  post<T>(path: string, body: Record<string, unknown>): Promise<{ status: number; body: T }>
}

/**
 * Signs in with a code for the fake clock's current time and returns functions that share one
 * `token` variable, so a renewal made by `advance` is seen by the next `read` or `post`.
 */
async function openConsole(): Promise<Console> {
  const { app, clock } = await start()
  const login = await call<{ token: string }>(app, '/api/v1/admin/login', {
    body: { username: TEST_ADMIN.username, password: TEST_ADMIN.password, totp: totpCodeAt(SECRET, clock.now()) },
  })
  let token = login.body.token
  return {
    app,
    clock,
    async advance(ms: number) {
      // a console session lasts four hours and ends after 30 minutes without a call: an operator at work
      // reads now and then, and the open console renews on the way
      for (let left = ms; left > 0; left -= WORK_STEP) {
        // The last slice may be shorter than a step, so the clock moves by exactly `ms`. A day is
        // 72 slices of 20 minutes.
        clock.advance(Math.min(left, WORK_STEP))
        // The answer carries a renewed token, which replaces the old one before the next slice.
        // Without this a walk across a day would outlast the four-hour session.
        token = (await call<{ token: string }>(app, '/api/v1/admin/me', { token })).body.token
        // A second call with the new token proves at once that the renewal worked, so an ended
        // session fails here and not in the assertion the test is about.
        expect((await call(app, '/api/v1/admin/audit-logs', { token })).status).toBe(200)
      }
    },
    read: async <T>(path: string) => {
      const answer = await call<T>(app, path, { token })
      expect(answer.status).toBe(200)
      return answer.body
    },
    post: async <T>(path: string, body: Record<string, unknown>) => {
      // Thirty seconds is one TOTP period, so the next code differs from the one used at login or
      // by the previous post. A test that compares prices around a post has to count this move.
      clock.advance(30_000)
      // The code is computed after the clock has moved and spread in last. The status is returned
      // unchecked, since many tests expect a refusal.
      return call<T>(app, path, { token, body: { ...body, totp: totpCodeAt(SECRET, clock.now()) } })
    },
  }
}

/**
 * Twenty minutes stays below the 30 minutes of idleness that end a session. A value of 30 minutes
 * or more would sign the console out on the way.
 */
const WORK_STEP = 20 * 60_000

/** Moves the clock and steps the markets up to it. */
async function pass(c: Console, ms: number): Promise<void> {
  // The clock goes first, as `market.advance` steps the markets up to the current time. In the
  // other order the ticker would still show the price from before the move.
  await c.advance(ms)
  c.app.market.advance()
}

/**
 * The maker's free QEL in base units; an amount frozen in resting orders is not part of it.
 */
const makerQel = (app: FastifyInstance) => app.money.balance(SYSTEM.marketMaker, 'QEL').available
/**
 * The largest gap accepted between a quoted price and the exact value of the formula.
 */
const tick = 1e-6

describe('the anchor line', () => {
  it('+100 bps a day moves the anchor exactly ×1.01 after a day, and twice that compounded after two', async () => {
    const c = await openConsole()
    // The post moves the clock before it sends, so the rate takes effect at the new time and
    // `from` below is the line's value at that same moment.
    const set = await c.post<AdminAnchor>('/api/v1/admin/spot/anchor', {
      symbol: QEL,
      anchorRateBpsDay: 100,
      rebase: false,
    })
    expect(set.status).toBe(200)
    expect(set.body.anchorRateBpsDay).toBe(100)
    const from = set.body.anchorPrice
    // `advance` is enough here: the anchor is calculated from the time of the read, so no market
    // step is needed.
    await c.advance(DAY)
    expect((await c.read<AdminAnchor>('/api/v1/admin/spot/anchor?symbol=QEL_USDT')).anchorPrice).toBeCloseTo(
      from * 1.01,
      12,
    )
    // Compounding shows on the second day: 1.01 × 1.01 is 1.0201, where a plain sum would give
    // 1.02.
    await c.advance(DAY)
    expect((await c.read<AdminAnchor>('/api/v1/admin/spot/anchor?symbol=QEL_USDT')).anchorPrice).toBeCloseTo(
      from * 1.0201,
      12,
    )
  })

  // Both cases first run a day at +5 % and then switch to −2 %. They differ in the price the new
  // line starts from.
  it.each([
    ['continues from the line, without a jump', false],
    ['restarts at the last traded price when rebased', true],
  ])('a new rate %s', async (_, rebase) => {
    const c = await openConsole()
    await c.post('/api/v1/admin/spot/anchor', { symbol: QEL, anchorRateBpsDay: 500 })
    await pass(c, DAY)
    // Read before the change because both possible starting points come from it: the anchor for
    // the continued line, the last trade for the rebased one.
    const before = await c.read<AdminAnchor>('/api/v1/admin/spot/anchor')
    const changed = await c.post<AdminAnchor>('/api/v1/admin/spot/anchor', {
      symbol: QEL,
      anchorRateBpsDay: -200,
      rebase,
    })
    // the code's step moved the clock 30 s along the +5 % line before the change
    const line = before.anchorPrice * 1.05 ** (30_000 / DAY)
    // Without `rebase` the start is the old line carried 30 seconds further. With it the start is
    // the last trade, which the clock move alone leaves as it was, since no market step follows.
    expect(changed.body.basePrice).toBeCloseTo(rebase ? before.last : line, 12)
    // No time has passed since the change, so the line still stands on its base.
    expect(changed.body.anchorPrice).toBeCloseTo(changed.body.basePrice, 12)
    // −200 bps a day is a factor of 0.98, applied to the new base and not to the old line.
    await c.advance(DAY)
    expect((await c.read<AdminAnchor>('/api/v1/admin/spot/anchor')).anchorPrice).toBeCloseTo(
      changed.body.basePrice * 0.98,
      12,
    )
  })

  it('the QEL market follows the line: without noise its price is the anchor, a day of +1 % later too', async () => {
    const c = await openConsole()
    // With the noise off and the maker's stock at its target, nothing is left to push the quote
    // away from the anchor.
    await c.post('/api/v1/admin/spot/maker', { noisePct: 0 })
    await c.post('/api/v1/admin/spot/anchor', { symbol: QEL, anchorRateBpsDay: 100 })
    await pass(c, MINUTE)
    // No post lies between this read and the later one, so exactly one day separates them and
    // their ratio can be checked against 1.01.
    const first = await c.read<AdminAnchor>('/api/v1/admin/spot/anchor')
    expect(Math.abs(c.app.market.ticker(QEL).fast - first.anchorPrice)).toBeLessThanOrEqual(tick)
    await pass(c, DAY)
    const later = await c.read<AdminAnchor>('/api/v1/admin/spot/anchor')
    expect(later.anchorPrice / first.anchorPrice).toBeCloseTo(1.01, 5)
    expect(Math.abs(c.app.market.ticker(QEL).fast - later.anchorPrice)).toBeLessThanOrEqual(tick)
    // the public ticker the app reads says the same
    const tickers = await call<{ items: Array<{ symbol: string; fast: number }> }>(c.app, '/api/v1/spot/tickers')
    expect(Math.abs(tickers.body.items.find((t) => t.symbol === QEL)!.fast - later.anchorPrice)).toBeLessThanOrEqual(
      tick,
    )
  })

  it('with noise the price wiggles around the line and stays near it', async () => {
    const c = await openConsole()
    await c.post('/api/v1/admin/spot/maker', { noisePct: 2 })
    // Logarithms of price over line, so that a move up and an equal move down have the same size.
    // The line is taken at the market's own time, the moment the price belongs to.
    const offsets: number[] = []
    for (let i = 0; i < 20; i += 1) {
      await pass(c, 30_000)
      offsets.push(Math.log(c.app.market.ticker(QEL).fast / c.app.qel.anchorPrice(c.app.market.time)))
    }
    // More than 10 different values among 20 samples, compared at six decimals, shows that the
    // price really moves.
    expect(new Set(offsets.map((o) => o.toFixed(6))).size).toBeGreaterThan(10)
    // A log offset of 0.1 is about 10.5 % above the line or 9.5 % below it.
    expect(Math.max(...offsets.map(Math.abs))).toBeLessThan(0.1)
  })
})

describe('the maker settings', () => {
  // Columns are the dead band in percent, the elasticity and the expected factor. Second row: 2 %
  // below target less a band of 1 % leaves 1 %, times 0.5 is 0.005, so the quote is e^0.005, about
  // 1.005 times the line. With no band the full 2 % counts and gives e^0.01; with elasticity 0 the
  // shortage has no effect.
  it.each([
    // deviation −2 %: inside a 5 % dead band nothing moves; beyond 1 % the quote rises by elasticity × 1 %
    [5, 0.5, 1],
    [1, 0.5, Math.exp(0.005)],
    [0, 0.5, Math.exp(0.01)],
    [0, 0, 1],
  ])(
    'dead band %s pct, elasticity %s: a maker 2 pct below its target quotes %s times the line',
    async (deadbandPct, elasticity, factor) => {
      const c = await openConsole()
      // Three posts, as the endpoint takes a single setting per request.
      for (const body of [{ noisePct: 0 }, { deadbandPct }, { elasticity }])
        expect((await c.post('/api/v1/admin/spot/maker', body)).status).toBe(200)
      const { qelTarget } = await c.read<AdminMaker>('/api/v1/admin/spot/maker')
      // A fresh maker's target equals its stock. The BigInt division drops any fraction of a QEL.
      expect(qelTarget).toBe(Number(makerQel(c.app) / U))
      // Moving 2 % of the target to the volume bot lowers the maker's stock and leaves the target,
      // which creates the shortage named in the title.
      const moved = await c.post('/api/v1/admin/spot/qel/transfer', {
        amount: String(qelTarget * 0.02),
        from: 'maker',
        to: 'volume',
        memo: '',
      })
      expect(moved.status).toBe(200)
      await pass(c, MINUTE)
      // The line is read at the market's time, after the step, so the anchor's own drift does not
      // enter the comparison.
      const expected = c.app.qel.anchorPrice(c.app.market.time) * factor
      expect(Math.abs(c.app.market.ticker(QEL).fast - expected)).toBeLessThanOrEqual(tick)
    },
  )

  it('a target below the stock lowers the quote: 25 percent over a target at elasticity 0.2 quotes e^−0.05 of the line', async () => {
    const c = await openConsole()
    await c.post('/api/v1/admin/spot/maker', { noisePct: 0 })
    // Four fifths of the stock as target puts the stock at 1.25 times the target. Multiplying
    // before dividing keeps the BigInt arithmetic from losing units early.
    const target = Number((makerQel(c.app) * 4n) / 5n / U)
    const set = await c.post<AdminMaker>('/api/v1/admin/spot/maker', { qelTarget: target })
    expect(set.body.qelTarget).toBe(target)
    await pass(c, MINUTE)
    // The excess is worked out from the real stock because the target was cut to whole QEL. It
    // comes to about 0.25, times 0.2 is 0.05, so the quote is about 0.951 of the line.
    const expected =
      c.app.qel.anchorPrice(c.app.market.time) * Math.exp(-0.2 * (Number(makerQel(c.app)) / 1e6 / target - 1))
    expect(Math.abs(c.app.market.ticker(QEL).fast - expected)).toBeLessThanOrEqual(tick)
    // Makes sure the formula itself describes a real drop: 0.951 lies below 0.96, so an excess
    // near zero could not pass unnoticed.
    expect(expected).toBeLessThan(c.app.qel.anchorPrice(c.app.market.time) * 0.96)
  })

  // Values just past each range, then two targets that are zero or finer than six decimals, then
  // requests with two settings and with none, which share one message.
  it.each([
    [{ elasticity: 7 }, '灵敏度需在 0 ~ 5 之间'],
    [{ deadbandPct: 5.01 }, '死区需在 0 ~ 5% 之间'],
    [{ noisePct: 2.01 }, '自然波动需在 0 ~ 2% 之间'],
    [{ noisePct: -0.1 }, '自然波动需在 0 ~ 2% 之间'],
    [{ qelTarget: 0 }, '请输入目标库存，例如 3000000'],
    [{ qelTarget: 0.0000001 }, '请输入目标库存，例如 3000000'],
    [{ elasticity: 0.2, noisePct: 0.3 }, '每次只能修改一项做市设置'],
    [{}, '每次只能修改一项做市设置'],
  ])('%j is refused with its message and changes nothing', async (body, message) => {
    const c = await openConsole()
    const before = await c.read<AdminMaker>('/api/v1/admin/spot/maker')
    const answer = await c.post('/api/v1/admin/spot/maker', body)
    expect([answer.status, answer.body]).toEqual([400, { message, code: 'BAD_REQUEST' }])
    // Comparing the whole settings object shows that no other setting moved either.
    expect(await c.read<AdminMaker>('/api/v1/admin/spot/maker')).toEqual(before)
  })

  // The limits themselves are allowed. Elasticity 0 also shows that a falsy value counts as given,
  // and the half QEL that a target keeps its fraction through the conversion to base units.
  it.each([
    [{ deadbandPct: 5 }, 'deadbandPct', 5],
    [{ noisePct: 2 }, 'noisePct', 2],
    [{ elasticity: 0 }, 'elasticity', 0],
    [{ qelTarget: 3_000_000.5 }, 'qelTarget', 3_000_000.5],
  ])('%j is taken at its edge and kept', async (body, field, value) => {
    const c = await openConsole()
    const answer = await c.post<AdminMaker>('/api/v1/admin/spot/maker', body)
    expect(answer.body[field as keyof AdminMaker]).toBe(value)
    // A second request proves that the value was stored and not merely echoed.
    expect((await c.read<AdminMaker>('/api/v1/admin/spot/maker'))[field as keyof AdminMaker]).toBe(value)
  })

  // −10,000 bps would be −100 % a day and bring the line to zero, so the range ends at −9,999. The
  // rate has to be a whole number of bps, and a pair other than QEL counts as unknown here.
  it.each([
    [{ symbol: QEL, anchorRateBpsDay: -10_000 }, '每日涨跌幅需在 -99.99% ~ 1000% 之间'],
    [{ symbol: QEL, anchorRateBpsDay: 1.5 }, '每日涨跌幅需在 -99.99% ~ 1000% 之间'],
    [{ symbol: 'BTC_USDT', anchorRateBpsDay: 100 }, '交易对不存在'],
  ])('the anchor refuses %j', async (body, message) => {
    const c = await openConsole()
    const answer = await c.post('/api/v1/admin/spot/anchor', body)
    expect([answer.status, answer.body]).toEqual([400, { message, code: 'BAD_REQUEST' }])
  })
})

describe('the wash volume', () => {
  it.each([
    [{ qelWashMode: 'organic', qelWashBandPct: 0.09 }, '库存带宽需在 0.1 ~ 5% 之间'],
    [{ qelWashMode: 'organic', qelWashBandPct: 5.5 }, '库存带宽需在 0.1 ~ 5% 之间'],
    [{ qelWashMode: 'sideways', qelWashBandPct: 1 }, '请选择刷量模式'],
  ])('refuses %j', async (body, message) => {
    const c = await openConsole()
    const answer = await c.post('/api/v1/admin/spot/volume', body)
    expect([answer.status, answer.body]).toEqual([400, { message, code: 'BAD_REQUEST' }])
    // The app is fresh, so unchanged settings are the starting ones: organic with a band of 0.5 %.
    expect(await c.read<AdminVolume>('/api/v1/admin/spot/volume')).toEqual({
      qelWashMode: 'organic',
      qelWashBandPct: 0.5,
    })
  })

  it('balanced deals exactly 50 buys and 50 sells in every 100 QEL trades of the bot', async () => {
    const c = await openConsole()
    const saved = await c.post<AdminVolume>('/api/v1/admin/spot/volume', {
      qelWashMode: 'balanced',
      qelWashBandPct: 0.1,
    })
    expect(saved.body).toEqual({ qelWashMode: 'balanced', qelWashBandPct: 0.1 })
    const trades: TradeRecord[] = []
    // Gathers the QEL trades of each market step from here on. A step without any has no entry in
    // the map and adds nothing.
    const stop = c.app.market.onStep((report) => trades.push(...(report.trades.get(QEL) ?? [])))
    // The last step may push the list past 300; the blocks below look at the first 300.
    while (trades.length < 300) await pass(c, 60_000)
    stop()
    for (const block of [0, 1, 2]) {
      // Blocks follow one another without overlap, counted from the first trade after the mode was
      // saved. With 50 buys in a full block of 100 the rest are sells.
      const sides = trades.slice(block * 100, block * 100 + 100).map((t) => t.taker_side)
      expect(sides.filter((s) => s === 'BUY')).toHaveLength(50)
    }
  })
})

describe('the platform coin', () => {
  it('a mint into the maker posts exactly its amount from outside and shows in the supply and its records', async () => {
    const c = await openConsole()
    const before = await c.read<AdminSupply>('/api/v1/admin/spot/qel/supply')
    // Taken before the mint, because the maker starts with stock that counts as `legacyFunded` and
    // not as minted.
    const opening = makerQel(c.app)
    expect(before).toMatchObject({
      minted: '0',
      legacyFunded: String(opening / U),
      maker: { QEL: { available: String(opening / U), frozen: '0' } },
      volume: { QEL: { available: '0' } },
    })
    expect(before.records).toEqual([
      { kind: 'MM_FUND', memo: '', at: expect.any(Number), address: SYSTEM.marketMaker, delta: String(opening / U) },
    ])

    // The amount uses all six decimals, so a lost unit would show. The spaces around the memo are
    // there to be trimmed.
    const minted = await c.post<AdminSupply>('/api/v1/admin/spot/qel/mint', {
      amount: '1234.567891',
      to: 'maker',
      memo: ' 季度补充 ',
      syncTarget: false,
    })
    expect(minted.status).toBe(200)
    expect(makerQel(c.app)).toBe(opening + 1_234_567_891n)
    expect(minted.body.minted).toBe('1234.567891')
    expect(BigInt(Number(minted.body.supply) * 1e6) - BigInt(Number(before.supply) * 1e6)).toBe(1_234_567_891n)
    // The newest record comes first. Its time equals the clock because nothing has moved it since
    // the post.
    expect(minted.body.records[0]).toEqual({
      kind: 'MM_MINT',
      memo: '季度补充',
      at: c.clock.now(),
      address: SYSTEM.marketMaker,
      delta: '1234.567891',
    })
    expect(await c.read<AdminSupply>('/api/v1/admin/spot/qel/supply')).toEqual(minted.body)
    // A mint is booked against the outside account, so each currency still balances to zero.
    expect(c.app.money.conservation().every((line) => line.difference === 0n)).toBe(true)
  })

  it('a transfer between the bots moves the stock, leaves the supply and writes an out and an in record', async () => {
    const c = await openConsole()
    // The volume bot starts without QEL, so it needs stock before it can give any: 500 less 200.5
    // leaves 299.5.
    await c.post('/api/v1/admin/spot/qel/mint', { amount: '500', to: 'volume', memo: '', syncTarget: true })
    const before = await c.read<AdminSupply>('/api/v1/admin/spot/qel/supply')
    const opening = makerQel(c.app)
    const moved = await c.post<AdminSupply>('/api/v1/admin/spot/qel/transfer', {
      amount: '200.5',
      from: 'volume',
      to: 'maker',
      memo: '回补',
    })
    expect(moved.status).toBe(200)
    expect(moved.body.supply).toBe(before.supply)
    expect(moved.body.volume.QEL.available).toBe('299.5')
    expect(makerQel(c.app)).toBe(opening + 200_500_000n)
    // Newest first, so the in record was written after the out record. Both deltas are positive;
    // the direction is in the kind.
    expect(moved.body.records.slice(0, 2).map((r) => [r.kind, r.address, r.delta, r.memo])).toEqual([
      ['MM_TRANSFER_IN', SYSTEM.marketMaker, '200.5', '回补'],
      ['MM_TRANSFER_OUT', SYSTEM.volumeBot, '200.5', '回补'],
    ])
    const bots = await c.read<{ volume: { balances: { QEL: { available: string } } } }>('/api/v1/admin/spot/bots')
    expect(bots.volume.balances.QEL.available).toBe('299.5')
  })

  // The volume bot holds 200, so 300 is too much. 1.0000001 has a seventh decimal. 9,999,999,999
  // QEL is about 1.0e16 base units, above the largest exact JavaScript integer of about 9.007e15.
  it.each([
    ['/api/v1/admin/spot/qel/transfer', { amount: '300', from: 'volume', to: 'maker' }, '余额不足'],
    ['/api/v1/admin/spot/qel/transfer', { amount: '1', from: 'maker', to: 'maker' }, '来源和目标不能相同'],
    ['/api/v1/admin/spot/qel/transfer', { amount: '0', from: 'volume', to: 'maker' }, '请输入要划转的 QEL 数量'],
    ['/api/v1/admin/spot/qel/mint', { amount: 'abc', to: 'maker' }, '请输入要增发的 QEL 数量'],
    ['/api/v1/admin/spot/qel/mint', { amount: '1.0000001', to: 'maker' }, '请输入要增发的 QEL 数量'],
    ['/api/v1/admin/spot/qel/mint', { amount: '9999999999', to: 'maker' }, '增发数量过大'],
  ])('%s refuses %j with its message and moves nothing', async (path, body, message) => {
    const c = await openConsole()
    await c.post('/api/v1/admin/spot/qel/mint', { amount: '200', to: 'volume' })
    const before = await c.read<AdminSupply>('/api/v1/admin/spot/qel/supply')
    const answer = await c.post(path, body)
    expect([answer.status, (answer.body as { message: string }).message]).toEqual([400, message])
    // The supply includes balances and records, so equality also rules out a record left behind by
    // a refused request.
    expect(await c.read<AdminSupply>('/api/v1/admin/spot/qel/supply')).toEqual(before)
  })

  it('a price-neutral mint into the maker keeps its quote; a plain one lowers it by the elasticity', async () => {
    const c = await openConsole()
    await c.post('/api/v1/admin/spot/maker', { noisePct: 0 })
    await c.post('/api/v1/admin/spot/anchor', { symbol: QEL, anchorRateBpsDay: 100 })
    await pass(c, MINUTE)
    const quote = () => c.app.market.ticker(QEL).fast
    const before = quote()
    // A tenth of this stock is minted, cut to whole QEL.
    const stock = makerQel(c.app)
    const neutral = await c.post('/api/v1/admin/spot/qel/mint', {
      amount: String(stock / U / 10n),
      to: 'maker',
      syncTarget: true,
    })
    expect(neutral.status).toBe(200)
    const maker = await c.read<AdminMaker>('/api/v1/admin/spot/maker')
    // `syncTarget` has raised the target to the new stock, so there is no excess that could lower
    // the quote.
    expect(BigInt(maker.qelTarget) * U).toBe(makerQel(c.app))
    const anchor = await c.read<AdminAnchor>('/api/v1/admin/spot/anchor')
    // The mint restarted the line at its own moment and kept the rate of 100 bps.
    expect([anchor.anchorRateBpsDay, anchor.baseAt]).toEqual([100, c.clock.now()])
    c.app.market.advance()
    // Two quotes are compared with each other, and each may lie a tick from the line, hence two
    // ticks.
    expect(Math.abs(quote() - before)).toBeLessThanOrEqual(2 * tick)

    // 10 % above the target at elasticity 0.2: the quote falls by e^−0.02
    await c.post('/api/v1/admin/spot/qel/mint', {
      amount: String(BigInt(maker.qelTarget) / 10n),
      to: 'maker',
      syncTarget: false,
    })
    c.app.market.advance()
    expect(Math.abs(quote() - c.app.qel.anchorPrice(c.app.market.time) * Math.exp(-0.02))).toBeLessThanOrEqual(tick)
  })

  it('the sums hold after a burst of mints, transfers and users buying QEL from the maker, all at once', async () => {
    const c = await openConsole()
    const users = await Promise.all([registerUser(c.app), registerUser(c.app)])
    for (const user of users) {
      // Gives each buyer 1,000 USDT straight through the ledger. The user id in `ref` keeps the
      // two postings apart.
      c.app.money.post({
        kind: 'FAUCET',
        ref: `burst:${user.user.id}`,
        legs: [{ from: SYSTEM.outside, to: user.user.id, asset: 'USDT', amount: 1000n * U }],
      })
    }
    const supplyBefore = c.app.money.conservation().find((l) => l.currency === 'QEL')!.held
    const results: Array<'ok' | 'refused'> = []
    // Counts what was really minted, for comparison with the ledger at the end.
    let mintedUnits = 0n
    // each operation waits a few turns first, so the mints, transfers and orders interleave
    const settle = async (work: () => unknown, turns: number) => {
      // Each turn gives way to other pending work, so operations with different turn counts
      // overlap.
      for (let turn = 0; turn < turns; turn += 1) await new Promise((resolve) => setImmediate(resolve))
      try {
        await work()
        results.push('ok')
      } catch {
        results.push('refused')
      }
    }
    await Promise.all(
      Array.from({ length: 60 }, (_, i) => {
        // Amounts run from 100 to 700 QEL. Of the 60 operations a third each are mints, transfers
        // and market buys, chosen by `i % 3`.
        const amount = BigInt(1 + (i % 7)) * 100n * U
        if (i % 3 === 0) {
          return settle(() => {
            c.app.qel.mint(amount, i % 2 ? 'maker' : 'volume', `m${i}`, i % 4 === 0)
            // Reached after `mint` has returned, so a refused mint would not be counted.
            mintedUnits += amount
          }, i % 5)
        }
        // every other transfer out of the volume bot asks for more than it was ever given: refused whole
        const moved = i % 6 === 1 ? 1_000_000n * U : amount
        // When `i % 6` is 1 the index is odd, so the oversized million is asked of the volume bot;
        // with even indexes the maker gives a normal amount.
        if (i % 3 === 1)
          return settle(
            () => c.app.qel.transfer(moved, i % 2 ? 'volume' : 'maker', i % 2 ? 'maker' : 'volume', `t${i}`),
            (i * 7) % 5,
          )
        return settle(
          async () => {
            const user = users[i % 2]
            const answer = await call(c.app, '/api/v1/spot/orders', {
              token: user.accessToken,
              body: { symbol: QEL, side: 'BUY', type: 'MARKET', qty: '25' },
            })
            // An HTTP refusal does not throw by itself; this makes `settle` record it as refused.
            if (answer.status !== 200) throw new Error(String(answer.status))
          },
          (i * 3) % 5,
        )
      }),
    )
    // The ten oversized transfers guarantee refusals, so the sums below are also tested against
    // operations that failed halfway through the burst.
    expect(results.filter((r) => r === 'refused').length).toBeGreaterThan(0)
    // Comparing pairs of currency and difference makes a failure name the currency that is off.
    expect(c.app.money.conservation().map((line) => [line.currency, line.difference])).toEqual(
      c.app.money.conservation().map((line) => [line.currency, 0n]),
    )
    const supply = await c.read<AdminSupply>('/api/v1/admin/spot/qel/supply')
    // Transfers and trades move QEL between accounts, so the total may grow by the minted amount
    // and nothing else.
    expect(c.app.money.conservation().find((l) => l.currency === 'QEL')!.held).toBe(supplyBefore + mintedUnits)
    expect(BigInt(Math.round(Number(supply.minted) * 1e6))).toBe(mintedUnits)
  })
})
