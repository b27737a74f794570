/** Amounts in the user API: whole units as a number or decimal text. */
export type Amount = string | number

/** Body of every refused call; the answer of calls that only acknowledge (sign-out, sending an e-mail code). */
export type { ErrorBody, OkAnswer } from './schemas/common'

export interface ListAnswer<T> {
  items: T[]
}

/** Machine codes of refusals that clients branch on. */
export const ErrorCode = {
  BadRequest: 'BAD_REQUEST',
  Unauthorized: 'UNAUTHORIZED',
  Forbidden: 'FORBIDDEN',
  NotFound: 'NOT_FOUND',
  RateLimited: 'RATE_LIMITED',
  CaptchaRequired: 'CAPTCHA_REQUIRED',
  CaptchaExpired: 'CAPTCHA_EXPIRED',
  CaptchaFailed: 'CAPTCHA_FAILED',
  EmailTaken: 'EMAIL_TAKEN',
  InvalidCredentials: 'INVALID_CREDENTIALS',
  EmailCodeRequired: 'EMAIL_CODE_REQUIRED',
  EmailCodeInvalid: 'EMAIL_CODE_INVALID',
  InviteCodeInvalid: 'INVITE_CODE_INVALID',
  InsufficientBalance: 'INSUFFICIENT_BALANCE',
  TotpInvalid: 'TOTP_INVALID',
  MailUnavailable: 'MAIL_UNAVAILABLE',
  Internal: 'INTERNAL',
} as const
export type ErrorCode = (typeof ErrorCode)[keyof typeof ErrorCode]
