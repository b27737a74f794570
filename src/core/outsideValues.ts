/** Readers of single values from outside that a screen keys or counts by. */

/** Ms since the epoch as a number or decimal text, or a date-time text; NaN for anything else. */
export function timeMs(value: unknown): number {
  if (typeof value === 'number') return value
  if (typeof value === 'string') {
    const n = Number(value)
    return Number.isFinite(n) && value.trim() !== '' ? n : Date.parse(value)
  }
  return Number.NaN
}

/** An id as text; a value that is neither text nor a number (which String() may even fail on) gives "". */
export function idText(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : ''
}
