/** Registration, sign-in and sign-out with e-mail and password. */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ErrorCode, type AuthAnswer } from '../../src/contract'
import { AuthAnswer as AuthAnswerSchema, LoginRequest, OkAnswer, RegisterRequest } from '../../src/contract/schemas'
import { toUserRecord, type UserRow } from '../db/users'
import { ApiFailure, Text } from '../errors'
import { decoyHash, hashPassword, verifyPassword } from '../secrets'
import { sessionOf } from '../session'
import { checkEmailCode, consumeCaptcha, consumeEmailCode, limitAttempt, withCaptcha, type Services } from './guards'
import { normalizeAccountFields } from './schemas'

function signIn(app: Services, user: UserRow, now: number): AuthAnswer {
  return { accessToken: app.tokens.issue(user.id, now), user: toUserRecord(user) }
}

const emailTaken = () => new ApiFailure(409, ErrorCode.EmailTaken, Text.emailTaken)

export const authRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/auth/register',
    {
      schema: { body: RegisterRequest, response: { 200: AuthAnswerSchema } },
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

  app.post(
    '/auth/login',
    {
      schema: { body: LoginRequest, response: { 200: AuthAnswerSchema } },
      config: { invalid: { fields: { email: Text.emailInvalid, password: Text.passwordMissing } } },
      preValidation: normalizeAccountFields,
    },
    async (request) => {
      const { email, password, captchaToken = '', emailCode = '' } = request.body
      limitAttempt(app.limits.loginPerAddress, request.ip, Text.tooManyAttempts)
      return withCaptcha(app, captchaToken, app.now(), async () => {
        const { loginFailuresPerAccountAddress: here, loginFailuresPerAccount: everywhere } = app.limits
        // Failures from everywhere never refuse the account: past the threshold every sign-in needs a code too.
        const codeRequired = app.settings.emailCodeRequired || everywhere.blocked(email)
        if (codeRequired && !emailCode) throw new ApiFailure(400, ErrorCode.EmailCodeRequired, Text.emailCodeRequired)
        // failures lock an account only for the address that made them, so guesses elsewhere do not lock the owner out
        const key = `${email}\n${request.ip}`
        limitAttempt(here, key, Text.tooManyAttempts)
        const user = app.users.byEmail(email)
        // Unknown addresses are checked against a decoy so that both answers take as long.
        const matches = await verifyPassword(password, user?.password_hash ?? (await decoyHash()))
        if (!user || !matches) {
          everywhere.record(email)
          throw new ApiFailure(400, ErrorCode.InvalidCredentials, Text.invalidCredentials)
        }
        // after the password, so only someone who knows it can use up the owner's code
        const codeId = checkEmailCode(app, email, 'login', emailCode, app.now(), codeRequired)
        const now = app.now()
        const answer = app.db.transaction(() => {
          consumeCaptcha(app, captchaToken, now)
          consumeEmailCode(app, codeId, now)
          return signIn(app, user, now)
        })()
        here.reset(key)
        return answer
      })
    },
  )
}

/** Sign-out, in the signed-in subtree. */
export const sessionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/auth/logout', { schema: { response: { 200: OkAnswer } } }, async (request) => {
    const { token, user } = sessionOf(request)
    app.tokens.revoke(token, app.now())
    app.streams.endSignIns(user.id, (signedIn) => signedIn === token)
    return { ok: true }
  })
}
