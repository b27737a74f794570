/**
 * The client's own readers run over an answer: what a screen keeps, drops or shows as 0. A record the
 * client's reader drops, or a price it reads as nothing, is a fault even when the schema lets it pass.
 */
import type { TickerRecord } from '@/contract'
import { toAmount } from '@/core/outsideValues'
import { positive, tickerPrice } from '@/market/figures'
import { readCandle, readLevels } from '@/market/readers'
import { readFeedMessage } from '@/screens/events/eventsModel'
import { snapshotPrice, tickerMessagePrice, tradeTime } from '@/screens/spot/spotModel'
import { describeValue, isRecord, type Problem } from './problems'

export type Reader = (answer: unknown) => Problem[]

const field = (value: unknown, key: string): unknown => (isRecord(value) ? value[key] : undefined)
const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : [])

/** Each item of the list at `key` that `keeps` refuses, as one problem at its index. */
function eachItem(key: string, expected: string, keeps: (item: unknown) => boolean, base = ''): Reader {
  return (answer) =>
    list(field(answer, key)).flatMap((item, i) =>
      keeps(item) ? [] : [{ path: `${base}/${key}/${i}`, expected, got: describeValue(item) }],
    )
}

/** Lists and cards show `micro`, else `last`; a ticker with neither above 0 shows a price of 0. */
const shownPrice = (item: unknown) => isRecord(item) && tickerPrice(item as unknown as TickerRecord) > 0
export const readTickers = eachItem('items', 'a ticker with micro or last above 0', shownPrice)

/** The chart drops a candle whose six figures do not all read as numbers. */
const keptCandle = (item: unknown) => readCandle(item) !== undefined
export const readCandleList = (key: string): Reader =>
  eachItem(key, 'a candle whose six figures read as numbers', keptCandle)

/** A book level is kept as [price, quantity] and both are read as amounts above 0. */
const keptLevel = (level: unknown) =>
  readLevels([level]).length === 1 && (level as unknown[]).slice(0, 2).every((figure) => toAmount(figure) > 0)
export const readBook =
  (base = ''): Reader =>
  (answer) => {
    const book = base ? field(answer, base.slice(1)) : answer
    const side = (key: string) => eachItem(key, '[price, quantity] both above 0', keptLevel, base)(book)
    return [...side('bids'), ...side('asks')]
  }

/**
 * The trend card keeps event prices above 0. Its own reader's module reaches the page's build settings,
 * which only the page has, so the figure reader it agrees with stands in.
 */
export const readTicks = eachItem('items', 'a price above 0', (item) => positive(item) > 0)

/** The shell's unseen marker reads `created_at` as date-time text. */
export const readAnnouncements = eachItem('items', 'a record with created_at as date-time text', (item) =>
  Number.isFinite(Date.parse(String(field(item, 'created_at')))),
)

/** The spot screen takes a message only for the pair it asked for. */
export const sameSymbol =
  (symbol: string): Reader =>
  (message) => {
    const got = field(message, 'symbol')
    return got === symbol ? [] : [{ path: '/symbol', expected: JSON.stringify(symbol), got: describeValue(got) }]
  }

/** A trade row shows its time; "--:--" means the client could not read it. */
const readTradeTime = (trade: unknown) => tradeTime(field(trade, 'created_at')) !== '--:--'

/** The snapshot fills book, candles, trades and the live price at once. */
export const readSnapshot: Reader = (message) => [
  ...readBook('/depth')(message),
  ...readCandleList('klines')(message),
  ...eachItem('trades', 'a trade whose created_at reads as a time', readTradeTime)(message),
  ...(snapshotPrice(field(message, 'ticker') as TickerRecord) > 0
    ? []
    : [{ path: '/ticker', expected: 'a ticker with fast, micro or last above 0', got: 'none above 0' }]),
]

export const readTrade: Reader = (message) =>
  readTradeTime(field(message, 'data'))
    ? []
    : [
        {
          path: '/data/created_at',
          expected: 'a time',
          got: describeValue(field(field(message, 'data'), 'created_at')),
        },
      ]

export const readTickerMessage: Reader = (message) =>
  tickerMessagePrice(field(message, 'data') as TickerRecord) > 0
    ? []
    : [{ path: '/data', expected: 'a ticker with fast, micro or last above 0', got: 'none above 0' }]

/** The event screen reads its prices from the raw message text. */
export function readEventPrice(text: string): Problem[] {
  const prices = readFeedMessage(text)
  if (prices && prices.eventFast > 0) return []
  return [{ path: '/data/eventFast', expected: 'an event price above 0', got: describeValue(prices?.eventFast) }]
}
