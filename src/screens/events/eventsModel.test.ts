/*
 * Checks the event-trading rules: offered durations and odds, price texts, the price feed, the
 * order being tracked and the list of positions. Many figures arrive as numbers or as texts and
 * use 0 for unknown, so a good part of the cases fix the fallback order and the conversion. Order
 * records are turned into tracked orders by trackOrder or trackPlaced, and the result, price and
 * countdown cases then work on that form. Times are passed in as milliseconds, so nothing depends
 * on when the tests run.
 */
import { describe, expect, it } from 'vitest'
import type { EventOrder } from '@/contract'
import {
  changeText,
  displayPrice,
  durationLabel,
  effectiveOdds,
  eventMarkets,
  eventPrice,
  feedAlive,
  latestOpen,
  listedOrders,
  lowHigh,
  offeredDurations,
  progressPct,
  readFeedMessage,
  secondsLeft,
  settledResult,
  signedOutOdds,
  stakeUsable,
  timeLeftText,
  todayResult,
  trackedPrice,
  trackedResult,
  trackedSecondsLeft,
  trackOrder,
  trackPlaced,
  winProfit,
} from './eventsModel'

/**
 * Later figures rest on these defaults: a stake of 10 at 8000 basis points wins 8 and loses 10,
 * and the order runs from 0 to 60,000 ms with its entry at 100.
 */
const order = (fields: Partial<EventOrder>): EventOrder => ({
  id: '1',
  symbol: 'BTC_USDT',
  direction: 'UP',
  stake: '10',
  entry_price: 100,
  exit_price: 0,
  payout_bps: 8000,
  duration_sec: 60,
  expires_at: 60_000,
  created_at: 0,
  status: 'OPEN',
  profit: 0,
  ai_follow: false,
  ...fields,
})

describe('durations and odds', () => {
  // Durations outside 60, 300 and 3600 are dropped and the rest come in ascending order; an empty
  // configuration offers all three.
  it.each([
    [[60, 900], [60]],
    [[], [60, 300, 3600]],
    [
      [3600, 300, 60, 86400],
      [60, 300, 3600],
    ],
  ])('a configuration listing %j offers %j', (durations, offered) => {
    expect(offeredDurations({ durations })).toEqual(offered)
  })

  it.each([
    [60, '1分钟'],
    [3600, '1小时'],
    [86400, '1天'],
    [45, '45s'],
  ])('duration %s reads %s', (seconds, label) => expect(durationLabel(seconds)).toBe(label))

  // A source with 0 counts as not known and passes the choice on to the next one.
  it.each([
    ['node odds first', { payoutBps: 8000, basePayoutBps: 8000, nodePayoutBps: 8100 }, 9000, 8100],
    ['then the base odds', { payoutBps: 0, basePayoutBps: 8550 }, 9000, 8550],
    ['then the configuration', { payoutBps: 0, basePayoutBps: 0 }, 9000, 9000],
    ['else 0', { payoutBps: 0, basePayoutBps: 0 }, 0, 0],
  ])('effective odds: %s', (_name, odds, configBps, effective) => {
    expect(effectiveOdds(odds, { payoutBps: configBps })).toBe(effective)
  })

  // 12.5 × 8550 / 10000 = 10.6875, not rounded to cents. Text that is no positive number pays 0,
  // so a half-typed stake never shows NaN.
  it.each([
    ['5 USDT at 80 %', '5', 8000, 4],
    ['a decimal stake at 85.5 %', '12.5', 8550, 10.6875],
    ['a stake not typed yet', '', 8000, 0],
    ['a stake that is no number', '5x', 8000, 0],
    ['a negative stake', '-5', 8000, 0],
    ['odds not known', '5', 0, 0],
  ])('a win pays on %s: %s × %s → %s', (_case, stake, bps, profit) => {
    expect(winProfit(stake, bps)).toBeCloseTo(profit, 10)
  })

  it('a signed-out user gets the configured odds, 8000 when it has none', () => {
    // The configured odds go into the base field and payoutBps stays 0, the shape from which
    // effectiveOdds picks the base odds.
    expect(signedOutOdds({ payoutBps: 8700 })).toEqual({ payoutBps: 0, basePayoutBps: 8700 })
    expect(signedOutOdds({ payoutBps: 0 })).toEqual({ payoutBps: 0, basePayoutBps: 8000 })
  })

  it('offers the nine markets in their order', () => {
    expect(eventMarkets.map((m) => m.base)).toEqual(['BTC', 'ETH', 'BNB', 'DOGE', 'SOL', 'ZEC', 'LTC', 'TRX', 'LINK'])
  })
})

describe('prices', () => {
  // The decimals shrink as the price grows: six for 0.5, five for 12.3, four with thousands
  // separators for 80671.6. Zero is shown with four.
  it.each([
    [0, '0.0000'],
    [0.5, '0.500000'],
    [12.3, '12.30000'],
    [80671.6, '80,671.6000'],
  ])('event price %s reads %s', (value, text) => expect(eventPrice(value)).toBe(text))

  it.each([
    [1.234, '+1.23%'],
    [0, '+0.00%'],
    [-0.5, '-0.50%'],
  ])('change %s reads %s', (pct, text) => expect(changeText(pct)).toBe(text))

  // A price of 0 means none yet, and the newest buffered price is the last element.
  it.each([
    ['live first', 5, 4, [3], 5],
    ['then the ticker', 0, 4, [3], 4],
    ['then the newest buffered', 0, 0, [2, 3], 3],
    ['else 0', 0, 0, [], 0],
  ])('displayed price: %s', (_name, live, ticker, buffer, shown) =>
    expect(displayPrice(live, ticker, buffer)).toBe(shown),
  )

  it('low and high come from the 24 h figures, then the buffer, then the shown price', () => {
    // The 24 h low comes as text and must be converted, or the result would not equal the number
    // 90.
    expect(lowHigh('90', 110, [95, 105], 100)).toEqual({ low: 90, high: 110 })
    // A 24 h high of 0 counts as missing, and the 0 inside the buffer is skipped; otherwise the
    // low would read 0.
    expect(lowHigh(undefined, 0, [95, 0, 105], 100)).toEqual({ low: 95, high: 105 })
    expect(lowHigh(undefined, undefined, [], 100)).toEqual({ low: 100, high: 100 })
  })
})

describe('event-price feed', () => {
  // A ticker object takes precedence over data, whatever the message type: eventFast is 7, not 9.
  // Prices that are absent become 0. A ticker with neither the event flag nor an event price
  // belongs to the spot feed and gives null, even though it has a fast price.
  it.each([
    [
      'an event ticker',
      { type: 'ticker', data: { event: true, last: 1, fast: 2, eventFast: 3 } },
      { fast: 2, eventFast: 3, last: 1 },
    ],
    [
      'a ticker object before data',
      { type: 'x', ticker: { eventFast: '7' }, data: { eventFast: 9 } },
      { fast: 0, eventFast: 7, last: 0 },
    ],
    [
      'a spot ticker with an event price',
      { type: 'ticker', data: { last: 1, eventFast: 3 } },
      { fast: 0, eventFast: 3, last: 1 },
    ],
    ['a spot ticker without one', { type: 'ticker', data: { last: 1, fast: 2 } }, null],
    ['text that is not JSON', 'not json', null],
  ])('reads %s', (_name, message, prices) => {
    // The reader takes the raw text of a message, so the objects are serialised first and the
    // broken text is passed as it is.
    expect(readFeedMessage(typeof message === 'string' ? message : JSON.stringify(message))).toEqual(prices)
  })

  // A last-message time of 0 means nothing has arrived. After 1000 the feed lives through 4999 and
  // is dead at 5000, so the limit of 4 s is itself excluded.
  it.each([
    [0, 100, false],
    [1000, 4999, true],
    [1000, 5000, false],
  ])('alive since %s at %s: %s', (at, now, alive) => expect(feedAlive(at, now)).toBe(alive))

  it.each([
    ['', false],
    ['0', false],
    ['abc', false],
    ['0.5', true],
    [' 12 ', true],
  ])('amount %j enables ordering: %s', (text, usable) => expect(stakeUsable(text)).toBe(usable))
})

describe('tracked order', () => {
  it('reads an order record with its numbers as texts', () => {
    // For an open order, profit is the possible win, 12.5 × 0.8 = 10, although the record says 0.
    // The expiry text is one minute after the epoch, hence 60,000.
    const tracked = trackOrder(
      order({
        stake: '12.5',
        entry_price: '101.5' as unknown as number,
        expires_at: '1970-01-01T00:01:00.000Z' as unknown as number,
      }),
    )
    expect(tracked).toMatchObject({
      base: 'BTC',
      stake: 12.5,
      entryPrice: 101.5,
      profit: 10,
      expiresAt: 60_000,
      exitPrice: 0,
    })
    // Once won, the recorded profit is used, converted from text.
    expect(trackOrder(order({ status: 'WON', profit: '8', exit_price: 101 })).profit).toBe(8)
  })

  it('takes the typed stake and the configured odds when the answer lacks them', () => {
    // The answer has just an id and an expiry; stake and odds come from the arguments, so the
    // possible win is 20 × 0.9 = 18.
    const tracked = trackPlaced({ id: '9', expires_at: 5000 }, { symbol: 'ETH_USDT', base: 'ETH' }, '20', 9000)
    expect(tracked).toMatchObject({
      id: '9',
      symbol: 'ETH_USDT',
      base: 'ETH',
      stake: 20,
      payoutBps: 9000,
      profit: 18,
      status: 'OPEN',
      exitPrice: 0,
    })
  })

  // A price equal to the entry counts as neither win nor loss, and a missing price shows 0 rather
  // than a loss.
  it.each([
    ['UP at the entry price', 'UP', 100, 0],
    ['UP above the entry', 'UP', 100.01, 8],
    ['UP below the entry', 'UP', 99, -10],
    ['DOWN below the entry', 'DOWN', 99, 8],
    ['DOWN above the entry', 'DOWN', 101, -10],
    ['without a price', 'UP', 0, 0],
  ] as const)('an open order %s shows %s', (_name, direction, price, result) => {
    expect(trackedResult(trackOrder(order({ direction })), price)).toBe(result)
  })

  it.each([
    ['WON', 7.5, 7.5],
    ['LOST', 0, -10],
    ['VOID', 0, 0],
  ] as const)('a settled %s order shows %s', (status, profit, result) => {
    // The current price is 0 here, so the result has to come from the status. A lost order shows
    // minus its stake even though its recorded profit is 0.
    expect(trackedResult(trackOrder(order({ status, profit, exit_price: 100 })), 0)).toBe(result)
  })

  it('prices an open order by the live price of its own view, then the ticker, then its entry', () => {
    const open = trackOrder(order({}))
    expect(trackedPrice(open, 105, 'BTC_USDT', 104)).toBe(105)
    // The live price belongs to the symbol in view, ETH here, so a BTC order must not be valued by
    // it and takes the ticker's 104.
    expect(trackedPrice(open, 105, 'ETH_USDT', 104)).toBe(104)
    expect(trackedPrice(open, 0, undefined, 0)).toBe(100)
    // A settled order keeps its exit price, even while a live price of the same symbol is present.
    expect(trackedPrice(trackOrder(order({ status: 'LOST', exit_price: 98 })), 105, 'BTC_USDT', 0)).toBe(98)
  })

  // At 30,500 ms 29.5 s remain, shown as 30, while 30.5 / 60 = 50.8 % is shown as 51. Past the
  // expiry both values stay at their ends.
  it.each([
    [0, 60, 0],
    [30_500, 30, 51],
    [60_000, 0, 100],
    [90_000, 0, 100],
  ])('at %s ms a 60 s order has %s s left and %s %% done', (now, left, pct) => {
    const tracked = trackOrder(order({}))
    expect(secondsLeft(tracked.expiresAt, now)).toBe(left)
    expect(progressPct(tracked, now)).toBe(pct)
  })

  // With the clock at −500 there are 60.5 s to the expiry; the cap keeps the display at 60.
  it.each([
    ['a clock half a second behind', -500, 60],
    ['the moment of placing', 0, 60],
    ['ten seconds in', 10_000, 50],
  ])('the countdown never exceeds the duration: %s', (_name, now, left) => {
    expect(trackedSecondsLeft({ durationSec: 60, expiresAt: 60_000 }, now)).toBe(left)
  })

  it('a duration of 0 gives 100 % once expired, without dividing by zero', () => {
    expect(progressPct({ durationSec: 0, expiresAt: 1000 }, 2000)).toBe(100)
  })
})

describe('positions', () => {
  // 3725 s is 1 h 2 min 5 s, and the seconds are dropped once there are hours. From 0 downwards
  // the text says the order is being settled.
  it.each([
    [3725, '1小时2分'],
    [125, '2分5秒'],
    [9, '9秒'],
    [0, '结算中'],
    [-5, '结算中'],
  ])('time left of %s s reads %s', (seconds, text) => expect(timeLeftText(seconds * 1000, 0)).toBe(text))

  it('lists neither AI orders nor pairs outside the nine', () => {
    // BTCX_USDT shows that the pair must match as a whole, not by its first letters, and null
    // shows that an empty record is skipped without an error.
    const items = [
      order({ id: 'a' }),
      order({ id: 'b', ai_follow: true }),
      order({ id: 'c', symbol: 'XRP_USDT' }),
      order({ id: 'd', symbol: 'BTCX_USDT' }),
      null,
    ]
    expect(listedOrders(items).map((o) => o.id)).toEqual(['a'])
  })

  // The won order has the highest creation time, so the filter by status has to come before the
  // comparison.
  it('tracks the open order created last, whatever the list order', () => {
    const items = [
      order({ id: 'old', created_at: 1 }),
      order({ id: 'new', created_at: 3 }),
      order({ id: 'won', created_at: 9, status: 'WON' }),
      order({ id: 'mid', created_at: 2 }),
    ]
    expect(latestOpen(items)?.id).toBe('new')
    expect(latestOpen([])).toBeUndefined()
  })

  // Reads the plain order record rather than a tracked order, with the same signs: a loss counts
  // as minus the stake, a refund as 0.
  it.each([
    ['WON', 8, 8],
    ['LOST', 0, -10],
    ['VOID', 0, 0],
  ] as const)('a settled %s item counts %s', (status, profit, result) =>
    expect(settledResult(order({ status, profit }))).toBe(result),
  )

  it('today counts only orders settled on the local day', () => {
    const now = new Date(2026, 5, 10, 12, 0).getTime()
    // The win of 8 and today's loss of 10 make −2. The loss at 23:59 the evening before is left
    // out, although it lies within the last 24 hours, and the ISO text must be parsed for today's
    // loss to count.
    const items = [
      order({ status: 'WON', profit: 8, settled_at: new Date(2026, 5, 10, 0, 1).getTime() }),
      order({ status: 'LOST', settled_at: new Date(2026, 5, 9, 23, 59).getTime() }),
      order({ status: 'LOST', settled_at: new Date(2026, 5, 10, 11, 0).toISOString() as unknown as number }),
      order({ status: 'OPEN' }),
    ]
    expect(todayResult(items, now)).toBe(-2)
  })
})
