import { Type, type Static } from '@sinclair/typebox'

export const CaptchaConfig = Type.Object({
  /** Empty means the slider. */
  provider: Type.String(),
  /** Empty means the slider. */
  siteKey: Type.String(),
})
export type CaptchaConfig = Static<typeof CaptchaConfig>

export const CaptchaChallenge = Type.Object({ id: Type.String() })
export type CaptchaChallenge = Static<typeof CaptchaChallenge>

export const SliderTracePoint = Type.Object(
  {
    /** ms since the press */
    t: Type.Number(),
    /** handle offset in px */
    x: Type.Number(),
  },
  { additionalProperties: false },
)
export type SliderTracePoint = Static<typeof SliderTracePoint>

export const SliderProof = Type.Object({
  id: Type.String({ minLength: 1, maxLength: 64 }),
  offset: Type.Number(),
  width: Type.Number(),
  durationMs: Type.Number(),
  // bounds the payload only; the judge applies the real limit on points
  points: Type.Array(SliderTracePoint, { maxItems: 10_000 }),
})
export type SliderProof = Static<typeof SliderProof>

export const HostedProof = Type.Object({ providerToken: Type.String({ minLength: 1, maxLength: 4096 }) })
export type HostedProof = Static<typeof HostedProof>

/** One of the two proofs, told apart by their fields (one object: a union would strip fields branch by branch). */
export const CaptchaVerifyRequest = Type.Partial(Type.Composite([HostedProof, SliderProof]), {
  additionalProperties: false,
  anyOf: [{ required: ['providerToken'] }, { required: ['id', 'offset', 'width', 'durationMs', 'points'] }],
})
export type CaptchaVerifyRequest = Static<typeof CaptchaVerifyRequest>

export const CaptchaVerifyAnswer = Type.Object({ token: Type.String() })
export type CaptchaVerifyAnswer = Static<typeof CaptchaVerifyAnswer>
