/** The markets: the simulation of every pair, the operators' QEL controls, and the spot exchange on them. */
import fp from 'fastify-plugin'
import { marketStateRepo, type MarketStateRepo } from '../db/marketState'
import { qelRepo } from '../db/qel'
import { spotRepo, type SpotRepo } from '../db/spot'
import { SpotExchange } from '../desks/spotExchange'
import { pairProfiles } from '../engine/profiles'
import { QEL_SYMBOL, qelControl, type QelControl } from '../engine/qelControl'
import { randomSeed } from '../engine/random'
import { MarketSimulation } from '../engine/simulation'
import { SYSTEM } from '../money'

export const markets = fp(
  async (app) => {
    const qel = qelControl({
      repo: qelRepo(app.db, [SYSTEM.marketMaker, SYSTEM.volumeBot]),
      money: app.money,
      atomic: app.atomic,
      now: app.now,
      startPrice: pairProfiles.find((profile) => profile.symbol === QEL_SYMBOL)!.startPrice,
    })
    app.decorate('marketStates', marketStateRepo(app.db))
    app.decorate(
      'market',
      new MarketSimulation({
        seed: app.settings.simSeed ?? randomSeed(),
        now: app.now,
        drivers: { [QEL_SYMBOL]: qel.driver },
        resume: app.marketStates.load(),
      }),
    )
    app.decorate('qel', qel)
    app.decorate('spotOrders', spotRepo(app.db))
    app.decorate(
      'spot',
      new SpotExchange({
        atomic: app.atomic,
        money: app.money,
        repo: app.spotOrders,
        market: app.market,
        now: app.now,
        publish: (userId, message) => app.streams.publish(userId, message),
        onError: (error) => app.log.error({ err: error }, 'market maker requote failed'),
        extraPairs: app.settings.extraPairs,
      }),
    )
  },
  { name: 'markets', dependencies: ['core', 'money'] },
)

declare module 'fastify' {
  interface FastifyInstance {
    market: MarketSimulation
    /** where each pair's market stood when last saved */
    marketStates: MarketStateRepo
    /** the operators' QEL settings, the driver of its market and the bots' supply */
    qel: QelControl
    spotOrders: SpotRepo
    /** the matching engine and market maker of every spot pair */
    spot: SpotExchange
  }
}
