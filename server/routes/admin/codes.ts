/**
 * The operator of a console call and the authenticator codes that confirm sign-in and guarded calls. A code is
 * spent in the same unit of work as the effect it confirms, after the call's own checks, so a refused call
 * leaves it for the next try. Wrong codes count against the operator and the address: five in ten minutes
 * lock both out of sign-in and guarded calls for fifteen, and the lock is written to the audit log.
 */
import type { FastifyInstance, FastifyRequest, RouteHandlerMethod } from 'fastify'
import { ErrorCode } from '../../../src/contract'
import type { AdminRow } from '../../db/admins'
import { ApiFailure, refuse } from '../../errors'
import type { Services } from '../guards'

export const AdminText = {
  loginFailed: '账号、密码或谷歌验证码错误',
  totpInvalid: '谷歌验证码错误或已使用',
  codesLocked: '验证码错误次数过多，请 15 分钟后再试',
} as const

declare module 'fastify' {
  interface FastifyRequest {
    admin: AdminRow | null
    /** A guarded call spent its code with its effect. */
    codeSpent: boolean
  }
  interface FastifyContextConfig {
    /** The call needs a fresh authenticator code in the body's `totp`, spent with its effect (`spendCode`). */
    guarded?: boolean
  }
}

/** The operator of a request inside the operator subtree. */
export function adminOf(request: FastifyRequest): AdminRow {
  if (!request.admin) throw refuse.unauthorized()
  return request.admin
}

/** The path of a console call as the audit log keeps it: no query, bounded. */
export const pathOf = (request: FastifyRequest) => request.url.split('?')[0].slice(0, 200)

/** One operator action in the audit log: the call, never its body. */
export function auditCall(app: Services, request: FastifyRequest, admin: string, status: number): void {
  app.admins.audit({ admin, method: request.method, path: pathOf(request), ip: request.ip, status, now: app.now() })
}

const operatorKey = (admin: AdminRow) => `operator:${admin.id}`
const addressKey = (request: FastifyRequest) => `address:${request.ip}`

/** 429 while the operator (when known) or the request's address is locked out. */
export function refuseWhileLocked(app: Services, request: FastifyRequest, admin?: AdminRow): void {
  const lock = app.limits.operatorCodes
  const left = Math.max(lock.lockedMs(addressKey(request)), admin ? lock.lockedMs(operatorKey(admin)) : 0)
  if (left > 0) throw refuse.rateLimited(AdminText.codesLocked, left)
}

function countWrongCode(app: Services, request: FastifyRequest, admin: AdminRow): void {
  const lock = app.limits.operatorCodes
  const lockedOperator = lock.fail(operatorKey(admin))
  const lockedAddress = lock.fail(addressKey(request))
  if (lockedOperator || lockedAddress) auditCall(app, request, admin.username, 429)
}

/**
 * Runs `effect` with the operator's code spent in its unit of work, or throws `refusal` for a wrong or used
 * code. A failure inside `effect` rolls the code back with the rest.
 */
export function withCode<T>(
  app: Services,
  request: FastifyRequest,
  admin: AdminRow,
  code: unknown,
  refusal: ApiFailure,
  effect: () => T,
): T {
  refuseWhileLocked(app, request, admin)
  const given = typeof code === 'string' ? code.trim() : ''
  const done = app.atomic(() => {
    if (!given || !app.admins.useTotp(admin, given, app.now())) return null
    return { value: effect() }
  })
  if (done) return done.value
  // an absent code is no guess
  if (given) countWrongCode(app, request, admin)
  throw refusal
}

/** The effect of a guarded call, after its checks, with the code of the body's `totp` spent in the same unit. */
export function spendCode<T>(app: Services, request: FastifyRequest, effect: () => T): T {
  const code = (request.body as { totp?: unknown } | undefined)?.totp
  const refusal = new ApiFailure(400, ErrorCode.TotpInvalid, AdminText.totpInvalid)
  const value = withCode(app, request, adminOf(request), code, refusal, effect)
  request.codeSpent = true
  return value
}

/** Guarded calls answer 429 at once while locked; one that answered without spending its code is a fault. */
export function installCodeGuard(operator: FastifyInstance): void {
  operator.decorateRequest('codeSpent', false)
  operator.addHook('preValidation', async (request) => {
    if (request.routeOptions.config.guarded) refuseWhileLocked(operator, request, adminOf(request))
  })
  operator.addHook('onRoute', (route) => {
    if (!route.config?.guarded) return
    const handler = route.handler as (...args: Parameters<RouteHandlerMethod>) => unknown
    route.handler = async function (this: FastifyInstance, request, reply) {
      const answer = await handler.call(this, request, reply)
      if (!request.codeSpent) throw new Error(`guarded ${route.method} ${route.url} answered without spending a code`)
      return answer
    }
  })
}
