/**
 * The contract documents: /api/v1/openapi.json and /api/v1/asyncapi.json, and under DEV_TOOLS the OpenAPI
 * one shown by Swagger UI at /api/docs. Registered before the routes, whose schemas the first is made of.
 */
import fastifySwagger from '@fastify/swagger'
import fastifySwaggerUi from '@fastify/swagger-ui'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { asyncApiDocument } from './asyncapi'
import { swaggerOptions } from './openapi'

export const DOCS_PREFIX = '/api/docs'

/**
 * The viewer's page loads its own scripts, styles and images and calls this origin, nothing else. Its
 * bundle draws one image with a style inside, allowed by its hash.
 */
export const DOCS_POLICY = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self' 'sha256-RL3ie0nH+Lzz2YNqQN83mnU0J1ot4QL7b99vMdIX99w='",
  "img-src 'self' data:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ')

/** Both documents of a built app (after `ready`). */
export function contractDocuments(app: FastifyInstance) {
  return { openapi: app.swagger(), asyncapi: asyncApiDocument() }
}

export const contractDocs = fp(
  async (app: FastifyInstance, { devTools }: { devTools: boolean }) => {
    await app.register(fastifySwagger, swaggerOptions)
    const asyncapi = asyncApiDocument()
    app.get('/api/v1/openapi.json', { schema: { hide: true } }, async () => app.swagger())
    app.get('/api/v1/asyncapi.json', { schema: { hide: true } }, async () => asyncapi)
    if (devTools) await app.register(fastifySwaggerUi, { routePrefix: DOCS_PREFIX, staticCSP: DOCS_POLICY })
  },
  { name: 'contractDocs' },
)
