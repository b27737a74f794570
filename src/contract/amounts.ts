/**
 * The one reader of amounts typed by a user: the client's forms decide with it whether a request may go,
 * and the service reads request bodies with it, so a form never enables what the service refuses.
 */

/** Plain decimal digits with an optional sign and fraction: no ".5", "1.", "1e1", "0x10" or "Infinity". */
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

/** Why a typed amount cannot be sent: missing (empty, zero, negative, not a plain decimal) or too precise. */
export type AmountProblem = 'missing' | 'precision'

export type TypedAmount = { units: bigint; problem?: undefined } | { units?: undefined; problem: AmountProblem }

/** A typed amount above 0 as base units, or why it is refused. */
export function readTypedAmount(text: string, decimals: number): TypedAmount {
  const units = parseUnits(text, decimals)
  if (units === null) return { problem: /^\s*\d+\.\d+\s*$/.test(text) ? 'precision' : 'missing' }
  return units > 0n ? { units } : { problem: 'missing' }
}

/** The refusal of an amount with more decimals than its asset holds. */
export const amountPrecisionText = (decimals: number) => `金额最多 ${decimals} 位小数`

/** A typed amount as a number, for previews and bounds; 0 for text the service refuses. */
export function typedAmount(text: string, decimals = 6): number {
  const { units } = readTypedAmount(text, decimals)
  return units === undefined ? 0 : Number(formatUnits(units, decimals))
}

/** A form's refusal of a typed amount in the service's words (`missing` for empty, zero or unreadable), or "". */
export function amountRefusal(text: string, missing: string, decimals = 6): string {
  const { problem } = readTypedAmount(text, decimals)
  if (problem === 'precision') return amountPrecisionText(decimals)
  return problem ? missing : ''
}
