/** The money core on the app: every balance change of every area posts through `app.money.post`. */
import fp from 'fastify-plugin'
import { moneyRepo, type MoneyRepo } from '../money'

export const money = fp(
  async (app) => {
    app.decorate('money', moneyRepo(app.db, app.atomic, app.now))
  },
  {
    name: 'money',
    dependencies: ['core'],
  },
)

declare module 'fastify' {
  interface FastifyInstance {
    money: MoneyRepo
  }
}
