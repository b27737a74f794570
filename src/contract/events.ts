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
  OddsBonus,
  OddsInfo,
} from './schemas/events'

/** The contract periods the app can offer, in seconds: the console picks among these, the service refuses others. */
export const EVENT_PERIODS: readonly number[] = [60, 300, 3600]

export const isEventPeriod = (seconds: number): boolean => EVENT_PERIODS.includes(seconds)
