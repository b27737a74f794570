/**
 * The trend card's read of recent ticks. It sits apart from the rest of the screen's code because the
 * router asks for the AI panel card's ticks while that code is still on its way.
 */
import type { TicksAnswer } from '@/contract'
import { apiRequest } from '@/core/api'
import { serverNow } from '@/core/serverClock'

/** The pair of the AI panel, the view the events screen opens on. */
export const AI_SYMBOL = 'BTC_USDT'
/** Ticks the card draws. */
export const TREND_POINTS = 72
/** How long an answer asked for ahead stays good for the card's first read. */
const AHEAD_FRESH_MS = 5000

type Ticks = Partial<TicksAnswer>

let ahead: { symbol: string; at: number; answer: Promise<Ticks> } | undefined

function askTicks(symbol: string): Promise<Ticks> {
  return apiRequest<Ticks>('/api/v1/market/ticks', { auth: false, query: { symbol, limit: TREND_POINTS } })
}

/** The card's read: the answer asked for ahead when it is for this pair and recent, under way or not. */
export function readTrendTicks(symbol: string, now = serverNow()): Promise<Ticks> {
  const kept = ahead
  ahead = undefined
  if (kept && kept.symbol === symbol && now - kept.at < AHEAD_FRESH_MS) return kept.answer
  return askTicks(symbol)
}

/** Asks for the AI panel card's ticks ahead of the card; its first read takes this answer. */
export function prefetchPanelTicks(now = serverNow()): void {
  const answer = askTicks(AI_SYMBOL)
  // a failure is the card's to handle when it reads; unread, it must not surface as unhandled
  answer.catch(() => undefined)
  ahead = { symbol: AI_SYMBOL, at: now, answer }
}
