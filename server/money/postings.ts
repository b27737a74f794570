/** What a posting is made of, what it answers, and the checks that refuse a posting built wrongly. */
import { ErrorCode, isPostingKind, type Bucket, type LedgerKind, type PostingKind } from '../../src/contract'
import { ApiFailure, Text } from '../errors'
import { currencyOfAsset, type MoneyAsset } from './units'

export interface Leg {
  /** A user's id or a system account. */
  from: string
  to: string
  asset: MoneyAsset
  /** The asset credited, when it differs: another sub-account of the same currency. */
  toAsset?: MoneyAsset
  /** Base units, more than zero. */
  amount: bigint
  fromBucket?: Bucket
  toBucket?: Bucket
}

export interface Posting {
  kind: PostingKind
  /** Names the posting within its kind: an order, trade, deposit or request id. */
  ref: string
  legs: readonly Leg[]
}

export interface PostResult {
  postingId: number
  /** False when this (kind, ref) was posted before: nothing changed. */
  applied: boolean
}

export interface BalanceRow {
  asset: MoneyAsset
  available: bigint
  frozen: bigint
}

export interface LedgerRow {
  id: number
  postingId: number
  leg: number
  side: 'from' | 'to'
  account: string
  asset: MoneyAsset
  bucket: Bucket
  kind: LedgerKind
  delta: bigint
  balanceAfter: bigint
  createdAt: number
}

export interface LedgerQuery {
  asset?: MoneyAsset
  bucket?: Bucket
  /** Newest first, at most this many. */
  limit?: number
  /** Rows with a smaller id only (paging). */
  beforeId?: number
}

/** Per currency: what the accounts hold, what came in from outside net, and their difference (always 0). */
export interface ConservationLine {
  currency: MoneyAsset
  held: bigint
  netInflow: bigint
  difference: bigint
}

export const insufficient = () => new ApiFailure(400, ErrorCode.InsufficientBalance, Text.insufficientBalance)

/** A leg or posting the calling code built wrongly: a fault of the service, not of the user. */
export class PostingError extends Error {
  override name = 'PostingError'
}

export function checkPosting({ kind, ref, legs }: Posting, known: (asset: string) => boolean): void {
  if (!isPostingKind(kind)) throw new PostingError(`unknown posting kind "${kind}"`)
  if (typeof ref !== 'string' || ref.length === 0 || ref.length > 200) throw new PostingError('a posting needs a ref')
  if (legs.length === 0) throw new PostingError('a posting needs legs')
  for (const leg of legs) {
    const toAsset = leg.toAsset ?? leg.asset
    if (!known(leg.asset) || !known(toAsset)) throw new PostingError(`unknown asset in a ${kind} leg`)
    if (currencyOfAsset(leg.asset) !== currencyOfAsset(toAsset))
      throw new PostingError(`${leg.asset} cannot become ${toAsset}`)
    if (typeof leg.amount !== 'bigint' || leg.amount <= 0n)
      throw new PostingError(`a ${kind} leg moves a positive bigint`)
    const same =
      leg.from === leg.to && leg.asset === toAsset && (leg.fromBucket ?? 'available') === (leg.toBucket ?? 'available')
    if (same) throw new PostingError(`a ${kind} leg moves nothing`)
  }
}
