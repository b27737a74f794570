/** Money in, out and across: the chains' records, deposits, withdrawals, transfers, the fund password. */
import fp from 'fastify-plugin'
import { accountSecurityRepo, type AccountSecurityRepo } from '../db/accountSecurity'
import { chainRecordsRepo, type ChainRecordsRepo } from '../db/chainRecords'
import { faucetClaimsRepo } from '../db/faucetClaims'
import { balanceMoves } from '../desks/balanceMoves'
import { depositDesk } from '../desks/deposits'
import { withdrawalDesk, type WithdrawalDesk } from '../desks/withdrawals'
import { ChainSimulator } from '../engine/chainSimulator'
import { securityDesk, type SecurityDesk } from '../funds/securityDesk'

/**
 * Registration order matters inside: the repos are decorated first because the desks below read
 * them back from the app. The limits dependency is needed for the fund password limiter, and fp
 * puts the decorators on the registering app, where the jobs plugin reaches the simulator.
 */
export const funds = fp(
  async (app) => {
    app.decorate('chainRecords', chainRecordsRepo(app.db))
    app.decorate('accountSecurity', accountSecurityRepo(app.db))
    // One money core, unit of work and clock for withdrawals, deposits and balance moves, so their
    // postings share the same ledger and transactions.
    const core = { money: app.money, atomic: app.atomic, now: app.now }
    const chains = app.settings.chains
    app.decorate('withdrawals', withdrawalDesk({ ...core, records: app.chainRecords, chains }))
    app.decorate(
      'deposits',
      depositDesk({
        ...core,
        records: app.chainRecords,
        chains,
        // Looks up the streams at each call and sends only to the user named.
        publish: (userId, message) => app.streams.publish(userId, message),
      }),
    )
    app.decorate(
      'balanceMoves',
      balanceMoves({ ...core, faucetClaims: faucetClaimsRepo(app.db), faucet: app.settings.faucet }),
    )
    // Wrong fund passwords count against the shared limiter, set to 5 per user in 15 minutes.
    app.decorate(
      'securityDesk',
      securityDesk({
        security: app.accountSecurity,
        fundPasswordFailures: app.limits.fundPasswordFailures,
        now: app.now,
      }),
    )
    // Only built here, not started: the jobs plugin starts it on ready if asked to, and stops it
    // on close in either case. A failed step is passed to the log.
    app.decorate(
      'chainSimulator',
      new ChainSimulator(app.withdrawals, (error) => app.log.error({ err: error }, 'chain simulator step failed')),
    )
  },
  { name: 'funds', dependencies: ['core', 'money', 'limits'] },
)

declare module 'fastify' {
  interface FastifyInstance {
    chainRecords: ChainRecordsRepo
    accountSecurity: AccountSecurityRepo
    withdrawals: WithdrawalDesk
    deposits: ReturnType<typeof depositDesk>
    balanceMoves: ReturnType<typeof balanceMoves>
    securityDesk: SecurityDesk
    chainSimulator: ChainSimulator
  }
}
