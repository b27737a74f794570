/** Reads an amount from outside: absent or empty counts as 0, text is read as a decimal number. */
export function toAmount(value: unknown): number {
  if (value === undefined || value === null || value === '') return 0
  if (typeof value === 'number') return value
  if (typeof value === 'string') return Number(value.trim() || '0')
  return Number.NaN
}
