import { describe, expect, it } from 'vitest'
import { aiWindowAt, aiWindowSpan } from './aiWindows'

describe('AI windows in the configured time zone', () => {
  it.each([
    // UTC instant, zone, open, key
    ['2025-01-01T01:59:59Z', 'Asia/Shanghai', false, null],
    ['2025-01-01T02:00:00Z', 'Asia/Shanghai', true, '2025-01-01@10'],
    ['2025-01-01T03:59:59Z', 'Asia/Shanghai', true, '2025-01-01@10'],
    ['2025-01-01T04:00:00Z', 'Asia/Shanghai', false, null],
    ['2025-01-01T06:30:00Z', 'Asia/Shanghai', true, '2025-01-01@14'],
    ['2025-01-01T13:30:00Z', 'Asia/Shanghai', true, '2025-01-01@20'],
    ['2025-01-01T14:00:00Z', 'Asia/Shanghai', false, null],
    ['2025-01-01T10:00:00Z', 'UTC', true, '2025-01-01@10'],
    // the local date names the window, not the UTC one
    ['2024-12-31T21:30:00Z', 'Pacific/Auckland', true, '2025-01-01@10'],
  ])('%s in %s: open %s', (instant, zone, open, key) => {
    expect(aiWindowAt(Date.parse(instant), zone)).toEqual({ open, key })
  })
})

describe('the current or next AI window as instants', () => {
  it.each([
    // UTC instant, zone, opens, closes
    ['2025-01-01T08:22:00Z', 'Asia/Shanghai', '2025-01-01T12:00:00Z', '2025-01-01T14:00:00Z'],
    ['2025-01-01T02:00:00Z', 'Asia/Shanghai', '2025-01-01T02:00:00Z', '2025-01-01T04:00:00Z'],
    ['2025-01-01T03:59:59Z', 'Asia/Shanghai', '2025-01-01T02:00:00Z', '2025-01-01T04:00:00Z'],
    // after the day's last window: tomorrow's first, across the month's end
    ['2025-01-31T14:00:00Z', 'Asia/Shanghai', '2025-02-01T02:00:00Z', '2025-02-01T04:00:00Z'],
    ['2025-01-01T00:00:00Z', 'Asia/Kolkata', '2025-01-01T04:30:00Z', '2025-01-01T06:30:00Z'],
    // the clocks go forward in the night: 10:00 there is 09:00 UTC that day
    ['2025-03-30T00:30:00Z', 'Europe/London', '2025-03-30T09:00:00Z', '2025-03-30T11:00:00Z'],
    ['2025-01-01T23:00:00Z', 'UTC', '2025-01-02T10:00:00Z', '2025-01-02T12:00:00Z'],
  ])('%s in %s: %s to %s', (instant, zone, opens, closes) => {
    expect(aiWindowSpan(Date.parse(instant), zone)).toEqual({
      opensAt: Date.parse(opens),
      closesAt: Date.parse(closes),
    })
  })
})
