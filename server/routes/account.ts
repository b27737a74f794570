/** The signed-in user's own record and balances (in the signed-in subtree). */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { Balance } from '../../src/contract'
import { AssetsAnswer, BootstrapAnswer, MeAnswer } from '../../src/contract/schemas'
import { toUserRecord } from '../db/users'
import { ACCOUNT_ASSETS, fromBaseUnits } from '../money'
import { sessionOf } from '../session'
import type { Services } from './guards'

/**
 * Maps each asset to its position in ACCOUNT_ASSETS, which sets the display order.
 */
const ORDER = new Map<string, number>(ACCOUNT_ASSETS.map((asset, i) => [asset, i]))

/**
 * Sorts by that position; an asset outside the list ranks as `ORDER.size`, so it lands after all
 * listed ones, and such assets are ordered by name among themselves. Base units become decimal
 * strings: 1 unit of BTC turns into 0.00000001.
 */
function balancesOf(app: Services, userId: string): Balance[] {
  return app.money
    .balances(userId)
    .sort(
      (a, b) =>
        (ORDER.get(a.asset) ?? ORDER.size) - (ORDER.get(b.asset) ?? ORDER.size) || a.asset.localeCompare(b.asset),
    )
    .map((row) => ({
      asset: row.asset,
      available: fromBaseUnits(row.asset, row.available),
      frozen: fromBaseUnits(row.asset, row.frozen),
    }))
}

/**
 * Each handler takes the user from the session, never from the request's input, so a caller cannot
 * ask for another account. Bootstrap answers in one call what `/me` and `/assets` give separately.
 */
export const accountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/app/bootstrap', { schema: { response: { 200: BootstrapAnswer } } }, async (request) => {
    const { user } = sessionOf(request)
    return { user: toUserRecord(user), balances: balancesOf(app, user.id) }
  })

  app.get('/me', { schema: { response: { 200: MeAnswer } } }, async (request) => ({
    user: toUserRecord(sessionOf(request).user),
  }))

  app.get('/assets', { schema: { response: { 200: AssetsAnswer } } }, async (request) => ({
    balances: balancesOf(app, sessionOf(request).user.id),
  }))
}
