/**
 * The operators' side: sign-in, then a subtree where every call needs a live console session. Guarded calls
 * carry a fresh authenticator code in `totp`. The audit log holds what signed-in operators write (method,
 * path, address and status; never a body); refused calls of strangers go to the service log, a few a minute.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import {
  AdminLoginAnswer,
  AdminLoginRequest,
  AdminMeAnswer,
  AuditEntry,
  ListOf,
  OkAnswer,
} from '../../../src/contract/schemas'
import { ErrorCode } from '../../../src/contract'
import { ApiFailure, Text, refuse } from '../../errors'
import { limitAttempt } from '../guards'
import { AdminText, adminOf, auditCall, installCodeGuard, pathOf, refuseWhileLocked, withCode } from './codes'
import { adminContentRoutes } from './content'
import { adminEventRoutes } from './events'
import { adminFundsRoutes } from './funds'
import { adminInsuranceRoutes } from './insurance'
import { adminSpotRoutes } from './spot'
import { adminMarketRoutes } from './markets'
import { adminUserRoutes } from './users'

const BEARER = /^Bearer\s+(\S{1,512})$/i
const AUDIT_ENTRIES = 20

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The console's renewal timer calls it: no sign that the operator is still there. */
    renewal?: boolean
  }
}

const bearerOf = (request: FastifyRequest) => BEARER.exec(String(request.headers.authorization ?? '').trim())?.[1]

export const adminRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.decorateRequest('admin', null)

  app.addHook('onResponse', async (request, reply) => {
    if (request.admin) {
      // reads (tab loads, renewals) are no actions
      if (request.method !== 'GET' && request.method !== 'HEAD')
        auditCall(app, request, request.admin.username, reply.statusCode)
    } else if (reply.statusCode >= 400 && app.limits.strangerConsoleLog.take('console')) {
      app.log.warn(
        { method: request.method, path: pathOf(request), ip: request.ip, status: reply.statusCode },
        'console call refused',
      )
    }
  })

  app.post(
    '/admin/login',
    { schema: { body: AdminLoginRequest, response: { 200: AdminLoginAnswer } } },
    async (request) => {
      limitAttempt(app.limits.operatorLoginsPerAddress, request.ip, Text.tooManyAttempts)
      const { username, password, totp } = request.body
      const admin = app.admins.byName(username.trim())
      // a lock answers alike whichever part is right, so it tells nothing about the password
      refuseWhileLocked(app, request, admin)
      // the same refusal for every wrong part, so a guess learns nothing about the others
      const failed = new ApiFailure(401, ErrorCode.InvalidCredentials, AdminText.loginFailed)
      if (!admin || !(await app.admins.passwordMatches(admin, password))) throw failed
      const session = withCode(app, request, admin, totp, failed, () => app.admins.openSession(admin.id, app.now()))
      request.admin = admin
      return { token: session.token, username: admin.username }
    },
  )

  await app.register(async (operator) => {
    installCodeGuard(operator)
    operator.addHook('onRequest', async (request) => {
      const token = bearerOf(request)
      const use = !request.routeOptions.config.renewal
      const admin = token ? operator.admins.resolve(token, operator.now(), use) : undefined
      if (!admin) throw refuse.unauthorized()
      request.admin = admin
    })

    operator.get(
      '/admin/me',
      { schema: { response: { 200: AdminMeAnswer } }, config: { renewal: true } },
      async (request) => {
        const admin = adminOf(request)
        const token = operator.admins.renewSession(bearerOf(request)!, operator.now())
        if (!token) throw refuse.unauthorized()
        return { username: admin.username, token }
      },
    )

    operator.post('/admin/logout', { schema: { response: { 200: OkAnswer } } }, async (request) => {
      if (!operator.admins.closeSession(bearerOf(request)!)) throw refuse.unauthorized()
      return { ok: true }
    })

    operator.get('/admin/audit-logs', { schema: { response: { 200: ListOf(AuditEntry) } } }, async () => ({
      items: operator.admins.auditLog(AUDIT_ENTRIES),
    }))

    await operator.register(adminContentRoutes)
    await operator.register(adminFundsRoutes)
    await operator.register(adminSpotRoutes)
    await operator.register(adminMarketRoutes)
    await operator.register(adminUserRoutes)
    await operator.register(adminEventRoutes)
    await operator.register(adminInsuranceRoutes)
  })
}
