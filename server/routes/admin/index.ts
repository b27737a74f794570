/**
 * The operators' side: sign-in, then a subtree where every call needs a console token. Guarded calls
 * carry a fresh authenticator code in `totp`; every call, refused or not, is written to the audit log
 * (method, path, address and status; never a body).
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { AdminLoginAnswer, AdminLoginRequest, AdminMeAnswer, AuditEntry, ListOf } from '../../../src/contract/schemas'
import { ErrorCode } from '../../../src/contract'
import type { AdminRow } from '../../db/admins'
import { ApiFailure, Text, refuse } from '../../errors'
import { limitAttempt } from '../guards'
import { adminContentRoutes } from './content'
import { adminEventRoutes } from './events'
import { adminFundsRoutes } from './funds'
import { adminInsuranceRoutes } from './insurance'
import { adminSpotRoutes } from './spot'
import { adminMarketRoutes } from './markets'
import { adminUserRoutes } from './users'

export const AdminText = {
  loginFailed: '账号、密码或谷歌验证码错误',
  totpInvalid: '谷歌验证码错误或已使用',
} as const

const BEARER = /^Bearer\s+(\S{1,512})$/i

declare module 'fastify' {
  interface FastifyRequest {
    admin: AdminRow | null
  }
  interface FastifyContextConfig {
    /** The call needs a fresh authenticator code in the body's `totp`. */
    guarded?: boolean
  }
}

/** The operator of a request inside the operator subtree. */
export function adminOf(request: FastifyRequest): AdminRow {
  if (!request.admin) throw refuse.unauthorized()
  return request.admin
}

export const adminRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.decorateRequest('admin', null)

  app.addHook('onResponse', async (request, reply) => {
    app.admins.audit({
      admin: request.admin?.username ?? '',
      method: request.method,
      path: request.url.split('?')[0].slice(0, 200),
      ip: request.ip,
      status: reply.statusCode,
      now: app.now(),
    })
  })

  app.post(
    '/admin/login',
    { schema: { body: AdminLoginRequest, response: { 200: AdminLoginAnswer } } },
    async (request) => {
      limitAttempt(app.limits.operatorLoginsPerAddress, request.ip, Text.tooManyAttempts)
      const { username, password, totp } = request.body
      const admin = app.admins.byName(username.trim())
      const now = app.now()
      // the same refusal for every wrong part, so a guess learns nothing about the others
      const passed =
        admin !== undefined &&
        (await app.admins.passwordMatches(admin, password)) &&
        app.admins.useTotp(admin, totp.trim(), now)
      if (!passed) throw new ApiFailure(401, ErrorCode.InvalidCredentials, AdminText.loginFailed)
      request.admin = admin
      return { token: app.admins.openSession(admin.id, now).token, username: admin.username }
    },
  )

  await app.register(async (operator) => {
    operator.addHook('onRequest', async (request) => {
      const token = BEARER.exec(String(request.headers.authorization ?? '').trim())?.[1]
      const admin = token ? operator.admins.resolve(token, operator.now()) : undefined
      if (!admin) throw refuse.unauthorized()
      request.admin = admin
    })
    operator.addHook('preHandler', async (request) => {
      if (!request.routeOptions.config.guarded) return
      const code = (request.body as { totp?: unknown } | undefined)?.totp
      if (typeof code !== 'string' || !operator.admins.useTotp(adminOf(request), code.trim(), operator.now())) {
        throw new ApiFailure(400, ErrorCode.TotpInvalid, AdminText.totpInvalid)
      }
    })

    operator.get('/admin/me', { schema: { response: { 200: AdminMeAnswer } } }, async (request) => {
      const admin = adminOf(request)
      return { username: admin.username, token: operator.admins.openSession(admin.id, operator.now()).token }
    })

    operator.get('/admin/audit-logs', { schema: { response: { 200: ListOf(AuditEntry) } } }, async () => ({
      items: operator.admins.auditLog(50),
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
