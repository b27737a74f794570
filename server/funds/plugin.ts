/** The funds area's repositories and desks, decorated once on the app like the core's. */
import type { FastifyInstance } from 'fastify'
import { accountSecurityRepo, type AccountSecurityRepo } from '../db/accountSecurity'
import { chainRecordsRepo, type ChainRecordsRepo } from '../db/chainRecords'
import { faucetClaimsRepo } from '../db/faucetClaims'
import type { InsuranceRepo } from '../db/insurance'
import { ChainSimulator } from '../engine/chainSimulator'
import { RateLimiter } from '../limiter'
import { shared } from '../plugin'
import { balanceMoves } from './balanceMoves'
import { depositDesk } from './deposits'
import { securityDesk, type SecurityDesk } from './securityDesk'
import { withdrawalDesk, type WithdrawalDesk } from './withdrawals'

/**
 * Five failures per 15 minutes (900,000 ms), counted by the limiter handed to the security desk
 * below.
 */
const FUND_PASSWORD_ATTEMPTS = 5
const FUND_PASSWORD_WINDOW_MS = 15 * 60_000

/**
 * Order matters: the two repositories come first because the desks read them from the app while
 * being built. The core's db, money, atomic, now and settings must already be there. The name
 * lists passed to decorate make Fastify throw at start when a listed decorator is missing.
 */
export const fundsRepositories = shared(async (app: FastifyInstance) => {
  app.decorate('chainRecords', chainRecordsRepo(app.db), ['db'])
  app.decorate('accountSecurity', accountSecurityRepo(app.db), ['db'])
  // Spread into the withdrawal, deposit and balance desks, so all three work with the same money,
  // atomic and clock.
  const core = { money: app.money, atomic: app.atomic, now: app.now }
  const chains = app.settings.chains
  app.decorate('withdrawals', withdrawalDesk({ ...core, records: app.chainRecords, chains }), ['money', 'chainRecords'])
  app.decorate('deposits', depositDesk({ ...core, records: app.chainRecords, chains }), ['money', 'chainRecords'])
  app.decorate(
    'balanceMoves',
    balanceMoves({ ...core, faucetClaims: faucetClaimsRepo(app.db), faucet: app.settings.faucet }),
    ['money'],
  )
  // The limiter is created once per app and takes the app's clock, so its window and the desk
  // follow the same time, also where a test replaces it.
  app.decorate(
    'securityDesk',
    securityDesk({
      security: app.accountSecurity,
      fundPasswordFailures: new RateLimiter({
        limit: FUND_PASSWORD_ATTEMPTS,
        windowMs: FUND_PASSWORD_WINDOW_MS,
        now: app.now,
      }),
      now: app.now,
    }),
    ['accountSecurity'],
  )
  // Built on the decorated withdrawal desk, so it has to come after it. The callback sends a
  // failed step's error to the app log.
  app.decorate(
    'chainSimulator',
    new ChainSimulator(app.withdrawals, (error) => app.log.error({ err: error }, 'chain simulator step failed')),
    ['withdrawals'],
  )
  // Stops the simulator with the app, so it does not go on working on withdrawals after close.
  app.addHook('onClose', async () => app.chainSimulator.stop())
})

/**
 * Types only, with no effect at run time: renaming a decorator means changing both its decorate
 * call and its entry here. The ReturnType entries follow their factories by themselves.
 */
declare module 'fastify' {
  interface FastifyInstance {
    chainRecords: ChainRecordsRepo
    accountSecurity: AccountSecurityRepo
    insurance: InsuranceRepo
    withdrawals: WithdrawalDesk
    deposits: ReturnType<typeof depositDesk>
    balanceMoves: ReturnType<typeof balanceMoves>
    securityDesk: SecurityDesk
    chainSimulator: ChainSimulator
  }
}
