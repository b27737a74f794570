/** Reads a time from outside: ms since the epoch as a number or decimal text, or a date-time text; NaN for anything else. */
export function timeMs(value: unknown): number {
  if (typeof value === 'number') return value
  if (typeof value === 'string') {
    const n = Number(value)
    return Number.isFinite(n) && value.trim() !== '' ? n : Date.parse(value)
  }
  return Number.NaN
}
