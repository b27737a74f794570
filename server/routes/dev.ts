/** Helpers for local runs and tests; registered only with DEV_TOOLS, answered only to loopback by a loopback name. */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { DevOutboxItem, Int, ListOf, OkAnswer, Request } from '../../src/contract/schemas'
import { STORM_MAX_RATE } from '../engine/simulation'
import { devChainRoutes } from './devChain'

export function isLoopback(ip: string): boolean {
  const address = ip.startsWith('::ffff:') ? ip.slice(7) : ip
  return address === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(address)
}

/**
 * A Host header naming this machine. A page of another site that rebinds its name to 127.0.0.1 sends its
 * own name, so its requests are turned away even though they arrive on the loopback.
 */
export function isLoopbackHost(host: string | undefined): boolean {
  const match = /^(\[[0-9a-f:.]+\]|[^:]+)(?::\d{1,5})?$/i.exec(host ?? '')
  if (!match) return false
  const name = match[1].toLowerCase().replace(/^\[|\]$/g, '')
  return name === 'localhost' || name.endsWith('.localhost') || isLoopback(name)
}

const OutboxQuery = Type.Object(
  { email: Type.Optional(Type.String({ maxLength: 254 })) },
  { additionalProperties: false },
)
const StormRequest = Request({ rate: Int(1, STORM_MAX_RATE), seconds: Int(1, 600) })
const NodeTierRequest = Request({
  email: Type.String({ maxLength: 254 }),
  tier: Type.Union([Type.Literal('ECO'), Type.Literal('GENESIS'), Type.Literal('SUPER'), Type.Literal('')]),
})

export const devRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Anyone else gets the answer of an unknown route, so the helpers' existence stays hidden.
  app.addHook('onRequest', async (request, reply) => {
    if (isLoopback(request.ip) && isLoopbackHost(request.headers.host)) return
    reply.callNotFound()
    return reply
  })

  await app.register(devChainRoutes)

  app.get(
    '/dev/outbox',
    { schema: { querystring: OutboxQuery, response: { 200: ListOf(DevOutboxItem) } } },
    async (request) => ({ items: app.emailCodes.outbox(request.query.email?.trim().toLowerCase() || undefined) }),
  )

  // drives the markets feed at a load-test rate: each message then carries new figures
  app.post('/dev/market-storm', { schema: { body: StormRequest, response: { 200: OkAnswer } } }, async (request) => {
    app.market.storm(request.body.rate, request.body.seconds * 1000)
    return { ok: true }
  })

  // gives an account a node holding, as an operator's node tier does
  app.post(
    '/dev/node-tier',
    { schema: { body: NodeTierRequest, response: { 200: OkAnswer } } },
    async (request, reply) => {
      const user = app.users.byEmail(request.body.email.trim().toLowerCase())
      if (!user) return reply.callNotFound()
      app.wealthDesk.setNodeTier(user.id, request.body.tier || null, app.now())
      return { ok: true }
    },
  )
}
