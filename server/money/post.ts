/**
 * The one posting function every balance change goes through, and the reads of balances and the ledger.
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
import { LEDGER_SIDE_KINDS, isAsset, type Bucket, type LedgerKind, type PostingKind } from '../../src/contract'
import type { Atomic } from '../db/atomic'
import type { Db } from '../db'
import { SYSTEM, isSystemAccount } from './accounts'
import {
  PostingError,
  checkPosting,
  insufficient,
  type BalanceRow,
  type ConservationLine,
  type LedgerQuery,
  type LedgerRow,
  type Posting,
  type PostResult,
} from './postings'
import { LISTED_DECIMALS, currencyOfAsset, rememberListed, type ListedAsset, type MoneyAsset } from './units'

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
  for (const name of listed) rememberListed(name)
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
      rememberListed(name)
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
