/** Event contracts: configuration, odds, orders and the event-price feed. */
import type { Amount } from './common'
import type { MarketTicker } from './market'

export type EventDirection = 'UP' | 'DOWN'
export type EventOrderStatus = 'OPEN' | 'WON' | 'LOST' | 'VOID'

/** Settings of event contracts, set by the operators. */
export interface EventConfig {
  /** offered contract periods in seconds */
  durations: number[]
  /** base odds per ten thousand */
  payoutBps: number
  /** USDT, decimal text */
  minStake: string
  maxStake: string
}

export interface EventConfigAnswer {
  config: EventConfig
}

export interface OddsBonus {
  /** short text naming the bonus, such as "生态节点 +1%" */
  label: string
}

/** The signed-in user's odds, per ten thousand. */
export interface OddsInfo {
  /** the odds the user gets */
  payoutBps: number
  /** the configured base odds */
  basePayoutBps: number
  /** the odds of the user's node tier; absent without a node */
  nodePayoutBps?: number
  nodeBonus?: OddsBonus | null
  /** any bonus that lifts `payoutBps` above the base */
  bonus?: OddsBonus | null
}

/** An event contract as the service sends it. */
export interface EventOrder {
  id: string
  symbol: string
  direction: EventDirection
  /** USDT staked */
  stake: Amount
  entry_price: number
  /** 0 while open */
  exit_price: number
  /** odds per ten thousand, fixed when placed */
  payout_bps: number
  duration_sec: number
  /** ms since the Unix epoch */
  expires_at: number
  created_at: number
  /** absent while open */
  settled_at?: number | null
  status: EventOrderStatus
  /** USDT gained by a won order; 0 otherwise */
  profit: Amount
  ai_follow: boolean
}

/** Body of placing an event contract. */
export interface EventOrderRequest {
  symbol: string
  durationSec: number
  direction: EventDirection
  /** the amount text as typed */
  stake: string
  aiFollow?: boolean
  aiPredictionId?: string
  interval?: string
  clientOrderId?: string
}

export interface EventOrdersQuery {
  /** 1 leaves out orders that followed an AI prediction */
  excludeAi?: 0 | 1
  limit?: number
}

export interface EventOrdersAnswer {
  items: EventOrder[]
}

/** A message of the event-price feed ("/ws?channels=ticker"): `data.event` marks the event price. */
export interface EventPriceMessage {
  type: 'ticker'
  symbol: string
  data: MarketTicker & { event: true }
}
