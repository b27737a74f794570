/**
 * Event contracts and the AI predictions that lead to them: the records, the desk that places contracts,
 * the AI desk with its insurance, and the settlement that pays them out at expiry.
 */
import fp from 'fastify-plugin'
import { aiRepo, type AiRepo } from '../db/ai'
import { eventsRepo, type EventsRepo } from '../db/events'
import { insuranceRepo, type InsuranceRepo } from '../db/insurance'
import { aiDesk, type AiDesk } from '../desks/aiDesk'
import { eventDesk, type EventDesk } from '../desks/eventContracts'
import { insurancePool, type InsurancePool } from '../desks/insurancePool'
import { eventSettlement, type EventSettlement } from '../engine/eventSettlement'

export const eventContracts = fp(
  async (app) => {
    app.decorate('events', eventsRepo(app.db))
    app.decorate('ai', aiRepo(app.db))
    app.decorate('insurance', insuranceRepo(app.db))
    app.decorate(
      'insurancePool',
      insurancePool({
        insurance: app.insurance,
        money: app.money,
        now: app.now,
        onPaid: (orderId, userId) =>
          app.streams.publish(userId, { type: 'event_order', data: app.aiDesk.view(app.events.find(orderId)!) }),
      }),
    )
    app.decorate(
      'aiDesk',
      aiDesk({
        ai: app.ai,
        insurance: app.insurance,
        money: app.money,
        market: app.market,
        pool: app.insurancePool,
        now: app.now,
        timeZone: app.settings.aiTimezone,
      }),
    )
    app.decorate(
      'eventSettlement',
      eventSettlement({
        events: app.events,
        money: app.money,
        atomic: app.atomic,
        market: app.market,
        now: app.now,
        publish: (userId, message) => app.streams.publish(userId, message),
        onSettled: (order, status) => app.aiDesk.settled(order, status),
        present: (order) => app.aiDesk.view(order),
        onError: (error) => app.log.error({ err: error }, 'event contract settlement failed'),
      }),
    )
    app.decorate(
      'eventDesk',
      eventDesk({
        events: app.events,
        wealth: app.wealth,
        money: app.money,
        atomic: app.atomic,
        market: app.market,
        settlement: app.eventSettlement,
        aiDesk: app.aiDesk,
        referral: app.referral,
        now: app.now,
        publish: (userId, message) => app.streams.publish(userId, message),
      }),
    )
  },
  { name: 'event-contracts', dependencies: ['core', 'money', 'markets', 'wealth', 'network'] },
)

declare module 'fastify' {
  interface FastifyInstance {
    events: EventsRepo
    ai: AiRepo
    /** the users' insurance policies of AI-follow orders */
    insurance: InsuranceRepo
    /** the insurance pool's claims and its top-up */
    insurancePool: InsurancePool
    aiDesk: AiDesk
    eventSettlement: EventSettlement
    /** the user's odds and placing a contract */
    eventDesk: EventDesk
  }
}
