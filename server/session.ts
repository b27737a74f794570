/**
 * The signed-in subtree: one hook resolves the bearer token to its user or answers 401, and one hook
 * checks that the resource a route names belongs to that user.
 *
 *   app.get('/orders/:id', { config: { owner: (request) => app.orders.ownerOf(request.params.id) } }, ...)
 *
 * A route whose `owner` answers another user, or nobody, is refused as not found, so a guessed id
 * reveals nothing. Routes without `owner` read and write only `sessionOf(request).user.id`'s rows.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { ErrorCode } from '../src/contract'
import { markSignedIn } from './docs/openapi'
import { ApiFailure, Text, refuse } from './errors'
import type { Session } from './plugins/accounts'

const BEARER = /^Bearer\s+(\S{1,512})$/i

/** The owner of what a request names: a user id, or undefined when there is no such thing. */
type OwnerOf = (request: FastifyRequest) => string | undefined

declare module 'fastify' {
  interface FastifyContextConfig {
    owner?: OwnerOf
  }
}

export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization
  return typeof header === 'string' ? BEARER.exec(header.trim())?.[1] : undefined
}

export const notFound = () => new ApiFailure(404, ErrorCode.NotFound, Text.recordNotFound)

/** Call on the scope whose routes all need a signed-in user (app.ts holds the one such scope). */
export function requireSession(scope: FastifyInstance): void {
  // the contract document names the token on exactly the routes this hook guards
  scope.addHook('onRoute', markSignedIn)
  scope.addHook('onRequest', async (request) => {
    const token = bearerToken(request)
    const user = token ? scope.tokens.resolve(token, scope.now()) : undefined
    if (!token || !user) throw refuse.unauthorized()
    request.session = { user, token }
  })
  // after validation, so `owner` reads checked params
  scope.addHook('preHandler', async (request) => {
    const owner = request.routeOptions.config.owner
    if (owner && owner(request) !== sessionOf(request).user.id) throw notFound()
  })
}

/** The session the hook resolved; only valid inside the signed-in subtree. */
export function sessionOf(request: FastifyRequest): Session {
  if (!request.session) throw refuse.unauthorized()
  return request.session
}
