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
