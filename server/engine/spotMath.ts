/**
 * Exact spot arithmetic. Prices are integers in steps of 10^-priceDecimals, quantities in the base
 * asset's base units, amounts in the quote asset's base units; nothing here touches a float.
 */
import { decimalsOf, parseUnits, withinBound } from '../money'

export interface PairRules {
  symbol: string
  base: string
  quote: string
  /** decimals a price may carry */
  priceDecimals: number
  /** decimals an order quantity may carry (at most the base asset's scale) */
  qtyDecimals: number
  makerBps: number
  takerBps: number
}

const BPS = 10_000n
const POSITIVE_DECIMAL = /^\d+(?:\.\d+)?$/
/** ".5" and "2." as a decimal keyboard lets people type them */
const loose = (text: string) => text.replace(/^\./, '0.').replace(/\.$/, '')

type ReadResult = { ok: true; units: bigint } | { ok: false; reason: 'invalid' | 'decimals' | 'tooLarge' }

/**
 * Reads a positive decimal (text or number) given with at most `allowed` decimals, as an integer at
 * `scale` decimals. Trailing zeros do not count as decimals ("0.50" has one).
 */
export function readPositive(value: unknown, allowed: number, scale: number): ReadResult {
  const text =
    typeof value === 'number' && Number.isFinite(value)
      ? String(value)
      : typeof value === 'string'
        ? loose(value.trim())
        : ''
  if (!POSITIVE_DECIMAL.test(text)) return { ok: false, reason: 'invalid' }
  if (parseUnits(text, allowed) === null) return { ok: false, reason: 'decimals' }
  const units = parseUnits(text, scale)
  if (units === null || units <= 0n) return { ok: false, reason: 'invalid' }
  if (!withinBound(units)) return { ok: false, reason: 'tooLarge' }
  return { ok: true, units }
}

export function baseScale(rules: PairRules): number {
  return decimalsOf(rules.base)
}

function quoteScale(rules: PairRules): number {
  return decimalsOf(rules.quote)
}

/** price × qty as quote units: the exact product times 10^exponent, rounded down or up. */
function value(rules: PairRules, price: bigint, qty: bigint, up: boolean): bigint {
  const exponent = quoteScale(rules) - rules.priceDecimals - baseScale(rules)
  const product = price * qty
  if (exponent >= 0) return product * 10n ** BigInt(exponent)
  const divisor = 10n ** BigInt(-exponent)
  const whole = product / divisor
  return up && whole * divisor !== product ? whole + 1n : whole
}

/** What a fill of `qty` at `price` moves from buyer to seller; sub-unit dust stays with the buyer. */
export function fillValue(rules: PairRules, price: bigint, qty: bigint): bigint {
  return value(rules, price, qty, false)
}

/** What a limit buy freezes: enough to pay for every fill at or below its price. */
export function buyReserve(rules: PairRules, price: bigint, qty: bigint): bigint {
  return value(rules, price, qty, true)
}

/** The smallest value an order may have: one base unit of the quote asset, so that every order pays something. */
export const MIN_ORDER_VALUE = 1n

/** The minimum order value of a pair as the refusal shows it ("0.000001 USDT"). */
export function minOrderValueText(rules: PairRules): string {
  return `${unitsText(MIN_ORDER_VALUE, quoteScale(rules))} ${rules.quote}`
}

/** The fee on an amount received, rounded down so it never exceeds the rate. */
export function feeOf(received: bigint, bps: number): bigint {
  return (received * BigInt(bps)) / BPS
}

/** Price steps as decimal text ("80643.1"). */
export function priceText(rules: PairRules, price: bigint): string {
  return unitsText(price, rules.priceDecimals)
}

export function qtyText(rules: PairRules, qty: bigint): string {
  return unitsText(qty, baseScale(rules))
}

/** Quote base units as decimal text ("801.234"). */
export function quoteText(rules: PairRules, amount: bigint): string {
  return unitsText(amount, quoteScale(rules))
}

/** The quantity-weighted price of fills in price steps, rounded to the nearest; null for no fills. */
export function averagePrice(fills: ReadonlyArray<{ price: bigint; qty: bigint }>): bigint | null {
  let qty = 0n
  let weighted = 0n
  for (const fill of fills) {
    qty += fill.qty
    weighted += fill.price * fill.qty
  }
  return qty === 0n ? null : (2n * weighted + qty) / (2n * qty)
}

function unitsText(units: bigint, decimals: number): string {
  if (decimals === 0) return units.toString()
  const digits = units.toString().padStart(decimals + 1, '0')
  const fraction = digits.slice(-decimals).replace(/0+$/, '')
  return fraction ? `${digits.slice(0, -decimals)}.${fraction}` : digits.slice(0, -decimals)
}

/** A float quantity as base units, rounded down to the order quantity decimals. */
export function qtyUnits(rules: PairRules, qty: number): bigint {
  const steps = BigInt(Math.floor(qty * 10 ** rules.qtyDecimals + 1e-9))
  return steps * 10n ** BigInt(baseScale(rules) - rules.qtyDecimals)
}
