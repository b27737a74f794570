/** Fund password and authenticator: setting them, and the checks a withdrawal runs. */
import { ErrorCode, type SecurityStatus } from '../../src/contract'
import type { AccountSecurityRepo } from '../db/accountSecurity'
import { ApiFailure, refuse } from '../errors'
import type { RateLimiter } from '../limiter'
import { hashPassword, verifyPassword } from '../secrets'
import { acceptTotp, newTotpSecret, otpauthUri } from '../totp'
import { FundsText } from './texts'

/**
 * Without the `g` flag, `test` keeps no position between calls, so one regex serves each check. A
 * trailing line break fails it too.
 */
const SIX_DIGITS = /^\d{6}$/

interface SecurityDeps {
  security: AccountSecurityRepo
  /** Wrong fund passwords per user; a right one clears them. */
  fundPasswordFailures: RateLimiter
  now: () => number
}

const refused = (message: string) => new ApiFailure(400, ErrorCode.BadRequest, message)

/** Runs one user's checks one after another, so a burst of guesses sent at once meets the count of those before. */
function perKeyQueue() {
  // The last queued run of each key, stored in a form that never rejects.
  const tails = new Map<string, Promise<unknown>>()
  return <T>(key: string, work: () => Promise<T>): Promise<T> => {
    // A key with no tail starts from a resolved promise. Otherwise the work waits for the run
    // before it, whether that one passed or threw.
    const run = (tails.get(key) ?? Promise.resolve()).then(work, work)
    const tail = run.catch(() => undefined)
    tails.set(key, tail)
    void tail.then(() => {
      // Only the newest tail may remove its key. If an older one did, the next call would find no
      // queue and run beside work still pending.
      if (tails.get(key) === tail) tails.delete(key)
    })
    return run
  }
}

export function securityDesk({ security, fundPasswordFailures, now }: SecurityDeps) {
  const oneAtATime = perKeyQueue()

  // Resolves to the hash that matched, which `changeFundPassword` hands on as the value it expects
  // to replace. A missing password or a badly formed one is refused before the counter is touched.
  function verifyFundPassword(userId: string, password: string): Promise<string> {
    return oneAtATime(userId, async () => {
      const hash = security.of(userId).fund_password_hash
      if (!hash) throw refused(FundsText.fundPasswordMissing)
      if (!SIX_DIGITS.test(password)) throw refused(FundsText.fundPasswordFormat)
      // Comes before the slow comparison, so during a lock-out even the right password is refused
      // and no hash is computed.
      if (fundPasswordFailures.blocked(userId)) {
        throw refuse.rateLimited(FundsText.fundPasswordLocked, fundPasswordFailures.retryAfterMs(userId))
      }
      // The await lets other requests in before the failure is recorded. Without the per-user
      // queue, ten guesses sent together would each pass the `blocked` check first.
      if (!(await verifyPassword(password, hash))) {
        fundPasswordFailures.record(userId)
        throw refused(FundsText.fundPasswordWrong)
      }
      fundPasswordFailures.reset(userId)
      return hash
    })
  }

  return {
    status(userId: string, emailCodeRequired: boolean): SecurityStatus {
      const row = security.of(userId)
      return {
        emailCodeRequired,
        totpEnabled: row.totp_secret !== null,
        fundPasswordSet: row.fund_password_hash !== null,
      }
    },

    async setFundPassword(userId: string, password: string): Promise<void> {
      if (!SIX_DIGITS.test(password)) throw refused(FundsText.fundPasswordNew)
      if (security.of(userId).fund_password_hash) throw refused(FundsText.fundPasswordSet)
      // Hashing is asynchronous, so another request may have set a password since the check above.
      // A false result from the write gets the same refusal.
      if (!security.setFundPassword(userId, await hashPassword(password), now()))
        throw refused(FundsText.fundPasswordSet)
    },

    async changeFundPassword(userId: string, oldPassword: string, newPassword: string): Promise<void> {
      if (!SIX_DIGITS.test(oldPassword)) throw refused(FundsText.fundPasswordCurrent)
      if (!SIX_DIGITS.test(newPassword)) throw refused(FundsText.fundPasswordNew)
      if (oldPassword === newPassword) throw refused(FundsText.fundPasswordSame)
      const checked = await verifyFundPassword(userId, oldPassword)
      // The new hash is computed outside the queue. Passing `checked` ties the write to the
      // password that was verified, and a false result is answered as a wrong password.
      if (!security.changeFundPassword(userId, checked, await hashPassword(newPassword), now())) {
        throw refused(FundsText.fundPasswordWrong)
      }
    },

    verifyFundPassword,

    /** A new secret to bind; each call replaces the one offered before. */
    offerTotp(userId: string, account: string): { secret: string; otpauth: string } {
      const secret = newTotpSecret()
      if (!security.offerTotp(userId, secret, now())) throw refused(FundsText.totpBound)
      return { secret, otpauth: otpauthUri(account, secret) }
    },

    enableTotp(userId: string, code: string): void {
      if (!SIX_DIGITS.test(code)) throw refused(FundsText.totpFormat)
      const row = security.of(userId)
      if (row.totp_secret) throw refused(FundsText.totpBound)
      if (!row.totp_pending_secret) throw refused(FundsText.totpNotOffered)
      // One reading of the clock serves both the code check and the binding.
      const at = now()
      // The last argument is null because no code has been used with this secret yet. The accepted
      // step goes into `bindTotp` along with the secret.
      const step = acceptTotp(row.totp_pending_secret, code, at, null)
      if (step === null || !security.bindTotp(userId, row.totp_pending_secret, step, at))
        throw refused(FundsText.totpWrong)
    },

    /**
     * When an authenticator is bound, the code must be valid and newer than the last one used; it is
     * marked used here, so call this inside the unit of work it guards.
     */
    useTotp(userId: string, code: string): void {
      const row = security.of(userId)
      // Without a bound authenticator any code passes, even an empty one.
      if (!row.totp_secret) return
      if (!SIX_DIGITS.test(code)) throw refused(FundsText.totpRequired)
      const at = now()
      const step = acceptTotp(row.totp_secret, code, at, row.totp_last_step)
      // A stale code and a step the repository declines to mark get the same text, so the caller
      // can't tell them apart.
      if (step === null || !security.useTotpStep(userId, step, at)) throw refused(FundsText.totpWrong)
    },
  }
}

export type SecurityDesk = ReturnType<typeof securityDesk>
