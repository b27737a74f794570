type QueryValue = string | number | boolean | null | undefined
export type Query = Record<string, QueryValue>

function plainText(value: string | number | boolean): string {
  if (typeof value !== 'number') return String(value)
  // String(1e21) would give exponent notation; the backend expects plain digits.
  return Number.isFinite(value)
    ? value.toLocaleString('en-US', { useGrouping: false, maximumFractionDigits: 20 })
    : String(value)
}

/**
 * Form-style query suffix. Absent and empty values are dropped; 0 and false stay.
 * A query whose every entry is dropped still gives a bare "?".
 */
export function querySuffix(query: Query | undefined): string {
  if (!query) return ''
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(query)) {
    if (value === undefined || value === null || value === '') continue
    params.append(key, plainText(value))
  }
  return `?${params.toString()}`
}
