/** Event contracts: the public settings, the user's odds, placing contracts and reading them back. */
import { randomUUID } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { ErrorCode, type EventConfigAnswer, type EventDirection, type EventOrder, type EventOrdersAnswer, type OddsInfo } from '../../src/contract'
import type { EventSettings } from '../db/events'
import { toEventOrder } from '../engine/eventSettlement'
import { ApiFailure } from '../errors'
import { fromBaseUnits, SYSTEM, toBaseUnits } from '../money'
import { sessionOf } from '../session'

/** The pairs event contracts are offered on. */
export const EVENT_SYMBOLS = ['BTC', 'ETH', 'BNB', 'DOGE', 'SOL', 'ZEC', 'LTC', 'TRX', 'LINK'].map((base) => `${base}_USDT`)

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

export function configAnswer(settings: EventSettings): EventConfigAnswer {
  return {
    config: {
      durations: settings.durations,
      payoutBps: settings.payoutBps,
      minStake: fromBaseUnits('EVENT', settings.minStake),
      maxStake: fromBaseUnits('EVENT', settings.maxStake),
    },
  }
}

function oddsOf(app: FastifyInstance, userId: string): OddsInfo {
  const base = app.events.config().payoutBps
  const tier = NODE_TIERS[app.events.nodeTier(userId) ?? '']
  if (!tier) return { payoutBps: base, basePayoutBps: base, nodeBonus: null, bonus: null }
  const node = base + tier.bonusBps
  const bonus = { label: `${tier.name}节点 ${node / 100}%` }
  return { payoutBps: node, basePayoutBps: base, nodePayoutBps: node, nodeBonus: bonus, bonus }
}

const eventOrder = {
  type: 'object',
  required: ['id', 'symbol', 'direction', 'stake', 'entry_price', 'exit_price', 'payout_bps', 'duration_sec', 'expires_at', 'created_at', 'status', 'profit', 'ai_follow'],
  properties: {
    id: { type: 'string' },
    symbol: { type: 'string' },
    direction: { type: 'string' },
    stake: { type: 'string' },
    entry_price: { type: 'number' },
    exit_price: { type: 'number' },
    payout_bps: { type: 'integer' },
    duration_sec: { type: 'integer' },
    expires_at: { type: 'integer' },
    created_at: { type: 'integer' },
    settled_at: { type: ['integer', 'null'] },
    status: { type: 'string' },
    profit: { type: 'string' },
    ai_follow: { type: 'boolean' },
  },
} as const

interface PlaceBody {
  symbol: string
  durationSec: number
  direction: EventDirection
  stake: string | number
}

/** Public: the settings the screen offers. */
export async function eventPublicRoutes(app: FastifyInstance): Promise<void> {
  app.get('/events/config', async (): Promise<EventConfigAnswer> => configAnswer(app.events.config()))
}

/** Signed-in: odds, placing and reading contracts. */
export async function eventRoutes(app: FastifyInstance): Promise<void> {
  app.get('/events/my-odds', async (request): Promise<OddsInfo> => oddsOf(app, sessionOf(request).user.id))

  app.post<{ Body: PlaceBody }>(
    '/events/orders',
    {
      schema: {
        body: {
          type: 'object',
          required: ['symbol', 'durationSec', 'direction', 'stake'],
          properties: {
            symbol: { type: 'string', maxLength: 32 },
            durationSec: { type: 'integer' },
            direction: { type: 'string', enum: ['UP', 'DOWN'] },
            stake: { type: ['string', 'number'], maxLength: 40 },
          },
        },
        response: { 200: eventOrder },
      },
      config: { invalid: { message: EventText.stakeInvalid, fields: { symbol: EventText.unknownSymbol, durationSec: EventText.unknownDuration, direction: EventText.direction } } },
    },
    async (request): Promise<EventOrder> => {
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
      const row = {
        id,
        user_id: userId,
        symbol,
        direction,
        stake,
        entry_price: entry,
        payout_bps: oddsOf(app, userId).payoutBps,
        duration_sec: durationSec,
        created_at: createdAt,
        expires_at: createdAt + durationSec * 1000,
        ai_follow: 0,
      }
      const placed = app.atomic(() => {
        app.events.insert(row)
        try {
          app.money.post({ kind: 'TRADE_OPEN', ref: `event:${id}`, legs: [{ from: userId, to: SYSTEM.eventHouse, asset: 'EVENT', amount: stake }] })
        } catch (error) {
          if (error instanceof ApiFailure && error.code === ErrorCode.InsufficientBalance) throw refuse(EventText.insufficient)
          throw error
        }
        app.events.recordPrice(symbol, createdAt, entry)
        const order = toEventOrder(app.events.find(id)!)
        app.streams.publish(userId, { type: 'event_order', data: order })
        return order
      })
      app.eventSettlement.watch(symbol)
      return placed
    },
  )

  app.get<{ Querystring: { excludeAi?: number; limit?: number } }>(
    '/events/orders',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { excludeAi: { type: 'integer', minimum: 0, maximum: 1 }, limit: { type: 'integer', minimum: 1, maximum: 500, default: 50 } },
        },
      },
    },
    async (request): Promise<EventOrdersAnswer> => {
      const { excludeAi = 0, limit = 50 } = request.query
      return { items: app.events.list(sessionOf(request).user.id, limit, excludeAi === 1).map(toEventOrder) }
    },
  )

  app.get<{ Params: { id: string } }>(
    '/events/orders/:id',
    {
      schema: { params: { type: 'object', required: ['id'], properties: { id: { type: 'string', maxLength: 64 } } }, response: { 200: eventOrder } },
      config: { owner: (request) => app.events.ownerOf((request.params as { id: string }).id) },
    },
    async (request): Promise<EventOrder> => toEventOrder(app.events.find(request.params.id)!),
  )
}
