/** One pair's live market: the price process, trades, the book around it, candles and 24 h figures. */
import type { Candle, KlineInterval, MarketTicker, BookText, TradeRecord } from '../../src/contract/market'
import { DeepHistory, YEAR, backfill, bootTicks, type Bar } from './history'
import { SERIES, addBar, group, type CandleSeries, type SeriesInterval } from './candleSeries'
import { DAY, HOUR, MINUTE, periodEnd, periodStart } from './periods'
import { roundTo, type PairProfile } from './profiles'
import { Stream, poisson, type Draws } from './random'

export const MAX_LIMIT = 1000
const TRADES_KEPT = 100
export const TICKS_KEPT = 300
export const BOOK_LEVELS = 20

/** Steers a pair from outside the random walk: the operators' price line and trade directions. */
export interface PairDriver {
  /** Where the market starts at time `t`. */
  startPrice(t: number): number
  /** The process's log price at step time `t`, `dt` after the last step; `normal` is the step's own draw. */
  logPrice(t: number, dt: number, normal: number): number
  /** The side of the next trade of `qty` whole units; `u` in (0, 1) is its own draw. */
  tradeSide(qty: number, u: number): 'BUY' | 'SELL'
}

/** Where a pair's market stood when saved: a restart continues from it instead of the catalog's opening price. */
export interface MarketState {
  symbol: string
  /** time of the step it was taken at */
  at: number
  /** the process price */
  price: number
  /** the last trade's price */
  last: number
  /** the running bar of every kept interval */
  candles: Partial<Record<SeriesInterval, Bar>>
}

export class PairMarket {
  private older: DeepHistory | undefined
  private readonly recordedFrom: number
  private readonly recordedFromPrice: number
  private readonly series = {} as CandleSeries
  private readonly recent: TradeRecord[] = []
  /** fills of the matching engine since the last step */
  private readonly fills: TradeRecord[] = []
  private ticks: number[]
  private nextTradeId = 1
  private logPrice: number
  private volFactor = 0
  private basis = 0
  private at: number
  private last: number
  private bid = 0
  private ask = 0
  private book: { at: number; book: BookText } | undefined
  private figures: MarketTicker | undefined
  private window = { open: 0, high: 0, low: 0, volume: 0, quote: 0 }

  constructor(
    readonly profile: PairProfile,
    private readonly draws: Draws,
    start: number,
    private readonly driver?: PairDriver,
    resume?: MarketState,
  ) {
    if (driver) profile = this.profile = { ...profile, startPrice: driver.startPrice(start) }
    // a driven pair follows its driver's line, which keeps its own state
    const resumed = driver ? undefined : resume
    // the history before the start leads to where the market stood; the price still reverts to the catalog's
    const opens = resumed?.price ?? profile.startPrice
    const { minutes, recordedFrom } = backfill({ ...profile, startPrice: opens }, draws, start)
    this.recordedFrom = recordedFrom
    this.recordedFromPrice = minutes[0].open
    const startMinute = Math.floor(start / MINUTE) * MINUTE
    const opening: Bar = { ts: startMinute, open: opens, high: opens, low: opens, close: opens, volume: 0, quote: 0 }
    for (const interval of SERIES) {
      this.series[interval] = { done: [], current: { ...minutes[0], ts: periodStart(minutes[0].ts, interval) } }
    }
    for (const bar of [...minutes.slice(1), opening]) addBar(this.series, bar)
    if (resumed) this.continueCandles(resumed, opens)
    this.at = start
    this.logPrice = Math.log(opens)
    this.last = resumed?.last ?? opens
    this.quoteTop()
    this.refreshWindow()
    this.ticks = bootTicks(profile, draws, this.eventPrice(), TICKS_KEPT)
  }

  /**
   * A period that was running when the state was saved and still runs goes on from its saved bar: its open,
   * extremes and turnover stay, and the time the service was down adds no trades.
   */
  private continueCandles(state: MarketState, price: number): void {
    for (const interval of SERIES) {
      const saved = state.candles[interval]
      const running = this.series[interval]
      if (!saved || saved.ts !== running.current.ts) continue
      running.current = {
        ...saved,
        high: Math.max(saved.high, price),
        low: Math.min(saved.low, price),
        close: price,
      }
    }
    this.refreshWindow()
  }

  /** What a restart needs to continue where this market stands. */
  state(): MarketState {
    const candles: MarketState['candles'] = {}
    for (const interval of SERIES) candles[interval] = { ...this.series[interval].current }
    return { symbol: this.profile.symbol, at: this.at, price: Math.exp(this.logPrice), last: this.last, candles }
  }

  /** Built on first use: most runs never look back past the day before the start. */
  private get deep(): DeepHistory {
    this.older ??= new DeepHistory(this.profile, this.draws, this.recordedFrom, this.recordedFromPrice)
    return this.older
  }

  /** Opens the periods that have begun by `t` even when nothing traded, at the last price. */
  private rollTo(t: number): void {
    const minute = this.series['1m'].current
    let next = periodEnd(minute.ts, '1m')
    while (next <= t) {
      const close = minute.close
      addBar(this.series, { ts: next, open: close, high: close, low: close, close, volume: 0, quote: 0 })
      next += MINUTE
    }
    if (this.series['1m'].current.ts !== minute.ts) this.refreshWindow()
  }

  private trade(t: number, side: 'BUY' | 'SELL', price: number, qty: number): TradeRecord {
    this.rollTo(t)
    const minute = this.series['1m'].current
    addBar(this.series, {
      ts: minute.ts,
      open: price,
      high: price,
      low: price,
      close: price,
      volume: qty,
      quote: qty * price,
    })
    this.last = price
    const record: TradeRecord = { id: this.nextTradeId++, taker_side: side, price, qty, created_at: Math.round(t) }
    this.recent.unshift(record)
    if (this.recent.length > TRADES_KEPT) this.recent.length = TRADES_KEPT
    return record
  }

  /**
   * A fill of the matching engine: it moves the last price and the candles as any trade, and goes out with the next
   * step.
   */
  recordFill(t: number, side: 'BUY' | 'SELL', price: number, qty: number): void {
    this.fills.push(this.trade(Math.max(t, this.at), side, price, qty))
  }

  /** Moves the market from its last step to `t`; returns the trades made on the way, oldest first. */
  step(t: number): TradeRecord[] {
    const p = this.profile
    const d = this.draws
    const k = [p.index, t]
    const dt = t - this.at
    const hours = dt / HOUR
    // volatility clusters: a log factor pulled back to 0 within about an hour
    const sd = 0.35
    this.volFactor +=
      -this.volFactor * Math.min(1, hours) + sd * Math.sqrt(2 * Math.min(1, hours)) * d.normal(...k, Stream.vol)
    const sigma = p.annualVol * Math.sqrt(dt / YEAR) * Math.exp(this.volFactor - (sd * sd) / 2)
    let move: number
    if (this.driver) {
      const next = this.driver.logPrice(t, dt, d.normal(...k, Stream.move))
      move = next - this.logPrice
    } else {
      move = sigma * d.normal(...k, Stream.move)
      if (d.uniform(...k, Stream.jump) < dt / (4 * HOUR))
        move += p.annualVol * Math.sqrt((15 * MINUTE) / YEAR) * d.normal(...k, Stream.jump)
      move -= p.reversionPerHour * hours * (this.logPrice - Math.log(p.startPrice))
    }
    this.logPrice += move
    const tenMinutes = dt / (10 * MINUTE)
    this.basis +=
      -this.basis * Math.min(1, tenMinutes) +
      0.00015 * Math.sqrt(Math.min(1, tenMinutes)) * d.normal(...k, Stream.basis)
    this.at = t
    this.quoteTop()

    const trades: TradeRecord[] = this.fills.splice(0)
    const count = poisson(p.tradesPerSecond * (dt / 1000), d.uniform(...k, Stream.trades))
    const meanNotional = p.dailyQuoteVolume / (DAY / 1000) / p.tradesPerSecond
    const buyShare = 0.5 + 0.35 * Math.tanh(move / (sigma || 1))
    for (let i = 0; i < count; i += 1) {
      const u = d.uniform(...k, Stream.trades, i, 1)
      const notional = meanNotional * Math.exp(0.9 * d.normal(...k, Stream.trades, i, 2) - 0.405)
      const lots = (price: number) => Math.max(10 ** -p.qtyDecimals, roundTo(notional / price, p.qtyDecimals))
      // a driven pair's direction may depend on the size, so the size is read at the mid first
      const side = this.driver
        ? this.driver.tradeSide(lots((this.bid + this.ask) / 2), u)
        : u < buyShare
          ? 'BUY'
          : 'SELL'
      const price = side === 'BUY' ? this.ask : this.bid
      const qty = lots(price)
      trades.push(this.trade(t - dt + ((i + 1) / (count + 1)) * dt, side, price, qty))
    }
    this.rollTo(t)
    this.ticks.push(this.eventPrice())
    if (this.ticks.length > TICKS_KEPT) this.ticks.splice(0, this.ticks.length - TICKS_KEPT)
    return trades
  }

  private get fast(): number {
    return this.round(Math.exp(this.logPrice))
  }

  private round(price: number): number {
    return roundTo(Math.round(price / this.profile.tick) * this.profile.tick, this.profile.priceDecimals)
  }

  private eventPrice(): number {
    return this.round(Math.exp(this.logPrice) * (1 + 0.0001 + this.basis))
  }

  /** Best bid and ask around the process price. */
  private quoteTop(): void {
    const { tick } = this.profile
    const price = Math.exp(this.logPrice)
    const half = Math.max(
      tick,
      price * 0.00008 * (0.6 + this.draws.uniform(this.profile.index, this.at, Stream.spread)),
    )
    this.bid = this.round(Math.floor((price - half) / tick) * tick)
    this.ask = this.round(Math.max(this.bid + tick, Math.ceil((price + half) / tick) * tick))
  }

  /** The book at the last step, best level first; quantities are steady per price level. */
  depth(limit = BOOK_LEVELS): BookText {
    if (this.book?.at !== this.at) this.book = { at: this.at, book: this.buildBook() }
    const { bids, asks } = this.book.book
    return { bids: bids.slice(0, limit), asks: asks.slice(0, limit) }
  }

  private buildBook(): BookText {
    const p = this.profile
    const unit = Math.max(p.tick, Math.round((this.bid * 0.00001) / p.tick) * p.tick)
    const side = (best: number, direction: 1 | -1) => {
      const levels: [string, string][] = []
      let price = best
      for (let i = 0; i < BOOK_LEVELS; i += 1) {
        levels.push([price.toFixed(p.priceDecimals), this.levelQty(price, i).toFixed(p.qtyDecimals)])
        const gap = 1 + Math.floor(this.draws.uniform(p.index, Math.round(price / p.tick), Stream.level, 1) * 3)
        price = this.round(price + direction * gap * unit)
        if (price <= 0) break
      }
      return levels
    }
    return { bids: side(this.bid, -1), asks: side(this.ask, 1) }
  }

  private levelQty(price: number, depth: number): number {
    const p = this.profile
    const notional = p.dailyQuoteVolume * 3e-5 * (1 + 0.15 * depth)
    const steady = Math.exp(0.8 * this.draws.normal(p.index, Math.round(price / p.tick), Stream.level) - 0.32)
    const now = 1 + 0.15 * this.draws.normal(p.index, this.at, Stream.levelNow, depth)
    return Math.max(10 ** -p.qtyDecimals, roundTo((notional * steady * Math.max(0.2, now)) / price, p.qtyDecimals))
  }

  /** Figures of the trailing 24 h from the minute bars, recomputed as each minute begins. */
  private refreshWindow(): void {
    const minutes = this.series['1m']
    // the bar that began 24 h before the running one opens the window
    const from = minutes.current.ts - DAY
    const w = { open: 0, high: 0, low: Number.POSITIVE_INFINITY, volume: 0, quote: 0 }
    for (const bar of minutes.done) {
      if (bar.ts < from) continue
      if (w.open === 0) w.open = bar.open
      w.high = Math.max(w.high, bar.high)
      w.low = Math.min(w.low, bar.low)
      w.volume += bar.volume
      w.quote += bar.quote
    }
    if (w.open === 0) w.open = minutes.current.open
    this.window = w
  }

  /** The figures at the last step; the same record until the next one. */
  ticker(): MarketTicker {
    if (this.figures?.ts !== this.at) this.figures = this.computeTicker()
    return this.figures
  }

  private computeTicker(): MarketTicker {
    const p = this.profile
    const minute = this.series['1m'].current
    const w = this.window
    const high = Math.max(w.high, minute.high)
    const low = Math.min(w.low, minute.low)
    // the best level alone, as the book would show it: building the whole book every step caps a storm's rate
    const topQty = (price: number) => Number(this.levelQty(price, 0).toFixed(p.qtyDecimals))
    const bidQty = topQty(this.bid)
    const askQty = topQty(this.ask)
    const micro =
      bidQty + askQty > 0 ? this.round((this.bid * askQty + this.ask * bidQty) / (bidQty + askQty)) : this.fast
    const eventFast = this.ticks[this.ticks.length - 1]
    const change = (price: number) => roundTo((price / w.open - 1) * 100, 2)
    return {
      symbol: p.symbol,
      last: this.last,
      micro,
      fast: this.fast,
      eventFast,
      changePct: change(this.last),
      high24h: this.round(high),
      low24h: this.round(low),
      baseVolume: roundTo(w.volume + minute.volume, p.qtyDecimals),
      quoteVolume: roundTo(w.quote + minute.quote, 2),
      ts: this.at,
      futures: {
        changePct: change(eventFast),
        high24h: this.round(Math.max(high, eventFast)),
        low24h: this.round(Math.min(low, eventFast)),
      },
    }
  }

  trades(limit: number): TradeRecord[] {
    return this.recent.slice(0, limit)
  }

  /** Event prices, oldest first, one a step. */
  recentTicks(limit: number): number[] {
    return this.ticks.slice(-limit)
  }

  /** The last `limit` candles, oldest first; the last one is the running period. */
  klines(interval: KlineInterval, limit: number): Candle[] {
    const count = Math.max(1, Math.min(MAX_LIMIT, Math.floor(limit)))
    const bars =
      interval === '1w' || interval === '1M' ? this.calendarBars(interval, count) : this.seriesBars(interval, count)
    return bars.map((bar) => this.candle(bar))
  }

  /** The last `count` recorded bars, and whether the recorded part still begins where deep history ends. */
  private recorded(interval: SeriesInterval, count: number): { bars: Bar[]; joined: boolean } {
    const { done, current } = this.series[interval]
    const joined = (done[0] ?? current).ts === this.recordedFrom
    return { bars: count > 1 ? [...done.slice(-(count - 1)), current] : [current], joined }
  }

  private seriesBars(interval: SeriesInterval, count: number): Bar[] {
    const { bars, joined } = this.recorded(interval, count)
    const missing = count - bars.length
    if (missing <= 0 || !joined) return bars
    return [...this.deepBars(interval, missing), ...bars]
  }

  private deepBars(interval: SeriesInterval, count: number): Bar[] {
    if (interval === '1d') return this.deep.dayBars(count)
    const perBar = { '1m': 1, '5m': 5, '15m': 15, '1h': 1, '4h': 4 }[interval]
    const bars = this.deep.bars(interval === '1h' || interval === '4h' ? 'hour' : 'minute', count * perBar)
    return perBar === 1 ? bars : group(bars, interval)
  }

  private calendarBars(interval: '1w' | '1M', count: number): Bar[] {
    const days = count * (interval === '1w' ? 7 : 31) + 31
    const { bars, joined } = this.recorded('1d', days)
    const older = joined && bars.length < days ? this.deep.dayBars(days - bars.length) : []
    return group([...older, ...bars], interval).slice(-count)
  }

  private candle(bar: Bar): Candle {
    return {
      ts: bar.ts,
      open: this.round(bar.open),
      high: this.round(bar.high),
      low: this.round(bar.low),
      close: this.round(bar.close),
      volume: roundTo(bar.volume, this.profile.qtyDecimals),
    }
  }
}
