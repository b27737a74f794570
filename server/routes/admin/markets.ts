/**
 * The console's spot pairs and recent user orders. A created pair lists a new coin: it is stored, trades at
 * once in its own book and gets a simulated market at its reference price.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import {
  AdminPair,
  AdminPairAnswer,
  AdminPairCreate,
  AdminPairSwitch,
  AdminSpotOrder,
  AdminSpotOrdersQuery,
  ListOf,
} from '../../../src/contract/schemas'
import {
  ErrorCode,
  type AdminPairCreate as CreateBody,
  type PairRecord,
  type SpotOrderStatus,
} from '../../../src/contract'
import { adminTabsRepo } from '../../db/adminTabs'
import { pairProfiles } from '../../engine/profiles'
import { priceText, qtyText } from '../../engine/spotMath'
import { ApiFailure } from '../../errors'
import { LISTED_DECIMALS, parseUnits } from '../../money'
import type { NewPair } from '../../desks/spotExchange'
import { spendCode } from './codes'

const PairText = {
  symbol: '交易对格式不对，例如 SOL_USDT',
  priceDecimals: '价格小数需在 0 ~ 8 之间',
  qtyDecimals: '数量小数需在 0 ~ 8 之间',
  referencePrice: '请填写参考价（可用当前 Gate 价格）',
  quote: '计价币固定为 USDT',
  symbolParts: (base: string) => `交易对应为 ${base}_USDT`,
  baseRefused: (base: string) => `${base} 不能作为交易币`,
  qtyBeyondCoin: `数量小数不能超过 ${LISTED_DECIMALS}（新币精度为 ${LISTED_DECIMALS} 位）`,
  referenceDecimals: '参考价的小数位不能超过价格小数',
  exists: (symbol: string) => `交易对 ${symbol} 已存在`,
  listed: (base: string) => `币种 ${base} 已有交易对`,
  unknown: '交易对不存在',
} as const

const QUOTE = 'USDT'
/**
 * Tested after upper-casing. Both parts must be non-empty and exactly one underscore is allowed,
 * so "SOL_" and "A_B_C" are refused.
 */
const SYMBOL = /^[A-Z0-9]+_[A-Z0-9]+$/
/** what cannot be traded as a coin: the quote itself and the sub-accounts */
const NOT_A_COIN = new Set(['USDT', 'EVENT', 'PREMIUM', 'PREMIUM_QEL'])
/**
 * In basis points, so 10 is 0.10%. It stands in only for a fee the form leaves out; an explicit 0
 * is kept as 0.
 */
const DEFAULT_FEE_BPS = 10

/**
 * Builds the failure and hands it back; the caller has to throw it.
 */
const refuse = (message: string) => new ApiFailure(400, ErrorCode.BadRequest, message)
const decimalsIn = (value: number) => Number.isInteger(value) && value >= 0 && value <= 8

/** A new pair from the console's form, checked in the form's order and then for what the exchange needs. */
function readNewPair(
  body: Omit<CreateBody, 'totp'>,
  taken: (symbol: string, base: string) => 'symbol' | 'base' | null,
): NewPair {
  const symbol = body.symbol.trim().toUpperCase()
  // A blank base counts as missing, hence || and not ??: "sol_usdt" without a base gives SOL. The
  // pattern is tested only afterwards, so until then this may hold a piece of a malformed symbol.
  const base = (body.base ?? '').trim().toUpperCase() || symbol.split('_')[0]
  const referencePrice = String(body.referencePrice).trim()
  if (!SYMBOL.test(symbol)) throw refuse(PairText.symbol)
  if (!decimalsIn(body.priceDecimals)) throw refuse(PairText.priceDecimals)
  if (!decimalsIn(body.qtyDecimals)) throw refuse(PairText.qtyDecimals)
  // Parsed at 18 decimals to test only that the price is readable and above zero; "0.00" gives 0n
  // and is refused. The digits pattern in the next line also turns away signs and exponents, such
  // as the "1e-7" that String() makes of 0.0000001.
  const steps = parseUnits(referencePrice, 18)
  if (!/^\d+(\.\d+)?$/.test(referencePrice) || steps === null || steps <= 0n) throw refuse(PairText.referencePrice)
  // A missing quote means USDT, but a blank one is refused, unlike a blank base.
  if ((body.quote ?? QUOTE).trim().toUpperCase() !== QUOTE) throw refuse(PairText.quote)
  // Ties the three fields together: SOL_BTC, or SOL_USDT sent with base ETH, fails here, so later
  // steps can rely on the symbol being base plus USDT.
  if (symbol !== `${base}_${QUOTE}`) throw refuse(PairText.symbolParts(base))
  if (NOT_A_COIN.has(base)) throw refuse(PairText.baseRefused(base))
  if (body.qtyDecimals > LISTED_DECIMALS) throw refuse(PairText.qtyBeyondCoin)
  // The same text again, now at the pair's own precision: with priceDecimals 2, a price of 1.234
  // is refused although it passed the 18-decimal parse.
  if (parseUnits(referencePrice, body.priceDecimals) === null) throw refuse(PairText.referenceDecimals)
  // Asked last, so a malformed form gets its own message before any clash is looked up.
  const clash = taken(symbol, base)
  if (clash === 'symbol') throw refuse(PairText.exists(symbol))
  if (clash === 'base') throw refuse(PairText.listed(base))
  // Trailing zeros are cut only after a decimal point: "5.00" becomes "5", while "100" has no
  // point and must stay whole.
  return {
    symbol,
    base,
    priceDecimals: body.priceDecimals,
    qtyDecimals: body.qtyDecimals,
    makerBps: body.makerBps ?? DEFAULT_FEE_BPS,
    takerBps: body.takerBps ?? DEFAULT_FEE_BPS,
    // "0.50" and "0.5" are one price
    referencePrice: referencePrice.includes('.') ? referencePrice.replace(/\.?0+$/, '') : referencePrice,
  }
}

/** The console's status filter: "OPEN" is every order still in a book, and both spellings of cancelled count. */
function statusesOf(filter: string | undefined): SpotOrderStatus[] {
  if (!filter) return []
  if (filter === 'OPEN') return ['OPEN', 'PARTIALLY_FILLED']
  if (filter === 'CANCELED' || filter === 'CANCELLED') return ['CANCELLED']
  // The cast checks nothing at run time; any other text reaches the query as it came. A new status
  // needs a line here only if it should be grouped with others.
  return [filter as SpotOrderStatus]
}

const SymbolParams = Type.Object({ symbol: Type.String({ minLength: 1, maxLength: 32 }) })

/**
 * Pairs are read from app.spot on each call, user orders from the database through lists. Both
 * writes are guarded and make their change inside spendCode's callback.
 */
export const adminMarketRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const lists = adminTabsRepo(app.db)
  // Start prices of the built-in profiles, kept as text and collected once at registration; record
  // falls back on them.
  const catalogPrice = new Map(pairProfiles.map((p) => [p.symbol, String(p.startPrice)]))

  // The exchange's own reference price wins, then the profile's start price, then an empty string,
  // so the field is present for each pair.
  const record = (pair: PairRecord): AdminPair => ({
    symbol: pair.symbol,
    base: pair.base,
    quote: pair.quote,
    price_decimals: pair.priceDecimals,
    qty_decimals: pair.qtyDecimals,
    maker_bps: pair.makerBps,
    taker_bps: pair.takerBps,
    reference_price: app.spot.referencePrice(pair.symbol) ?? catalogPrice.get(pair.symbol) ?? '',
    enabled: pair.enabled,
  })

  app.get('/admin/spot/pairs', { schema: { response: { 200: ListOf(AdminPair) } } }, async () => ({
    items: app.spot.pairs().map(record),
  }))

  app.post(
    '/admin/spot/pairs',
    {
      schema: { body: AdminPairCreate, response: { 200: AdminPairAnswer } },
      config: {
        guarded: true,
        invalid: {
          message: PairText.symbol,
          fields: {
            priceDecimals: PairText.priceDecimals,
            qtyDecimals: PairText.qtyDecimals,
            referencePrice: PairText.referencePrice,
          },
        },
      },
    },
    async (request) => {
      // Runs before spendCode is called, so a form that readNewPair refuses never gets as far as
      // spending the operator's code.
      const pair = readNewPair(request.body, (symbol, base) => {
        // Looks in both the market and the exchange, since a symbol held by either one is taken.
        if (app.market.has(symbol) || app.spot.pairs().some((p) => p.symbol === symbol)) return 'symbol'
        // A free symbol can still clash: a base that app.money already knows counts as listed, so
        // one coin cannot be listed a second time through this form.
        return app.money.knows(base) ? 'base' : null
      })
      // The pair is added first and record runs on the result, so the reference price in the
      // answer is looked up after the listing.
      return { ok: true, pair: record(spendCode(app, request, () => app.spot.addPair(pair))) }
    },
  )

  app.post(
    '/admin/spot/pairs/:symbol',
    {
      schema: { params: SymbolParams, body: AdminPairSwitch, response: { 200: AdminPairAnswer } },
      config: { guarded: true },
    },
    async (request) => {
      const symbol = request.params.symbol.toUpperCase()
      // False from setEnabled means there is no such pair. Throwing inside the callback makes the
      // switch fail within spendCode, not after the code has been spent on nothing.
      spendCode(app, request, () => {
        if (!app.spot.setEnabled(symbol, request.body.enabled))
          throw new ApiFailure(404, ErrorCode.NotFound, PairText.unknown)
      })
      // Looked up again after the switch so the answer shows the state now held. The ! relies on
      // the throw above having ended the call for an unknown symbol.
      return { ok: true, pair: record(app.spot.pairs().find((p) => p.symbol === symbol)!) }
    },
  )

  app.get(
    '/admin/spot/orders',
    { schema: { querystring: AdminSpotOrdersQuery, response: { 200: ListOf(AdminSpotOrder) } } },
    async (request) => {
      // Built anew for each request, so a pair listed since start-up is found as well.
      const rules = new Map(app.spot.pairs().map((p) => [p.symbol, p]))
      return {
        items: lists.spotOrders(statusesOf(request.query.status), 100).flatMap((row) => {
          const pair = rules.get(row.symbol)
          // Quantities and prices are formatted by the pair's rules, so an order whose pair is
          // gone from the exchange is left out and the answer may hold fewer rows than the query
          // gave.
          if (!pair) return []
          return [
            {
              id: row.id,
              symbol: row.symbol,
              side: row.side,
              type: row.type,
              email: row.email,
              uid: row.uid,
              created_at: row.created_at,
              qty: qtyText(pair, row.qty),
              filled: qtyText(pair, row.filled),
              price: row.price === null ? null : priceText(pair, row.price),
              status: row.status,
            },
          ]
        }),
      }
    },
  )
}
