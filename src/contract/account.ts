import type { Amount } from './common'

/** The signed-in user as the service sends it. */
export interface UserRecord {
  id: string
  uid: string
  address: string
  email: string
  avatar: string
  nickname: string
  inviteCode: string
}

/** One sub-account: "USDT", "QEL", listed coins, "EVENT", "PREMIUM", "PREMIUM_QEL". */
export interface Balance {
  asset: string
  available: Amount
  frozen: Amount
}

export interface AuthAnswer {
  accessToken: string
  user: UserRecord
}

export interface BootstrapAnswer {
  user: UserRecord
  balances: Balance[]
}

export interface MeAnswer {
  user: UserRecord
}

export interface AssetsAnswer {
  balances: Balance[]
}

export interface SecurityConfig {
  emailCodeRequired: boolean
}

export type EmailCodePurpose = 'login' | 'register'

export interface EmailCodeRequest {
  email: string
  purpose: EmailCodePurpose
}

export interface LoginRequest {
  email: string
  password: string
  emailCode: string
  captchaToken: string
}

export interface RegisterRequest {
  email: string
  password: string
  inviteCode: string
  captchaToken: string
  emailCode: string
}

/** A mail the local exchange service would have sent; read through its loopback-only dev outbox. */
export interface DevOutboxItem {
  email: string
  purpose: EmailCodePurpose
  code: string
  /** ms since the Unix epoch */
  createdAt: number
}
