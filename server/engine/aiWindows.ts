/** The AI windows on the service's clock, read in the time zone of the setting AI_TIMEZONE. */
import { AI_WINDOWS } from '../../src/contract'

interface WindowAt {
  open: boolean
  /** names the window, e.g. "2025-01-01@10" (one grant each); null outside the windows */
  key: string | null
}

/** The current window, or the next one, as instants (ms since the epoch). */
export interface WindowSpan {
  opensAt: number
  closesAt: number
}

const formatters = new Map<string, Intl.DateTimeFormat>()

function wallClock(at: number, timeZone: string) {
  let format = formatters.get(timeZone)
  if (!format) {
    format = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    })
    formatters.set(timeZone, format)
  }
  const parts = Object.fromEntries(format.formatToParts(at).map((part) => [part.type, part.value]))
  const [year, month, day] = [Number(parts.year), Number(parts.month), Number(parts.day)]
  return { year, month, day, hour: Number(parts.hour), minute: Number(parts.minute), second: Number(parts.second) }
}

function localParts(at: number, timeZone: string): { date: string; hour: number } {
  const { year, month, day, hour } = wallClock(at, timeZone)
  const two = (n: number) => String(n).padStart(2, '0')
  return { date: `${year}-${two(month)}-${two(day)}`, hour }
}

/** How far the zone's wall clock is ahead of UTC at an instant. */
function zoneOffset(at: number, timeZone: string): number {
  const w = wallClock(at, timeZone)
  return Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second) - Math.floor(at / 1000) * 1000
}

/** The instant the zone's clock reads `hour`:00 on a day (days past the month's end roll over). */
function instantOf(year: number, month: number, day: number, hour: number, timeZone: string): number {
  const wall = Date.UTC(year, month - 1, day, hour)
  // the offset at the first guess may differ from the one at the answer across a clock change
  return wall - zoneOffset(wall - zoneOffset(wall, timeZone), timeZone)
}

/** The window the instant is in, else the next one: today's or tomorrow's in the zone. */
export function aiWindowSpan(at: number, timeZone: string): WindowSpan {
  const { year, month, day } = wallClock(at, timeZone)
  for (const offset of [0, 1]) {
    for (const [start, end] of AI_WINDOWS) {
      const closesAt = instantOf(year, month, day + offset, end, timeZone)
      if (closesAt > at) return { opensAt: instantOf(year, month, day + offset, start, timeZone), closesAt }
    }
  }
  throw new Error('no AI window within two days')
}

export function aiWindowAt(at: number, timeZone: string): WindowAt {
  const { date, hour } = localParts(at, timeZone)
  const window = AI_WINDOWS.find(([start, end]) => start <= hour && hour < end)
  return window ? { open: true, key: `${date}@${window[0]}` } : { open: false, key: null }
}
