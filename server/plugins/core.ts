/** The ground every area stands on: settings, the database, the clock, the unit of work, faults and streams. */
import fp from 'fastify-plugin'
import type { Db } from '../db'
import { atomicity, type Atomic } from '../db/atomic'
import { parseFaults, streamFaults, type Faults } from '../faults'
import type { Clock } from '../limiter'
import type { Settings } from '../settings'
import { StreamRegistry } from '../ws'

interface CoreOptions {
  settings: Settings
  db: Db
  now: Clock
  /** Close the database with the app; hooks on close run in reverse order, so this one runs last. */
  ownsDb?: boolean
}

export const core = fp<CoreOptions>(
  async (app, { settings, db, now, ownsDb = false }) => {
    app.decorate('settings', settings)
    app.decorate('db', db)
    app.decorate('now', now)
    app.decorate(
      'atomic',
      atomicity(db, (error) => app.log.error({ err: error }, 'effect after commit failed')),
    )
    app.decorate('faults', parseFaults(settings.faults))
    app.decorate('streams', new StreamRegistry({ atomic: app.atomic, faults: streamFaults(app.faults) }))
    if (ownsDb) app.addHook('onClose', async () => db.close())
  },
  { name: 'core' },
)

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings
    db: Db
    now: Clock
    /** Runs a unit of work in one transaction; `atomic.afterCommit` holds effects until it committed. */
    atomic: Atomic
    faults: Faults
    streams: StreamRegistry
  }
}
