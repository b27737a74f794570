/** Exact amounts: the scale of every asset, and decimal text read and written as base units. */
import { ASSET_DECIMALS, currencyOf, formatUnits, isAsset, parseUnits, type Asset } from '../../src/contract'

export { formatUnits, parseUnits }

/** Every coin an operator lists after launch has this scale. */
export const LISTED_DECIMALS = 6

/** A coin listed by an operator: not in the closed list, known only once a database has listed it. */
export type ListedAsset = string & { readonly listedAsset: true }
/** What the money core holds: the closed list and the listed coins. */
export type MoneyAsset = Asset | ListedAsset

/** Coins listed on a database this process opened; each money repo still checks postings against its own list. */
const listedNames = new Set<string>()

/** Gives a listed coin its scale in this process (every listed coin has the same one). */
export function rememberListed(name: string): void {
  listedNames.add(name)
}

/** Decimals of one whole unit; unknown assets are refused rather than given a scale by guess. */
export function decimalsOf(asset: string): number {
  if (isAsset(asset)) return ASSET_DECIMALS[asset]
  if (listedNames.has(asset)) return LISTED_DECIMALS
  throw new RangeError(`unknown asset "${asset}"`)
}

/** The currency a balance is counted in: a sub-account's currency, or the asset itself. */
export function currencyOfAsset(asset: MoneyAsset): MoneyAsset {
  return isAsset(asset) ? currencyOf(asset) : asset
}

/**
 * The one bound of every amount the API reads, in base units (a trillion USDT): beyond any balance, and far
 * inside the 64-bit integers the database holds, so no product of two read amounts is ever stored.
 */
export const MAX_AMOUNT_UNITS = 10n ** 18n

export const withinBound = (units: bigint) => units <= MAX_AMOUNT_UNITS && units >= -MAX_AMOUNT_UNITS

/** An amount from outside in base units; null when not a plain decimal, with too many decimals or past the bound. */
export function toBaseUnits(asset: MoneyAsset, text: string): bigint | null {
  const units = parseUnits(text, decimalsOf(asset))
  return units !== null && withinBound(units) ? units : null
}

export function fromBaseUnits(asset: MoneyAsset, units: bigint | number): string {
  return formatUnits(units, decimalsOf(asset))
}
