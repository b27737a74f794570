/** Checks shared by sign-in and registration: rate limits, captcha token, e-mail code. */
import type { FastifyInstance } from 'fastify'
import { ErrorCode, type EmailCodePurpose } from '../../src/contract'
import { ApiFailure, Text, refuse } from '../errors'
import type { RateLimiter } from '../limiter'

/** What helpers shared by routes reach: the app's decorators, whatever the route's type provider. */
export type Services = Omit<
  FastifyInstance,
  'withTypeProvider' | 'register' | 'route' | 'get' | 'post' | 'put' | 'delete' | 'patch'
>

export function limitAttempt(limiter: RateLimiter, key: string, message: string): void {
  if (!limiter.take(key)) throw refuse.rateLimited(message, limiter.retryAfterMs(key))
}

/**
 * Runs `work` behind a live captcha token. Each call takes one of the token's few uses before `work`
 * starts, so a burst on one token runs no more checks than the token allows; `work` consumes it on success.
 */
export async function withCaptcha<T>(app: Services, token: string, now: number, work: () => Promise<T>): Promise<T> {
  if (!token) throw new ApiFailure(400, ErrorCode.CaptchaRequired, Text.captchaRequired)
  if (!app.captcha.takeUse(token, now)) throw new ApiFailure(400, ErrorCode.CaptchaExpired, Text.captchaTokenExpired)
  return work()
}

/** Inside the success transaction. */
export function consumeCaptcha(app: Services, token: string, now: number): void {
  if (!app.captcha.consume(token, now)) throw new ApiFailure(400, ErrorCode.CaptchaExpired, Text.captchaTokenExpired)
}

/** The id of the code to consume on success, or null when codes are not required. */
export function checkEmailCode(
  app: Services,
  email: string,
  purpose: EmailCodePurpose,
  code: string,
  now: number,
  required = app.settings.emailCodeRequired,
): number | null {
  if (!required) return null
  if (!code) throw new ApiFailure(400, ErrorCode.EmailCodeRequired, Text.emailCodeRequired)
  const id = app.emailCodes.check(email, purpose, code, now)
  if (id === null) throw new ApiFailure(400, ErrorCode.EmailCodeInvalid, Text.emailCodeInvalid)
  return id
}

export function consumeEmailCode(app: Services, id: number | null, now: number): void {
  if (id !== null && !app.emailCodes.consume(id, now)) {
    throw new ApiFailure(400, ErrorCode.EmailCodeInvalid, Text.emailCodeInvalid)
  }
}
