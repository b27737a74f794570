/** The trend card's read of recent ticks; when the page opens on the events screen the page asks for it first. */
import type { TicksAnswer } from '@/contract'
import { apiRequest } from '@/core/api'
import { TREND_POINTS, TREND_SYMBOL } from '@/core/firstReads'

/** The pair of the AI panel, the view the events screen opens on. */
export const AI_SYMBOL = TREND_SYMBOL
/** Ticks the card draws. */
export { TREND_POINTS }

type Ticks = Partial<TicksAnswer>

export function readTrendTicks(symbol: string): Promise<Ticks> {
  return apiRequest<Ticks>('/api/v1/market/ticks', { auth: false, query: { symbol, limit: TREND_POINTS } })
}
