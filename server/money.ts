/**
 * Money: exact base units, the system accounts, and the one posting function every balance change goes through.
 *
 * A posting is one transaction of legs; each leg moves base units from one account's bucket to another's.
 * `kind` comes from the closed list in the contract; (kind, ref) names the posting, so a retry is a no-op.
 *
 *   // transfer: alice's spot USDT to her event account (same currency, other sub-account)
 *   money.post({ kind: 'TRANSFER', ref: `transfer:${id}`, legs: [
 *     { from: alice, to: alice, asset: 'USDT', toAsset: 'EVENT', amount: 5_000_000n } ] })
 *   // freeze: an order holds its USDT
 *   money.post({ kind: 'SPOT_BUY', ref: `order:${orderId}`, legs: [
 *     { from: alice, to: alice, asset: 'USDT', fromBucket: 'available', toBucket: 'frozen', amount } ] })
 *   // release: a cancel gives back what is left
 *   money.post({ kind: 'SPOT_CANCEL', ref: `order:${orderId}`, legs: [
 *     { from: alice, to: alice, asset: 'USDT', fromBucket: 'frozen', toBucket: 'available', amount: rest } ] })
 *   // fill with a fee leg: frozen USDT to the seller, the seller's fee to the fee account
 *   money.post({ kind: 'SPOT_BUY_FILL', ref: `trade:${tradeId}`, legs: [
 *     { from: alice, fromBucket: 'frozen', to: bob, asset: 'USDT', amount: cost },
 *     { from: bob, to: SYSTEM.fees, asset: 'USDT', amount: fee } ] })
 *   // money from outside enters through its counterpart, so the sums stay exact
 *   money.post({ kind: 'DEPOSIT', ref: `deposit:${txHash}`, legs: [
 *     { from: SYSTEM.outside, to: chainAccount('BSC', 'deposit'), asset: 'USDT', amount },
 *     { from: chainAccount('BSC', 'deposit'), to: alice, asset: 'USDT', amount } ] })
 *
 * Legs apply in order and each must be covered when it applies: a shortfall refuses the whole posting
 * with 400 "余额不足" and writes nothing. Call `post` inside `app.atomic(...)` with the rest of the
 * unit's writes, and `app.streams.publish(userId, ...)` there too: messages leave after the commit.
 */
import {
  ASSET_DECIMALS,
  ErrorCode,
  LEDGER_SIDE_KINDS,
  currencyOf,
  isAsset,
  isPostingKind,
  type Asset,
  type Bucket,
  type LedgerKind,
  type PostingKind,
} from '../src/contract'
import type { Atomic } from './db/atomic'
import type { Db } from './db'
import { ApiFailure, Text } from './errors'

/** Sub-accounts every new account starts with, in display order. */
export const ACCOUNT_ASSETS = [
  'USDT',
  'QEL',
  'BTC',
  'ETH',
  'EVENT',
  'PREMIUM',
  'PREMIUM_QEL',
] as const satisfies readonly Asset[]

export const CHAINS = ['BSC', 'TRON'] as const
export type Chain = (typeof CHAINS)[number]

/** The system's side of every movement. `outside` is the world: the only account that may run negative. */
export const SYSTEM = {
  outside: 'system:outside',
  fees: 'system:fees',
  marketMaker: 'system:market-maker',
  /** the wash-volume bot of QEL */
  volumeBot: 'system:volume-bot',
  eventHouse: 'system:event-house',
  insurancePool: 'system:insurance-pool',
  faucet: 'system:faucet',
  wealth: 'system:wealth',
} as const

export function chainAccount(chain: Chain, side: 'deposit' | 'withdraw'): string {
  return `system:chain:${chain}:${side}`
}

const SYSTEM_ACCOUNTS: ReadonlySet<string> = new Set([
  ...Object.values(SYSTEM),
  ...CHAINS.flatMap((chain) => [chainAccount(chain, 'deposit'), chainAccount(chain, 'withdraw')]),
])

export function isSystemAccount(account: string): boolean {
  return SYSTEM_ACCOUNTS.has(account)
}

/** Every coin an operator lists after launch has this scale. */
export const LISTED_DECIMALS = 6

/** A coin listed by an operator: not in the closed list, known only once a database has listed it. */
export type ListedAsset = string & { readonly listedAsset: true }
/** What the money core holds: the closed list and the listed coins. */
export type MoneyAsset = Asset | ListedAsset

/** Coins listed on a database this process opened; each money repo still checks postings against its own list. */
const listedNames = new Set<string>()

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

export function toBaseUnits(asset: MoneyAsset, text: string): bigint | null {
  return parseUnits(text, decimalsOf(asset))
}

export function fromBaseUnits(asset: MoneyAsset, units: bigint | number): string {
  return formatUnits(units, decimalsOf(asset))
}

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

interface RawBalance {
  available: bigint
  frozen: bigint
}

interface RawLedger {
  id: bigint
  posting_id: bigint
  leg: bigint
  side: 'from' | 'to'
  account: string
  asset: MoneyAsset
  bucket: Bucket
  kind: LedgerKind
  delta: bigint
  balance_after: bigint
  created_at: bigint
}

const toLedgerRow = (row: RawLedger): LedgerRow => ({
  id: Number(row.id),
  postingId: Number(row.posting_id),
  leg: Number(row.leg),
  side: row.side,
  account: row.account,
  asset: row.asset,
  bucket: row.bucket,
  kind: row.kind,
  delta: row.delta,
  balanceAfter: row.balance_after,
  createdAt: Number(row.created_at),
})

function checkPosting({ kind, ref, legs }: Posting, known: (asset: string) => boolean): void {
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

export type MoneyRepo = ReturnType<typeof moneyRepo>

export function moneyRepo(db: Db, atomic: Atomic, now: () => number) {
  const balanceOf = db
    .prepare<[string, string], RawBalance>('SELECT available, frozen FROM balances WHERE account = ? AND asset = ?')
    .safeIntegers(true)
  const balancesOf = db
    .prepare<[string], BalanceRow>('SELECT asset, available, frozen FROM balances WHERE account = ?')
    .safeIntegers(true)
  const upsert = db.prepare(
    `INSERT INTO balances (account, asset, available, frozen) VALUES (@account, @asset, @available, @frozen)
     ON CONFLICT (account, asset) DO UPDATE SET available = @available, frozen = @frozen`,
  )
  const findPosting = db.prepare<[string, string], { id: number }>('SELECT id FROM postings WHERE kind = ? AND ref = ?')
  const insertPosting = db.prepare('INSERT INTO postings (kind, ref, created_at) VALUES (?, ?, ?)')
  const insertLedger = db.prepare(
    `INSERT INTO ledger (posting_id, leg, side, account, asset, bucket, kind, delta, balance_after, created_at)
     VALUES (@postingId, @leg, @side, @account, @asset, @bucket, @kind, @delta, @balanceAfter, @createdAt)`,
  )
  const userExists = db.prepare<[string], { one: number }>('SELECT 1 AS one FROM users WHERE id = ?')
  const insertListed = db.prepare(
    'INSERT INTO listed_assets (asset, decimals, listed_at) VALUES (?, ?, ?) ON CONFLICT (asset) DO NOTHING',
  )
  const listed = new Set(
    db
      .prepare<[], { asset: string }>('SELECT asset FROM listed_assets')
      .all()
      .map((row) => row.asset),
  )
  for (const name of listed) listedNames.add(name)
  const listedRow = db.prepare<[string], { one: number }>('SELECT 1 AS one FROM listed_assets WHERE asset = ?')
  // the table answers for a coin listed in the unit of work still under way
  const known = (asset: string): boolean => isAsset(asset) || listed.has(asset) || listedRow.get(asset) !== undefined
  const heldByCurrency = db
    .prepare<[], { asset: MoneyAsset; total: bigint }>(
      `SELECT asset, SUM(available + frozen) AS total FROM balances WHERE account <> '${SYSTEM.outside}' GROUP BY asset`,
    )
    .safeIntegers(true)
  const outsideBalances = db
    .prepare<[], { asset: MoneyAsset; total: bigint }>(
      `SELECT asset, available + frozen AS total FROM balances WHERE account = '${SYSTEM.outside}'`,
    )
    .safeIntegers(true)

  function checkAccount(account: string): void {
    if (isSystemAccount(account)) return
    if (typeof account !== 'string' || !userExists.get(account)) throw new PostingError(`unknown account "${account}"`)
  }

  const postingLock = (posting: Posting): PostResult => {
    const existing = findPosting.get(posting.kind, posting.ref)
    if (existing) return { postingId: existing.id, applied: false }
    posting.legs.forEach((leg) => [leg.from, leg.to].forEach(checkAccount))

    const at = now()
    const postingId = Number(insertPosting.run(posting.kind, posting.ref, at).lastInsertRowid)
    const [outKind, inKind] = (LEDGER_SIDE_KINDS as Partial<Record<PostingKind, readonly [LedgerKind, LedgerKind]>>)[
      posting.kind
    ] ?? [posting.kind, posting.kind]
    // the rows a posting touches, read once and written once
    const touched = new Map<string, { account: string; asset: MoneyAsset } & RawBalance>()
    const row = (account: string, asset: MoneyAsset) => {
      const key = `${account}\n${asset}`
      let current = touched.get(key)
      if (!current) {
        current = { account, asset, ...(balanceOf.get(account, asset) ?? { available: 0n, frozen: 0n }) }
        touched.set(key, current)
      }
      return current
    }

    posting.legs.forEach((leg, index) => {
      const source = row(leg.from, leg.asset)
      const sourceBucket = leg.fromBucket ?? 'available'
      if (leg.from !== SYSTEM.outside && source[sourceBucket] < leg.amount) throw insufficient()
      source[sourceBucket] -= leg.amount
      const target = row(leg.to, leg.toAsset ?? leg.asset)
      const targetBucket = leg.toBucket ?? 'available'
      target[targetBucket] += leg.amount
      const entry = { postingId, leg: index, createdAt: at }
      insertLedger.run({
        ...entry,
        side: 'from',
        account: source.account,
        asset: source.asset,
        bucket: sourceBucket,
        kind: outKind,
        delta: -leg.amount,
        balanceAfter: source[sourceBucket],
      })
      insertLedger.run({
        ...entry,
        side: 'to',
        account: target.account,
        asset: target.asset,
        bucket: targetBucket,
        kind: inKind,
        delta: leg.amount,
        balanceAfter: target[targetBucket],
      })
    })
    for (const { account, asset, available, frozen } of touched.values())
      upsert.run({ account, asset, available, frozen })
    return { postingId, applied: true }
  }

  const ledgerQuery = (query: LedgerQuery) => {
    const where = ['account = @account']
    if (query.asset) where.push('asset = @asset')
    if (query.bucket) where.push('bucket = @bucket')
    if (query.beforeId) where.push('id < @beforeId')
    return where.join(' AND ')
  }
  const ledgerStatements = new Map<string, ReturnType<typeof db.prepare>>()

  return {
    /** Applies every leg or none; refuses a shortfall with 400 "余额不足". */
    post(posting: Posting): PostResult {
      checkPosting(posting, known)
      return atomic(() => postingLock(posting))
    },

    balances: (account: string): BalanceRow[] => balancesOf.all(account),

    /** Whether postings may move this asset: the closed list, or a coin this database listed. */
    knows: (asset: string): asset is MoneyAsset => known(asset),

    /** Takes a new coin into the money core (6 decimals); call inside the unit of work that lists its pair. */
    listAsset(name: string, at: number): ListedAsset {
      if (isAsset(name)) throw new PostingError(`${name} is listed already`)
      insertListed.run(name, LISTED_DECIMALS, at)
      // every listed coin has the same scale, so knowing its decimals early cannot mislead
      listedNames.add(name)
      atomic.afterCommit(() => listed.add(name))
      return name as ListedAsset
    },

    balance(account: string, asset: MoneyAsset): BalanceRow {
      return { asset, ...(balanceOf.get(account, asset) ?? { available: 0n, frozen: 0n }) }
    },

    /** An account's ledger, newest first. */
    ledger(account: string, query: LedgerQuery = {}): LedgerRow[] {
      const sql = `SELECT * FROM ledger WHERE ${ledgerQuery(query)} ORDER BY id DESC LIMIT @limit`
      let statement = ledgerStatements.get(sql)
      if (!statement) {
        statement = db.prepare(sql).safeIntegers(true)
        ledgerStatements.set(sql, statement)
      }
      const params = {
        account,
        asset: query.asset,
        bucket: query.bucket,
        beforeId: query.beforeId,
        limit: query.limit ?? -1,
      }
      const defined = Object.fromEntries(Object.entries(params).filter(([, value]) => value !== undefined))
      const rows = statement.all(defined) as RawLedger[]
      return rows.map(toLedgerRow)
    },

    /** For every currency, what all accounts hold against what came in from outside; `difference` is 0 when sound. */
    conservation(): ConservationLine[] {
      const lines = new Map<MoneyAsset, ConservationLine>()
      const line = (asset: MoneyAsset) => {
        const currency = currencyOfAsset(asset)
        let current = lines.get(currency)
        if (!current) {
          current = { currency, held: 0n, netInflow: 0n, difference: 0n }
          lines.set(currency, current)
        }
        return current
      }
      for (const { asset, total } of heldByCurrency.all()) line(asset).held += total
      for (const { asset, total } of outsideBalances.all()) line(asset).netInflow -= total
      for (const current of lines.values()) current.difference = current.held - current.netInflow
      return [...lines.values()]
        .filter((l) => l.held !== 0n || l.netInflow !== 0n)
        .sort((a, b) => a.currency.localeCompare(b.currency))
    },
  }
}
