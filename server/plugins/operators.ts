/** What the console stands on beside the areas: operators and their audit, the key figures, announcements. */
import fp from 'fastify-plugin'
import { adminsRepo } from '../db/admins'
import { announcementsRepo } from '../db/announcements'
import { overviewRepo } from '../db/overview'

export const operators = fp(
  async (app) => {
    app.decorate('admins', adminsRepo(app.db))
    app.decorate('overview', overviewRepo(app.db))
    app.decorate('announcements', announcementsRepo(app.db))
  },
  { name: 'operators', dependencies: ['core'] },
)

declare module 'fastify' {
  interface FastifyInstance {
    admins: ReturnType<typeof adminsRepo>
    overview: ReturnType<typeof overviewRepo>
    announcements: ReturnType<typeof announcementsRepo>
  }
}
