/** The referral network of the signed-in user. */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { NetworkOverview } from '../../src/contract/schemas'
import { sessionOf } from '../session'

const HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/

/** The origin the page was reached at; a host header that is no plain host name gives a link relative to the page. */
function pageOrigin(request: FastifyRequest): string {
  const host = request.host
  return HOST.test(host) ? `${request.protocol}://${host}` : ''
}

export const networkRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/network/overview', { schema: { response: { 200: NetworkOverview } } }, async (request) => {
    const { user } = sessionOf(request)
    return app.referral.overview(user.id, user.invite_code, pageOrigin(request))
  })
}
