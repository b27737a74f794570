export type {
  CaptchaChallenge,
  CaptchaConfig,
  CaptchaVerifyAnswer,
  CaptchaVerifyRequest,
  HostedProof,
  SliderProof,
  SliderTracePoint,
} from './schemas/captcha'

export type CaptchaProvider = 'slider' | 'turnstile' | 'hcaptcha'

/**
 * The slider's pass rule, applied alike by the page and the service: at least 90 % of the travel,
 * compared in tenths so that a release at exactly 0.9 × travel is not lost to rounding.
 */
export function sliderReachesEnd(offset: number, travel: number): boolean {
  return offset * 10 >= travel * 9
}
