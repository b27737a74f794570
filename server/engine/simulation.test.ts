/*
 * Checks the simulated markets through the calls their readers use: tickers, candles, books,
 * trades and ticks. Time comes from a clock the tests move by hand, and a step is made only when
 * `advance` finds it due, so the seed and the minutes run fix the outcome. One helper moves clock
 * and simulation together; another rebuilds coarse candles from fine ones, to compare them with
 * those served. Two groups build one simulation beforehand and share it among their cases, which
 * therefore must only read from it.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { klineIntervals, type Candle, type KlineInterval } from '../../src/contract/market'
import { marketCatalog } from '../../src/contract/catalog'
import { periodEnd, periodStart } from './periods'
import { PairMarket } from './pairMarket'
import { pairProfiles } from './profiles'
import { MarketSimulation, STEP_MS } from './simulation'

// a Tuesday afternoon, so the week and month candles straddle the start
const START = Date.UTC(2025, 5, 10, 13, 37, 21)

/**
 * The simulation takes its start time from the clock when it is constructed. Clock and simulation
 * then move in lockstep: 3 minutes are 720 calls of `advance` with one step each. A single jump of
 * the clock would instead run into the catch-up limit once it passed five minutes.
 */
function simulation(seed = 7, minutes = 0) {
  let at = START
  const clock = { now: () => at, advance: (ms: number) => void (at += ms) }
  const sim = new MarketSimulation({ seed, now: clock.now })
  for (let i = 0; i < (minutes * 60_000) / STEP_MS; i += 1) {
    clock.advance(STEP_MS)
    sim.advance()
  }
  return { sim, clock }
}

/** Folds finer candles into the periods of a coarser interval. */
function fold(candles: Candle[], interval: KlineInterval): Candle[] {
  // Expects the candles oldest first: the first one of a period gives the open, the latest one the
  // close.
  const out: Candle[] = []
  for (const c of candles) {
    const ts = periodStart(c.ts, interval)
    const last = out.at(-1)
    // Pushes a copy, because the merge below writes into the last entry and would otherwise alter
    // the caller's candle.
    if (last?.ts !== ts) out.push({ ...c, ts })
    else
      Object.assign(last, {
        high: Math.max(last.high, c.high),
        low: Math.min(last.low, c.low),
        close: c.close,
        volume: last.volume + c.volume,
      })
  }
  return out
}

// `periodEnd` is given the start of the period, not the moment inside it, and its result is
// exclusive: it is the start of the next period.
describe('candle periods', () => {
  it.each([
    ['15m', '2025-06-10T13:37Z', '2025-06-10T13:30Z', '2025-06-10T13:45Z'],
    ['4h', '2025-06-10T13:37Z', '2025-06-10T12:00Z', '2025-06-10T16:00Z'],
    ['1d', '2025-06-10T23:59Z', '2025-06-10T00:00Z', '2025-06-11T00:00Z'],
    // weeks start on Monday 00:00 UTC
    ['1w', '2025-06-10T13:00Z', '2025-06-09T00:00Z', '2025-06-16T00:00Z'],
    ['1w', '2025-06-15T23:59Z', '2025-06-09T00:00Z', '2025-06-16T00:00Z'],
    ['1w', '2025-06-09T00:00Z', '2025-06-09T00:00Z', '2025-06-16T00:00Z'],
    // calendar months, a leap February and the turn of the year
    ['1M', '2024-02-29T23:59Z', '2024-02-01T00:00Z', '2024-03-01T00:00Z'],
    ['1M', '2025-02-14T00:00Z', '2025-02-01T00:00Z', '2025-03-01T00:00Z'],
    ['1M', '2025-12-31T12:00Z', '2025-12-01T00:00Z', '2026-01-01T00:00Z'],
  ] as const)('%s: %s lies in the period from %s to %s', (interval, t, start, end) => {
    expect(periodStart(Date.parse(t), interval)).toBe(Date.parse(start))
    expect(periodEnd(Date.parse(start), interval)).toBe(Date.parse(end))
  })
})

describe('market simulation', () => {
  // No step has been made here, so this is the state the markets are built in. `toBeCloseTo` with
  // one digit lets the change differ from the catalog by less than 0.05.
  it('starts every pair at its catalog price and 24 h change', () => {
    const { sim } = simulation()
    const tickers = sim.tickers()
    expect(tickers.map((t) => t.symbol)).toEqual(marketCatalog.map((row) => row.symbol))
    for (const row of marketCatalog) {
      const t = sim.ticker(row.symbol)
      expect(t.last).toBe(row.price)
      expect(t.changePct).toBeCloseTo(row.changePct, 1)
      expect(t.low24h).toBeLessThanOrEqual(t.last)
      expect(t.high24h).toBeGreaterThanOrEqual(t.last)
      expect(t.baseVolume).toBeGreaterThan(0)
      expect(t.quoteVolume).toBeGreaterThan(0)
    }
  })

  // Both runs make the same 720 steps. Draws depend on the seed and their keys alone, so two
  // separate simulations must agree to the last digit, while another seed has to lead to another
  // price.
  it('is the same market for the same seed and start, and another for another seed', () => {
    const a = simulation(7, 3).sim
    const b = simulation(7, 3).sim
    const c = simulation(8, 3).sim
    expect(b.tickers()).toEqual(a.tickers())
    expect(b.klines('ETH_USDT', '15m', 300)).toEqual(a.klines('ETH_USDT', '15m', 300))
    expect(b.depth('ETH_USDT')).toEqual(a.depth('ETH_USDT'))
    expect(c.ticker('ETH_USDT').last).not.toBe(a.ticker('ETH_USDT').last)
  })

  // At 249 ms no step is due and `advance` returns early without moving its own time. The waiting
  // time is not lost: one more millisecond completes the step, whose time is exactly 250 ms after
  // the start.
  it('moves with each step of the clock, and not between steps', () => {
    const { sim, clock } = simulation()
    const before = sim.ticker('BTC_USDT')
    clock.advance(STEP_MS - 1)
    sim.advance()
    expect(sim.ticker('BTC_USDT')).toEqual(before)
    clock.advance(1)
    sim.advance()
    const after = sim.ticker('BTC_USDT')
    expect(after.ts).toBe(before.ts + STEP_MS)
    expect(after.fast).not.toBe(before.fast)
  })

  it('has the volatility of its pair: minute returns of a day, annualised, near the profile', () => {
    const { sim } = simulation()
    for (const symbol of ['BTC_USDT', 'DOGE_USDT', 'RAIN_USDT']) {
      const closes = sim.klines(symbol, '1m', 1000).map((c) => c.close)
      // `slice(1)` shifts the index by one, so `closes[i]` is the close before `close`; 1000
      // closes give 999 returns.
      const returns = closes.slice(1).map((close, i) => Math.log(close / closes[i]))
      const mean = returns.reduce((a, b) => a + b, 0) / returns.length
      const variance = returns.reduce((a, r) => a + (r - mean) ** 2, 0) / (returns.length - 1)
      // Variance grows in proportion to time, so the minute variance is multiplied by the 525,600
      // minutes of a year before the root is taken.
      const annual = Math.sqrt(variance * 365 * 1440)
      const profile = pairProfiles.find((p) => p.symbol === symbol)!
      expect(annual / profile.annualVol).toBeGreaterThan(0.6)
      expect(annual / profile.annualVol).toBeLessThan(1.6)
    }
  })

  it('wakes from a two-day pause by stepping only its last minutes, with the candles still whole', () => {
    const { sim, clock } = simulation(7, 1)
    // The spy sits on the prototype, so it counts the steps of all pairs together, including those
    // of markets built earlier, and still runs the real method.
    const steps = vi.spyOn(PairMarket.prototype, 'step')
    clock.advance(2 * 24 * 3600_000)
    sim.advance()
    // The catch-up limit of five minutes allows 300,000 / 250 = 1200 steps a pair; two days
    // stepped in full would be 691,200.
    expect(steps.mock.calls.length).toBeLessThanOrEqual(pairProfiles.length * ((5 * 60_000) / STEP_MS))
    steps.mockRestore()
    const candles = sim.klines('BTC_USDT', '1m', 1000)
    // The skipped time must still be covered: each candle has to start where the one before it
    // ends and open at its close, also across the jump.
    const gaps = candles.filter(
      (c, i) => i > 0 && (c.ts !== periodEnd(candles[i - 1].ts, '1m') || c.open !== candles[i - 1].close),
    )
    expect(gaps).toEqual([])
    expect(candles.at(-1)!.close).toBe(sim.ticker('BTC_USDT').last)
    // The catch-up starts a whole number of steps before the clock's time, so its last step lands
    // exactly on it.
    expect(sim.time).toBe(clock.now())
  })

  describe('candles', () => {
    let sim: MarketSimulation
    // Built once for the group, since 20 minutes are 4800 steps of all pairs.
    beforeAll(() => {
      sim = simulation(7, 20).sim
    })

    it.each(klineIntervals.map((interval) => [interval]))(
      '%s: every pair one per period without gaps, each open at the last close, the last at the live price',
      (interval) => {
        for (const { symbol } of marketCatalog) {
          const candles = sim.klines(symbol, interval, 1000)
          // The lower bound keeps the checks below from passing on a short or empty list.
          expect(candles.length).toBeGreaterThan(interval === '1M' ? 60 : 300)
          // Each check gives false or undefined when it holds and a text when it fails. What is
          // left names symbol, time and fault, so a failing run shows the broken candles instead
          // of a bare false. The first candle has no previous one and skips the last two checks.
          const faults = candles.flatMap((c, i) => {
            const previous = candles[i - 1]
            return [
              c.high < Math.max(c.open, c.close) && 'high below open or close',
              c.low > Math.min(c.open, c.close) && 'low above open or close',
              !(c.low > 0) && 'price not positive',
              !(c.volume >= 0) && 'negative volume',
              c.ts !== periodStart(c.ts, interval) && 'off its period',
              previous && c.ts !== periodEnd(previous.ts, interval) && 'gap before it',
              previous && c.open !== previous.close && 'open is not the last close',
            ]
              .filter(Boolean)
              .map((what) => `${symbol} ${new Date(c.ts).toISOString()}: ${what}`)
          })
          expect(faults).toEqual([])
          const ticker = sim.ticker(symbol)
          expect(candles.at(-1)!.close).toBe(ticker.last)
          expect(candles.at(-1)!.ts).toBe(periodStart(ticker.ts, interval))
        }
      },
    )

    it.each([
      // recorded since the day before the start
      ['1m', '1h', 600],
      ['5m', '15m', 900],
      // made up before it
      ['15m', '4h', 1000],
      ['1h', '1d', 1000],
      ['1d', '1w', 700],
      ['1d', '1M', 700],
    ] as const)('%s candles add up to the %s ones', (fine, coarse, limit) => {
      // The first coarse period is dropped because the limit may cut into it. After 20 minutes the
      // clock shows 13:57, so 600 minute candles reach back to 03:58 and hold only two minutes of
      // the 03:00 hour. The running period at the end stays in: both intervals must agree on it as
      // well.
      const folded = fold(sim.klines('LINK_USDT', fine, limit), coarse).slice(1)
      const shown = new Map(sim.klines('LINK_USDT', coarse, 1000).map((c) => [c.ts, c]))
      expect(folded.length).toBeGreaterThan(2)
      for (const c of folded) {
        // A coarse candle that is absent from the map makes this line throw, so a missing period
        // fails the test too. Prices must match exactly; volumes are sums of fractions and may
        // differ by less than 0.5.
        const { volume, ...prices } = shown.get(c.ts)!
        expect(c).toMatchObject(prices)
        expect(c.volume).toBeCloseTo(volume, 0)
      }
    })

    // A limit above 1000 is cut down, not refused. Shorter answers are the tail of longer ones, so
    // the newest candle comes last.
    it('answers the newest `limit` candles, from 1 to 1000', () => {
      expect(sim.klines('BTC_USDT', '1h', 1)).toHaveLength(1)
      expect(sim.klines('BTC_USDT', '1h', 5000)).toHaveLength(1000)
      expect(sim.klines('BTC_USDT', '1h', 30)).toEqual(sim.klines('BTC_USDT', '1h', 200).slice(-30))
    })
  })

  it('keeps a book of 20 levels a side around the price and trades at its best levels', () => {
    const { sim } = simulation(7, 2)
    const { bids, asks } = sim.depth('XRP_USDT')
    const t = sim.ticker('XRP_USDT')
    const prices = (levels: typeof bids) => levels.map(([price]) => Number(price))
    expect(bids).toHaveLength(20)
    expect(asks).toHaveLength(20)
    expect(prices(bids)).toEqual([...prices(bids)].sort((a, b) => b - a))
    expect(prices(asks)).toEqual([...prices(asks)].sort((a, b) => a - b))
    expect(prices(bids)[0]).toBeLessThan(prices(asks)[0])
    // The best bid must lie within 0.1 % of the fast price.
    expect(Math.abs(Number(bids[0][0]) / t.fast - 1)).toBeLessThan(0.001)
    expect(t.micro).toBeGreaterThanOrEqual(Number(bids[0][0]))
    expect(t.micro).toBeLessThanOrEqual(Number(asks[0][0]))
    const trades = sim.trades('XRP_USDT', 20)
    expect(trades.length).toBeGreaterThan(5)
    // Trades come newest first, the opposite of candles and ticks, so the first one carries the
    // last price.
    expect(trades[0].created_at).toBeGreaterThanOrEqual(trades.at(-1)!.created_at)
    expect(trades[0].price).toBe(t.last)
    expect(sim.depth('XRP_USDT', 5).bids).toEqual(bids.slice(0, 5))
  })

  it('weights the micro price by the quantities the book shows at its best levels, on every pair', () => {
    const { sim } = simulation(11, 3)
    for (const { symbol, tick } of pairProfiles) {
      const { bids, asks } = sim.depth(symbol, 1)
      const [[bid, bidQty], [ask, askQty]] = [bids[0], asks[0]].map(([price, qty]) => [Number(price), Number(qty)])
      // Each price is weighted by the quantity on the other side, which pulls the result towards
      // the thinner one. With 3 bid at 100 and 1 asked at 101 it is (100 × 1 + 101 × 3) / 4 =
      // 100.75.
      const expected = (bid * askQty + ask * bidQty) / (bidQty + askQty)
      // within the rounding to the pair's tick
      expect(Math.abs(sim.ticker(symbol).micro - expected), symbol).toBeLessThanOrEqual(tick)
    }
  })

  describe('every pair', () => {
    let sim: MarketSimulation
    beforeAll(() => {
      sim = simulation(11, 5).sim
    })

    it.each(marketCatalog.map((row) => [row.symbol]))(
      '%s: a book best first with bids below asks, positive figures, the last price inside the 24 h range',
      (symbol) => {
        const { bids, asks } = sim.depth(symbol)
        const prices = (levels: typeof bids) => levels.map(([price]) => Number(price))
        const quantities = [...bids, ...asks].map(([, qty]) => Number(qty))
        // The set drops repeated prices, so two levels at the same price make the lengths differ
        // and fail the test; sorting alone would not notice them.
        expect(prices(bids)).toEqual([...new Set(prices(bids))].sort((a, b) => b - a))
        expect(prices(asks)).toEqual([...new Set(prices(asks))].sort((a, b) => a - b))
        expect(prices(bids)[0]).toBeLessThan(prices(asks)[0])
        // Ask prices need no check of their own: they lie above the best bid, as the lines before
        // have shown.
        expect(Math.min(...prices(bids), ...quantities)).toBeGreaterThan(0)
        const t = sim.ticker(symbol)
        expect(Math.min(t.last, t.micro, t.fast, t.eventFast, t.low24h, t.futures.low24h)).toBeGreaterThan(0)
        expect(Math.min(t.baseVolume, t.quoteVolume)).toBeGreaterThanOrEqual(0)
        // Compared as a list so that a failure shows which of the three relations is broken.
        expect([t.low24h <= t.last, t.last <= t.high24h, t.futures.low24h <= t.futures.high24h]).toEqual([
          true,
          true,
          true,
        ])
        expect(sim.trades(symbol, 100).every((trade) => trade.price > 0 && trade.qty > 0)).toBe(true)
      },
    )
  })

  // Ten steps fall due at once, and their trades must arrive merged in a single report. The second
  // `advance` makes a step after the listener has been removed, so a listener that stayed on would
  // show as a second entry.
  it('reports each step’s new trades to its listeners once per advance', () => {
    const { sim, clock } = simulation()
    const reports: number[] = []
    const stop = sim.onStep((report) =>
      reports.push([...report.trades.values()].reduce((n, list) => n + list.length, 0)),
    )
    clock.advance(10 * STEP_MS)
    sim.advance()
    stop()
    clock.advance(STEP_MS)
    sim.advance()
    expect(reports).toHaveLength(1)
    expect(reports[0]).toBeGreaterThan(0)
    expect(sim.trades('BTC_USDT', 100).length).toBeGreaterThan(0)
  })

  it('keeps the recent event prices, oldest first, ending at the ticker’s', () => {
    const { sim } = simulation(7, 1)
    const ticks = sim.ticks('BNB_USDT', 72)
    expect(ticks).toHaveLength(72)
    expect(ticks.at(-1)).toBe(sim.ticker('BNB_USDT').eventFast)
    // One minute makes 240 steps, more than the 72 ticks asked for. Requiring more than ten
    // different values rules out a list filled with one repeated price.
    expect(new Set(ticks).size).toBeGreaterThan(10)
  })
})
