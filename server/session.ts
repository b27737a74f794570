/** The signed-in subtree: a hook resolves the bearer token to its user or answers 401. */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { refuse } from './errors'
import type { Session } from './context'

const BEARER = /^Bearer\s+(\S{1,512})$/i

function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization
  return typeof header === 'string' ? BEARER.exec(header.trim())?.[1] : undefined
}

/** Call on a scope (inside `app.register`) whose routes all need a signed-in user. */
export function requireSession(scope: FastifyInstance): void {
  scope.addHook('onRequest', async (request) => {
    const token = bearerToken(request)
    const user = token ? scope.ctx.tokens.resolve(token) : undefined
    if (!token || !user) throw refuse.unauthorized()
    request.session = { user, token }
  })
}

/** The session the hook resolved; only valid inside a `requireSession` scope. */
export function sessionOf(request: FastifyRequest): Session {
  if (!request.session) throw refuse.unauthorized()
  return request.session
}
