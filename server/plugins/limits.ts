/** Every rate limiter of the service, built once from the settings and the app's clock. */
import fp from 'fastify-plugin'
import { Lockout, RateLimiter, type Clock } from '../limiter'
import type { Settings } from '../settings'

const MINUTE = 60_000
const TEN_MINUTES = 10 * MINUTE
const EMAIL_CODE_COOLDOWN_MS = 60_000
const FUND_PASSWORD_ATTEMPTS = 5
const FUND_PASSWORD_WINDOW_MS = 15 * MINUTE
/** Console sign-ins from one address; operators are few, so this is no setting of its own. */
const OPERATOR_LOGINS_PER_ADDRESS = 20
/** Wrong authenticator codes of one operator or from one address before both are locked out. */
const OPERATOR_CODE_FAILURES = 5
export const OPERATOR_CODE_LOCK_MS = 15 * MINUTE
/** Lines a minute the service log takes about refused console calls of strangers. */
const STRANGER_LOG_LINES = 30

function limitsFor(settings: Settings, now: Clock) {
  const limiter = (limit: number, windowMs = TEN_MINUTES) => new RateLimiter({ limit, windowMs, now })
  return {
    loginPerAddress: limiter(settings.limits.authPerAddress),
    registerPerAddress: limiter(settings.limits.authPerAddress),
    loginFailuresPerAccountAddress: limiter(settings.limits.loginFailuresPerAccountAddress),
    loginFailuresPerAccount: limiter(settings.limits.loginFailuresPerAccount),
    challengesPerAddress: limiter(settings.limits.captchaPerAddress, MINUTE),
    verificationsPerAddress: limiter(settings.limits.captchaPerAddress, MINUTE),
    codesPerAddress: limiter(settings.limits.codesPerAddress),
    codeCooldown: limiter(1, EMAIL_CODE_COOLDOWN_MS),
    /** wrong fund passwords per user */
    fundPasswordFailures: limiter(FUND_PASSWORD_ATTEMPTS, FUND_PASSWORD_WINDOW_MS),
    operatorLoginsPerAddress: limiter(OPERATOR_LOGINS_PER_ADDRESS),
    /** keyed by operator and by address */
    operatorCodes: new Lockout({
      limit: OPERATOR_CODE_FAILURES,
      windowMs: TEN_MINUTES,
      lockMs: OPERATOR_CODE_LOCK_MS,
      now,
    }),
    strangerConsoleLog: limiter(STRANGER_LOG_LINES, MINUTE),
  }
}

type Limits = ReturnType<typeof limitsFor>

export const limits = fp(
  async (app) => {
    app.decorate('limits', limitsFor(app.settings, app.now))
  },
  {
    name: 'limits',
    dependencies: ['core'],
  },
)

declare module 'fastify' {
  interface FastifyInstance {
    limits: Limits
  }
}
