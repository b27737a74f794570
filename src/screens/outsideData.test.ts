/** The readers of event, AI, wealth and stream data never throw on what the service sends and never show NaN. */
import fc from 'fast-check'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AiHistoryItem, EventOrder, NodeHolding, PlacedEventOrder, WealthOrder } from '@/contract'
import { formatFixed } from '@/core/format'
import { ledgerLine } from './assets/assetsModel'
import { cardSeries } from './home/homeModel'
import { sparklineShape } from './home/sparkline'
import * as responseCache from '@/core/responseCache'
import { createTickerStore } from '@/market/tickerFeed'
import { installFakeFetch } from '@/test/fakeFetch'
import { FakeSocket, installFakeSocket, setPageVisible } from '@/test/fakeSocket'
import { figure, junk, shown } from '@/test/hostileValues'
import {
  analysisProgress,
  cumulativeResult,
  historyResult,
  liveResult,
  orderCountdown,
  orderSecondsLeft,
  signed,
} from './events/aiModel'
import {
  eventPrice,
  listedOrders,
  lowHigh,
  progressPct,
  readFeedMessage,
  signedAmount,
  timeLeftText,
  todayResult,
  trackedPrice,
  trackedResult,
  trackedSecondsLeft,
  trackOrder,
  trackPlaced,
} from './events/eventsModel'
import { drawTrend, trendPriceText, usableTicks } from './events/trendGeometry'
import {
  claimButton,
  claimedText,
  daysLeft,
  expectedEarnings,
  holdingProgress,
  maturityText,
  nodeBarWidth,
  redeemedText,
  subscribedText,
} from './wealth/wealthModel'

/**
 * A fixed present handed to the readers that take a time, so the results do not depend on when the
 * tests run.
 */
const NOW = Date.UTC(2025, 0, 1, 12)
/** A time as the service may send it: ms, a date-time text, or anything else. */
const instant = fc.oneof(
  fc.integer({ min: NOW - 86_400_000, max: NOW + 86_400_000 }),
  fc.date({ noInvalidDate: true }).map((d) => d.toISOString()),
  junk,
)
/**
 * `undefined` stands for a record whose status is missing.
 */
const status = fc.constantFrom('OPEN', 'WON', 'LOST', 'VOID', 'PENDING', undefined)
/**
 * Only the pair and the direction are certain to be present; any other field may be absent or hold
 * a hostile value. The cast is needed because such records do not fit the contract type.
 */
const eventOrder = fc.record(
  {
    id: junk,
    symbol: fc.constantFrom('BTC_USDT', 'ETH_USDT', 'X'),
    direction: fc.constantFrom('UP', 'DOWN'),
    stake: figure,
    entry_price: figure,
    exit_price: figure,
    payout_bps: figure,
    duration_sec: figure,
    expires_at: instant,
    created_at: instant,
    settled_at: instant,
    status,
    profit: figure,
    ai_follow: junk,
  },
  { requiredKeys: ['symbol', 'direction'] },
) as unknown as fc.Arbitrary<EventOrder>
/**
 * Three depths of damage: arbitrary text that mostly fails to parse, valid JSON of any shape, and
 * messages with the right outline but hostile fields. JSON.stringify gives undefined for a value
 * such as undefined, hence the empty text in its place.
 */
const feedText = fc.oneof(
  fc.string(),
  junk.map((v) => JSON.stringify(v) ?? ''),
  fc
    .record({
      type: fc.constantFrom('ticker', 'tick', 'event_price'),
      data: fc.oneof(junk, fc.record({ fast: figure, eventFast: figure, last: figure, event: junk })),
      ticker: junk,
    })
    .map((m) => JSON.stringify(m)),
)

describe('event contract readers under hostile data', () => {
  it('a stream message reads as finite prices or as nothing', () => {
    fc.assert(
      fc.property(feedText, (text) => {
        const prices = readFeedMessage(text)
        // Reading nothing is an accepted outcome; what is returned has to be finite in every
        // field.
        if (prices) expect(Object.values(prices).every(Number.isFinite)).toBe(true)
      }),
    )
  })

  it('a tracked order from any record shows its price, result, countdown and progress as digits', () => {
    fc.assert(
      // the live price reaches the view already read from the stream, as a number
      fc.property(eventOrder, fc.double(), fc.string(), (order, live, typed) => {
        // A tracked order can come from a listed record or from the answer to a placement together
        // with the stake as typed. Both go through the same readers.
        for (const tracked of [
          trackOrder(order),
          trackPlaced(order, { base: 'BTC', symbol: 'BTC_USDT' }, typed, 8000),
        ]) {
          const price = trackedPrice(tracked, live, 'BTC_USDT', 0)
          shown(eventPrice(price))
          shown(signedAmount(trackedResult(tracked, price)))
          shown(`${trackedSecondsLeft(tracked, NOW)}`)
          shown(`${progressPct(tracked, NOW)}`)
        }
        // Reads the raw expiry from the record, which the tracked forms above have already been
        // through.
        shown(timeLeftText(order.expires_at, NOW))
      }),
    )
  })

  it('the list, today’s result and the low and high from any answer are finite', () => {
    fc.assert(
      fc.property(
        fc.oneof(fc.array(fc.oneof(eventOrder, junk), { maxLength: 6 }), junk),
        figure,
        figure,
        fc.array(fc.double(), { maxLength: 5 }),
        (items, low, high, buffer) => {
          // The answer may be no list at all, so `listedOrders` has to cope before the totals are
          // taken over its result.
          const orders = listedOrders(items)
          shown(signedAmount(todayResult(orders, NOW)))
          const range = lowHigh(low, high, buffer, 100)
          shown(eventPrice(range.low))
          shown(eventPrice(range.high))
        },
      ),
    )
  })

  it('a ticks answer draws a line of finite points', () => {
    fc.assert(
      fc.property(fc.oneof(fc.array(figure, { maxLength: 40 }), junk), (items) => {
        const ticks = usableTicks(items)
        // Positive as well as finite: these ticks are what the drawing takes as its prices.
        expect(ticks.every((n) => Number.isFinite(n) && n > 0)).toBe(true)
        const drawing = drawTrend(ticks, 0.8)
        // JSON.stringify writes a NaN or infinite number as null, so null in the pattern catches
        // bad numeric fields, while the other two words catch bad numbers already joined into
        // text. No drawing at all is a valid answer.
        if (drawing) expect(JSON.stringify(drawing)).not.toMatch(/NaN|Infinity|null/)
        for (const n of ticks) shown(trendPriceText(n))
      }),
    )
  })
})

describe('values that once showed NaN or broke a screen', () => {
  // The least an order can be: no id, times, stake or prices.
  const bare = { symbol: 'BTC_USDT', direction: 'UP' } as EventOrder
  // Each row holds a function instead of a value, so the reader runs inside its own test and a
  // throw fails that row alone, not the building of the table.
  it.each([
    [
      'a contract without an expiry counts as run out: 0 seconds left, its bar full',
      () => [trackedSecondsLeft(trackOrder(bare), NOW), progressPct(trackOrder(bare), NOW)],
      [0, 100],
    ],
    [
      'a contract longer than floating point counts its progress as 0',
      () => [progressPct({ durationSec: 1.8e305, expiresAt: NOW + 1000 }, NOW)],
      [0],
    ],
    [
      'an AI order expiring at no number has no seconds left',
      () => [
        orderCountdown({ expires_at: false as never }, NOW),
        orderSecondsLeft({ orderExpiresAt: {} as number }, NOW),
      ],
      [0, 0],
    ],
    [
      'an endless analysis countdown falls back to the default length',
      () => [analysisProgress(Infinity, 3).percent],
      [expect.any(Number)],
    ],
    [
      'a node bar of an unreadable progress is the thinnest bar',
      () => [nodeBarWidth({ yield: { progress: 'x' } } as unknown as NodeHolding)],
      [2],
    ],
    ['prices too far apart for a scale draw no line', () => [drawTrend([5e-324, 1.5e308], 0.8)], [null]],
  ])('%s', (_, read, expected) => {
    expect(read()).toEqual(expected)
  })

  it('a contract whose id is no text or number is still tracked', () => {
    // Such an object cannot become a string: its `toString` is not callable and the inherited
    // `valueOf` returns the object itself, so String() throws a TypeError. The id has to fall back
    // to empty text.
    expect(trackOrder({ ...bare, id: { toString: 0 } } as unknown as EventOrder).id).toBe('')
  })

  it('a ledger entry whose id is no text or number still makes a line', () => {
    const line = ledgerLine({
      id: { toString: null },
      kind: 'FAUCET',
      asset: 'USDT',
      delta: '1000000',
      balance_after: '1000000',
      created_at: NOW,
    } as never)
    // The amounts are in millionths: 1000000 reads as 1.00. An unusable id must not cost the line
    // its other fields.
    expect([line.id, line.amount, line.balance]).toEqual(['', '+1.00 USDT', '1.00'])
  })

  it('an unreadable maturity reads "--", and a start at no finite time leaves the bar full', () => {
    // 8.64e15 ms is the furthest instant a Date can hold; one more makes it invalid.
    expect(maturityText(8.64e15 + 1)).toBe('--')
    // Elapsed and total time are both infinite here, and their quotient would be NaN.
    expect(holdingProgress({ startedAt: -Infinity, maturesAt: NOW } as WealthOrder, NOW)).toBe(100)
  })

  // Equal prices have a span of 0, so each point takes the middle. In the second row the span
  // overflows to Infinity: the low end gives 0 / Infinity = 0 and sits at 31, while the high end
  // gives Infinity / Infinity, which is NaN, and falls back to the middle at 17.
  it.each([
    ['a flat series of huge prices', [1e21, 1e21]],
    ['prices spanning all of floating point', [-1.7e308, 1.7e308]],
  ])('a sparkline of %s runs along finite points', (_, values) => {
    expect(JSON.stringify(sparklineShape(values))).not.toMatch(/NaN|null|Infinity/)
  })

  it('a card series from a price near the largest number and a fall stays finite', () => {
    // A fall makes the earlier price the larger one: 1.6677e308 / 0.928 is about 1.797e308, just
    // under the largest finite number of about 1.7977e308.
    expect(cardSeries(undefined, 1.6677421669696123e308, -7.2).every(Number.isFinite)).toBe(true)
  })
})

describe('AI readers under hostile data', () => {
  // No key is required, so the generated orders range from an empty object to a full one with
  // hostile figures.
  const placed = fc.record(
    {
      stake: figure,
      entry_price: figure,
      payout_bps: figure,
      profit: figure,
      status,
      direction: fc.constantFrom('UP', 'DOWN', undefined),
    },
    { requiredKeys: [] },
  )
  const history = fc.record({ orderStatus: status, pnl: figure }, { requiredKeys: [] })

  it('an AI order’s live result, the history and the countdowns show digits', () => {
    fc.assert(
      fc.property(
        placed,
        fc.array(history, { maxLength: 5 }),
        fc.double(),
        instant,
        (order, items, price, expiresAt) => {
          const result = liveResult(order as Partial<PlacedEventOrder>, price, 8000)
          // No result is allowed, for an order that cannot be valued; a result that exists has to
          // print as digits.
          if (result) shown(signed(result.value, 4))
          shown(signed(cumulativeResult(items as AiHistoryItem[]), 4))
          for (const item of items) shown(historyResult(item as AiHistoryItem).text)
          shown(`${orderCountdown({ expires_at: expiresAt as number }, NOW)}`)
          shown(`${orderSecondsLeft({ orderExpiresAt: expiresAt as number }, NOW)}`)
          // The generated price doubles as the countdown here, since `fc.double()` also yields
          // NaN, infinities and negative numbers.
          shown(`${analysisProgress(price, 3).percent}`)
        },
      ),
    )
  })
})

describe('wealth readers under hostile data', () => {
  // A null maturity is a holding without an end date; the other times may be numbers, text or
  // junk.
  const holding = fc.record({
    startedAt: instant,
    maturesAt: fc.oneof(instant, fc.constant(null)),
  }) as unknown as fc.Arbitrary<WealthOrder>
  const node = fc.record({
    yield: fc.record({ claimable: figure, finished: junk, progress: figure }),
  }) as unknown as fc.Arbitrary<NodeHolding>

  it('a holding’s progress, days left and maturity read as digits whatever its times', () => {
    fc.assert(
      fc.property(holding, (order) => {
        const progress = holdingProgress(order, NOW)
        // The bounds matter as much as the digits: a start in the future or a maturity long past
        // must not push the progress outside 0 to 100.
        expect(progress).toBeGreaterThanOrEqual(0)
        expect(progress).toBeLessThanOrEqual(100)
        // The days left and the maturity text are read only when there is a maturity to read.
        if (order.maturesAt) {
          shown(`${daysLeft(order.maturesAt, NOW)}`)
          shown(maturityText(order.maturesAt))
        }
      }),
    )
  })

  // Both rows name the same instant, seven days after NOW, once as ISO text and once as
  // milliseconds in a string.
  it.each([
    ['a date-time text', '2025-01-08T12:00:00.000Z', 7, '到期'],
    ['ms as text', String(NOW + 7 * 86_400_000), 7, '到期'],
  ])('a maturity given as %s is read as that instant', (_, maturesAt, days, tail) => {
    const order = { startedAt: NOW - 86_400_000, maturesAt } as unknown as WealthOrder
    expect(daysLeft(order.maturesAt!, NOW)).toBe(days)
    // Started one day ago and ending in seven, the holding is 1 / 8 of the way through: 12.5 %.
    expect(holdingProgress(order, NOW)).toBeCloseTo(12.5)
    // The pattern fixes the shape and the closing word but leaves the digits of the day and hour
    // open.
    expect(maturityText(order.maturesAt)).toMatch(new RegExp(`^\\d+月\\d+日 \\d\\d:\\d\\d ${tail}$`))
  })

  it('node bars, claim buttons and the answers’ texts show digits', () => {
    fc.assert(
      fc.property(node, figure, figure, (holdingNode, amount, earnings) => {
        const width = nodeBarWidth(holdingNode)
        // 2 is the width of the thinnest bar, which an unreadable progress gets as well.
        expect(width).toBeGreaterThanOrEqual(2)
        expect(width).toBeLessThanOrEqual(100)
        shown(claimButton(holdingNode).label)
        shown(subscribedText(amount, undefined, 100))
        shown(redeemedText({ principal: amount, earnings }))
        shown(claimedText(earnings))
        // This reader takes the amount as typed text, so a generated figure that is not a string
        // is passed as empty input.
        shown(expectedEarnings(typeof amount === 'string' ? amount : '', 800))
      }),
    )
  })
})

describe('the markets stream under hostile messages', () => {
  // Its signal is given to the store and aborted after the test, which ends the store's work.
  let ended: AbortController
  beforeEach(() => {
    vi.useFakeTimers()
    localStorage.clear()
    // This file keeps its modules between tests, so answers cached by an earlier test have to be
    // dropped by hand.
    responseCache.clear()
    installFakeFetch().reply('/api/v1/spot/tickers', { body: { items: [] } })
    installFakeSocket()
    setPageVisible(true)
    ended = new AbortController()
  })
  afterEach(() => {
    // Aborted before the real clock returns, so the store can clear its timers on the fake one
    // they belong to.
    ended.abort()
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })

  it('keeps only records of a named pair in the map, whatever arrives, and reads their prices as digits', async () => {
    // One store and one socket serve all the runs below. The map carries over from run to run, so
    // records are also checked after later messages have arrived on top of them.
    const store = createTickerStore(ended.signal)
    store.start()
    const socket = FakeSocket.last!
    // Mixes unreadable text, JSON of any shape and proper ticker messages. Some items in the last
    // kind carry a real pair name, so that records do get into the map and the checks below have
    // something to read.
    const message = fc.oneof(
      fc.string(),
      junk.map((v) => JSON.stringify(v) ?? ''),
      fc
        .record({
          type: fc.constant('tickers'),
          items: fc.oneof(
            junk,
            fc.array(
              fc.oneof(junk, fc.record({ symbol: fc.oneof(junk, fc.constant('BTC_USDT')), last: figure, ts: figure })),
              { maxLength: 4 },
            ),
          ),
        })
        .map((m) => JSON.stringify(m)),
    )
    await fc.assert(
      fc.asyncProperty(fc.array(message, { maxLength: 6 }), async (texts) => {
        // Sent as raw text, so the parsing is under test as well as the handling of the items.
        for (const text of texts) expect(() => socket.receive(text)).not.toThrow()
        // The same wait as `feed` uses in the home tests: the map is read once the received items
        // have had time to reach it.
        await vi.advanceTimersByTimeAsync(300)
        for (const [symbol, record] of Object.entries(store.map.value)) {
          // The key has to be the record's own pair, which rules out entries filed under junk
          // turned into text, such as "undefined" or "[object Object]".
          expect(record.symbol).toBe(symbol)
          shown(formatFixed(record.last as number, 2))
        }
      }),
      { numRuns: 60 },
    )
  })
})
