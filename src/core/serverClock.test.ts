/*
 * Gives noteServerDate made-up headers with send and receive times and compares serverOffset with
 * the clock difference they were built from. Calls within a test build on each other through the
 * module's bounds, which are reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { noteServerDate, resetServerClock, serverOffset } from './serverClock'

const at = (iso: string) => Date.parse(iso)

describe('service clock offset', () => {
  afterEach(resetServerClock)

  it('is 0 without a Date header, or with one that does not read', () => {
    noteServerDate(null, 0, 10)
    noteServerDate('soon', 0, 10)
    expect(serverOffset()).toBe(0)
  })

  it('finds a phone running 5 s behind the service within a second, and narrows with more answers', () => {
    const device = at('2026-06-10T12:00:00.000Z')
    // the service is 5.3 s ahead; answers take 40 ms
    const serverAt = (deviceMs: number) => new Date(deviceMs + 5300).toUTCString()
    // The header says 12:00:05, so the offset lies between 4960 and 6000; the middle, 5480, is 180
    // ms off.
    noteServerDate(serverAt(device + 20), device, device + 40)
    expect(Math.abs(serverOffset() - 5300)).toBeLessThan(1000)
    // Steps of 137 ms land at different points within the second; the intersected bounds shrink to
    // 5275 and 5356.
    for (let i = 1; i <= 20; i += 1) {
      const sent = device + i * 137
      noteServerDate(serverAt(sent + 20), sent, sent + 40)
    }
    expect(Math.abs(serverOffset() - 5300)).toBeLessThanOrEqual(60)
  })

  it('starts afresh when the device clock jumps', () => {
    const device = at('2026-06-10T12:00:00.000Z')
    noteServerDate(new Date(device).toUTCString(), device, device + 10)
    const jumped = device - 3_600_000
    // Bounds of -10 to 1000 meet 3600990 to 3602000: no overlap, so this answer alone gives the
    // offset, 3601495.
    noteServerDate(new Date(device + 1000).toUTCString(), jumped, jumped + 10)
    expect(Math.abs(serverOffset() - 3_601_000)).toBeLessThan(1000)
  })
})
