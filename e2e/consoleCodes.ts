/** Authenticator codes for console roads: each code works once, so every call takes a later step's code. */
import { authenticator } from 'otplib'

const STEP_MS = 30_000

/**
 * A code source for one secret: each code is of a step after the last one used, within the one step of
 * drift the service accepts either side; it waits only when three codes were needed within one step.
 */
export function consoleCodes(secret: string): () => Promise<string> {
  let lastStep = 0
  return async () => {
    const current = () => Math.floor(Date.now() / STEP_MS)
    // the step before is still good unless it is about to fall out of the window
    const earliest = Date.now() % STEP_MS < 20_000 ? current() - 1 : current()
    const step = Math.max(lastStep + 1, earliest)
    while (step > current() + 1) await new Promise((resolve) => setTimeout(resolve, 250))
    lastStep = step
    return authenticator.clone({ epoch: step * STEP_MS }).generate(secret)
  }
}
