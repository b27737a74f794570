/**
 * Every model that reads a time from the service reads it one way: ms since the epoch and the same instant as
 * date-time text give the same result (a text once read as an amount made a prediction expire at once).
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import type { EventOrder } from '@/contract'
import { newestAt } from '@/core/announcements'
import { formatDate, formatDateTime } from '@/core/formatTime'
import { readCandle } from '@/market/readers'
import { orderCountdown, orderSecondsLeft, windowLabels } from './events/aiModel'
import { latestOpen, timeLeftText, todayResult, trackOrder } from './events/eventsModel'
import { tradeTime } from './spot/spotModel'
import { daysLeft, holdingProgress, maturityText } from './wealth/wealthModel'

const NOW = Date.UTC(2026, 5, 10, 8, 22, 0)
/** Instants within a year or so of now, to the millisecond. */
const instant = fc.integer({ min: NOW - 400 * 86_400_000, max: NOW + 400 * 86_400_000 })

type Form = (ms: number) => number | string
const forms: Array<[string, Form]> = [
  ['date-time text', (ms) => new Date(ms).toISOString()],
  ['decimal text of ms', (ms) => String(ms)],
]

const order = (fields: Partial<EventOrder>) =>
  ({ id: 'o', symbol: 'BTC_USDT', direction: 'UP', status: 'WON', stake: 1, profit: 1, ...fields }) as EventOrder

/** What each time-reading model shows for one instant given in a form. */
function readings(at: number, form: Form, other: number) {
  const t = form(at) as never
  return {
    predictionWindow: orderSecondsLeft({ orderExpiresAt: t }, NOW),
    aiOrderCountdown: orderCountdown({ expires_at: t, duration_sec: 10 ** 9 }, NOW),
    windowLabels: windowLabels(NOW, { opensAt: t, closesAt: form(Math.max(at, other) + 1) }),
    trackedExpiry: trackOrder(order({ expires_at: t })).expiresAt,
    timeLeft: timeLeftText(t, NOW),
    today: todayResult([order({ settled_at: t })], NOW),
    latest: latestOpen([
      order({ id: 'a', status: 'OPEN', created_at: t }),
      order({ id: 'b', status: 'OPEN', created_at: form(other) as never }),
    ])?.id,
    holding: holdingProgress({ startedAt: t, maturesAt: form(Math.max(at, other) + 1) } as never, NOW),
    daysLeft: daysLeft(t, NOW),
    maturity: maturityText(t),
    dateTime: formatDateTime(t),
    date: formatDate(t),
    announcements: newestAt([{ created_at: t } as never]),
    tradeTime: tradeTime(t),
    candle: readCandle({ ts: t, open: 1, high: 2, low: 1, close: 2, volume: 0 })?.ts,
  }
}

describe('time fields', () => {
  it.each(forms)('read as ms or as %s, every time-reading model shows the same', (_, form) => {
    fc.assert(
      fc.property(instant, instant, (at, other) => {
        expect(readings(at, form, other)).toEqual(readings(at, (ms) => ms, other))
      }),
    )
  })
})
