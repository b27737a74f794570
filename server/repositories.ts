/**
 * Everything routes reach through the app: settings, the database, the clock, repositories, limiters,
 * streams and the markets, each registered once as a Fastify decorator that names what it needs.
 *
 * To add a repository: write `fooRepo(db)` under db/, decorate it below with its dependencies
 * (`app.decorate('foo', fooRepo(app.db), ['db'])`), and add `foo: FooRepo` to the declaration at the end.
 * Routes then use `app.foo`.
 */
import type { FastifyInstance } from 'fastify'
import type { ErrorCode } from '../src/contract'
import type { Db } from './db'
import { announcementsRepo } from './db/announcements'
import { atomicity, type Atomic } from './db/atomic'
import { captchaRepo } from './db/captcha'
import { emailCodesRepo } from './db/emailCodes'
import { eventsRepo, type EventsRepo } from './db/events'
import { aiRepo, type AiRepo } from './db/ai'
import { insuranceRepo, type InsuranceRepo } from './db/insurance'
import { aiDesk, type AiDesk } from './engine/aiDesk'
import { tokensRepo } from './db/tokens'
import { usersRepo, type UserRow } from './db/users'
import { wealthAdminRepo, wealthRepo } from './db/wealth'
import { adminsRepo } from './db/admins'
import { overviewRepo } from './db/overview'
import { randomSeed } from './engine/random'
import { eventSettlement, type EventSettlement } from './engine/eventSettlement'
import { MarketSimulation } from './engine/simulation'
import { pairProfiles } from './engine/profiles'
import { QEL_SYMBOL, qelControl, type QelControl } from './engine/qelControl'
import { qelRepo } from './db/qel'
import { hostedCaptchaVerifier, type HostedCaptchaVerifier } from './hostedCaptcha'
import { RateLimiter, type Clock } from './limiter'
import { SYSTEM, moneyRepo, type MoneyRepo } from './money'
import { networkRepo, type NetworkRepo } from './db/network'
import { profileRepo, type ProfileRepo } from './db/profile'
import type { Settings } from './settings'
import { parseFaults, streamFaults, type Faults } from './faults'
import { spotRepo, type SpotRepo } from './db/spot'
import { SpotExchange } from './spotExchange'
import { StreamRegistry } from './ws'
import { shared } from './plugin'

const MINUTE = 60_000
const TEN_MINUTES = 10 * MINUTE
/**
 * Used below as the window of `codeCooldown`, whose limit is 1. restart.test.ts moves its clock by
 * 61 seconds between two withdrawal codes for this reason.
 */
export const EMAIL_CODE_COOLDOWN_MS = 60_000

export interface CoreOptions {
  settings: Settings
  db: Db
  now: Clock
  /**
   * Leaving this out and passing null differ: undefined has the verifier built from the captcha
   * settings, while null is kept, so `app.verifyHostedCaptcha` is null and its callers must handle
   * that.
   */
  captchaVerifier?: HostedCaptchaVerifier | null
}

/**
 * Builds one limiter per purpose, all on the app's clock, so tests can move time past a window.
 * Two limiters may share a setting but not a count: sign-in and registration both read
 * `authPerAddress`, yet attempts at one do not use up the other. With a limit of 3, proxy.test.ts
 * gets three answers of 400 and then 429.
 */
function limitsFor(settings: Settings, now: Clock) {
  // Leaving out the window gives ten minutes, 600,000 ms; the two captcha limiters and the code
  // cool-down pass a shorter one.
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
  }
}

/**
 * Derived from the function, so a limiter added there appears on `app.limits` without a second
 * declaration.
 */
export type Limits = ReturnType<typeof limitsFor>

/**
 * Order matters here: constructor arguments such as `app.money` are read while this runs, so
 * whatever a line reads must be decorated above it. The array given to `decorate` makes Fastify
 * throw at start when a named decorator is not there yet; it checks presence only and does not
 * reorder anything.
 */
export const repositories = shared(
  async (app: FastifyInstance, { settings, db, now, captchaVerifier }: CoreOptions) => {
    app.decorate('settings', settings)
    app.decorate('db', db)
    app.decorate('now', now)
    // Almost everything that writes below shares this one instance. The callback only logs: an
    // effect that runs after the commit can no longer undo the transaction it belonged to.
    app.decorate(
      'atomic',
      atomicity(db, (error) => app.log.error({ err: error }, 'effect after commit failed')),
      ['db'],
    )
    app.decorate('users', usersRepo(app.db), ['db'])
    app.decorate('tokens', tokensRepo(app.db), ['db'])
    app.decorate('money', moneyRepo(app.db, app.atomic, app.now), ['db', 'atomic', 'now'])
    app.decorate('captcha', captchaRepo(app.db), ['db'])
    // The outbox option follows `devTools`, hence the dependency on settings next to the database.
    app.decorate('emailCodes', emailCodesRepo(app.db, { keepOutbox: app.settings.devTools }), ['db', 'settings'])
    app.decorate('announcements', announcementsRepo(app.db), ['db'])
    app.decorate('wealth', wealthRepo(app.db, app.money, app.atomic), ['db', 'money', 'atomic'])
    app.decorate('wealthAdmin', wealthAdminRepo(app.db), ['db'])
    app.decorate('admins', adminsRepo(app.db), ['db'])
    app.decorate('overview', overviewRepo(app.db), ['db'])
    app.decorate('profile', profileRepo(app.db), ['db'])
    app.decorate('network', networkRepo(app.db), ['db'])
    app.decorate('limits', limitsFor(app.settings, app.now), ['settings', 'now'])
    app.decorate(
      'verifyHostedCaptcha',
      captchaVerifier === undefined ? hostedCaptchaVerifier(app.settings.captcha) : captchaVerifier,
      ['settings'],
    )
    app.decorate('faults', parseFaults(app.settings.faults), ['settings'])
    app.decorate('streams', new StreamRegistry({ atomic: app.atomic, faults: streamFaults(app.faults) }), [
      'atomic',
      'faults',
    ])
    // Created before the market because the simulation takes `qel.driver` in its constructor, but
    // decorated only after the exchange has started and the target is set. Until then it is
    // reachable only through this local constant. The `!` relies on the profiles containing
    // QEL_SYMBOL; without that entry, reading `startPrice` throws and the app does not start.
    const qel = qelControl({
      repo: qelRepo(app.db, [SYSTEM.marketMaker, SYSTEM.volumeBot]),
      money: app.money,
      atomic: app.atomic,
      now: app.now,
      startPrice: pairProfiles.find((profile) => profile.symbol === QEL_SYMBOL)!.startPrice,
    })
    // `??` falls back to a random seed only when none is set, so a configured seed of 0 is kept.
    // Only the QEL pair is given an outside driver here.
    app.decorate(
      'market',
      new MarketSimulation({
        seed: app.settings.simSeed ?? randomSeed(),
        now: app.now,
        drivers: { [QEL_SYMBOL]: qel.driver },
      }),
      ['settings', 'now'],
    )
    app.decorate('spotOrders', spotRepo(app.db), ['db'])
    // Built after the money, the order records, the market and the streams, since it works on all
    // of them; a failed requote is logged through `onError` rather than handled here.
    const spot = new SpotExchange({
      atomic: app.atomic,
      money: app.money,
      repo: app.spotOrders,
      market: app.market,
      now: app.now,
      publish: (userId, message) => app.streams.publish(userId, message),
      onError: (error) => app.log.error({ err: error }, 'market maker requote failed'),
      extraPairs: app.settings.extraPairs,
    })
    // Has to come before `initTarget()`, which relies on stock the maker holds only once the
    // exchange has started.
    spot.start()
    app.decorate('spot', spot, ['atomic', 'money', 'spotOrders', 'market', 'streams'])
    // the maker holds its opening stock by now
    qel.initTarget()
    // Market and spot are named although `qel` was built before both: by this point its driver is
    // part of the market and its target has been set from the exchange's stock.
    app.decorate('qel', qel, ['db', 'money', 'atomic', 'market', 'spot'])
    app.decorate('events', eventsRepo(app.db), ['db'])
    app.decorate('ai', aiRepo(app.db), ['db'])
    app.decorate('insurance', insuranceRepo(app.db), ['db'])
    app.decorate(
      'aiDesk',
      aiDesk({
        ai: app.ai,
        insurance: app.insurance,
        money: app.money,
        market: app.market,
        now: app.now,
        timeZone: app.settings.aiTimezone,
      }),
      ['ai', 'insurance', 'money', 'market', 'now', 'settings'],
    )
    // Registered after the AI desk because settled orders are passed on to it. The callbacks look
    // up `app.aiDesk` and `app.streams` only when called, so the dependency list is what catches a
    // wrong order at start instead of at the first settlement.
    app.decorate(
      'eventSettlement',
      eventSettlement({
        events: app.events,
        money: app.money,
        atomic: app.atomic,
        market: app.market,
        now: app.now,
        publish: (userId, message) => app.streams.publish(userId, message),
        onSettled: (order, status) => app.aiDesk.settled(order, status),
        onError: (error) => app.log.error({ err: error }, 'event contract settlement failed'),
      }),
      ['events', 'money', 'atomic', 'market', 'now', 'streams', 'aiDesk'],
    )
  },
)

/**
 * Carried by a request as `request.session`, which may be null; the account routes read it through
 * `sessionOf` instead of touching the property.
 */
export interface Session {
  user: UserRow
  token: string
}

/** How a route words a refusal of its body or query (per field, then for the whole route). */
export interface InvalidInput {
  message?: string
  code?: ErrorCode
  /**
   * Keyed by the name of the refused field, with the wording for that field as the value.
   */
  fields?: Record<string, string>
}

/**
 * Types only. A name added here without a matching `decorate` call above still compiles where it
 * is used, and is undefined at run time.
 */
declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings
    db: Db
    now: Clock
    /** Runs a unit of work in one transaction; `atomic.afterCommit` holds effects until it committed. */
    atomic: Atomic
    users: ReturnType<typeof usersRepo>
    tokens: ReturnType<typeof tokensRepo>
    money: MoneyRepo
    captcha: ReturnType<typeof captchaRepo>
    emailCodes: ReturnType<typeof emailCodesRepo>
    announcements: ReturnType<typeof announcementsRepo>
    wealth: ReturnType<typeof wealthRepo>
    wealthAdmin: ReturnType<typeof wealthAdminRepo>
    admins: ReturnType<typeof adminsRepo>
    overview: ReturnType<typeof overviewRepo>
    profile: ProfileRepo
    network: NetworkRepo
    limits: Limits
    verifyHostedCaptcha: HostedCaptchaVerifier | null
    faults: Faults
    streams: StreamRegistry
    market: MarketSimulation
    spotOrders: SpotRepo
    /** the matching engine and market maker of every spot pair */
    spot: SpotExchange
    /** the operators' QEL settings, the driver of its market and the bots' supply */
    qel: QelControl
    events: EventsRepo
    eventSettlement: EventSettlement
    ai: AiRepo
    insurance: InsuranceRepo
    aiDesk: AiDesk
  }
  interface FastifyRequest {
    session: Session | null
  }
  interface FastifyContextConfig {
    /**
     * Set per route under `config.invalid`; it is optional, so code that reads it must cope with
     * routes that give no wording of their own.
     */
    invalid?: InvalidInput
  }
}
