/** Captcha configuration, slider challenges and the verification that hands out captcha tokens. */
import type { FastifyInstance } from 'fastify'
import { ErrorCode, type CaptchaConfig, type SliderProof } from '../../src/contract'
import { ApiFailure, Text } from '../errors'
import { judgeSlider } from '../slider'
import { noBody } from './schemas'

const verifyBody = {
  type: 'object',
  additionalProperties: false,
  properties: {
    providerToken: { type: 'string', minLength: 1, maxLength: 4096 },
    id: { type: 'string', minLength: 1, maxLength: 64 },
    offset: { type: 'number' },
    width: { type: 'number' },
    durationMs: { type: 'number' },
    // Bounds the payload only; the judge applies the real limit on points.
    points: {
      type: 'array',
      maxItems: 10_000,
      items: {
        type: 'object',
        required: ['t', 'x'],
        additionalProperties: false,
        properties: { t: { type: 'number' }, x: { type: 'number' } },
      },
    },
  },
  anyOf: [{ required: ['providerToken'] }, { required: ['id', 'offset', 'width', 'durationMs', 'points'] }],
} as const

type VerifyBody = Partial<SliderProof> & { providerToken?: string }

const tokenAnswer = { type: 'object', required: ['token'], properties: { token: { type: 'string' } } } as const

const failed = (message: string = Text.captchaFailed) => new ApiFailure(400, ErrorCode.CaptchaFailed, message)

export async function captchaRoutes(app: FastifyInstance): Promise<void> {

  app.get(
    '/captcha/config',
    {
      schema: {
        response: {
          200: {
            type: 'object',
            required: ['provider', 'siteKey'],
            properties: { provider: { type: 'string' }, siteKey: { type: 'string' } },
          },
        },
      },
    },
    async (): Promise<CaptchaConfig> => ({ provider: app.settings.captcha.provider, siteKey: app.settings.captcha.siteKey }),
  )

  app.post(
    '/captcha/challenge',
    { schema: { body: noBody, response: { 200: { type: 'object', required: ['id'], properties: { id: { type: 'string' } } } } } },
    async () => ({ id: app.captcha.createChallenge(app.now()) }),
  )

  app.post<{ Body: VerifyBody }>(
    '/captcha/verify',
    {
      schema: { body: verifyBody, response: { 200: tokenAnswer } },
      config: { invalid: { message: Text.captchaFailed, code: ErrorCode.CaptchaFailed } },
    },
    async (request) => {
      const body = request.body
      if (body.providerToken !== undefined) {
        const verify = app.verifyHostedCaptcha
        if (!verify) throw failed(Text.captchaUnsupported)
        if (!(await verify(body.providerToken, request.ip))) throw failed()
        return { token: app.captcha.issueToken(app.now()) }
      }
      const { id, offset, width, durationMs, points } = body as SliderProof
      // The challenge is spent whatever the verdict, so a trace cannot be tuned against one id.
      if (!app.captcha.takeChallenge(id, app.now())) {
        throw new ApiFailure(400, ErrorCode.CaptchaExpired, Text.challengeExpired)
      }
      if (!judgeSlider({ offset, width, durationMs, points }).ok) throw failed()
      return { token: app.captcha.issueToken(app.now()) }
    },
  )
}
