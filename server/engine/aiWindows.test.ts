import { describe, expect, it } from 'vitest'
import { aiWindowAt } from './aiWindows'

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
