/** The public list of announcements. */
import type { FastifyInstance } from 'fastify'
import type { Announcement, ListAnswer } from '../../src/contract'

const announcementList = {
  type: 'object',
  required: ['items'],
  properties: {
    items: {
      type: 'array',
      items: {
        type: 'object',
        required: ['id', 'title', 'body', 'pinned', 'created_at'],
        properties: {
          id: { type: 'integer' },
          title: { type: 'string' },
          body: { type: 'string' },
          pinned: { type: 'boolean' },
          created_at: { type: 'string' },
        },
      },
    },
  },
} as const

export async function announcementRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app

  app.get(
    '/announcements',
    { schema: { response: { 200: announcementList } } },
    async (): Promise<ListAnswer<Announcement>> => ({ items: ctx.announcements.list() }),
  )
}
