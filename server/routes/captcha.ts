/** Captcha configuration, slider challenges and the verification that hands out captcha tokens. */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ErrorCode, type SliderProof } from '../../src/contract'
import {
  CaptchaChallenge,
  CaptchaConfig,
  CaptchaVerifyAnswer,
  CaptchaVerifyRequest,
  NoBody,
} from '../../src/contract/schemas'
import { ApiFailure, Text } from '../errors'
import { judgeSlider } from '../slider'
import { limitAttempt } from './guards'

/**
 * Covers the refusals that share the CaptchaFailed code; an expired challenge is thrown separately
 * with its own code.
 */
const failed = (message: string = Text.captchaFailed) => new ApiFailure(400, ErrorCode.CaptchaFailed, message)

export const captchaRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/captcha/config', { schema: { response: { 200: CaptchaConfig } } }, async () => ({
    provider: app.settings.captcha.provider,
    siteKey: app.settings.captcha.siteKey,
  }))

  app.post('/captcha/challenge', { schema: { body: NoBody, response: { 200: CaptchaChallenge } } }, async (request) => {
    // Runs before createChallenge, so an address over its limit leaves no new challenge behind.
    limitAttempt(app.limits.challengesPerAddress, request.ip, Text.tooManyAttempts)
    return { id: app.captcha.createChallenge(app.now()) }
  })

  app.post(
    '/captcha/verify',
    {
      schema: { body: CaptchaVerifyRequest, response: { 200: CaptchaVerifyAnswer } },
      config: { invalid: { message: Text.captchaFailed, code: ErrorCode.CaptchaFailed } },
    },
    async (request) => {
      // Both ways of proving, provider token and slider, draw on this one allowance per address.
      limitAttempt(app.limits.verificationsPerAddress, request.ip, Text.tooManyAttempts)
      const body = request.body
      // The request body picks the path: a providerToken goes to the hosted check and the slider
      // fields are then not read.
      if (body.providerToken !== undefined) {
        const verify = app.verifyHostedCaptcha
        if (!verify) throw failed(Text.captchaUnsupported)
        if (!(await verify(body.providerToken, request.ip))) throw failed()
        return { token: app.captcha.issueToken(app.now()) }
      }
      // The cast checks nothing at run time; the route's body schema has to guarantee these
      // fields.
      const { id, offset, width, durationMs, points } = body as SliderProof
      // The challenge is spent whatever the verdict, so a trace cannot be tuned against one id.
      if (!app.captcha.takeChallenge(id, app.now())) {
        // A separate code lets the client tell a spent or outdated challenge from a bad trace.
        throw new ApiFailure(400, ErrorCode.CaptchaExpired, Text.challengeExpired)
      }
      // By now the id is used up, so a failed trace needs a new challenge before another try.
      if (!judgeSlider({ offset, width, durationMs, points }).ok) throw failed()
      return { token: app.captcha.issueToken(app.now()) }
    },
  )
}
