/** Registration, sign-in and sign-out with e-mail and password. */
import type { FastifyInstance } from 'fastify'
import { ErrorCode, type AuthAnswer, type LoginRequest, type OkAnswer, type RegisterRequest } from '../../src/contract'
import { toUserRecord, type UserRow } from '../db/users'
import { ApiFailure, Text, refuse } from '../errors'
import { decoyHash, hashPassword, verifyPassword } from '../secrets'
import { sessionOf } from '../session'
import { checkEmailCode, consumeCaptcha, consumeEmailCode, limitAttempt, withCaptcha } from './guards'
import { emailField, normalizeAccountFields, okAnswer, userRecord } from './schemas'

const captchaTokenField = { type: 'string', maxLength: 256 } as const
const emailCodeField = { type: 'string', maxLength: 16 } as const

const registerBody = {
  type: 'object',
  required: ['email', 'password'],
  additionalProperties: false,
  properties: {
    email: emailField,
    password: { type: 'string', minLength: 8, maxLength: 128 },
    inviteCode: { type: 'string', maxLength: 32 },
    captchaToken: captchaTokenField,
    emailCode: emailCodeField,
  },
} as const

const loginBody = {
  type: 'object',
  required: ['email', 'password'],
  additionalProperties: false,
  properties: {
    email: emailField,
    // longer than any password an account can have, so it is simply wrong rather than malformed
    password: { type: 'string', minLength: 1, maxLength: 1024 },
    captchaToken: captchaTokenField,
    emailCode: emailCodeField,
  },
} as const

const authAnswer = {
  type: 'object',
  required: ['accessToken', 'user'],
  properties: { accessToken: { type: 'string' }, user: userRecord },
} as const

function signIn(app: FastifyInstance, user: UserRow, now: number): AuthAnswer {
  return { accessToken: app.tokens.issue(user.id, now), user: toUserRecord(user) }
}

const emailTaken = () => new ApiFailure(409, ErrorCode.EmailTaken, Text.emailTaken)

export async function authRoutes(app: FastifyInstance): Promise<void> {

  app.post<{ Body: RegisterRequest }>(
    '/auth/register',
    {
      schema: { body: registerBody, response: { 200: authAnswer } },
      config: { invalid: { fields: { email: Text.emailInvalid, password: Text.passwordLength } } },
      preValidation: normalizeAccountFields,
    },
    async (request) => {
      const { email, password, inviteCode = '', captchaToken = '', emailCode = '' } = request.body
      limitAttempt(app.limits.registerPerAddress, request.ip, Text.tooManyAttempts)
      return withCaptcha(app, captchaToken, app.now(), async () => {
        const codeId = checkEmailCode(app, email, 'register', emailCode, app.now())
        if (app.users.byEmail(email)) throw emailTaken()
        const inviter = inviteCode ? app.users.byInviteCode(inviteCode) : undefined
        if (inviteCode && !inviter) throw new ApiFailure(400, ErrorCode.InviteCodeInvalid, Text.inviteCodeInvalid)
        const passwordHash = await hashPassword(password)
        const now = app.now()
        return app.db.transaction(() => {
          consumeCaptcha(app, captchaToken, now)
          consumeEmailCode(app, codeId, now)
          // Another registration of the same address may have finished while the hash was computed.
          if (app.users.byEmail(email)) throw emailTaken()
          const user = app.users.create({ email, passwordHash, inviterId: inviter?.id ?? null, now })
          return signIn(app, user, now)
        })()
      })
    },
  )

  app.post<{ Body: LoginRequest }>(
    '/auth/login',
    {
      schema: { body: loginBody, response: { 200: authAnswer } },
      config: { invalid: { fields: { email: Text.emailInvalid, password: Text.passwordMissing } } },
      preValidation: normalizeAccountFields,
    },
    async (request) => {
      const { email, password, captchaToken = '', emailCode = '' } = request.body
      limitAttempt(app.limits.loginPerAddress, request.ip, Text.tooManyAttempts)
      return withCaptcha(app, captchaToken, app.now(), async () => {
        const codeId = checkEmailCode(app, email, 'login', emailCode, app.now())
        const failures = app.limits.loginFailuresPerEmail
        if (failures.blocked(email)) throw refuse.rateLimited(Text.tooManyAttempts, failures.retryAfterMs(email))
        const user = app.users.byEmail(email)
        // Unknown addresses are checked against a decoy so that both answers take as long.
        const matches = await verifyPassword(password, user?.password_hash ?? (await decoyHash()))
        if (!user || !matches) {
          failures.record(email)
          throw new ApiFailure(400, ErrorCode.InvalidCredentials, Text.invalidCredentials)
        }
        const now = app.now()
        const answer = app.db.transaction(() => {
          consumeCaptcha(app, captchaToken, now)
          consumeEmailCode(app, codeId, now)
          return signIn(app, user, now)
        })()
        failures.reset(email)
        return answer
      })
    },
  )
}

/** Sign-out, in the signed-in subtree. */
export async function sessionRoutes(app: FastifyInstance): Promise<void> {
  app.post('/auth/logout', { schema: { response: { 200: okAnswer } } }, async (request): Promise<OkAnswer> => {
    const { token } = sessionOf(request)
    app.tokens.revoke(token, app.now())
    return { ok: true }
  })
}
