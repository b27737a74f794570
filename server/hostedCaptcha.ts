/** Turns a hosted widget's token into a yes/no through the configured verifier. */
import type { CaptchaSettings } from './settings'

export type HostedCaptchaVerifier = (providerToken: string, remoteIp: string) => Promise<boolean>

const TIMEOUT_MS = 5000

/** Null when no verifier is configured: hosted tokens are then refused. */
export function hostedCaptchaVerifier({ verifyUrl, secret }: CaptchaSettings): HostedCaptchaVerifier | null {
  if (!verifyUrl) return null
  return async (providerToken, remoteIp) => {
    try {
      const response = await fetch(verifyUrl, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ secret, response: providerToken, remoteip: remoteIp }),
        signal: AbortSignal.timeout(TIMEOUT_MS),
      })
      if (!response.ok) return false
      const answer: unknown = await response.json()
      return typeof answer === 'object' && answer !== null && (answer as { success?: unknown }).success === true
    } catch {
      return false
    }
  }
}
