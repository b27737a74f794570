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

export function toBaseUnits(asset: MoneyAsset, text: string): bigint | null {
  return parseUnits(text, decimalsOf(asset))
}

export function fromBaseUnits(asset: MoneyAsset, units: bigint | number): string {
  return formatUnits(units, decimalsOf(asset))
}
