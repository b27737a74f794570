/** Readers of single values from outside: amounts, and the times and ids a screen keys or counts by. */

/** A JSON object (not null, not a list): the shape every record from outside must have before its fields are read. */
export const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value)

/** Reads an amount from outside: absent or empty counts as 0, text is read as a decimal number. */
export function toAmount(value: unknown): number {
  if (value === undefined || value === null || value === '') return 0
  if (typeof value === 'number') return value
  if (typeof value === 'string') return Number(value.trim() || '0')
  return Number.NaN
}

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
