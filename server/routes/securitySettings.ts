/** The signed-in user's security status, fund password and authenticator binding. */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import {
  ChangeFundPasswordRequest,
  FundPasswordRequest,
  NoBody,
  OkAnswer,
  SecurityStatus,
  TotpEnableRequest,
  TotpSetupAnswer,
} from '../../src/contract/schemas'
import { FundsText } from '../funds/texts'
import { sessionOf } from '../session'

/**
 * Each handler takes the user from the session and leaves the rules to `securityDesk`. A refusal
 * is thrown there, so `ok: true` is reached only when the call went through.
 */
export const securitySettingsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The setting passed in is the one for withdrawals, so this answer can differ from
  // `/security/config`, which reports `emailCodeRequired`.
  app.get('/security/status', { schema: { response: { 200: SecurityStatus } } }, async (request) =>
    app.securityDesk.status(sessionOf(request).user.id, app.settings.withdrawEmailCodeRequired),
  )

  app.post(
    '/security/fund-password',
    {
      schema: { body: FundPasswordRequest, response: { 200: OkAnswer } },
      config: { invalid: { message: FundsText.fundPasswordNew } },
    },
    async (request) => {
      // Awaited so that a refusal becomes the answer; without it the route would say ok before the
      // password was checked or stored. The password goes on exactly as typed.
      await app.securityDesk.setFundPassword(sessionOf(request).user.id, request.body.password)
      return { ok: true }
    },
  )

  // Two fields can be malformed here, so each has its own message, where setting a first password
  // needs just one for the whole body.
  app.post(
    '/security/change-fund-password',
    {
      schema: { body: ChangeFundPasswordRequest, response: { 200: OkAnswer } },
      config: {
        invalid: { fields: { oldPassword: FundsText.fundPasswordCurrent, newPassword: FundsText.fundPasswordNew } },
      },
    },
    async (request) => {
      await app.securityDesk.changeFundPassword(
        sessionOf(request).user.id,
        request.body.oldPassword,
        request.body.newPassword,
      )
      return { ok: true }
    },
  )

  app.post(
    '/security/totp/setup',
    { schema: { body: NoBody, response: { 200: TotpSetupAnswer } } },
    async (request) => {
      const { user } = sessionOf(request)
      // This only offers a secret, and a later offer replaces it. The authenticator counts as
      // bound once `/security/totp/enable` accepts a code.
      return app.securityDesk.offerTotp(user.id, user.email)
    },
  )

  app.post(
    '/security/totp/enable',
    {
      schema: { body: TotpEnableRequest, response: { 200: OkAnswer } },
      config: { invalid: { message: FundsText.totpFormat } },
    },
    async (request) => {
      app.securityDesk.enableTotp(sessionOf(request).user.id, request.body.code.trim())
      return { ok: true }
    },
  )
}
