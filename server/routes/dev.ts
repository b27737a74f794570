/** Helpers for local runs and tests; registered only with DEV_TOOLS, answered only to loopback. */
import type { FastifyInstance } from 'fastify'
import type { DevOutboxItem, ListAnswer, OkAnswer } from '../../src/contract'
import { okAnswer } from './schemas'

export function isLoopback(ip: string): boolean {
  const address = ip.startsWith('::ffff:') ? ip.slice(7) : ip
  return address === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(address)
}

const outboxAnswer = {
  type: 'object',
  required: ['items'],
  properties: {
    items: {
      type: 'array',
      items: {
        type: 'object',
        required: ['email', 'purpose', 'code', 'createdAt'],
        properties: {
          email: { type: 'string' },
          purpose: { type: 'string' },
          code: { type: 'string' },
          createdAt: { type: 'integer' },
        },
      },
    },
  },
} as const

export async function devRoutes(app: FastifyInstance): Promise<void> {

  // Anyone else gets the answer of an unknown route, so the helpers' existence stays hidden.
  app.addHook('onRequest', async (request, reply) => {
    if (isLoopback(request.ip)) return
    reply.callNotFound()
    return reply
  })

  app.get<{ Querystring: { email?: string } }>(
    '/dev/outbox',
    {
      schema: {
        querystring: { type: 'object', additionalProperties: false, properties: { email: { type: 'string', maxLength: 254 } } },
        response: { 200: outboxAnswer },
      },
    },
    async (request): Promise<ListAnswer<DevOutboxItem>> => ({ items: app.emailCodes.outbox(request.query.email?.trim().toLowerCase() || undefined) }),
  )

  // drives the markets feed at a load-test rate: each message then carries new figures
  app.post<{ Body: { rate: number; seconds: number } }>(
    '/dev/market-storm',
    {
      schema: {
        body: {
          type: 'object',
          required: ['rate', 'seconds'],
          additionalProperties: false,
          properties: { rate: { type: 'integer', minimum: 1, maximum: 100 }, seconds: { type: 'integer', minimum: 1, maximum: 120 } },
        },
        response: { 200: okAnswer },
      },
    },
    async (request): Promise<OkAnswer> => {
      app.market.storm(request.body.rate, request.body.seconds * 1000)
      return { ok: true }
    },
  )
}
