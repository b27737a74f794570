/** The public list of announcements. */
import type { FastifyInstance } from 'fastify'
import type { Announcement, ListAnswer } from '../../src/contract'
import { listAnswer } from './schemas'

const announcement = {
  type: 'object',
  required: ['id', 'title', 'body', 'pinned', 'created_at'],
  properties: {
    id: { type: 'integer' },
    title: { type: 'string' },
    body: { type: 'string' },
    pinned: { type: 'boolean' },
    created_at: { type: 'string' },
  },
} as const

export async function announcementRoutes(app: FastifyInstance): Promise<void> {

  app.get(
    '/announcements',
    { schema: { response: { 200: listAnswer(announcement) } } },
    async (): Promise<ListAnswer<Announcement>> => ({ items: app.announcements.list() }),
  )
}
