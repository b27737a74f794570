/**
 * The event-contract desk: the user's odds and placing a contract. Placing is one unit of work: the order
 * row, the stake into the house, the referral commissions, the entry price and an AI follow's premium.
 */
import { randomUUID } from 'node:crypto'
import { ErrorCode, percentOfBps, type EventOrderRequest, type OddsInfo as Odds } from '../../src/contract'
import type { Atomic } from '../db/atomic'
import type { EventsRepo } from '../db/events'
import type { WealthRepo } from '../db/wealth'
import type { EventSettlement } from '../engine/eventSettlement'
import { toEventOrder } from '../engine/eventSettlement'
import type { MarketSimulation } from '../engine/simulation'
import { ApiFailure } from '../errors'
import { fromBaseUnits, SYSTEM, toBaseUnits, type MoneyRepo } from '../money'
import type { StreamRegistry } from '../ws'
import type { AiDesk } from './aiDesk'
import type { ReferralDesk } from './referral'

/** The pairs event contracts are offered on. */
const EVENT_SYMBOLS = ['BTC', 'ETH', 'BNB', 'DOGE', 'SOL', 'ZEC', 'LTC', 'TRX', 'LINK'].map((base) => `${base}_USDT`)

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

/** The odds of a contract placed by hand: the node's when the user holds one, else the base. */
function manualOdds(odds: Odds): number {
  return odds.nodePayoutBps ?? odds.basePayoutBps
}

interface EventDeskDeps {
  events: EventsRepo
  wealth: WealthRepo
  money: MoneyRepo
  atomic: Atomic
  market: MarketSimulation
  settlement: EventSettlement
  aiDesk: AiDesk
  referral: ReferralDesk
  now: () => number
  publish: StreamRegistry['publish']
}

export type EventDesk = ReturnType<typeof eventDesk>

export function eventDesk(deps: EventDeskDeps) {
  const { events, wealth, money, atomic, market, settlement, aiDesk, referral, now, publish } = deps

  /**
   * The user's odds. A node tier lifts the odds of every contract; the bonus of wealth holdings applies to
   * AI-follow contracts only, so it is in `payoutBps` but not in the odds of a contract placed by hand.
   */
  function odds(userId: string): Odds {
    const base = events.config().payoutBps
    const tier = NODE_TIERS[events.nodeTier(userId) ?? '']
    const bonus = wealth.eventBonusBps(userId)
    const node = tier ? base + tier.bonusBps : undefined
    const nodeBonus = tier ? { label: `${tier.name}节点 ${percentOfBps(base + tier.bonusBps)}` } : null
    const labels = [nodeBonus?.label, bonus > 0 ? `理财加成 +${percentOfBps(bonus)}` : undefined].filter(Boolean)
    return {
      payoutBps: (node ?? base) + bonus,
      basePayoutBps: base,
      ...(node === undefined ? {} : { nodePayoutBps: node }),
      nodeBonus,
      bonus: labels.length > 0 ? { label: labels.join(' · ') } : null,
    }
  }

  return {
    odds,

    /**
     * Places a contract at the event price of now. The market first catches up to the clock, which also
     * settles the contracts that fell due meanwhile, so the entry is never a stale price.
     */
    place(userId: string, request: EventOrderRequest) {
      const { symbol, durationSec, direction } = request
      const settings = events.config()
      if (!EVENT_SYMBOLS.includes(symbol) || !market.has(symbol)) throw refuse(EventText.unknownSymbol)
      if (!settings.durations.includes(durationSec)) throw refuse(EventText.unknownDuration)
      const stake = toBaseUnits('EVENT', String(request.stake))
      if (stake === null || stake <= 0n) throw refuse(EventText.stakeInvalid)
      if (stake < settings.minStake) throw refuse(EventText.stakeTooLow(fromBaseUnits('EVENT', settings.minStake)))
      if (stake > settings.maxStake) throw refuse(EventText.stakeTooHigh(fromBaseUnits('EVENT', settings.maxStake)))

      market.advance()
      const entry = market.ticker(symbol).eventFast
      const createdAt = now()
      const id = randomUUID()
      const placed = atomic(() => {
        events.insert({
          id,
          user_id: userId,
          symbol,
          direction,
          stake,
          entry_price: entry,
          // the wealth bonus lifts AI-follow contracts only
          payout_bps: request.aiFollow ? odds(userId).payoutBps : manualOdds(odds(userId)),
          duration_sec: durationSec,
          created_at: createdAt,
          expires_at: createdAt + durationSec * 1000,
          ai_follow: request.aiFollow ? 1 : 0,
        })
        try {
          money.post({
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
        referral.recordEventTrade({ ref: `event:${id}`, userId, stake })
        events.recordPrice(symbol, createdAt, entry)
        const row = events.find(id)!
        const order = { ...toEventOrder(row), ...(request.aiFollow ? aiDesk.follow(row, request) : {}) }
        publish(userId, { type: 'event_order', data: order })
        return order
      })
      settlement.watch(symbol)
      return placed
    },
  }
}
