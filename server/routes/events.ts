/** Event contracts: the public settings, the user's odds, placing contracts and reading them back. */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { EventConfigAnswer as ConfigAnswer } from '../../src/contract'
import {
  EventConfigAnswer,
  EventOrderParams,
  EventOrderRequest,
  EventOrdersAnswer,
  EventOrdersQuery,
  OddsInfo,
  PlacedEventOrder,
} from '../../src/contract/schemas'
import type { EventSettings } from '../db/events'
import { EventText } from '../desks/eventContracts'
import { toEventOrder } from '../engine/eventSettlement'
import { fromBaseUnits } from '../money'
import { sessionOf } from '../session'

/**
 * Turns the stored settings into the public answer. Limits are kept in base units and go out as
 * decimal strings, so 1_000_000 becomes '1'; durations and payout pass unchanged.
 */
export function configAnswer(settings: EventSettings): ConfigAnswer {
  return {
    config: {
      durations: settings.durations,
      payoutBps: settings.payoutBps,
      minStake: fromBaseUnits('EVENT', settings.minStake),
      maxStake: fromBaseUnits('EVENT', settings.maxStake),
    },
  }
}

/** Public: the settings the screen offers. */
export const eventPublicRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The settings are read on each request, not once at start.
  app.get('/events/config', { schema: { response: { 200: EventConfigAnswer } } }, async () =>
    configAnswer(app.events.config()),
  )
}

/** Signed-in: odds, placing and reading contracts. */
export const eventRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/events/my-odds', { schema: { response: { 200: OddsInfo } } }, async (request) =>
    app.eventDesk.odds(sessionOf(request).user.id),
  )

  // Input that fails the schema is answered with the stake message, unless the failing field is
  // one of the three with a text of its own. The desk receives the user id from the session, never
  // from the body.
  app.post(
    '/events/orders',
    {
      schema: { body: EventOrderRequest, response: { 200: PlacedEventOrder } },
      config: {
        invalid: {
          message: EventText.stakeInvalid,
          fields: {
            symbol: EventText.unknownSymbol,
            durationSec: EventText.unknownDuration,
            direction: EventText.direction,
          },
        },
      },
    },
    async (request) => app.eventDesk.place(sessionOf(request).user.id, request.body),
  )

  app.get(
    '/events/orders',
    { schema: { querystring: EventOrdersQuery, response: { 200: EventOrdersAnswer } } },
    async (request) => {
      // Leaving out excludeAi means 0, which keeps AI orders in the list; only 1 filters them.
      const { excludeAi = 0, limit = 50 } = request.query
      return { items: app.events.list(sessionOf(request).user.id, limit, excludeAi === 1).map(toEventOrder) }
    },
  )

  // The handler compares no user itself and assumes the order exists. It relies on the owner
  // lookup declared here, which makes a foreign id end in 404 before the order is read.
  app.get(
    '/events/orders/:id',
    {
      schema: { params: EventOrderParams, response: { 200: PlacedEventOrder } },
      config: { owner: (request) => app.events.ownerOf((request.params as { id: string }).id) },
    },
    async (request) => app.aiDesk.view(app.events.find(request.params.id)!),
  )
}
