/**
 * Every route the client calls, as it calls them: the public reads, the signed-in reads, and the writes
 * the check leaves alone with the reason. The test writes are in writes.ts.
 */
import type { TSchema } from '@sinclair/typebox'
import {
  AiHistoryAnswer,
  AiQuota,
  AiSequence,
  AiTiersAnswer,
  AiWindow,
  Announcement,
  AssetsAnswer,
  BootstrapAnswer,
  BscChainConfig,
  CaptchaChallenge,
  CaptchaConfig,
  DepositAddress,
  DepositList,
  DepthAnswer,
  EventConfigAnswer,
  EventOrder,
  EventOrdersAnswer,
  InsurancePolicy,
  KlinesAnswer,
  KycRecord,
  LedgerList,
  ListOf,
  MeAnswer,
  NetworkOverview,
  NodeHolding,
  OddsInfo,
  SecurityConfig,
  SecurityStatus,
  SpotOrderHistoryAnswer,
  SpotOrdersAnswer,
  TickersAnswer,
  TicksAnswer,
  TronChainConfig,
  WealthOrdersAnswer,
  WealthProduct,
  WithdrawalList,
} from '@/contract/schemas'
import type { Query } from '@/core/query'
import { readAnnouncements, readBook, readCandleList, readTickers, readTicks, type Reader } from './readers'

/** The pair the client opens first (the AI panel, the spot screen's default). */
export const PAIR = 'BTC_USDT'

/** Answers of the routes called so far, by path, for a route that needs an id from one of them. */
export type Seen = ReadonlyMap<string, unknown>

/**
 * One call and how its answer is judged. With a fixed string in `path`, `template` and `unless`
 * have no use; they belong to a function path, which can come back empty. writes.ts builds the
 * same shape for its test writes, with fixed paths that it casts to string.
 */
export interface RouteCheck {
  method: 'GET' | 'POST' | 'DELETE'
  /** A function gives the path from earlier answers, or nothing when they hold none to ask for. */
  path: string | ((seen: Seen) => string | undefined)
  /** The path as shown when `path` gives nothing, and why it is not called then. */
  template?: string
  unless?: string
  query?: Query
  /**
   * An empty object is still a body: the captcha challenge sends `{}`, while the reads leave this
   * out.
   */
  body?: unknown
  answer: TSchema
  /**
   * A further reading of the answer beyond its schema, by the code in readers.ts; a route without
   * one has only `answer` to be judged by.
   */
  read?: Reader
}

/**
 * A route that is listed but not called, so it carries no schema, query or body. Its path is text
 * to show: an `{id}` in it stays as written, because nothing fills it in.
 */
interface UncalledRoute {
  method: 'POST' | 'PATCH' | 'DELETE'
  path: string
  reason: string
}

/**
 * A path may stand here more than once: the candles are asked for as 200 of 15m and as 30 of 1d,
 * so path and query together tell two entries apart. No path here is a function, so these reads
 * need nothing from earlier answers and their order carries no dependency.
 */
export const publicReads: readonly RouteCheck[] = [
  { method: 'GET', path: '/api/v1/spot/tickers', answer: TickersAnswer, read: readTickers },
  {
    method: 'GET',
    path: '/api/v1/spot/klines',
    query: { symbol: PAIR, interval: '15m', limit: 200 },
    answer: KlinesAnswer,
    read: readCandleList('items'),
  },
  {
    method: 'GET',
    path: '/api/v1/spot/klines',
    query: { symbol: PAIR, interval: '1d', limit: 30 },
    answer: KlinesAnswer,
    read: readCandleList('items'),
  },
  { method: 'GET', path: '/api/v1/spot/depth', query: { symbol: PAIR }, answer: DepthAnswer, read: readBook() },
  {
    method: 'GET',
    path: '/api/v1/market/ticks',
    query: { symbol: PAIR, limit: 72 },
    answer: TicksAnswer,
    read: readTicks,
  },
  { method: 'GET', path: '/api/v1/announcements', answer: ListOf(Announcement), read: readAnnouncements },
  { method: 'GET', path: '/api/v1/wealth/products', answer: ListOf(WealthProduct) },
  { method: 'GET', path: '/api/v1/events/config', answer: EventConfigAnswer },
  { method: 'GET', path: '/api/v1/ai/window', answer: AiWindow },
  { method: 'GET', path: '/api/v1/ai/tiers', answer: AiTiersAnswer },
  { method: 'GET', path: '/api/v1/chain/config', answer: BscChainConfig },
  { method: 'GET', path: '/api/v1/tron/config', answer: TronChainConfig },
  { method: 'GET', path: '/api/v1/captcha/config', answer: CaptchaConfig },
  { method: 'GET', path: '/api/v1/security/config', answer: SecurityConfig },
  // what every visitor's sign-in page asks for; it only opens a challenge
  { method: 'POST', path: '/api/v1/captcha/challenge', body: {}, answer: CaptchaChallenge },
]

/**
 * Gives the id of a list answer's first item as text, or undefined when there is none: `{ items:
 * [{ id: 42 }] }` gives "42", `{ items: [] }` gives undefined. An id of 0 gives "0", so a caller
 * tells "none" by comparing with undefined.
 */
const firstId = (answer: unknown): string | undefined => {
  // The cast checks nothing at run time; the `?.` is what lets a missing or null answer through as
  // undefined.
  const items = (answer as { items?: Array<{ id?: unknown }> } | undefined)?.items
  // `items` may be anything the backend sent, so it is indexed only once it is known to be an
  // array; the second `?.` covers an empty list and a null first item.
  const id = Array.isArray(items) ? items[0]?.id : undefined
  // Other kinds of id are dropped, since String() would turn an object into "[object Object]" and
  // the path would ask for that.
  return typeof id === 'string' || typeof id === 'number' ? String(id) : undefined
}

/**
 * Both the path of the list call and the key its answer is looked up by in `Seen`. The two must
 * stay the same string: with a different key the lookup finds nothing, and the single-order read
 * is passed over as if the account had no orders.
 */
const EVENT_ORDERS = '/api/v1/events/orders'

/**
 * The reads that both chains answer in the same shape, under their own base: '/api/v1/tron' gives
 * '/api/v1/tron/deposits' and its two neighbours. A change of schema here applies to both chains.
 */
const chainReads = (base: string): RouteCheck[] => [
  { method: 'GET', path: `${base}/deposit-address`, answer: DepositAddress },
  { method: 'GET', path: `${base}/deposits`, answer: DepositList },
  { method: 'GET', path: `${base}/withdrawals`, answer: WithdrawalList },
]

/**
 * Order matters here: the list of event orders must come before the read of one order, whose path
 * is made from the list's answer. Moved above it, that read would find no id in `Seen`.
 */
export const signedReads: readonly RouteCheck[] = [
  { method: 'GET', path: '/api/v1/app/bootstrap', answer: BootstrapAnswer },
  { method: 'GET', path: '/api/v1/me', answer: MeAnswer },
  { method: 'GET', path: '/api/v1/assets', answer: AssetsAnswer },
  { method: 'GET', path: '/api/v1/insurance/policy', answer: InsurancePolicy },
  { method: 'GET', path: '/api/v1/wealth/orders', answer: WealthOrdersAnswer },
  { method: 'GET', path: '/api/v1/nodes/mine', answer: ListOf(NodeHolding) },
  { method: 'GET', path: '/api/v1/events/my-odds', answer: OddsInfo },
  { method: 'GET', path: EVENT_ORDERS, query: { excludeAi: 1, limit: 200 }, answer: EventOrdersAnswer },
  {
    method: 'GET',
    // Runs when the route's turn comes, not when this table is built, because the id exists only
    // after the list has answered.
    path: (seen) => {
      const id = firstId(seen.get(EVENT_ORDERS))
      // Encoding keeps the id a single path segment: 42 gives '/api/v1/events/orders/42', and an
      // id such as "a/b" becomes "a%2Fb" instead of adding a level.
      return id === undefined ? undefined : `${EVENT_ORDERS}/${encodeURIComponent(id)}`
    },
    template: `${EVENT_ORDERS}/{id}`,
    unless: 'the account has no event contract to read',
    answer: EventOrder,
  },
  { method: 'GET', path: '/api/v1/ai/quota', answer: AiQuota },
  { method: 'GET', path: '/api/v1/ai/predictions', answer: AiHistoryAnswer },
  { method: 'GET', path: '/api/v1/ai/sequence', answer: AiSequence },
  { method: 'GET', path: '/api/v1/security/status', answer: SecurityStatus },
  { method: 'GET', path: '/api/v1/kyc', answer: KycRecord },
  { method: 'GET', path: '/api/v1/network/overview', answer: NetworkOverview },
  { method: 'GET', path: '/api/v1/ledger', query: { limit: 30, asset: 'USDT' }, answer: LedgerList },
  ...chainReads('/api/v1/chain'),
  ...chainReads('/api/v1/tron'),
  { method: 'GET', path: '/api/v1/spot/orders', query: { status: 'OPEN' }, answer: SpotOrdersAnswer },
  { method: 'GET', path: '/api/v1/spot/orders/history', query: { limit: 20 }, answer: SpotOrderHistoryAnswer },
]

const SIGN_IN = 'the check signs in with --token'
/**
 * Shared by the routes below that would leave a lasting mark on balances or holdings; the test
 * writes keep to a transfer there and back, the faucet and an order they cancel.
 */
const MONEY = 'moves money or changes the account beyond the test writes'
const SETTINGS = "changes the account's settings or identity"

/**
 * The method is part of what is left out: '/api/v1/kyc', '/api/v1/insurance/policy' and the event
 * orders are read with GET above, and only their POST stands here. The faucet, the USDT transfer
 * and the placing and cancelling of a spot order are absent because writes.ts calls them.
 */
export const uncalledRoutes: readonly UncalledRoute[] = [
  { method: 'POST', path: '/api/v1/auth/login', reason: SIGN_IN },
  { method: 'POST', path: '/api/v1/auth/register', reason: SIGN_IN },
  { method: 'POST', path: '/api/v1/captcha/verify', reason: 'needs a person to solve the captcha' },
  { method: 'POST', path: '/api/v1/security/email-code', reason: 'sends an e-mail' },
  { method: 'POST', path: '/api/v1/wealth/subscribe', reason: MONEY },
  { method: 'POST', path: '/api/v1/wealth/orders/{id}/redeem', reason: MONEY },
  { method: 'POST', path: '/api/v1/nodes/claim', reason: MONEY },
  { method: 'POST', path: EVENT_ORDERS, reason: MONEY },
  { method: 'POST', path: '/api/v1/ai/quota/claim', reason: MONEY },
  { method: 'POST', path: '/api/v1/ai/predictions', reason: MONEY },
  { method: 'POST', path: '/api/v1/insurance/policy', reason: SETTINGS },
  { method: 'POST', path: '/api/v1/assets/internal-transfer', reason: MONEY },
  { method: 'POST', path: '/api/v1/chain/withdrawals', reason: MONEY },
  { method: 'POST', path: '/api/v1/tron/withdrawals', reason: MONEY },
  { method: 'POST', path: '/api/v1/kyc', reason: SETTINGS },
  { method: 'POST', path: '/api/v1/me/avatar', reason: SETTINGS },
  { method: 'PATCH', path: '/api/v1/me/nickname', reason: SETTINGS },
  { method: 'POST', path: '/api/v1/security/change-password', reason: SETTINGS },
  { method: 'POST', path: '/api/v1/security/fund-password', reason: SETTINGS },
  { method: 'POST', path: '/api/v1/security/change-fund-password', reason: SETTINGS },
  { method: 'POST', path: '/api/v1/security/totp/setup', reason: SETTINGS },
  { method: 'POST', path: '/api/v1/security/totp/enable', reason: SETTINGS },
]
