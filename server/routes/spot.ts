/** Spot orders of the signed-in user: place, list, cancel. */
import type { FastifyInstance } from 'fastify'
import {
  ErrorCode,
  spotOrderSides,
  spotOrderStatuses,
  spotOrderTypes,
  type SpotOrderAnswer,
  type SpotOrderRequest,
  type SpotOrderStatus,
  type SpotOrdersAnswer,
} from '../../src/contract'
import { ApiFailure } from '../errors'
import { insufficient } from '../money'
import { sessionOf } from '../session'
import { SpotOrderRefused, type SpotRefusalCode } from '../spotExchange'
import { listAnswer } from './schemas'

const refusals: Record<Exclude<SpotRefusalCode, 'insufficient'>, (decimals: number) => string> = {
  unknownPair: () => '交易对不存在',
  pairDisabled: () => '该交易对已暂停交易',
  qtyInvalid: () => '数量须为大于 0 的数字',
  qtyDecimals: (n) => `数量最多 ${n} 位小数`,
  priceMissing: () => '限价单请填写价格',
  priceInvalid: () => '价格须为大于 0 的数字',
  priceDecimals: (n) => `价格最多 ${n} 位小数`,
  noLiquidity: () => '盘口暂无可成交的挂单，请稍后再试',
  notFound: () => '订单不存在',
  notOpen: () => '订单已成交或已撤销',
}

function refusal(error: unknown): unknown {
  if (!(error instanceof SpotOrderRefused)) return error
  if (error.code === 'insufficient') return insufficient()
  const status = error.code === 'notFound' ? 404 : 400
  return new ApiFailure(status, status === 404 ? ErrorCode.NotFound : ErrorCode.BadRequest, refusals[error.code](error.decimals))
}

const amountField = { type: ['string', 'number'], maxLength: 40 } as const
const orderRecord = {
  type: 'object',
  required: ['id', 'symbol', 'side', 'type', 'price', 'filled', 'qty', 'status', 'created_at'],
  properties: {
    id: { type: 'integer' },
    symbol: { type: 'string' },
    side: { type: 'string' },
    type: { type: 'string' },
    price: { type: ['string', 'null'] },
    filled: { type: 'string' },
    qty: { type: 'string' },
    status: { type: 'string' },
    created_at: { type: 'integer' },
  },
} as const
const orderAnswer = { type: 'object', required: ['message', 'order'], properties: { message: { type: 'string' }, order: orderRecord } } as const

const placedMessage = (status: SpotOrderStatus, type: string, trades: number): string => {
  if (status === 'FILLED') return '订单已成交'
  if (status === 'CANCELLED') return '盘口深度不足，已部分成交，剩余部分已撤销'
  if (trades > 0) return type === 'LIMIT' ? '订单部分成交，剩余部分已挂单' : '订单已部分成交'
  return '订单已提交'
}

export async function spotRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: SpotOrderRequest }>(
    '/spot/orders',
    {
      config: {
        invalid: {
          fields: { symbol: refusals.unknownPair(0), side: '请选择买入或卖出', type: '请选择限价或市价', qty: refusals.qtyInvalid(0), price: refusals.priceInvalid(0) },
        },
      },
      schema: {
        body: {
          type: 'object',
          required: ['symbol', 'side', 'type'],
          additionalProperties: false,
          properties: {
            symbol: { type: 'string', pattern: '^[A-Za-z0-9_]{1,32}$' },
            side: { type: 'string', enum: spotOrderSides },
            type: { type: 'string', enum: spotOrderTypes },
            price: { ...amountField, type: ['string', 'number', 'null'] },
            qty: amountField,
          },
        },
        response: { 200: orderAnswer },
      },
    },
    async (request): Promise<SpotOrderAnswer> => {
      const { user } = sessionOf(request)
      const body = request.body
      app.market.advance()
      try {
        const { order, trades } = app.spot.place(user.id, { ...body, symbol: body.symbol.toUpperCase() })
        return { message: placedMessage(order.status, order.type, trades), order: app.spot.record(order) }
      } catch (error) {
        throw refusal(error)
      }
    },
  )

  app.get<{ Querystring: { status?: SpotOrderStatus; limit: number } }>(
    '/spot/orders',
    {
      config: { invalid: { fields: { status: '订单状态不正确', limit: '条数须为 1 至 200 的整数' } } },
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: {
            status: { type: 'string', enum: spotOrderStatuses },
            limit: { type: 'integer', minimum: 1, maximum: 200, default: 100 },
          },
        },
        response: { 200: listAnswer(orderRecord) },
      },
    },
    async (request): Promise<SpotOrdersAnswer> => {
      const { user } = sessionOf(request)
      app.market.advance()
      return { items: app.spot.orders(user.id, request.query.status, request.query.limit).map((order) => app.spot.record(order)) }
    },
  )

  app.delete<{ Params: { id: number } }>(
    '/spot/orders/:id',
    {
      config: {
        invalid: { fields: { id: refusals.notFound(0) } },
        owner: (request) => app.spot.ownerOf((request.params as { id: number }).id),
      },
      schema: {
        params: { type: 'object', required: ['id'], properties: { id: { type: 'integer', minimum: 1 } } },
        response: { 200: orderAnswer },
      },
    },
    async (request): Promise<SpotOrderAnswer> => {
      app.market.advance()
      try {
        const order = app.spot.cancel(request.params.id)
        return { message: '已撤单', order: app.spot.record(order) }
      } catch (error) {
        throw refusal(error)
      }
    },
  )
}
