/** Savings products and node holdings: the records, the desk that moves their money, the operators' view. */
import fp from 'fastify-plugin'
import { wealthAdminRepo, wealthRepo, type WealthRepo } from '../db/wealth'
import { wealthDesk, type WealthDesk } from '../desks/wealth'

export const wealth = fp(
  async (app) => {
    app.decorate('wealth', wealthRepo(app.db))
    app.decorate('wealthDesk', wealthDesk({ wealth: app.wealth, money: app.money, atomic: app.atomic }))
    app.decorate('wealthAdmin', wealthAdminRepo(app.db))
  },
  { name: 'wealth', dependencies: ['core', 'money'] },
)

declare module 'fastify' {
  interface FastifyInstance {
    /** products, holdings and node holdings as stored, with their accrued figures */
    wealth: WealthRepo
    /** subscribe, redeem, claim node yield, give a node tier */
    wealthDesk: WealthDesk
    wealthAdmin: ReturnType<typeof wealthAdminRepo>
  }
}
