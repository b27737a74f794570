/** The signed-in user's own record and balances (in the signed-in subtree). */
import type { FastifyInstance } from 'fastify'
import type { AssetsAnswer, Balance, BootstrapAnswer, MeAnswer } from '../../src/contract'
import { toUserRecord } from '../db/users'
import { ACCOUNT_ASSETS, fromBaseUnits } from '../money'
import { sessionOf } from '../session'
import { balanceList, userRecord } from './schemas'

const ORDER = new Map<string, number>(ACCOUNT_ASSETS.map((asset, i) => [asset, i]))

function balancesOf(app: FastifyInstance, userId: string): Balance[] {
  return app.money
    .balances(userId)
    .sort((a, b) => (ORDER.get(a.asset) ?? ORDER.size) - (ORDER.get(b.asset) ?? ORDER.size) || a.asset.localeCompare(b.asset))
    .map((row) => ({
      asset: row.asset,
      available: fromBaseUnits(row.asset, row.available),
      frozen: fromBaseUnits(row.asset, row.frozen),
    }))
}

const object = <P extends Record<string, unknown>>(properties: P) =>
  ({ type: 'object', required: Object.keys(properties), properties }) as const

export async function accountRoutes(app: FastifyInstance): Promise<void> {
  app.get(
    '/app/bootstrap',
    { schema: { response: { 200: object({ user: userRecord, balances: balanceList }) } } },
    async (request): Promise<BootstrapAnswer> => {
      const { user } = sessionOf(request)
      return { user: toUserRecord(user), balances: balancesOf(app, user.id) }
    },
  )

  app.get('/me', { schema: { response: { 200: object({ user: userRecord }) } } }, async (request): Promise<MeAnswer> => ({
    user: toUserRecord(sessionOf(request).user),
  }))

  app.get(
    '/assets',
    { schema: { response: { 200: object({ balances: balanceList }) } } },
    async (request): Promise<AssetsAnswer> => ({ balances: balancesOf(app, sessionOf(request).user.id) }),
  )
}
