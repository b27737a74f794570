/**
 * Settles event contracts at their expiry against the event price then. While a pair has open contracts its
 * event price is recorded at every market step. A contract whose expiry passed while the service was down has
 * no price at its expiry: it settles VOID on start, says why, and its stake comes back. Each contract settles
 * once: the status changes only from OPEN, and the payout posting is named by the contract.
 */
import type { EventOrder, EventOrderMessage, PlacedEventOrder } from '../../src/contract'
import type { EventOrderRow, EventsRepo } from '../db/events'
import { fromBaseUnits, SYSTEM, type MoneyRepo } from '../money'
import type { Atomic } from '../db/atomic'
import type { MarketSimulation } from './simulation'
import { eventOutcome } from './eventOutcome'

/**
 * A price recorded this long before an expiry still counts as the price at the expiry: while a contract is open
 * its pair's price is recorded at every 250 ms step, so a longer gap means the service was not running then.
 */
export const PRICE_AT_EXPIRY_MS = 5000
/** Recorded prices older than this are dropped once no open contract needs them. */
const PRICE_KEEP_MS = 10 * 60_000
const PRUNE_EVERY_MS = 60_000

export function toEventOrder(row: EventOrderRow): EventOrder {
  return {
    id: row.id,
    symbol: row.symbol,
    direction: row.direction,
    stake: fromBaseUnits('EVENT', row.stake),
    entry_price: row.entry_price,
    exit_price: row.exit_price ?? 0,
    payout_bps: row.payout_bps,
    duration_sec: row.duration_sec,
    expires_at: row.expires_at,
    created_at: row.created_at,
    settled_at: row.settled_at,
    status: row.status,
    profit: fromBaseUnits('EVENT', row.profit),
    ai_follow: row.ai_follow === 1,
    ...(row.void_reason ? { void_reason: row.void_reason } : {}),
  }
}

interface SettlementDeps {
  events: EventsRepo
  money: MoneyRepo
  atomic: Atomic
  market: MarketSimulation
  now: () => number
  publish: (userId: string, message: EventOrderMessage) => void
  /** Runs in the settlement's unit of work (the AI ladder and insurance follow the result there). */
  onSettled?: (order: EventOrderRow, status: Exclude<EventOrderRow['status'], 'OPEN'>) => void
  /** The settled contract as its owner reads it. */
  present?: (order: EventOrderRow) => PlacedEventOrder
  onError?: (error: unknown) => void
}

export type EventSettlement = ReturnType<typeof eventSettlement>

export function eventSettlement({
  events,
  money,
  atomic,
  market,
  now,
  publish,
  onSettled,
  present = toEventOrder,
  onError = () => {},
}: SettlementDeps) {
  let watched = new Set(events.openSymbols())
  let prunedAt = 0
  let stop: (() => void) | undefined

  function settle(order: EventOrderRow): void {
    const recorded = events.priceAt(order.symbol, order.expires_at)
    const priced = recorded !== undefined && order.expires_at - recorded.at <= PRICE_AT_EXPIRY_MS
    // without a price at its expiry a contract has no result: it is void and its stake comes back
    const outcome = priced
      ? eventOutcome(order.direction, order.entry_price, recorded.price, order.stake, order.payout_bps)
      : ({ status: 'VOID', profit: 0n, payout: order.stake } as const)
    atomic(() => {
      const settled = events.settle(order.id, {
        status: outcome.status,
        exitPrice: priced ? recorded.price : null,
        profit: outcome.profit,
        settledAt: now(),
        ...(priced ? {} : { voidReason: 'NO_PRICE' as const }),
      })
      if (!settled) return
      if (outcome.payout > 0n) {
        money.post({
          kind: outcome.status === 'WON' ? 'TRADE_PAYOUT' : 'TRADE_REFUND',
          ref: `event:${order.id}`,
          legs: [{ from: SYSTEM.eventHouse, to: order.user_id, asset: 'EVENT', amount: outcome.payout }],
        })
      }
      onSettled?.(order, outcome.status)
      publish(order.user_id, { type: 'event_order', data: present(events.find(order.id)!) })
    })
  }

  /** Settles every open contract whose expiry is at or before `upTo`. */
  function settleDue(upTo: number = market.time): void {
    for (const order of events.due(upTo)) {
      try {
        settle(order)
      } catch (error) {
        // the step that brought the expiry belongs to whatever request moved the market: a contract that
        // cannot settle now stays open and is tried again at the next step, and that request goes on
        onError(error)
      }
    }
    watched = new Set(events.openSymbols())
  }

  function onStep(at: number): void {
    for (const symbol of watched) events.recordPrice(symbol, at, market.ticker(symbol).eventFast)
    settleDue(at)
    if (at - prunedAt >= PRUNE_EVERY_MS) {
      prunedAt = at
      events.prunePrices(at - PRICE_KEEP_MS)
    }
  }

  return {
    /** A new contract: its pair's price is recorded from now on. */
    watch(symbol: string): void {
      watched.add(symbol)
    },
    settleDue,
    /** Settles what expired while the service was down, then follows the market. */
    start(): void {
      settleDue(now())
      stop ??= market.onStep((report) => onStep(report.at))
    },
    stop(): void {
      stop?.()
      stop = undefined
    },
  }
}
