import { Type, type Static } from '@sinclair/typebox'
import { Amount, Instant, Request } from './common'

/** No spaces, control characters (NUL, ANSI escapes) or invisible direction marks in an address. */
const ADDRESS_CHAR = '[^\\s@\\u0000-\\u001f\\u007f-\\u009f\\u200b-\\u200f\\u202a-\\u202e\\u2060-\\u2069\\ufeff]'
export const EMAIL_PATTERN = `^${ADDRESS_CHAR}+@${ADDRESS_CHAR}+\\.${ADDRESS_CHAR}+$`
export const Email = Type.String({ maxLength: 254, pattern: EMAIL_PATTERN })

/** The signed-in user as the service sends it. */
export const UserRecord = Type.Object({
  id: Type.String(),
  uid: Type.String(),
  address: Type.String(),
  email: Type.String(),
  avatar: Type.String(),
  nickname: Type.String(),
  inviteCode: Type.String(),
})
export type UserRecord = Static<typeof UserRecord>

/** One sub-account: "USDT", "QEL", listed coins, "EVENT", "PREMIUM", "PREMIUM_QEL". */
export const Balance = Type.Object({ asset: Type.String(), available: Amount, frozen: Amount })
export type Balance = Static<typeof Balance>

export const AuthAnswer = Type.Object({ accessToken: Type.String(), user: UserRecord })
export type AuthAnswer = Static<typeof AuthAnswer>

export const BootstrapAnswer = Type.Object({ user: UserRecord, balances: Type.Array(Balance) })
export type BootstrapAnswer = Static<typeof BootstrapAnswer>

export const MeAnswer = Type.Object({ user: UserRecord })
export type MeAnswer = Static<typeof MeAnswer>

export const AssetsAnswer = Type.Object({ balances: Type.Array(Balance) })
export type AssetsAnswer = Static<typeof AssetsAnswer>

export const SecurityConfig = Type.Object({ emailCodeRequired: Type.Boolean() })
export type SecurityConfig = Static<typeof SecurityConfig>

export const EmailCodePurpose = Type.Union([Type.Literal('login'), Type.Literal('register'), Type.Literal('withdraw')])
export type EmailCodePurpose = Static<typeof EmailCodePurpose>

/** A withdrawal code goes to the signed-in account's own address, so that request names none. */
export const EmailCodeRequest = Request({ email: Type.Optional(Email), purpose: EmailCodePurpose })
export type EmailCodeRequest = Static<typeof EmailCodeRequest>

const CaptchaToken = Type.String({ maxLength: 256 })
const EmailCode = Type.String({ maxLength: 16 })

export const LoginRequest = Request({
  email: Email,
  // longer than any password an account can have, so it is simply wrong rather than malformed
  password: Type.String({ minLength: 1, maxLength: 1024 }),
  captchaToken: Type.Optional(CaptchaToken),
  emailCode: Type.Optional(EmailCode),
})
export type LoginRequest = Static<typeof LoginRequest>

export const RegisterRequest = Request({
  email: Email,
  password: Type.String({ minLength: 8, maxLength: 128 }),
  inviteCode: Type.Optional(Type.String({ maxLength: 32 })),
  captchaToken: Type.Optional(CaptchaToken),
  emailCode: Type.Optional(EmailCode),
})
export type RegisterRequest = Static<typeof RegisterRequest>

/** A mail the local exchange service would have sent; read through its loopback-only dev outbox. */
export const DevOutboxItem = Type.Object({
  email: Type.String(),
  purpose: EmailCodePurpose,
  code: Type.String(),
  createdAt: Instant,
})
export type DevOutboxItem = Static<typeof DevOutboxItem>
