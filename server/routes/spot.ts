/** Spot orders of the signed-in user: place, list, cancel, and the finished ones page by page. */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ErrorCode, type SpotOrderStatus } from '../../src/contract'
import {
  SpotOrderAnswer,
  SpotOrderHistoryAnswer,
  SpotOrderHistoryQuery,
  SpotOrderParams,
  SpotOrderRequest,
  SpotOrdersAnswer,
  SpotOrdersQuery,
} from '../../src/contract/schemas'
import { ApiFailure } from '../errors'
import { insufficient } from '../money'
import { sessionOf } from '../session'
import { SpotOrderRefused, type SpotRefusalCode } from '../desks/spotExchange'

/**
 * User-facing text for each refusal code. The Record type makes the compiler demand an entry for
 * each new code; 'insufficient' is excluded because refusal() turns it into the ledger's own
 * error. The arguments matter to a few entries only: qtyDecimals(6) gives 数量最多 6 位小数.
 */
const refusals: Record<Exclude<SpotRefusalCode, 'insufficient'>, (decimals: number, minimum?: string) => string> = {
  unknownPair: () => '交易对不存在',
  pairDisabled: () => '该交易对已暂停交易',
  qtyInvalid: () => '数量须为大于 0 的数字',
  qtyDecimals: (n) => `数量最多 ${n} 位小数`,
  qtyTooLarge: () => '数量超出范围',
  priceMissing: () => '限价单请填写价格',
  priceInvalid: () => '价格须为大于 0 的数字',
  priceDecimals: (n) => `价格最多 ${n} 位小数`,
  priceTooLarge: () => '价格超出范围',
  valueTooSmall: (_, minimum) => `订单金额不能低于 ${minimum}`,
  noLiquidity: () => '盘口暂无可成交的挂单，请稍后再试',
  notFound: () => '订单不存在',
  notOpen: () => '订单已成交或已撤销',
}

/**
 * Turns a refusal from the exchange into an API error and hands any other error back unchanged, so
 * real faults are not disguised as a bad request. It returns the error instead of throwing it, so
 * callers must write throw refusal(error).
 */
function refusal(error: unknown): unknown {
  if (!(error instanceof SpotOrderRefused)) return error
  if (error.code === 'insufficient') return insufficient()
  const status = error.code === 'notFound' ? 404 : 400
  return new ApiFailure(
    status,
    status === 404 ? ErrorCode.NotFound : ErrorCode.BadRequest,
    refusals[error.code](error.decimals, error.minimum),
  )
}

/**
 * The order of the checks matters: the final states are settled first, and the trade count only
 * separates orders that are neither filled nor cancelled. A limit order with some trades says the
 * rest is resting in the book.
 */
const placedMessage = (status: SpotOrderStatus, type: string, trades: number): string => {
  if (status === 'FILLED') return '订单已成交'
  if (status === 'CANCELLED') return '盘口深度不足，已部分成交，剩余部分已撤销'
  if (trades > 0) return type === 'LIMIT' ? '订单部分成交，剩余部分已挂单' : '订单已部分成交'
  return '订单已提交'
}

export const spotRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The field messages reuse the refusal texts, so a malformed body and a refused order read the
  // same. The 0 is a filler for a decimals argument these texts ignore.
  app.post(
    '/spot/orders',
    {
      config: {
        invalid: {
          fields: {
            symbol: refusals.unknownPair(0),
            side: '请选择买入或卖出',
            type: '请选择限价或市价',
            qty: refusals.qtyInvalid(0),
            price: refusals.priceInvalid(0),
          },
        },
      },
      schema: { body: SpotOrderRequest, response: { 200: SpotOrderAnswer } },
    },
    async (request) => {
      const { user } = sessionOf(request)
      const body = request.body
      try {
        // The symbol is upper-cased first, so btc_usdt finds BTC_USDT.
        const { order, trades } = app.spot.place(user.id, { ...body, symbol: body.symbol.toUpperCase() })
        return { message: placedMessage(order.status, order.type, trades), order: app.spot.record(order) }
      } catch (error) {
        throw refusal(error)
      }
    },
  )

  app.get(
    '/spot/orders',
    {
      config: { invalid: { fields: { status: '订单状态不正确' } } },
      schema: { querystring: SpotOrdersQuery, response: { 200: SpotOrdersAnswer } },
    },
    async (request) => {
      const { user } = sessionOf(request)
      const orders = app.spot.orders(user.id, request.query.status)
      return { items: orders.map((order) => app.spot.record(order)) }
    },
  )

  // a page ends at an order id, so orders placed meanwhile (newer ids) never shift the pages after it
  app.get(
    '/spot/orders/history',
    {
      config: { invalid: { fields: { cursor: '分页参数不正确', limit: '分页参数不正确' } } },
      schema: { querystring: SpotOrderHistoryQuery, response: { 200: SpotOrderHistoryAnswer } },
    },
    async (request) => {
      const { user } = sessionOf(request)
      const { cursor, limit = 20 } = request.query
      // Asks for one row more than the page holds; that extra row only shows whether another page
      // exists. With limit 2 and five orders, three rows are read, two are sent, and the id of the
      // second becomes the cursor.
      const items = app.spot.history(user.id, cursor === undefined ? undefined : Number(cursor), limit + 1)
      const page = items.slice(0, limit)
      // The last item exists whenever it is read, because more than limit rows, with a limit of at
      // least 1, leave a full page.
      return { items: page, nextCursor: items.length > limit ? String(page[page.length - 1].id) : null }
    },
  )

  app.delete(
    '/spot/orders/:id',
    {
      config: {
        invalid: { fields: { id: refusals.notFound(0) } },
        // The cancel call below receives only the order id, so the handler itself does not compare
        // users. The owner is looked up here from the same id.
        owner: (request) => app.spot.ownerOf(Number((request.params as { id: string }).id)),
      },
      schema: { params: SpotOrderParams, response: { 200: SpotOrderAnswer } },
    },
    async (request) => {
      try {
        const order = app.spot.cancel(Number(request.params.id))
        return { message: '已撤单', order: app.spot.record(order) }
      } catch (error) {
        throw refusal(error)
      }
    },
  )
}
