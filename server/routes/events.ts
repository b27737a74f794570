/** Event contracts: the public settings, the user's odds, placing contracts and reading them back. */
import { randomUUID } from 'node:crypto'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ErrorCode, type EventConfigAnswer as ConfigAnswer, type OddsInfo as Odds } from '../../src/contract'
import {
  EventConfigAnswer,
  EventOrder,
  EventOrderParams,
  EventOrderRequest,
  EventOrdersAnswer,
  EventOrdersQuery,
  OddsInfo,
  PlacedEventOrder,
} from '../../src/contract/schemas'
import type { EventSettings } from '../db/events'
import { toEventOrder } from '../engine/eventSettlement'
import { ApiFailure } from '../errors'
import { fromBaseUnits, SYSTEM, toBaseUnits } from '../money'
import type { Services } from '../plugin'
import { recordEventTrade } from '../referral'
import { sessionOf } from '../session'

/** The pairs event contracts are offered on. */
export const EVENT_SYMBOLS = ['BTC', 'ETH', 'BNB', 'DOGE', 'SOL', 'ZEC', 'LTC', 'TRX', 'LINK'].map(
  (base) => `${base}_USDT`,
)

/** Odds of the referral node tiers, over the base odds. */
const NODE_TIERS: Record<string, { name: string; bonusBps: number }> = {
  ECO: { name: '生态', bonusBps: 100 },
  GENESIS: { name: '创世', bonusBps: 200 },
  SUPER: { name: '超级', bonusBps: 300 },
}

export const EventText = {
  unknownSymbol: '该交易对暂不支持事件合约',
  unknownDuration: '不支持的合约周期',
  direction: '请选择看涨或看跌',
  stakeInvalid: '请输入正确的下单金额',
  stakeTooLow: (min: string) => `下单金额不能低于 ${min} USDT`,
  stakeTooHigh: (max: string) => `下单金额不能高于 ${max} USDT`,
  insufficient: '事件账户余额不足，请先划转',
} as const

const refuse = (message: string) => new ApiFailure(400, ErrorCode.BadRequest, message)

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

/**
 * The user's odds. A node tier lifts the odds of every contract; the bonus of wealth holdings applies to
 * AI-follow contracts only, so it is in `payoutBps` but not in the odds of a contract placed by hand.
 */
function oddsOf(app: Services, userId: string): Odds {
  const base = app.events.config().payoutBps
  const tier = NODE_TIERS[app.events.nodeTier(userId) ?? '']
  const wealth = app.wealth.eventBonusBps(userId)
  const node = tier ? base + tier.bonusBps : undefined
  const nodeBonus = tier ? { label: `${tier.name}节点 ${(base + tier.bonusBps) / 100}%` } : null
  const labels = [nodeBonus?.label, wealth > 0 ? `理财加成 +${wealth / 100}%` : undefined].filter(Boolean)
  return {
    payoutBps: (node ?? base) + wealth,
    basePayoutBps: base,
    ...(node === undefined ? {} : { nodePayoutBps: node }),
    nodeBonus,
    bonus: labels.length > 0 ? { label: labels.join(' · ') } : null,
  }
}

/** The odds of a contract placed by hand: the node's when the user holds one, else the base. */
function manualOdds(odds: Odds): number {
  return odds.nodePayoutBps ?? odds.basePayoutBps
}

/** Public: the settings the screen offers. */
export const eventPublicRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/events/config', { schema: { response: { 200: EventConfigAnswer } } }, async () =>
    configAnswer(app.events.config()),
  )
}

/** Signed-in: odds, placing and reading contracts. */
export const eventRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/events/my-odds', { schema: { response: { 200: OddsInfo } } }, async (request) =>
    oddsOf(app, sessionOf(request).user.id),
  )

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
    async (request) => {
      const userId = sessionOf(request).user.id
      const { symbol, durationSec, direction } = request.body
      const settings = app.events.config()
      if (!EVENT_SYMBOLS.includes(symbol) || !app.market.has(symbol)) throw refuse(EventText.unknownSymbol)
      if (!settings.durations.includes(durationSec)) throw refuse(EventText.unknownDuration)
      const stake = toBaseUnits('EVENT', String(request.body.stake))
      if (stake === null || stake <= 0n) throw refuse(EventText.stakeInvalid)
      if (stake < settings.minStake) throw refuse(EventText.stakeTooLow(fromBaseUnits('EVENT', settings.minStake)))
      if (stake > settings.maxStake) throw refuse(EventText.stakeTooHigh(fromBaseUnits('EVENT', settings.maxStake)))

      app.market.advance()
      const entry = app.market.ticker(symbol).eventFast
      const createdAt = app.now()
      const id = randomUUID()
      const placed = app.atomic(() => {
        app.events.insert({
          id,
          user_id: userId,
          symbol,
          direction,
          stake,
          entry_price: entry,
          // the wealth bonus lifts AI-follow contracts only
          payout_bps: request.body.aiFollow ? oddsOf(app, userId).payoutBps : manualOdds(oddsOf(app, userId)),
          duration_sec: durationSec,
          created_at: createdAt,
          expires_at: createdAt + durationSec * 1000,
          ai_follow: request.body.aiFollow ? 1 : 0,
        })
        try {
          app.money.post({
            kind: 'TRADE_OPEN',
            ref: `event:${id}`,
            legs: [{ from: userId, to: SYSTEM.eventHouse, asset: 'EVENT', amount: stake }],
          })
        } catch (error) {
          if (error instanceof ApiFailure && error.code === ErrorCode.InsufficientBalance)
            throw refuse(EventText.insufficient)
          throw error
        }
        // the stake is the referral network's volume and pays its inviters, in this same unit
        recordEventTrade(app, { ref: `event:${id}`, userId, stake })
        app.events.recordPrice(symbol, createdAt, entry)
        const row = app.events.find(id)!
        const order = { ...toEventOrder(row), ...(request.body.aiFollow ? app.aiDesk.follow(row, request.body) : {}) }
        app.streams.publish(userId, { type: 'event_order', data: order })
        return order
      })
      app.eventSettlement.watch(symbol)
      return placed
    },
  )

  app.get(
    '/events/orders',
    { schema: { querystring: EventOrdersQuery, response: { 200: EventOrdersAnswer } } },
    async (request) => {
      const { excludeAi = 0, limit = 50 } = request.query
      return { items: app.events.list(sessionOf(request).user.id, limit, excludeAi === 1).map(toEventOrder) }
    },
  )

  app.get(
    '/events/orders/:id',
    {
      schema: { params: EventOrderParams, response: { 200: EventOrder } },
      config: { owner: (request) => app.events.ownerOf((request.params as { id: string }).id) },
    },
    async (request) => toEventOrder(app.events.find(request.params.id)!),
  )
}
