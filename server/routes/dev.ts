/** Helpers for local runs and tests; registered only with DEV_TOOLS, answered only to loopback. */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { DevOutboxItem, Int, ListOf, OkAnswer, Request } from '../../src/contract/schemas'

export function isLoopback(ip: string): boolean {
  const address = ip.startsWith('::ffff:') ? ip.slice(7) : ip
  return address === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(address)
}

const OutboxQuery = Type.Object({ email: Type.Optional(Type.String({ maxLength: 254 })) }, { additionalProperties: false })
const StormRequest = Request({ rate: Int(1, 100), seconds: Int(1, 120) })

export const devRoutes: FastifyPluginAsyncTypebox = async (app) => {

  // Anyone else gets the answer of an unknown route, so the helpers' existence stays hidden.
  app.addHook('onRequest', async (request, reply) => {
    if (isLoopback(request.ip)) return
    reply.callNotFound()
    return reply
  })

  app.get(
    '/dev/outbox',
    { schema: { querystring: OutboxQuery, response: { 200: ListOf(DevOutboxItem) } } },
    async (request) => ({ items: app.emailCodes.outbox(request.query.email?.trim().toLowerCase() || undefined) }),
  )

  // drives the markets feed at a load-test rate: each message then carries new figures
  app.post(
    '/dev/market-storm',
    { schema: { body: StormRequest, response: { 200: OkAnswer } } },
    async (request) => {
      app.market.storm(request.body.rate, request.body.seconds * 1000)
      return { ok: true }
    },
  )
}
