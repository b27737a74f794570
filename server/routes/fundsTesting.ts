/** Shortcuts for the funds service tests: a user with test USDT and a fund password, and balance reads. */
import type { FastifyInstance } from 'fastify'
import { call, outboxCode, registerUser } from '../testing'

export const FUND_PASSWORD = '135790'

export interface FundedUser {
  token: string
  id: string
  uid: string
  email: string
}

/** Registers, claims the faucet `claims` times and sets the fund password. */
export async function fundedUser(app: FastifyInstance, claims = 1): Promise<FundedUser> {
  const { accessToken: token, user } = await registerUser(app)
  for (let i = 0; i < claims; i++) {
    const claim = await call(app, '/api/v1/assets/faucet', { token, body: {} })
    if (claim.status !== 200) throw new Error(`faucet refused: ${JSON.stringify(claim.body)}`)
  }
  const set = await call(app, '/api/v1/security/fund-password', { token, body: { password: FUND_PASSWORD } })
  if (set.status !== 200) throw new Error(`fund password refused: ${JSON.stringify(set.body)}`)
  return { token, id: user.id, uid: user.uid, email: user.email }
}

/** Available and frozen of one sub-account, in base units. */
export function units(
  app: FastifyInstance,
  userId: string,
  asset: 'USDT' | 'EVENT' | 'PREMIUM' | 'QEL' | 'PREMIUM_QEL' = 'USDT',
) {
  const { available, frozen } = app.money.balance(userId, asset)
  return { available, frozen }
}

/** A fresh withdrawal e-mail code of the user, read from the dev outbox. */
export async function withdrawCode(app: FastifyInstance, user: FundedUser): Promise<string> {
  const sent = await call(app, '/api/v1/security/email-code', { token: user.token, body: { purpose: 'withdraw' } })
  if (sent.status !== 200) throw new Error(`code refused: ${JSON.stringify(sent.body)}`)
  return outboxCode(app, user.email)
}

/** Every currency's holdings equal what came in from outside. */
export function conserved(app: FastifyInstance): boolean {
  return app.money.conservation().every((line) => line.difference === 0n)
}
