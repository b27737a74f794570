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
