/** Event contracts: configuration, odds and orders. */
export type {
  EventConfig,
  EventConfigAnswer,
  EventDirection,
  EventOrder,
  EventOrderRequest,
  EventOrdersAnswer,
  EventOrdersQuery,
  EventOrderStatus,
  EventVoidReason,
  OddsBonus,
  OddsInfo,
} from './schemas/events'

/**
 * Odds and odds bonuses per ten thousand as a percent text: whole percents as they are ("80%"), any other
 * figure with one decimal ("83.5%"), so a bonus of 1.5 % never reads as 2 %.
 */
export function percentOfBps(bps: unknown): string {
  const value = typeof bps === 'number' ? bps : Number(bps)
  const tenths = Number.isFinite(value) ? Math.round(value / 10) : 0
  return `${tenths % 10 === 0 ? String(tenths / 10) : (tenths / 10).toFixed(1)}%`
}

/** The contract periods the app can offer, in seconds: the console picks among these, the service refuses others. */
export const EVENT_PERIODS: readonly number[] = [60, 300, 3600]

export const isEventPeriod = (seconds: number): boolean => EVENT_PERIODS.includes(seconds)
