/** Asset scales and exact conversion between base-unit integers and decimal text. */

/** Sub-accounts every new account starts with, in display order. */
export const ACCOUNT_ASSETS = ['USDT', 'QEL', 'BTC', 'ETH', 'EVENT', 'PREMIUM', 'PREMIUM_QEL'] as const

const SIX_DECIMALS = new Set(['USDT', 'QEL', 'EVENT', 'PREMIUM', 'PREMIUM_QEL'])
const COIN_DECIMALS = 8

/** Number of decimals of one whole unit: 6 for the USDT and QEL families, 8 for coins. */
export function decimalsOf(asset: string): number {
  return SIX_DECIMALS.has(asset) ? 6 : COIN_DECIMALS
}

const DECIMAL = /^(-?)(\d+)(?:\.(\d+))?$/

/**
 * Reads decimal text as base units. Returns null for anything that is not a plain decimal
 * or that has more decimals than the scale can hold (never rounds).
 */
export function parseUnits(text: string, decimals: number): bigint | null {
  const match = DECIMAL.exec(text.trim())
  if (!match) return null
  const [, sign, whole, fraction = ''] = match
  const significant = fraction.replace(/0+$/, '')
  if (significant.length > decimals) return null
  const units = BigInt(whole) * 10n ** BigInt(decimals) + BigInt(significant.padEnd(decimals, '0') || '0')
  return sign === '-' ? -units : units
}

/** Writes base units as decimal text of whole units without trailing zeros ("12.5", "0"). */
export function formatUnits(units: bigint | number, decimals: number): string {
  if (typeof units === 'number' && !Number.isSafeInteger(units)) {
    throw new RangeError(`base units must be a safe integer, got ${units}`)
  }
  const value = BigInt(units)
  const negative = value < 0n
  const digits = (negative ? -value : value).toString().padStart(decimals + 1, '0')
  const whole = digits.slice(0, digits.length - decimals)
  const fraction = digits.slice(digits.length - decimals).replace(/0+$/, '')
  const body = fraction ? `${whole}.${fraction}` : whole
  return negative ? `-${body}` : body
}

export function toBaseUnits(asset: string, text: string): bigint | null {
  return parseUnits(text, decimalsOf(asset))
}

export function fromBaseUnits(asset: string, units: bigint | number): string {
  return formatUnits(units, decimalsOf(asset))
}
