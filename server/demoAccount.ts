/**
 * The demo account `npm start` offers a newcomer: signed up with test USDT on the spot account, so the app
 * can be tried at once. Its password is new at every start (ending the last start's sign-ins) and only
 * printed, never stored in the clear.
 */
import type { FastifyInstance } from 'fastify'
import { SYSTEM } from './money'
import { hashPassword, randomToken } from './secrets'

export const DEMO_EMAIL = 'demo@tavro.test'
/** 10,000 USDT in base units, paid once, when the account is made. */
export const DEMO_FUNDING = 10_000_000_000n

export async function openDemoAccount(app: FastifyInstance): Promise<{ email: string; password: string }> {
  const password = randomToken(12)
  const passwordHash = await hashPassword(password)
  app.atomic(() => {
    const existing = app.users.byEmail(DEMO_EMAIL)
    if (existing) {
      // the last start's password and sign-ins end with it
      app.profile.changePassword(existing.id, passwordHash, '', app.now())
      return
    }
    const user = app.users.create({ email: DEMO_EMAIL, passwordHash, inviterId: null, now: app.now() })
    app.money.post({
      kind: 'FAUCET',
      ref: `demo:${user.id}`,
      legs: [
        { asset: 'USDT', from: SYSTEM.outside, to: SYSTEM.faucet, amount: DEMO_FUNDING },
        { asset: 'USDT', from: SYSTEM.faucet, to: user.id, amount: DEMO_FUNDING },
      ],
    })
  })
  return { email: DEMO_EMAIL, password }
}
