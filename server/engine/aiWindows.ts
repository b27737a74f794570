/** The AI windows on the service's clock, read in the time zone of the setting AI_TIMEZONE. */
import { AI_WINDOWS } from '../../src/contract'

interface WindowAt {
  open: boolean
  /** names the window, e.g. "2025-01-01@10" (one grant each); null outside the windows */
  key: string | null
}

const formatters = new Map<string, Intl.DateTimeFormat>()

function localParts(at: number, timeZone: string): { date: string; hour: number } {
  let format = formatters.get(timeZone)
  if (!format) {
    format = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      hourCycle: 'h23',
    })
    formatters.set(timeZone, format)
  }
  const parts = Object.fromEntries(format.formatToParts(at).map((part) => [part.type, part.value]))
  return { date: `${parts.year}-${parts.month}-${parts.day}`, hour: Number(parts.hour) }
}

export function aiWindowAt(at: number, timeZone: string): WindowAt {
  const { date, hour } = localParts(at, timeZone)
  const window = AI_WINDOWS.find(([start, end]) => start <= hour && hour < end)
  return window ? { open: true, key: `${date}@${window[0]}` } : { open: false, key: null }
}
