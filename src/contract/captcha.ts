export type CaptchaProvider = 'slider' | 'turnstile' | 'hcaptcha'

export interface CaptchaConfig {
  /** Empty means the slider. */
  provider: string
  /** Empty means the slider. */
  siteKey: string
}

export interface CaptchaChallenge {
  id: string
}

export interface SliderTracePoint {
  /** ms since the press */
  t: number
  /** handle offset in px */
  x: number
}

/**
 * The slider's pass rule, applied alike by the page and the service: at least 90 % of the travel,
 * compared in tenths so that a release at exactly 0.9 × travel is not lost to rounding.
 */
export function sliderReachesEnd(offset: number, travel: number): boolean {
  return offset * 10 >= travel * 9
}

export interface SliderProof {
  id: string
  offset: number
  width: number
  durationMs: number
  points: SliderTracePoint[]
}

export interface HostedProof {
  providerToken: string
}

export interface CaptchaVerifyAnswer {
  token: string
}
