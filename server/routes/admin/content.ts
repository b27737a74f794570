/** Console reads and switches of the key figures, announcements and wealth products. */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import {
  AdminAnnouncementRequest,
  AdminOverview,
  AdminWealthOrder,
  AdminWealthProduct,
  AdminWealthProductUpdate,
  Announcement,
  ListOf,
  OkAnswer,
} from '../../../src/contract/schemas'
import { notFound } from '../../session'
import { spendCode } from './codes'

/**
 * Product ids are text such as fixed-30; an empty one, or one over 64 characters, fails validation
 * and the handler does not run.
 */
const IdParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 64 }) })
const NumericId = Type.Object({ id: Type.Integer({ minimum: 1, maximum: 2 ** 31 }) })

export const adminContentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/admin/overview', { schema: { response: { 200: AdminOverview } } }, async () =>
    app.overview.figures(app.now()),
  )

  app.post(
    '/admin/announcements',
    { schema: { body: AdminAnnouncementRequest, response: { 200: Announcement } } },
    async (request) => {
      // A request that leaves out pinned creates an unpinned announcement.
      const { title, body, pinned = false } = request.body
      return app.announcements.create({ title: title.trim(), body: body.trim(), pinned, now: app.now() })
    },
  )

  app.delete(
    '/admin/announcements/:id',
    { schema: { params: NumericId, response: { 200: OkAnswer } } },
    async (request) => {
      // A falsy result from remove becomes a not-found answer instead of ok.
      if (!app.announcements.remove(request.params.id)) throw notFound()
      return { ok: true }
    },
  )

  app.get('/admin/wealth/products', { schema: { response: { 200: ListOf(AdminWealthProduct) } } }, async () => ({
    items: app.wealthAdmin.products(),
  }))

  app.get('/admin/wealth/orders', { schema: { response: { 200: ListOf(AdminWealthOrder) } } }, async () => ({
    items: app.wealthAdmin.orders(50),
  }))

  // The guarded flag makes installCodeGuard refuse a locked operator before the body is validated,
  // and turns an answer given without spendCode into an error. Dropping either the flag or the
  // spendCode call breaks that pairing.
  app.post(
    '/admin/wealth/products/:id',
    {
      schema: { params: IdParams, body: AdminWealthProductUpdate, response: { 200: OkAnswer } },
      config: { guarded: true },
    },
    async (request) => {
      // no product, no change: the refusal rolls the code back with it
      spendCode(app, request, () => {
        // The throw has to happen inside the effect: after spendCode returns, the code would
        // already be spent on a product that does not exist.
        if (!app.wealthAdmin.update(request.params.id, request.body)) throw notFound()
      })
      // Reached only when the update and the spent code went through together, since spendCode
      // throws otherwise.
      return { ok: true }
    },
  )
}
