/*
 * Drives the market routes and sockets of real app instances under a fake clock. HTTP tests move
 * just the clock, since the handlers bring the simulation up to date themselves; socket tests must
 * also advance the market, because messages go out on its steps. `listen` gathers what a socket
 * receives, and its `delivered` has to be awaited before messages are counted, as they arrive
 * asynchronously. The storm tests compare step times, messages and burst sizes under two ways of
 * driving the same second.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it, vi } from 'vitest'
import type { WebSocket } from 'ws'
import type {
  Candle,
  DepthAnswer,
  ErrorBody,
  KlinesAnswer,
  MarketTicker,
  PairsAnswer,
  StreamMessage,
  TicksAnswer,
} from '../../src/contract'
import { marketCatalog } from '../../src/contract/catalog'
import { STEP_MS, STORM_BURST, STORM_TICK_MS } from '../engine/simulation'
import { call, type FakeClock, useTestApps } from '../testing'
import { CLOSE_UNSUPPORTED } from '../ws'

/**
 * One fixed seed goes to each app started here, so the simulated prices do not vary between runs.
 */
const start = useTestApps({ SIM_SEED: '7' })

/** Moves the clock by whole steps and lets the markets follow. */
function step(app: FastifyInstance, clock: FakeClock, ms: number) {
  // The clock has to move first: `advance` makes the steps that are due by the clock's time, so
  // the other order would leave the market one call behind.
  clock.advance(ms)
  app.market.advance()
}

describe('market data', () => {
  it('lists every catalog pair’s ticker, moving with the clock', async () => {
    const { app, clock } = await start()
    const first = await call<{ items: MarketTicker[] }>(app, '/api/v1/spot/tickers')
    // The order counts as well as the set: other tests pick tickers by index, such as 0 for
    // BTC_USDT.
    expect(first.body.items.map((t) => t.symbol)).toEqual(marketCatalog.map((row) => row.symbol))
    expect(first.body.items[0]).toMatchObject({
      symbol: 'BTC_USDT',
      last: 80671.6,
      futures: { changePct: expect.any(Number) },
    })
    // No `step` is needed here, because the tickers handler advances the market before it reads.
    clock.advance(60_000)
    const later = await call<{ items: MarketTicker[] }>(app, '/api/v1/spot/tickers')
    expect(later.body.items[0].ts).toBe(first.body.items[0].ts + 60_000)
    expect(later.body.items[0].last).not.toBe(first.body.items[0].last)
  })

  it('answers candles oldest first, the last at the live price; a symbol in any case', async () => {
    const { app, clock } = await start()
    clock.advance(5000)
    const answer = await call<KlinesAnswer>(app, '/api/v1/spot/klines?symbol=eth_usdt&interval=1d&limit=30')
    const { body } = answer
    expect([answer.status, body.symbol, body.interval, body.items.length]).toEqual([200, 'ETH_USDT', '1d', 30])
    // The times are compared with a sorted copy of themselves; the spread makes that copy, since
    // `sort` reorders in place.
    expect(body.items.map((c: Candle) => c.ts)).toEqual([...body.items.map((c: Candle) => c.ts)].sort((a, b) => a - b))
    // The clock stands still between the two requests, so this ticker and the last candle describe
    // the same moment and their prices must be equal.
    const ticker = (await call<{ items: MarketTicker[] }>(app, '/api/v1/spot/tickers')).body.items[1]
    expect(body.items.at(-1)!.close).toBe(ticker.last)
    // Without a limit in the query, the handler falls back to 200 candles.
    expect((await call<KlinesAnswer>(app, '/api/v1/spot/klines?symbol=BTC_USDT&interval=15m')).body.items).toHaveLength(
      200,
    )
  })

  it('answers the book as texts, best first, the recent event prices and the pair list', async () => {
    const { app } = await start()
    const depth = (await call<DepthAnswer>(app, '/api/v1/spot/depth?symbol=SOL_USDT&limit=6')).body
    expect([depth.bids.length, depth.asks.length]).toEqual([6, 6])
    expect(typeof depth.bids[0][0]).toBe('string')
    // Prices are texts, so they are turned into numbers first: compared as strings, "9" would come
    // after "10".
    expect(Number(depth.bids[0][0])).toBeLessThan(Number(depth.asks[0][0]))
    const ticks = (await call<TicksAnswer>(app, '/api/v1/market/ticks?symbol=SOL_USDT')).body
    // 72 is the handler's default when the query has no limit.
    expect(ticks.items).toHaveLength(72)
    const pairs = (await call<PairsAnswer>(app, '/api/v1/spot/pairs')).body
    expect(pairs.items).toHaveLength(21)
    expect(pairs.items[0]).toEqual({
      symbol: 'BTC_USDT',
      base: 'BTC',
      quote: 'USDT',
      priceDecimals: 1,
      qtyDecimals: 6,
      makerBps: 10,
      takerBps: 10,
      enabled: true,
    })
  })

  it.each([
    ['/api/v1/spot/klines?symbol=FOO_USDT&interval=1m', '交易对不存在'],
    ['/api/v1/spot/klines?interval=1m', '交易对不存在'],
    ['/api/v1/spot/klines?symbol=BTC_USDT&interval=2h', '不支持的K线周期'],
    ['/api/v1/spot/klines?symbol=BTC_USDT', '不支持的K线周期'],
    ['/api/v1/spot/klines?symbol=BTC_USDT&interval=1m&limit=1001', '条数须为 1 至 1000 的整数'],
    ['/api/v1/spot/klines?symbol=BTC_USDT&interval=1m&limit=abc', '条数须为 1 至 1000 的整数'],
    ['/api/v1/spot/depth?symbol=BTC%27--', '交易对不存在'],
    ['/api/v1/spot/depth?symbol=BTC_USDT&limit=0', '条数须为 1 至 20 的整数'],
    ['/api/v1/market/ticks?symbol=NOPE', '交易对不存在'],
  ])('%s is refused with "%s"', async (path, message) => {
    const { app } = await start()
    const answer = await call<ErrorBody>(app, path)
    // The whole body is compared, so an additional field in the error answer would fail the test
    // too.
    expect([answer.status, answer.body]).toEqual([400, { message, code: 'BAD_REQUEST' }])
  })
})

/** Collects every message of a socket from its opening on. */
async function listen(app: FastifyInstance, path: string) {
  const messages: StreamMessage[] = []
  // Assigned inside `onInit`, which runs before `injectWS` resolves; the `!` tells TypeScript that
  // it is set by the time it is returned.
  let closed!: Promise<[number, string]>
  const socket: WebSocket = await app.injectWS(
    path,
    {},
    {
      onInit(ws) {
        // Attached before the socket opens, because the feeds send their first message on
        // connection and a later listener could miss it.
        ws.on('message', (data) => messages.push(JSON.parse(data.toString())))
        closed = new Promise((resolve) => ws.on('close', (code, reason) => resolve([code, reason.toString()])))
      },
    },
  )
  /** Everything the service sent before now is in: its pong comes after it on the same socket. */
  const delivered = () =>
    new Promise<void>((resolve) => {
      // The listener is in place before the ping goes out, and `once` removes it again, so each
      // call waits for one pong.
      socket.once('pong', () => resolve())
      socket.ping()
    })
  return { socket, messages, closed, delivered }
}

describe('market streams', () => {
  it('"markets" sends every ticker at once, then once a second', async () => {
    const { app, clock } = await start()
    const { socket, messages, delivered } = await listen(app, '/ws?channels=markets')
    await delivered()
    expect(messages).toHaveLength(1)
    expect(messages[0]).toMatchObject({ type: 'tickers', items: expect.any(Array) })
    expect((messages[0] as { items: unknown[] }).items).toHaveLength(21)
    // Three steps stay below the ticker period and send nothing; the fourth completes the second
    // and brings exactly one more message.
    for (let i = 0; i < 3; i += 1) step(app, clock, STEP_MS)
    await delivered()
    expect(messages).toHaveLength(1)
    step(app, clock, STEP_MS)
    await delivered()
    expect(messages).toHaveLength(2)
    socket.terminate()
  })

  it('the storm helper answers loopback only', async () => {
    const { app } = await start()
    // The storm tests below make the same call without a `remoteAddress` and get 200, so the
    // address alone makes the difference here.
    const outside = await call(app, '/api/v1/dev/market-storm', {
      body: { rate: 50, seconds: 1 },
      remoteAddress: '203.0.113.9',
    })
    expect(outside.status).toBe(404)
  })

  // Node's timers fire late under load: a storm holds its rate whether its own timer drives it or ticks come
  // late and uneven, each making the steps that fell due since the last, a bounded burst at a time
  type Drive = (app: FastifyInstance, clock: FakeClock, delivered: () => Promise<void>) => Promise<void>
  const ownTimer: Drive = async (app, clock, delivered) => {
    // Just the interval functions are faked. The sockets and the promises behind `delivered` keep
    // running on real time, otherwise the waits in the loop could hang.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    try {
      app.market.start()
      for (let ms = 1; ms <= 1000; ms += 1) {
        // The clock moves before the timer fires, so a tick that falls on this millisecond already
        // sees the new time.
        clock.advance(1)
        vi.advanceTimersByTime(1)
        // The loop is synchronous apart from this wait, which gives the sockets their turn to pass
        // messages on.
        if (ms % 50 === 0) await delivered()
      }
      app.market.stop()
    } finally {
      // Restored even when the drive throws, so that later tests do not inherit the faked
      // intervals.
      vi.useRealTimers()
    }
  }
  const lateTicks: Drive = async (app, clock, delivered) => {
    // One round of gaps adds up to 250 ms, so four rounds make the full second. The longest, 120
    // ms, decides the largest burst expected in the table below.
    const gaps = [1, 3, 16, 7, 50, 2, 33, 5, 120, 13]
    for (let ms = 0, i = 0; ms < 1000; i += 1) {
      // Cuts the last gap to what is left of the second, so the drive ends at exactly 1000 ms even
      // if the gaps are changed.
      const gap = Math.min(gaps[i % gaps.length], 1000 - ms)
      step(app, clock, gap)
      ms += gap
      await delivered()
    }
    // the steps a long gap left over come with the next ticks
    for (let i = 0; i < 3; i += 1) {
      // Advances without moving the clock: whatever is made here was already due and had been held
      // back by the burst limit.
      app.market.advance()
      await delivered()
    }
  }

  // At 300 a second the 120 ms gap brings 120 × 0.3 = 36 steps due, and all of them are expected
  // in one tick. The 1,000 a second row with late ticks is the one that reaches the limit.
  it.each([
    // a tick of the timer makes one step per millisecond since the last; after the 120 ms gap, 1,000 a second
    // bring 120 steps due, of which a tick makes one burst's worth
    [1000, 'its own timer', ownTimer, STORM_TICK_MS],
    [1000, 'late, uneven ticks', lateTicks, STORM_BURST],
    [300, 'late, uneven ticks', lateTicks, 36],
  ] as const)(
    'a storm of %i a second makes that many steps and markets messages in a second on %s',
    async (rate, _, drive, largestBurst) => {
      const { app, clock } = await start()
      const { socket, messages, delivered } = await listen(app, '/ws?channels=markets')
      await delivered()
      const steps: number[] = []
      // steps made per tick, by the tick's number
      const ticks = vi.spyOn(app.market, 'advance')
      const bursts = new Map<number, number>()
      app.market.onStep((report) => {
        steps.push(report.at)
        const tick = ticks.mock.calls.length
        bursts.set(tick, (bursts.get(tick) ?? 0) + 1)
      })
      // The storm is asked to last two seconds but driven for one, so it cannot end within the
      // measured time.
      expect((await call(app, '/api/v1/dev/market-storm', { body: { rate, seconds: 2 } })).status).toBe(200)
      // Taken after the storm was accepted and before any driving, as the base for the expected
      // step times.
      const from = app.market.time
      await drive(app, clock, delivered)
      // Step k belongs at k × 1000 / rate, rounded down: at 300 a second the first three fall 3, 6
      // and 10 ms after `from`. Rounding from the start each time keeps the error from adding up.
      expect(steps).toEqual(Array.from({ length: rate }, (_, i) => from + Math.floor(((i + 1) * 1000) / rate)))
      // The first message is the one sent on connection. After it each step must have its own
      // message carrying that step's time, so none is merged, lost or out of order.
      expect(messages.slice(1).map((m) => (m as { items: MarketTicker[] }).items[0].ts)).toEqual(steps)
      expect(Math.max(...bursts.values())).toBe(largestBurst)
      socket.terminate()
    },
  )

  it('after a storm the markets feed sends once a second again', async () => {
    const { app, clock } = await start()
    const { socket, messages, delivered } = await listen(app, '/ws?channels=markets')
    await delivered()
    expect((await call(app, '/api/v1/dev/market-storm', { body: { rate: 50, seconds: 1 } })).status).toBe(200)
    // 50 moves of 20 ms cover the storm's single second at its rate of 50, giving 50 messages on
    // top of the first one.
    for (let i = 0; i < 50; i += 1) step(app, clock, 20)
    await delivered()
    expect(messages).toHaveLength(51)
    // Back at the normal pace, four steps make one message, so twelve add three: 51 + 3 = 54.
    for (let i = 0; i < 12; i += 1) step(app, clock, STEP_MS)
    await delivered()
    expect(messages).toHaveLength(54)
    socket.terminate()
  })

  it('the spot feed starts with a snapshot, then follows with candles, ticker, trades and the book', async () => {
    const { app, clock } = await start()
    const { socket, messages, delivered } = await listen(
      app,
      '/ws?channels=depth,trade,kline,ticker&symbol=BTC_USDT&interval=1m',
    )
    await delivered()
    const [snapshot] = messages
    expect(snapshot).toMatchObject({
      type: 'snapshot',
      symbol: 'BTC_USDT',
      interval: '1m',
      ticker: { symbol: 'BTC_USDT' },
    })
    // Narrows the message union to the snapshot, which gives the lines below typed access to its
    // candles and book.
    if (snapshot.type !== 'snapshot') throw new Error('no snapshot')
    expect(snapshot.klines).toHaveLength(200)
    expect(snapshot.depth.bids).toHaveLength(20)
    // One step would not do: the book is sent at most every 500 ms, while candles and ticker
    // follow each step.
    for (let i = 0; i < 4; i += 1) step(app, clock, STEP_MS)
    await delivered()
    const types = new Set(messages.slice(1).map((m) => m.type))
    expect(types).toEqual(new Set(['kline', 'ticker', 'trade', 'depth']))
    const lastKline = messages.filter((m) => m.type === 'kline').at(-1)
    const lastTicker = messages.filter((m) => m.type === 'ticker').at(-1)
    if (lastKline?.type !== 'kline' || lastTicker?.type !== 'ticker') throw new Error('missing messages')
    // Both are sent within the same step, so the last candle closes at the ticker's price.
    expect(lastKline.data.at(-1)!.close).toBe(lastTicker.data.last)
    // The event mark belongs to the event-price feed alone; a client could not tell the two kinds
    // of ticker apart if it appeared here.
    expect('event' in lastTicker.data).toBe(false)
    socket.terminate()
  })

  it('the event-price feed sends the pair’s ticker marked as the event price at once and every step', async () => {
    const { app, clock } = await start()
    const { socket, messages, delivered } = await listen(app, '/ws?symbol=ETH_USDT&interval=1m&channels=ticker')
    // A single step is enough for the second message, since this feed has no sending period as
    // "markets" has.
    step(app, clock, STEP_MS)
    await delivered()
    expect(messages).toHaveLength(2)
    for (const message of messages) {
      expect(message).toMatchObject({
        type: 'ticker',
        symbol: 'ETH_USDT',
        data: { event: true, eventFast: expect.any(Number) },
      })
    }
    socket.terminate()
  })

  it.each([
    ['/ws?channels=ticker&symbol=FOO_USDT', 'unknown symbol'],
    ['/ws?channels=ticker', 'symbol required'],
    ['/ws?channels=depth,trade,kline,ticker&symbol=BTC_USDT&interval=2h', 'unknown interval'],
    ['/ws?channels=depth,trade,kline,ticker&symbol=NOPE&interval=1m', 'unknown symbol'],
  ])('%s is closed: %s', async (path, reason) => {
    const { app } = await start()
    const { closed, messages } = await listen(app, path)
    // The close is awaited first, so the empty list below proves that nothing was sent before it.
    expect(await closed).toEqual([CLOSE_UNSUPPORTED, reason])
    expect(messages).toEqual([])
  })
})
