/** The referral network: who invited whom, its volume and commissions, and the desk that pays them. */
import fp from 'fastify-plugin'
import { networkRepo, type NetworkRepo } from '../db/network'
import { referralDesk, type ReferralDesk } from '../desks/referral'

export const network = fp(
  async (app) => {
    app.decorate('network', networkRepo(app.db))
    app.decorate('referral', referralDesk({ network: app.network, money: app.money, now: app.now }))
  },
  { name: 'network', dependencies: ['core', 'money'] },
)

declare module 'fastify' {
  interface FastifyInstance {
    network: NetworkRepo
    /** commissions of event stakes, VIP levels and the network overview */
    referral: ReferralDesk
  }
}
