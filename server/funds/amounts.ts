/** Reading typed USDT amounts from request bodies and writing base units back as whole units. */
import { ErrorCode, readTypedAmount } from '../../src/contract'
import { ApiFailure } from '../errors'
import { formatUnits, withinBound } from '../money'
import { FundsText } from './texts'

const DECIMALS = 6

/** Typed text (or a JSON number) as base units above 0; `missing` words an empty, zero or non-numeric amount. */
export function readAmount(value: string | number, missing: string): bigint {
  const { units, problem } = readTypedAmount(String(value), DECIMALS)
  if (problem === 'precision') throw new ApiFailure(400, ErrorCode.BadRequest, FundsText.amountPrecision)
  if (problem) throw new ApiFailure(400, ErrorCode.BadRequest, missing)
  if (!withinBound(units)) throw new ApiFailure(400, ErrorCode.BadRequest, FundsText.amountTooLarge)
  return units
}

/** Whole units as exact decimal text, the way balances are sent. */
export const wholeUnits = (units: bigint) => formatUnits(units, DECIMALS)

/**
 * Whole units as a JSON number, for answers whose readers expect one (exact for every amount below 2^53 base units).
 */
export const wholeNumber = (units: bigint) => Number(wholeUnits(units))
