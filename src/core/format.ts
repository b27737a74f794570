/** Display formatting shared by every screen: en-US digits whatever the interface language. */
import { toAmount } from './outsideValues'

/** What a figure that does not read shows. */
export const NO_VALUE = '--'

/** Rounds at `decimals` digits (half away from zero, or toward zero), using the decimal text to avoid binary drift. */
function roundAt(value: number, decimals: number, round: (shifted: number) => number = Math.round): number {
  const size = Math.abs(value)
  // "1.45e-7" shifts its exponent like "0.145" shifts its point, so both round as they read
  const [digits, exponent = '0'] = String(size).split('e')
  const shifted = Number(`${digits}e${Number(exponent) + decimals}`)
  const rounded = round(shifted) / 10 ** decimals
  // -0 would print as "-0.00"
  return value < 0 && rounded !== 0 ? -rounded : rounded
}

// a formatter is costly to build and every list row asks for one: each is built once, when first needed
const formats = new Map<string, Intl.NumberFormat>()

function numberFormat(minimumFractionDigits: number, maximumFractionDigits: number): Intl.NumberFormat {
  const key = `${minimumFractionDigits}:${maximumFractionDigits}`
  let format = formats.get(key)
  if (!format) {
    format = new Intl.NumberFormat('en-US', { minimumFractionDigits, maximumFractionDigits })
    formats.set(key, format)
  }
  return format
}

export function formatFixed(value?: number | string | null, decimals = 2): string {
  const n = toAmount(value)
  if (!Number.isFinite(n)) return NO_VALUE
  const digits = Math.max(0, Math.min(20, Math.trunc(decimals)))
  const rounded = roundAt(n, digits)
  const shown = Number.isFinite(rounded) ? rounded : n
  // the shortest text of the rounded value, as the en-US formatter reads it, grouped by hand: the first
  // formatter of a page costs a phone tens of ms before its first paint
  const text = String(shown)
  const [whole, fraction = ''] = text.split('.')
  if (text.includes('e') || fraction.length > digits) return numberFormat(digits, digits).format(shown)
  const sign = whole.startsWith('-') ? '-' : ''
  const grouped = whole.slice(sign.length).replace(/\B(?=(\d{3})+$)/g, ',')
  return digits === 0 ? sign + grouped : `${sign}${grouped}.${fraction.padEnd(digits, '0')}`
}

/**
 * A balance the user may spend, beside the input that spends it: cut toward zero, never rounded up, so the
 * figure shown can be typed and is accepted (0.0015499 with 6 decimals is 0.001549).
 */
export function formatAvailable(value?: number | string | null, decimals = 2): string {
  const n = toAmount(value)
  if (!Number.isFinite(n)) return NO_VALUE
  return formatFixed(roundAt(n, Math.max(0, Math.min(20, Math.trunc(decimals))), Math.floor), decimals)
}

const UNITS = ['K', 'M', 'B', 'T'] as const

export function formatCompact(value?: number | string | null): string {
  const n = toAmount(value)
  if (!Number.isFinite(n)) return NO_VALUE
  let size = Math.abs(n)
  if (size < 1000) return numberFormat(0, 2).format(n === 0 ? 0 : n)
  let unit = -1
  while (size >= 1000 && unit < UNITS.length - 1) {
    size /= 1000
    unit += 1
  }
  // toFixed rounds the exact binary value, ties upward; the unit is fixed before rounding
  return `${n < 0 ? '-' : ''}${size.toFixed(size < 10 ? 3 : 2)}${UNITS[unit]}`
}

export function shortAddress(text?: string | null): string {
  if (!text) return NO_VALUE
  return `${text.slice(0, 6)}…${text.slice(-4)}`
}
