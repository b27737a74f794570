/** AI predictions: the window and tiers (public), the quota, predictions, the ladder and the test-mode switch. */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ErrorCode } from '../../src/contract'
import {
  AiClaimAnswer,
  AiHistoryAnswer,
  AiPrediction,
  AiPredictionRequest,
  AiQuota,
  AiSequence,
  AiTestModeRequest,
  AiTiersAnswer,
  AiWindow,
  NoBody,
} from '../../src/contract/schemas'
import { AiText } from '../desks/aiDesk'
import { ApiFailure } from '../errors'
import { sessionOf } from '../session'
import { auditCall } from './admin/codes'
import { isLoopback, isLoopbackHost } from './dev'

export const aiPublicRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/ai/window', { schema: { response: { 200: AiWindow } } }, async () => app.aiDesk.window())
  app.get('/ai/tiers', { schema: { response: { 200: AiTiersAnswer } } }, async () => ({ items: app.aiDesk.tiers() }))

  // the operators' switch, sent with the app user's token when there is one (never the console's): a
  // development helper like the outbox, so a production service (without DEV_TOOLS) refuses it
  app.post(
    '/ai/dev/test-mode',
    { schema: { body: AiTestModeRequest, response: { 200: AiWindow } } },
    async (request) => {
      const local = isLoopback(request.ip) && isLoopbackHost(request.headers.host)
      if (!app.settings.devTools || !local) throw new ApiFailure(403, ErrorCode.Forbidden, AiText.productionOnly)
      const { enabled, countdownSec } = request.body
      const window = app.aiDesk.setTestMode(enabled, countdownSec ?? (enabled ? 10 : 60))
      // an operator's switch though it carries no console token: the audit log keeps it
      auditCall(app, request, '', 200)
      return window
    },
  )
}

export const aiRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/ai/quota', { schema: { response: { 200: AiQuota } } }, async (request) =>
    app.aiDesk.quota(sessionOf(request).user.id),
  )

  app.post('/ai/quota/claim', { schema: { body: NoBody, response: { 200: AiClaimAnswer } } }, async (request) =>
    app.atomic(() => app.aiDesk.claim(sessionOf(request).user.id)),
  )

  app.post(
    '/ai/predictions',
    {
      schema: { body: AiPredictionRequest, response: { 200: AiPrediction } },
      config: { invalid: { message: AiText.unsupported } },
    },
    async (request) =>
      app.atomic(() => app.aiDesk.predict(sessionOf(request).user.id, request.body.symbol, request.body.interval)),
  )

  app.get('/ai/predictions', { schema: { response: { 200: AiHistoryAnswer } } }, async (request) => ({
    items: app.aiDesk.history(sessionOf(request).user.id),
  }))

  app.get('/ai/sequence', { schema: { response: { 200: AiSequence } } }, async (request) =>
    app.aiDesk.sequence(sessionOf(request).user.id),
  )
}
