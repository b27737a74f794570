/** The service's settings: the only module that reads the environment. */
import { isIP } from 'node:net'
import { resolve } from 'node:path'
import type { ChainCode } from './funds/addresses'
import type { ChainLimits, ChainSettings, FaucetSettings } from './funds/chainSettings'
import { parseUnits } from './money'

export interface CaptchaSettings {
  /** "slider", "turnstile" or "hcaptcha"; the client falls back to the slider without a site key. */
  provider: string
  siteKey: string
  /** Verifier of hosted-provider tokens; without it only the slider is accepted. */
  verifyUrl: string
  /** Secret sent to the verifier; never returned or logged. */
  secret: string
}

interface LimitSettings {
  /** Sign-in and registration attempts per client address and 10 minutes (each counted apart). */
  authPerAddress: number
  /** Failed sign-ins per account and client address, and 10 minutes: past it that address is refused. */
  loginFailuresPerAccountAddress: number
  /**
   * Failed sign-ins per account and 10 minutes from all addresses together: past it every sign-in of the
   * account also needs an e-mail code. Never a refusal, so strangers cannot lock the owner out.
   */
  loginFailuresPerAccount: number
  /** Slider challenges and verifications per client address and minute (each counted apart). */
  captchaPerAddress: number
  /** E-mail codes sent per client address and 10 minutes. */
  codesPerAddress: number
}

export interface Settings {
  port: number
  host: string
  /** Whose X-Forwarded-For names the client: nobody's (0), the nearest n hops', or these addresses' and ranges'. */
  trustProxy: number | string[]
  /** File path, or ":memory:". */
  dbPath: string
  staticDir: string
  /** Certificate and key (PEM files): HTTPS, HTTP/2 with HTTP/1.1 beside it; none: plain HTTP/1.1. */
  tls: { certFile: string; keyFile: string } | undefined
  adminUsername: string
  /** Empty: generated on first start and written to the credentials file. */
  adminPassword: string
  /** Empty: generated on first start and written to the credentials file. */
  adminTotpSecret: string
  emailCodeRequired: boolean
  captcha: CaptchaSettings
  devTools: boolean
  /** "smtp://user:pass@host:port" ("smtps://" for TLS) that e-mail codes are sent through; empty: none are sent. */
  smtpUrl: string
  /** The sender of the mail. */
  mailFrom: string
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

type Env = Record<string, string | undefined>

/** A set value, trimmed; empty when unset or blank. */
function raw(env: Env, name: string): string {
  return env[name]?.trim() ?? ''
}

function text(env: Env, name: string, fallback = ''): string {
  return raw(env, name) || fallback
}

const ON = new Set(['on', 'true', '1'])
const OFF = new Set(['off', 'false', '0'])

/** Every switch reads through here: a word it does not know refuses to start, so a typo never flips a safeguard. */
function onOff(env: Env, name: string, fallback: boolean): boolean {
  const value = raw(env, name).toLowerCase()
  if (value === '') return fallback
  if (ON.has(value)) return true
  if (OFF.has(value)) return false
  throw new Error(`${name} must be on or off (on/off, true/false, 1/0), got "${raw(env, name)}"`)
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const value = raw(env, name)
  if (value === '') return fallback
  const parsed = Number(value)
  if (!/^-?\d+$/.test(value) || parsed < min || parsed > max) {
    throw new Error(`${name} must be an integer from ${min} to ${max}, got "${value}"`)
  }
  return parsed
}

/** An address ("10.0.0.1", "::1") or a range of them ("10.0.0.0/8", "fd00::/8"). */
function isAddressOrRange(entry: string): boolean {
  const [address, prefix, extra] = entry.split('/')
  const family = isIP(address)
  if (family === 0 || extra !== undefined) return false
  return prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128))
}

/** Off (the default: the header is ignored), a hop count, or a comma list of the proxies' addresses and ranges. */
function proxies(env: Env, name: string): number | string[] {
  const value = raw(env, name)
  if (value === '' || OFF.has(value.toLowerCase())) return 0
  if (/^\d+$/.test(value)) return integer(env, name, 1, 1, 32)
  const list = value.split(',').map((entry) => entry.trim())
  const wrong = list.find((entry) => !isAddressOrRange(entry))
  if (wrong !== undefined) {
    throw new Error(`${name} must be off, a hop count or a comma list of addresses and ranges, got "${wrong}"`)
  }
  return list
}

function smtpAddress(env: Env, name: string): string {
  const value = raw(env, name)
  if (value === '') return ''
  let url: URL | undefined
  try {
    url = new URL(value)
  } catch {
    url = undefined
  }
  // the value itself may hold a password: the message never repeats it
  if (!url || !['smtp:', 'smtps:'].includes(url.protocol) || !url.hostname) {
    throw new Error(`${name} must be smtp://user:password@host:port or smtps://…`)
  }
  return value
}

function filePath(env: Env, name: string, fallback: string): string {
  const value = text(env, name, fallback)
  return value === ':memory:' ? value : resolve(value)
}

/** Both files or neither: a certificate without its key would start a service no browser can reach. */
function tlsFiles(env: Env): Settings['tls'] {
  const [certFile, keyFile] = [raw(env, 'TLS_CERT_FILE'), raw(env, 'TLS_KEY_FILE')]
  if (!certFile && !keyFile) return undefined
  if (!certFile || !keyFile) throw new Error('TLS_CERT_FILE and TLS_KEY_FILE are set together or not at all')
  return { certFile: resolve(certFile), keyFile: resolve(keyFile) }
}

function timeZone(env: Env, name: string, fallback: string): string {
  const zone = text(env, name, fallback)
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone })
  } catch {
    throw new Error(`${name} must be an IANA time zone such as Asia/Shanghai, got "${zone}"`)
  }
  return zone
}

const USDT_DECIMALS = 6

/** A non-negative USDT amount as decimal text, kept exact in base units. */
function usdt(env: Env, name: string, fallback: string): bigint {
  const value = text(env, name, fallback)
  const units = parseUnits(value, USDT_DECIMALS)
  if (units === null || units < 0n) throw new Error(`${name} must be a USDT amount, got "${value}"`)
  return units
}

function chainLimits(env: Env, chain: ChainCode, defaults: { minDeposit: string; feeBps: number }): ChainLimits {
  const read = {
    minDeposit: usdt(env, `${chain}_MIN_DEPOSIT`, defaults.minDeposit),
    withdrawFeeBps: integer(env, `${chain}_WITHDRAW_FEE_BPS`, defaults.feeBps, 0, 10_000),
    minWithdraw: usdt(env, `${chain}_MIN_WITHDRAW`, '10'),
    maxWithdraw: usdt(env, `${chain}_MAX_WITHDRAW`, '50000'),
    dailyWithdrawLimit: usdt(env, `${chain}_DAILY_WITHDRAW_LIMIT`, '100000'),
    explorerTxUrl: raw(env, `${chain}_EXPLORER_TX_URL`),
  }
  if (read.minWithdraw > read.maxWithdraw) throw new Error(`${chain}_MIN_WITHDRAW is above ${chain}_MAX_WITHDRAW`)
  if (read.explorerTxUrl && !/^https?:\/\/[^\s]*\{tx\}/.test(read.explorerTxUrl)) {
    throw new Error(`${chain}_EXPLORER_TX_URL must be an http(s) address containing {tx}`)
  }
  return read
}

export function readChainSettings(env: Env): ChainSettings {
  return {
    BSC: {
      chainId: integer(env, 'BSC_CHAIN_ID', 97, 1, 2 ** 31 - 1),
      depositEnabled: onOff(env, 'BSC_DEPOSIT_ENABLED', true),
      withdrawEnabled: onOff(env, 'BSC_WITHDRAW_ENABLED', true),
      sweepEnabled: onOff(env, 'BSC_SWEEP_ENABLED', true),
      sweepThreshold: usdt(env, 'BSC_SWEEP_THRESHOLD', '100'),
      ...chainLimits(env, 'BSC', { minDeposit: '10', feeBps: 100 }),
    },
    TRON: {
      enabled: onOff(env, 'TRON_ENABLED', true),
      ...chainLimits(env, 'TRON', { minDeposit: '1', feeBps: 100 }),
    },
    confirmDelayMs: integer(env, 'CHAIN_CONFIRM_DELAY_MS', 3000, 0, 600_000),
  }
}

export function readFaucetSettings(env: Env): FaucetSettings {
  return {
    amount: usdt(env, 'FAUCET_AMOUNT', '1000'),
    claimsPerDay: integer(env, 'FAUCET_CLAIMS_PER_DAY', 5, 0, 1000),
  }
}

export function readSettings(env: Env): Settings {
  return {
    port: integer(env, 'PORT', 8080, 0, 65535),
    host: text(env, 'HOST', '127.0.0.1'),
    trustProxy: proxies(env, 'TRUST_PROXY'),
    dbPath: filePath(env, 'DB_PATH', '.data/exchange.db'),
    staticDir: filePath(env, 'STATIC_DIR', 'dist'),
    tls: tlsFiles(env),
    adminUsername: text(env, 'ADMIN_USERNAME', 'admin'),
    // a password is taken as typed, spaces and all
    adminPassword: env.ADMIN_PASSWORD ?? '',
    adminTotpSecret: text(env, 'ADMIN_TOTP_SECRET').toUpperCase(),
    emailCodeRequired: onOff(env, 'EMAIL_CODE_REQUIRED', false),
    captcha: {
      provider: text(env, 'CAPTCHA_PROVIDER', 'slider').toLowerCase(),
      siteKey: text(env, 'CAPTCHA_SITE_KEY'),
      verifyUrl: text(env, 'CAPTCHA_VERIFY_URL'),
      secret: text(env, 'CAPTCHA_SECRET'),
    },
    devTools: onOff(env, 'DEV_TOOLS', false),
    smtpUrl: smtpAddress(env, 'SMTP_URL'),
    mailFrom: text(env, 'MAIL_FROM', 'TAVRO <no-reply@localhost>'),
    simSeed: raw(env, 'SIM_SEED') === '' ? undefined : integer(env, 'SIM_SEED', 0, 0, 2 ** 32 - 1),
    faults: text(env, 'FAULTS'),
    withdrawEmailCodeRequired: onOff(env, 'WITHDRAW_EMAIL_CODE_REQUIRED', true),
    chains: readChainSettings(env),
    faucet: readFaucetSettings(env),
    aiTimezone: timeZone(env, 'AI_TIMEZONE', 'Asia/Shanghai'),
    extraPairs: { makerQuotes: onOff(env, 'MM_EXTRA', true), washTrades: onOff(env, 'WASH_EXTRA', true) },
    limits: {
      authPerAddress: integer(env, 'AUTH_LIMIT_PER_ADDRESS', 60, 1, 1_000_000),
      loginFailuresPerAccountAddress: 10,
      loginFailuresPerAccount: 20,
      captchaPerAddress: integer(env, 'CAPTCHA_LIMIT_PER_ADDRESS', 60, 1, 1_000_000),
      codesPerAddress: integer(env, 'CODE_LIMIT_PER_ADDRESS', 10, 1, 1_000_000),
    },
  }
}
