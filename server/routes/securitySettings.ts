/** The signed-in user's security status, fund password and authenticator binding. */
import type { FastifyInstance } from 'fastify'
import type { OkAnswer, SecurityStatus } from '../../src/contract'
import { FundsText } from '../funds/texts'
import { sessionOf } from '../session'
import { okAnswer } from './schemas'

const digits = { type: 'string', maxLength: 64 } as const

const body = <K extends string>(...fields: K[]) =>
  ({
    type: 'object',
    required: fields,
    additionalProperties: false,
    properties: Object.fromEntries(fields.map((field) => [field, digits])) as Record<K, typeof digits>,
  }) as const

export async function securitySettingsRoutes(app: FastifyInstance): Promise<void> {
  app.get(
    '/security/status',
    {
      schema: {
        response: {
          200: {
            type: 'object',
            required: ['emailCodeRequired', 'totpEnabled', 'fundPasswordSet'],
            properties: { emailCodeRequired: { type: 'boolean' }, totpEnabled: { type: 'boolean' }, fundPasswordSet: { type: 'boolean' } },
          },
        },
      },
    },
    async (request): Promise<SecurityStatus> =>
      app.securityDesk.status(sessionOf(request).user.id, app.settings.withdrawEmailCodeRequired),
  )

  app.post<{ Body: { password: string } }>(
    '/security/fund-password',
    { schema: { body: body('password'), response: { 200: okAnswer } }, config: { invalid: { message: FundsText.fundPasswordNew } } },
    async (request): Promise<OkAnswer> => {
      await app.securityDesk.setFundPassword(sessionOf(request).user.id, request.body.password)
      return { ok: true }
    },
  )

  app.post<{ Body: { oldPassword: string; newPassword: string } }>(
    '/security/change-fund-password',
    {
      schema: { body: body('oldPassword', 'newPassword'), response: { 200: okAnswer } },
      config: { invalid: { fields: { oldPassword: FundsText.fundPasswordCurrent, newPassword: FundsText.fundPasswordNew } } },
    },
    async (request): Promise<OkAnswer> => {
      await app.securityDesk.changeFundPassword(sessionOf(request).user.id, request.body.oldPassword, request.body.newPassword)
      return { ok: true }
    },
  )

  app.post(
    '/security/totp/setup',
    {
      schema: {
        body: { type: 'object', additionalProperties: false, properties: {} },
        response: { 200: { type: 'object', required: ['secret', 'otpauth'], properties: { secret: { type: 'string' }, otpauth: { type: 'string' } } } },
      },
    },
    async (request) => {
      const { user } = sessionOf(request)
      return app.securityDesk.offerTotp(user.id, user.email)
    },
  )

  app.post<{ Body: { code: string } }>(
    '/security/totp/enable',
    { schema: { body: body('code'), response: { 200: okAnswer } }, config: { invalid: { message: FundsText.totpFormat } } },
    async (request): Promise<OkAnswer> => {
      app.securityDesk.enableTotp(sessionOf(request).user.id, request.body.code.trim())
      return { ok: true }
    },
  )
}
