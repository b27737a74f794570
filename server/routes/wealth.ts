/** Savings products (public), holdings, redemption and node yield (signed in). */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import {
  ListOf,
  NodeClaimAnswer,
  NodeClaimRequest,
  NodeHolding,
  WealthOrdersAnswer,
  WealthProduct,
  WealthRedeemAnswer,
  WealthSubscribeAnswer,
  WealthSubscribeRequest,
} from '../../src/contract/schemas'
import { ErrorCode } from '../../src/contract'
import { WealthText } from '../desks/wealth'
import { ApiFailure } from '../errors'
import { toBaseUnits } from '../money'
import { sessionOf } from '../session'

const OrderParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 64 }) })

export const wealthProductRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/wealth/products', { schema: { response: { 200: ListOf(WealthProduct) } } }, async () => ({
    items: app.wealth.products(),
  }))
}

export const wealthRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/wealth/orders', { schema: { response: { 200: WealthOrdersAnswer } } }, async (request) =>
    app.wealth.orders(sessionOf(request).user.id, app.now()),
  )

  app.post(
    '/wealth/subscribe',
    {
      schema: { body: WealthSubscribeRequest, response: { 200: WealthSubscribeAnswer } },
      config: { invalid: { fields: { amount: WealthText.amountInvalid } } },
    },
    async (request) => {
      const amount = toBaseUnits('QEL', request.body.amount)
      if (amount === null || amount <= 0n) throw new ApiFailure(400, ErrorCode.BadRequest, WealthText.amountInvalid)
      return app.wealthDesk.subscribe(sessionOf(request).user.id, request.body.productId, amount, app.now())
    },
  )

  app.post(
    '/wealth/orders/:id/redeem',
    {
      schema: { params: OrderParams, response: { 200: WealthRedeemAnswer } },
      config: { owner: (request) => app.wealth.ownerOf((request.params as { id: string }).id) },
    },
    async (request) => app.wealthDesk.redeem(request.params.id, app.now()),
  )

  app.get('/nodes/mine', { schema: { response: { 200: ListOf(NodeHolding) } } }, async (request) => ({
    items: app.wealth.nodes(sessionOf(request).user.id, app.now()),
  }))

  app.post(
    '/nodes/claim',
    {
      schema: { body: NodeClaimRequest, response: { 200: NodeClaimAnswer } },
      config: { owner: (request) => app.wealth.nodeOwnerOf((request.body as { id: string }).id) },
    },
    async (request) => app.wealthDesk.claim(request.body.id, app.now()),
  )
}
