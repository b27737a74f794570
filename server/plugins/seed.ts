/**
 * Runs the seed at every start: the rows a new installation starts with, then the opening balances of the
 * system accounts, which need the markets' opening prices to value the maker's stock.
 */
import fp from 'fastify-plugin'
import { seedDatabase, seedOpeningBalances } from '../db/seed'
import { pairRules } from '../desks/spotExchange'

interface SeedOptions {
  /** Where generated operator secrets are written; none for throw-away databases. */
  credentialsFile?: string
}

export const seed = fp<SeedOptions>(
  async (app, { credentialsFile }) => {
    await seedDatabase({ db: app.db, settings: app.settings, now: app.now(), credentialsFile })
    seedOpeningBalances({
      money: app.money,
      makerPairs: pairRules(),
      openingPrice: (symbol) => app.market.ticker(symbol).last,
    })
    // on a new database the QEL target is the maker's opening stock, so nothing moves until an operator says so
    app.qel.initTarget()
  },
  { name: 'seed', dependencies: ['core', 'money', 'markets'] },
)
