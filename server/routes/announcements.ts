/** The public list of announcements. */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Announcement, ListOf } from '../../src/contract/schemas'

export const announcementRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The handler takes nothing from the request, so a caller with a token and one without get the
  // same list.
  app.get('/announcements', { schema: { response: { 200: ListOf(Announcement) } } }, async () => ({
    items: app.announcements.list(),
  }))
}
