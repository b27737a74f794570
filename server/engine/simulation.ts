/** The simulated markets of every pair, moved in fixed steps of a clock it is given. */
import type { Candle, KlineInterval, MarketTicker, BookText, TradeRecord } from '../../src/contract/market'
import { BOOK_LEVELS, PairMarket, type PairDriver } from './pairMarket'
import { pairProfiles, type PairProfile } from './profiles'
import { draws } from './random'

export const STEP_MS = 250
/** How often the markets feed sends every pair's ticker, outside a storm. */
const TICKER_PERIOD_MS = 1000
/**
 * A long pause (a sleeping machine) is caught up at most this far, so waking never stalls the service; the market then
 * jumps.
 */
const MAX_CATCH_UP_MS = 5 * 60 * 1000
/**
 * A storm's timer period. Node's timers fire late under load, so a tick makes every step that fell due since
 * the last one instead of one step a tick: the rate holds however coarse the ticks.
 */
export const STORM_TICK_MS = 5
/**
 * A late tick makes at most this many of the steps due, the next ticks the rest: a burst of markets messages
 * stays far below what a socket may hold unsent before it is dropped.
 */
export const STORM_BURST = 50
/** Steps a storm missed further back than this (a stalled machine) are skipped, so its backlog stays bounded. */
const STORM_CATCH_UP_MS = 1000
/** The fastest storm: its steps lie on whole milliseconds. */
export const STORM_MAX_RATE = 1000

interface StepReport {
  at: number
  /** new trades per symbol since the last report, oldest first */
  trades: ReadonlyMap<string, readonly TradeRecord[]>
}

interface SimulationOptions {
  seed: number
  /** the time in ms since the Unix epoch; a test moves its own */
  now: () => number
  /** Pairs steered from outside, by symbol (the operators' QEL controls). */
  drivers?: Readonly<Record<string, PairDriver>>
}

/** A load test's fast steps: `steps` of them made since `from`. */
interface Storm {
  from: number
  until: number
  rate: number
  steps: number
}

export class MarketSimulation {
  readonly startedAt: number
  private built: Map<string, PairMarket> | undefined
  /** the fixed pairs, then those an operator created */
  private readonly profiles: PairProfile[] = [...pairProfiles]
  private readonly listeners = new Set<(report: StepReport) => void>()
  private storming: Storm | undefined
  private at: number
  private timer: ReturnType<typeof setInterval> | undefined

  constructor(private readonly options: SimulationOptions) {
    this.startedAt = options.now()
    this.at = this.startedAt
  }

  /** Made on first use, at the start time: a service that never asks pays nothing. */
  private get markets(): Map<string, PairMarket> {
    if (!this.built) {
      const source = draws(this.options.seed)
      this.built = new Map(
        this.profiles.map((profile) => [
          profile.symbol,
          new PairMarket(profile, source, this.startedAt, this.options.drivers?.[profile.symbol]),
        ]),
      )
    }
    return this.built
  }

  has(symbol: string): boolean {
    return this.profiles.some((profile) => profile.symbol === symbol)
  }

  /** A market for a pair created while the service runs; it starts at the last step, where the others are. */
  add(profile: PairProfile): void {
    if (this.has(profile.symbol)) throw new Error(`${profile.symbol} has a market already`)
    this.profiles.push(profile)
    this.built?.set(profile.symbol, new PairMarket(profile, draws(this.options.seed), this.at))
  }

  private market(symbol: string): PairMarket {
    const market = this.markets.get(symbol)
    if (!market) throw new Error(`unknown symbol ${symbol}`)
    return market
  }

  /** Steps every pair up to the clock's time and tells the listeners once; in a storm, once a step. */
  advance(): void {
    const now = this.options.now()
    if (this.storming && !this.stormTo(this.storming, now)) return
    if (now - this.at > MAX_CATCH_UP_MS) this.at = now - MAX_CATCH_UP_MS
    if (now < this.at + STEP_MS) return
    const trades = new Map<string, TradeRecord[]>()
    while (this.at + STEP_MS <= now) this.stepAll(this.at + STEP_MS, trades)
    this.report(trades)
  }

  /**
   * Makes the storm's steps due by `now`, each told to the listeners; the n-th falls on from + n/rate seconds.
   * True once the storm is over and its last step made, when the ordinary steps take over.
   */
  private stormTo(storm: Storm, now: number): boolean {
    const stepAt = (n: number) => storm.from + Math.floor((n * 1000) / storm.rate)
    const to = Math.min(now, storm.until)
    storm.steps = Math.max(storm.steps, Math.floor(((to - STORM_CATCH_UP_MS - storm.from) * storm.rate) / 1000))
    for (let made = 0; made < STORM_BURST && stepAt(storm.steps + 1) <= to; made += 1) {
      storm.steps += 1
      const trades = new Map<string, TradeRecord[]>()
      this.stepAll(stepAt(storm.steps), trades)
      this.report(trades)
    }
    if (now < storm.until || stepAt(storm.steps + 1) <= storm.until) return false
    this.storming = undefined
    this.restartTimer()
    return true
  }

  private stepAll(at: number, trades: Map<string, TradeRecord[]>): void {
    this.at = at
    for (const [symbol, market] of this.markets) {
      const made = market.step(at)
      if (made.length === 0) continue
      const list = trades.get(symbol)
      if (list) list.push(...made)
      else trades.set(symbol, made)
    }
  }

  private report(trades: ReadonlyMap<string, readonly TradeRecord[]>): void {
    const report: StepReport = { at: this.at, trades }
    for (const listener of this.listeners) listener(report)
  }

  /** Called after every advance that moved the markets; returns the unsubscribe. */
  onStep(listener: (report: StepReport) => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  /** Time of the last step. */
  get time(): number {
    return this.at
  }

  /** Runs the markets on the system's timers: every step, or every storm tick. */
  start(): void {
    this.stop()
    this.timer = setInterval(() => this.advance(), this.storming ? STORM_TICK_MS : STEP_MS)
  }

  stop(): void {
    if (this.timer === undefined) return
    clearInterval(this.timer)
    this.timer = undefined
  }

  private restartTimer(): void {
    if (this.timer !== undefined) this.start()
  }

  /**
   * For load tests: `rate` steps a second (at most STORM_MAX_RATE) for `ms`, each followed by a markets
   * feed message, so every message carries new figures.
   */
  storm(rate: number, ms: number): void {
    // the steps due so far are made at the old pace
    this.advance()
    const now = this.options.now()
    this.storming = { from: now, until: now + ms, rate: Math.min(Math.max(1, rate), STORM_MAX_RATE), steps: 0 }
    this.restartTimer()
  }

  /** How often the markets feed sends: once a second, or every step in a storm. */
  get tickerPeriod(): number {
    return this.storming ? 0 : TICKER_PERIOD_MS
  }

  tickers(): MarketTicker[] {
    return [...this.markets.values()].map((market) => market.ticker())
  }

  ticker(symbol: string): MarketTicker {
    return this.market(symbol).ticker()
  }

  klines(symbol: string, interval: KlineInterval, limit: number): Candle[] {
    return this.market(symbol).klines(interval, limit)
  }

  depth(symbol: string, limit = BOOK_LEVELS): BookText {
    return this.market(symbol).depth(limit)
  }

  trades(symbol: string, limit: number): TradeRecord[] {
    return this.market(symbol).trades(limit)
  }

  /** A trade made outside the simulation (a user's fill), shown in the pair's trades and candles. */
  recordTrade(symbol: string, trade: { side: 'BUY' | 'SELL'; price: number; qty: number; at: number }): void {
    this.market(symbol).recordFill(trade.at, trade.side, trade.price, trade.qty)
  }

  ticks(symbol: string, limit: number): number[] {
    return this.market(symbol).recentTicks(limit)
  }
}
