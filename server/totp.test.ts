/*
 * Checks the code helpers against a freshly generated secret and a fixed clock, so the outcome
 * depends on time offsets and not on when the suite runs. Codes come from `totpCodeAt` and go back
 * through `totpStep`, or through `acceptTotp` where the last accepted step matters.
 */
import { describe, expect, it } from 'vitest'
import { acceptTotp, newTotpSecret, otpauthUri, totpCodeAt, totpStep } from './totp'

const secret = newTotpSecret()
/**
 * 15 seconds into a 30-second step, so an offset of 30 seconds lands in the middle of a
 * neighbouring step, and the retry 5 seconds later still falls in the same one.
 */
const now = Date.UTC(2025, 0, 1, 12, 0, 15)
const step = Math.floor(now / 30_000)

describe('authenticator codes', () => {
  it.each([
    ['the current step', 0, step],
    ['the previous step (clock behind)', -30_000, step - 1],
    ['the next step (clock ahead)', 30_000, step + 1],
    ['two steps old', -60_000, null],
    ['two steps ahead', 60_000, null],
  ])('a code of %s', (_, offset, expected) => {
    expect(totpStep(secret, totpCodeAt(secret, now + offset), now)).toBe(expected)
  })

  it.each(['', '12345', '1234567', 'abcdef', ' 123456'])('refuses the malformed code %j', (code) => {
    expect(totpStep(secret, code, now)).toBeNull()
  })

  it('refuses a code of another secret', () => {
    expect(totpStep(newTotpSecret(), totpCodeAt(secret, now), now)).toBeNull()
  })

  it('an accepted code cannot be used again, nor an older one', () => {
    const code = totpCodeAt(secret, now)
    const used = acceptTotp(secret, code, now, null)
    expect(used).toBe(step)
    expect(acceptTotp(secret, code, now + 5_000, used)).toBeNull()
    expect(acceptTotp(secret, totpCodeAt(secret, now - 30_000), now, used)).toBeNull()
    expect(acceptTotp(secret, totpCodeAt(secret, now + 30_000), now + 30_000, used)).toBe(step + 1)
  })

  it('names the issuer and account in the provisioning address', () => {
    expect(otpauthUri('a@example.com', secret)).toBe(
      `otpauth://totp/TAVRO:a%40example.com?secret=${secret}&period=30&digits=6&algorithm=SHA1&issuer=TAVRO`,
    )
  })
})
