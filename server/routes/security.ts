/** Public security settings and the sending of e-mail codes. */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ErrorCode } from '../../src/contract'
import { EmailCodeRequest, OkAnswer, SecurityConfig } from '../../src/contract/schemas'
import { ApiFailure, Text, refuse } from '../errors'
import { randomDigits } from '../secrets'
import { bearerToken } from '../session'
import { limitAttempt } from './guards'
import { normalizeAccountFields } from './schemas'

export const securityRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/security/config', { schema: { response: { 200: SecurityConfig } } }, async () => ({
    emailCodeRequired: app.settings.emailCodeRequired,
  }))

  app.post(
    '/security/email-code',
    {
      schema: { body: EmailCodeRequest, response: { 200: OkAnswer } },
      config: { invalid: { fields: { email: Text.emailInvalid } } },
      preValidation: normalizeAccountFields,
    },
    async (request) => {
      const { purpose } = request.body
      let email = request.body.email
      // The route is public, so this purpose checks the session itself. The code goes to the
      // account's own address, and an address in the body is ignored.
      if (purpose === 'withdraw') {
        const token = bearerToken(request)
        const user = token ? app.tokens.resolve(token, app.now()) : undefined
        if (!user) throw refuse.unauthorized()
        email = user.email
      }
      if (!email) throw new ApiFailure(400, ErrorCode.BadRequest, Text.emailInvalid)
      // without mail and without the dev outbox a code would reach no one
      if (!app.mailer && !app.settings.devTools) {
        throw new ApiFailure(503, ErrorCode.MailUnavailable, Text.mailUnconfigured)
      }
      const { codeCooldown, codesPerAddress } = app.limits
      const key = `${purpose}:${email}`
      // Looked at before the client's count is touched, so a repeat within the cooldown does not
      // use up the address's allowance.
      if (codeCooldown.blocked(key)) throw refuse.rateLimited(Text.tooManyCodes, codeCooldown.retryAfterMs(key))
      limitAttempt(codesPerAddress, request.ip, Text.tooManyCodes)
      const known = app.users.byEmail(email) !== undefined
      if (purpose === 'register' && known) throw new ApiFailure(409, ErrorCode.EmailTaken, Text.emailTaken)
      // Recorded before the unknown-address return and before the mail is awaited: both kinds of
      // address then show the same cooldown, and a second request cannot slip in while the first
      // is still sending.
      codeCooldown.record(key)
      // Unknown sign-in addresses get the same answer, so the call does not reveal accounts.
      if (purpose === 'login' && !known) return { ok: true }
      const code = randomDigits(6)
      // Issued before sending, so the code is already valid when the mail arrives. With no mailer
      // the send below is skipped and the dev outbox is the way to read it.
      app.emailCodes.issue(email, purpose, code, app.now())
      try {
        await app.mailer?.send(email, purpose, code)
      } catch (error) {
        // the reason only: the message holds the code, the transport's settings the password
        request.log.warn({ purpose, reason: (error as { code?: string }).code }, 'e-mail code not sent')
        // The user may try again at once after a failed send. The count per client address is not
        // given back.
        codeCooldown.refund(key)
        throw new ApiFailure(503, ErrorCode.MailUnavailable, Text.mailFailed)
      }
      return { ok: true }
    },
  )
}
