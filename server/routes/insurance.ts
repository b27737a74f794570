/** The AI insurance switch with both insurance balances; premiums are charged where AI-follow orders are placed. */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { InsurancePolicy, InsurancePolicyRequest } from '../../src/contract/schemas'
import { sessionOf } from '../session'

/**
 * The user id comes from the session in both handlers and not from the request, so callers reach
 * just their own policy.
 */
export const insuranceRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/insurance/policy', { schema: { response: { 200: InsurancePolicy } } }, async (request) => app.aiDesk.policy(sessionOf(request).user.id))

  app.post(
    '/insurance/policy',
    { schema: { body: InsurancePolicyRequest, response: { 200: InsurancePolicy } }, config: { invalid: { message: '请选择保费支付币种' } } },
    async (request) => {
      const userId = sessionOf(request).user.id
      const { enabled, premiumAsset } = request.body
      // An explicit `enabled: false` must get through, hence the test against undefined; an
      // omitted field is left out of the update altogether.
      app.insurance.update(userId, { ...(enabled === undefined ? {} : { enabled }), ...(premiumAsset ? { premiumAsset } : {}) }, app.now())
      // Read again after the update, so the answer shows the stored result.
      return app.aiDesk.policy(userId)
    },
  )
}
