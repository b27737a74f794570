/** What an event contract comes to at its expiry: the status and what the house pays back, in base units. */
import type { EventDirection, EventOrderStatus } from '../../src/contract'

interface EventOutcome {
  status: Exclude<EventOrderStatus, 'OPEN'>
  /** gain of a won contract: stake × odds / 10000, rounded down to a base unit */
  profit: bigint
  /** what the house pays the user: stake + profit when won, the stake when void, nothing when lost */
  payout: bigint
}

export function eventOutcome(
  direction: EventDirection,
  entry: number,
  exit: number,
  stake: bigint,
  payoutBps: number,
): EventOutcome {
  if (exit === entry) return { status: 'VOID', profit: 0n, payout: stake }
  const won = direction === 'UP' ? exit > entry : exit < entry
  if (!won) return { status: 'LOST', profit: 0n, payout: 0n }
  const profit = (stake * BigInt(payoutBps)) / 10_000n
  return { status: 'WON', profit, payout: stake + profit }
}
