/** Public security settings and the sending of e-mail codes. */
import type { FastifyInstance } from 'fastify'
import { ErrorCode, type EmailCodeRequest, type OkAnswer, type SecurityConfig } from '../../src/contract'
import { ApiFailure, Text, refuse } from '../errors'
import { randomDigits } from '../secrets'
import { limitAttempt } from './guards'
import { emailField, normalizeAccountFields, okAnswer } from './schemas'

const emailCodeBody = {
  type: 'object',
  required: ['email', 'purpose'],
  additionalProperties: false,
  properties: { email: emailField, purpose: { type: 'string', enum: ['login', 'register'] } },
} as const

export async function securityRoutes(app: FastifyInstance): Promise<void> {

  app.get(
    '/security/config',
    {
      schema: {
        response: {
          200: { type: 'object', required: ['emailCodeRequired'], properties: { emailCodeRequired: { type: 'boolean' } } },
        },
      },
    },
    async (): Promise<SecurityConfig> => ({ emailCodeRequired: app.settings.emailCodeRequired }),
  )

  app.post<{ Body: EmailCodeRequest }>(
    '/security/email-code',
    {
      schema: { body: emailCodeBody, response: { 200: okAnswer } },
      config: { invalid: { fields: { email: Text.emailInvalid } } },
      preValidation: normalizeAccountFields,
    },
    async (request): Promise<OkAnswer> => {
      const { email, purpose } = request.body
      const { codeCooldown, codesPerAddress } = app.limits
      const key = `${purpose}:${email}`
      if (codeCooldown.blocked(key)) throw refuse.rateLimited(Text.tooManyCodes, codeCooldown.retryAfterMs(key))
      limitAttempt(codesPerAddress, request.ip, Text.tooManyCodes)
      const known = app.users.byEmail(email) !== undefined
      if (purpose === 'register' && known) throw new ApiFailure(409, ErrorCode.EmailTaken, Text.emailTaken)
      codeCooldown.record(key)
      // Unknown sign-in addresses get the same answer, so the call does not reveal accounts.
      if (purpose === 'login' && !known) return { ok: true }
      app.emailCodes.issue(email, purpose, randomDigits(6), app.now())
      return { ok: true }
    },
  )
}
