/** What every route plugin reaches through `app.ctx`, and the request fields the hooks fill. */
import type { ErrorCode } from '../src/contract'
import type { Db } from './db'
import { announcementsRepo } from './db/announcements'
import { balancesRepo } from './db/balances'
import { captchaRepo } from './db/captcha'
import { emailCodesRepo } from './db/emailCodes'
import { tokensRepo } from './db/tokens'
import { usersRepo, type UserRow } from './db/users'
import { randomSeed } from './engine/random'
import { MarketSimulation } from './engine/simulation'
import { hostedCaptchaVerifier, type HostedCaptchaVerifier } from './hostedCaptcha'
import { RateLimiter, type Clock } from './limiter'
import type { Settings } from './settings'
import { StreamRegistry } from './ws'

const TEN_MINUTES = 10 * 60_000
/**
 * Window of the `codeCooldown` limiter below, which is built with a limit of 1. It is exported so
 * that other modules can work with the same span.
 */
export const EMAIL_CODE_COOLDOWN_MS = 60_000

/**
 * `verifier` is read three ways: undefined builds one from `settings.captcha`, null is kept as
 * null, and a given verifier is used as it is. The check is therefore against undefined alone; a
 * `??` would turn null back into the built verifier.
 */
export function createContext(settings: Settings, db: Db, now: Clock, verifier?: HostedCaptchaVerifier | null) {
  // Each call makes a separate limiter, so sign-ins and registrations count apart although both
  // take their limit from `authPerAddress`. All of them read the `now` passed in, so a clock moved
  // by a test moves their windows too.
  const limiter = (limit: number, windowMs = TEN_MINUTES) => new RateLimiter({ limit, windowMs, now })
  return {
    settings,
    db,
    now,
    users: usersRepo(db),
    tokens: tokensRepo(db),
    balances: balancesRepo(db),
    captcha: captchaRepo(db),
    emailCodes: emailCodesRepo(db),
    announcements: announcementsRepo(db),
    limits: {
      loginPerAddress: limiter(settings.limits.authPerAddress),
      registerPerAddress: limiter(settings.limits.authPerAddress),
      loginFailuresPerEmail: limiter(settings.limits.loginFailuresPerEmail),
      codesPerAddress: limiter(settings.limits.codesPerAddress),
      codeCooldown: limiter(1, EMAIL_CODE_COOLDOWN_MS),
    },
    verifyHostedCaptcha: verifier === undefined ? hostedCaptchaVerifier(settings.captcha) : verifier,
    streams: new StreamRegistry(),
    market: new MarketSimulation({ seed: settings.simSeed ?? randomSeed(), now }),
  }
}

/**
 * Derived from the returned object, so a field added there appears on `app.ctx` without a second
 * declaration.
 */
export type AppContext = ReturnType<typeof createContext>

export interface Session {
  user: UserRow
  token: string
}

/** How a route words a refusal of its body or query (per field, then for the whole route). */
export interface InvalidInput {
  message?: string
  code?: ErrorCode
  fields?: Record<string, string>
}

/**
 * Types only: this merges into Fastify's own interfaces and puts nothing on the objects at run
 * time.
 */
declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext
  }
  interface FastifyRequest {
    /**
     * Null is part of the type, so code has to rule it out before it reads the user or token.
     */
    session: Session | null
  }
  interface FastifyContextConfig {
    invalid?: InvalidInput
  }
}
