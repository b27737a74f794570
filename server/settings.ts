/** The service's settings: the only module that reads the environment. */
import { resolve } from 'node:path'
import {
  onOff,
  readChainSettings,
  readFaucetSettings,
  type ChainSettings,
  type FaucetSettings,
} from './funds/chainSettings'

export interface CaptchaSettings {
  /** "slider", "turnstile" or "hcaptcha"; the client falls back to the slider without a site key. */
  provider: string
  siteKey: string
  /** Verifier of hosted-provider tokens; without it only the slider is accepted. */
  verifyUrl: string
  /** Secret sent to the verifier; never returned or logged. */
  secret: string
}

export interface LimitSettings {
  /** Sign-in and registration attempts per client address and 10 minutes (each counted apart). */
  authPerAddress: number
  /** Failed sign-ins per account and client address, and 10 minutes: a stranger cannot lock the owner out. */
  loginFailuresPerAccountAddress: number
  /** Failed sign-ins per account and 10 minutes from all addresses together: a high ceiling against spread guessing. */
  loginFailuresPerAccount: number
  /** Slider challenges and verifications per client address and minute (each counted apart). */
  captchaPerAddress: number
  /** E-mail codes sent per client address and 10 minutes. */
  codesPerAddress: number
}

export interface Settings {
  port: number
  host: string
  /** File path, or ":memory:". */
  dbPath: string
  staticDir: string
  adminUsername: string
  /** Empty: generated on first start and written to the credentials file. */
  adminPassword: string
  /** Empty: generated on first start and written to the credentials file. */
  adminTotpSecret: string
  emailCodeRequired: boolean
  captcha: CaptchaSettings
  devTools: boolean
  /** Undefined: the simulation picks its own seed. */
  simSeed: number | undefined
  /** Raw fault-injection description; parsed by the fault module. */
  faults: string
  /** Withdrawals need an e-mail code (on unless turned off). */
  withdrawEmailCodeRequired: boolean
  chains: ChainSettings
  faucet: FaucetSettings
  limits: LimitSettings
  /** IANA time zone of the AI windows. */
  aiTimezone: string
  /** Pairs an operator creates: whether the market maker quotes them, and whether their simulated tape trades. */
  extraPairs: { makerQuotes: boolean; washTrades: boolean }
}

export type Env = Record<string, string | undefined>

const TRUE_WORDS = new Set(['1', 'true', 'yes', 'on'])

function flag(value: string | undefined): boolean {
  return value !== undefined && TRUE_WORDS.has(value.trim().toLowerCase())
}

function text(value: string | undefined, fallback = ''): string {
  const trimmed = value?.trim() ?? ''
  return trimmed === '' ? fallback : trimmed
}

function integer(name: string, value: string | undefined, fallback: number, min: number, max: number): number {
  const raw = text(value)
  if (raw === '') return fallback
  const parsed = Number(raw)
  if (!/^-?\d+$/.test(raw) || parsed < min || parsed > max) {
    throw new Error(`${name} must be an integer from ${min} to ${max}, got "${raw}"`)
  }
  return parsed
}

function filePath(value: string | undefined, fallback: string): string {
  const raw = text(value, fallback)
  return raw === ':memory:' ? raw : resolve(raw)
}

function timeZone(name: string, value: string | undefined, fallback: string): string {
  const zone = text(value, fallback)
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone })
  } catch {
    throw new Error(`${name} must be an IANA time zone such as Asia/Shanghai, got "${zone}"`)
  }
  return zone
}

export function readSettings(env: Env): Settings {
  return {
    port: integer('PORT', env.PORT, 8080, 0, 65535),
    host: text(env.HOST, '127.0.0.1'),
    dbPath: filePath(env.DB_PATH, '.data/exchange.db'),
    staticDir: filePath(env.STATIC_DIR, 'dist'),
    adminUsername: text(env.ADMIN_USERNAME, 'admin'),
    adminPassword: env.ADMIN_PASSWORD ?? '',
    adminTotpSecret: text(env.ADMIN_TOTP_SECRET).toUpperCase(),
    emailCodeRequired: flag(env.EMAIL_CODE_REQUIRED),
    captcha: {
      provider: text(env.CAPTCHA_PROVIDER, 'slider').toLowerCase(),
      siteKey: text(env.CAPTCHA_SITE_KEY),
      verifyUrl: text(env.CAPTCHA_VERIFY_URL),
      secret: text(env.CAPTCHA_SECRET),
    },
    devTools: flag(env.DEV_TOOLS),
    simSeed: text(env.SIM_SEED) === '' ? undefined : integer('SIM_SEED', env.SIM_SEED, 0, 0, 2 ** 32 - 1),
    faults: text(env.FAULTS),
    withdrawEmailCodeRequired: onOff(env, 'WITHDRAW_EMAIL_CODE_REQUIRED', true),
    chains: readChainSettings(env),
    faucet: readFaucetSettings(env),
    aiTimezone: timeZone('AI_TIMEZONE', env.AI_TIMEZONE, 'Asia/Shanghai'),
    extraPairs: { makerQuotes: onOff(env, 'MM_EXTRA', true), washTrades: onOff(env, 'WASH_EXTRA', true) },
    limits: {
      authPerAddress: integer('AUTH_LIMIT_PER_ADDRESS', env.AUTH_LIMIT_PER_ADDRESS, 60, 1, 1_000_000),
      loginFailuresPerAccountAddress: 10,
      loginFailuresPerAccount: 200,
      captchaPerAddress: integer('CAPTCHA_LIMIT_PER_ADDRESS', env.CAPTCHA_LIMIT_PER_ADDRESS, 60, 1, 1_000_000),
      codesPerAddress: integer('CODE_LIMIT_PER_ADDRESS', env.CODE_LIMIT_PER_ADDRESS, 10, 1, 1_000_000),
    },
  }
}
