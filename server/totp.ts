/** Authenticator codes: secrets, provisioning addresses, and checking a code once only. */
import { authenticator } from 'otplib'

const STEP_MS = 30_000
const SIX_DIGITS = /^\d{6}$/

export function newTotpSecret(): string {
  return authenticator.generateSecret(20)
}

export function otpauthUri(account: string, secret: string): string {
  return authenticator.keyuri(account, 'TAVRO', secret)
}

/** The time step a code belongs to, one step of clock drift either side, or null. */
export function totpStep(secret: string, code: string, now: number): number | null {
  if (!SIX_DIGITS.test(code)) return null
  const delta = authenticator.clone({ epoch: now, window: 1 }).checkDelta(code, secret)
  return delta === null ? null : Math.floor(now / STEP_MS) + delta
}

/**
 * The step of a code that is valid and newer than the last one accepted, or null. Storing the
 * returned step as the new last one makes an overheard code useless a second time.
 */
export function acceptTotp(secret: string, code: string, now: number, lastStep: number | null): number | null {
  const step = totpStep(secret, code, now)
  return step === null || (lastStep !== null && step <= lastStep) ? null : step
}

/** The code an authenticator shows at a moment (tests and the dev tools). */
export function totpCodeAt(secret: string, at: number): string {
  return authenticator.clone({ epoch: at }).generate(secret)
}
