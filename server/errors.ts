/** Refusals: a thrown ApiFailure becomes a 4xx `{message, code}` answer. */
import { STATUS_CODES } from 'node:http'
import type { Socket } from 'node:net'
import type { FastifyInstance, FastifyReply, FastifyServerOptions } from 'fastify'
import { ErrorCode } from '../src/contract'

/** How a route words a refusal of its body or query (per field, then for the whole route). */
interface InvalidInput {
  /**
   * Used when the failing field has no wording of its own in `fields`.
   */
  message?: string
  code?: ErrorCode
  /**
   * Keyed by the top-level field name that `fieldOf` extracts.
   */
  fields?: Record<string, string>
}

/**
 * Lets a route declare `invalid` in its config with type checking; the error handler reads it back
 * from the matched route.
 */
declare module 'fastify' {
  interface FastifyContextConfig {
    invalid?: InvalidInput
  }
}

export class ApiFailure extends Error {
  readonly status: number
  readonly code: ErrorCode
  /** Seconds, sent as retry-after. */
  readonly retryAfter?: number

  /**
   * `message` is sent to the client as it stands, so it must be wording fit for users. A
   * `retryAfter` of 0 sends no header, just like leaving it out.
   */
  constructor(status: number, code: ErrorCode, message: string, retryAfter?: number) {
    super(message)
    this.name = 'ApiFailure'
    this.status = status
    this.code = code
    this.retryAfter = retryAfter
  }
}

export const Text = {
  badRequest: '请求参数不正确',
  malformed: '请求格式不正确',
  tooLarge: '请求内容过大',
  timedOut: '请求超时，请重试',
  notFound: '接口不存在',
  pageNotFound: '页面不存在',
  recordNotFound: '记录不存在',
  internal: '服务器繁忙，请稍后再试',
  unauthorized: '登录已失效，请重新登录',
  tooManyAttempts: '尝试次数过多，请稍后再试',
  tooManyCodes: '发送过于频繁，请稍后再试',
  mailUnconfigured: '邮件服务未配置',
  mailFailed: '邮件发送失败，请稍后再试',
  captchaRequired: '请先完成安全验证',
  captchaTokenExpired: '安全验证已失效，请重新验证',
  captchaFailed: '验证失败，请重试',
  challengeExpired: '验证已过期，请重试',
  captchaUnsupported: '暂不支持该验证方式',
  emailTaken: '该邮箱已注册',
  emailInvalid: '邮箱格式不正确',
  passwordLength: '密码长度需为 8 至 128 位',
  passwordMissing: '请输入密码',
  invalidCredentials: '邮箱或密码错误',
  inviteCodeInvalid: '邀请码无效',
  emailCodeRequired: '请输入邮箱验证码',
  emailCodeInvalid: '邮箱验证码错误或已过期',
  unknownSymbol: '交易对不存在',
  unknownInterval: '不支持的K线周期',
  insufficientBalance: '余额不足',
  tooManyStreams: '连接过多，请稍后再试',
  websocketOnly: '此地址仅接受 WebSocket 连接',
} as const

export const refuse = {
  unauthorized: () => new ApiFailure(401, ErrorCode.Unauthorized, Text.unauthorized),
  // Milliseconds round up to whole seconds, so a client isn't told to return early: 1500 gives 2.
  // The floor of 1 matters because the error handler skips a zero and would send no header.
  rateLimited: (message: string, retryAfterMs: number) =>
    new ApiFailure(429, ErrorCode.RateLimited, message, Math.max(1, Math.ceil(retryAfterMs / 1000))),
}

interface FastifyLikeError {
  code?: string
  statusCode?: number
  validation?: Array<{ instancePath?: string; params?: Record<string, unknown> }>
}

/** The field a schema refusal is about: "/email" or a missing "email" both give "email". */
function fieldOf(error: FastifyLikeError): string {
  const first = error.validation?.[0]
  // For a missing property the path points at the enclosing object, not the absent field, so the
  // name has to come from `params` first.
  const missing = first?.params?.missingProperty
  if (typeof missing === 'string') return missing
  // A nested path gives its outermost field: "/address/city" yields "address". With no path the
  // result is '', and the route's general wording applies unless `fields` has an entry for ''.
  return first?.instancePath?.split('/').filter(Boolean)[0] ?? ''
}

/**
 * Framework errors raised while reading a body, keyed by Fastify's error code. They keep their own
 * status but share the BadRequest code in the answer.
 */
const CLIENT_ERRORS: Record<string, { status: number; message: string }> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: { status: 415, message: Text.malformed },
  FST_ERR_CTP_EMPTY_JSON_BODY: { status: 400, message: Text.malformed },
  FST_ERR_CTP_INVALID_JSON_BODY: { status: 400, message: Text.malformed },
  FST_ERR_CTP_BODY_TOO_LARGE: { status: 413, message: Text.tooLarge },
}

/** Headers every answer carries; API answers are never cached. */
export function commonHeaders(url: string): Record<string, string> {
  return {
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'same-origin',
    ...(url.startsWith('/api/') || url === '/ws' || url.startsWith('/ws?') ? { 'cache-control': 'no-store' } : {}),
  }
}

/**
 * Refusals the HTTP parser makes before any route runs (headers too large, a body longer than declared, a
 * request that stopped arriving): the same `{message, code}` shape as every other refusal.
 */
export const clientErrorHandler: NonNullable<FastifyServerOptions['clientErrorHandler']> = (error, socket: Socket) => {
  const code = (error as { code?: string }).code
  // The peer is gone or the socket can't be written to, so there is nobody to answer; destroying
  // it releases the connection.
  if (code === 'ECONNRESET' || code === 'EPIPE' || !socket.writable) {
    socket.destroy()
    return
  }
  // Whatever is neither a header overflow nor a request timeout counts as malformed and gets 400.
  const status = code === 'HPE_HEADER_OVERFLOW' ? 431 : code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400
  const message = status === 431 ? Text.tooLarge : status === 408 ? Text.timedOut : Text.malformed
  const body = JSON.stringify({ message, code: ErrorCode.BadRequest })
  // There is no reply object at this stage, so the headers are built by hand. The length is
  // counted in bytes because the Chinese text takes three bytes per character in UTF-8; a
  // character count would cut the JSON short. The fixed '/api/' selects the no-store variant
  // without needing a request URL.
  const headers = {
    'content-type': 'application/json; charset=utf-8',
    'content-length': String(Buffer.byteLength(body)),
    connection: 'close',
    ...commonHeaders('/api/'),
  }
  const head = Object.entries(headers).map(([name, value]) => `${name}: ${value}`)
  // The empty element produces the blank line that separates headers from body.
  socket.end([`HTTP/1.1 ${status} ${STATUS_CODES[status]}`, ...head, '', body].join('\r\n'))
}

/** A URL the router cannot read (a bad percent escape): refused without echoing it. */
export const frameworkErrors: NonNullable<FastifyServerOptions['frameworkErrors']> = (_error, request, reply) => {
  ;(reply as FastifyReply)
    .code(400)
    .headers(commonHeaders(request.url))
    .send({ message: Text.malformed, code: ErrorCode.BadRequest })
}

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyLikeError & Error, request, reply) => {
    // The branches run from specific to general. Validation errors also carry a 4xx status, so
    // testing the status first would lose the route's own wording.
    if (error instanceof ApiFailure) {
      if (error.retryAfter) reply.header('retry-after', String(error.retryAfter))
      return reply.code(error.status).send({ message: error.message, code: error.code })
    }
    if (error.validation) {
      const invalid = request.routeOptions.config.invalid
      // The most specific wording wins: the field's, then the route's, then the generic one.
      const message = invalid?.fields?.[fieldOf(error)] ?? invalid?.message ?? Text.badRequest
      return reply.code(400).send({ message, code: invalid?.code ?? ErrorCode.BadRequest })
    }
    const known = error.code ? CLIENT_ERRORS[error.code] : undefined
    if (known) return reply.code(known.status).send({ message: known.message, code: ErrorCode.BadRequest })
    // Other client errors keep their status, but their text is replaced, so framework wording
    // doesn't reach the user.
    if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
      return reply.code(error.statusCode).send({ message: Text.badRequest, code: ErrorCode.BadRequest })
    }
    // Details go to the log only; the client sees a generic message.
    request.log.error({ err: error }, 'request failed')
    return reply.code(500).send({ message: Text.internal, code: ErrorCode.Internal })
  })

  app.setNotFoundHandler((request, reply) => {
    // The slash in the prefix keeps a path such as "/apidocs" on the page wording.
    const api = request.url === '/api' || request.url.startsWith('/api/')
    reply.code(404).send({ message: api ? Text.notFound : Text.pageNotFound, code: ErrorCode.NotFound })
  })
}
