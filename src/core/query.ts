type QueryValue = string | number | boolean | null | undefined
export type Query = Record<string, QueryValue>

function plainText(value: string | number | boolean): string {
  const text = String(value)
  // String(1e21) would give exponent notation; the backend expects plain digits. Only then is the formatter
  // asked: the first one of a page costs a phone tens of ms, and most screens ask with a query before they paint.
  if (typeof value !== 'number' || !Number.isFinite(value) || !text.includes('e')) return text
  return value.toLocaleString('en-US', { useGrouping: false, maximumFractionDigits: 20 })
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
