/**
 * Every engine that runs on its own starts here and stops here when the app closes.
 *
 * Start, in this order: the spot maker follows the market as soon as the app is built, so its books are
 * full for the first request or socket (also of a test app that is never made ready); on ready, event
 * settlement settles the contracts that expired while the service was down, from the recorded prices,
 * and then follows the market; last the drivers, the market's real-time clock and the simulated chains,
 * so that every follower hears their first step.
 *
 * Stop, in the reverse order: the drivers first, so no step reaches a follower that is half stopped, then
 * the followers. All of it happens before the database closes (hooks on close run in reverse order of
 * registration, and the core plugin that owns the database registers first). The markets' state is saved for
 * the next start as closing begins, and every few seconds of market time while running, so a crash loses no
 * more than that.
 */
import fp from 'fastify-plugin'

const SAVE_MARKETS_MS = 10_000

export interface JobsOptions {
  /**
   * Run the market on the system's timers. In-process test apps leave it off and move the market with
   * their own clock (every request catches the market up to it); the running service turns it on.
   */
  realTimeMarket?: boolean
  /** Confirm sent withdrawals on the simulated chains: only where the dev tools stand in for them. */
  chainSimulator?: boolean
}

export const jobs = fp<JobsOptions>(
  async (app, { realTimeMarket = false, chainSimulator = false }) => {
    app.spot.start()
    const saveMarkets = () => app.marketStates.save(app.market.states())
    let savedAt = app.market.time
    const stopSaving = app.market.onStep((report) => {
      if (report.at - savedAt < SAVE_MARKETS_MS) return
      savedAt = report.at
      saveMarkets()
    })
    // before any close hook: a test app's own hook may close its database first
    app.addHook('preClose', async () => saveMarkets())
    app.addHook('onReady', async () => {
      app.eventSettlement.start()
      if (realTimeMarket) app.market.start()
      if (chainSimulator) app.chainSimulator.start()
    })
    app.addHook('onClose', async () => {
      app.chainSimulator.stop()
      app.market.stop()
      app.eventSettlement.stop()
      app.spot.stop()
      stopSaving()
    })
  },
  { name: 'jobs', dependencies: ['markets', 'event-contracts', 'funds'] },
)
