/**
 * Review states of a withdrawal and what each step does with the money.
 *
 * The amount is frozen on request. Reject releases it. Sending moves it from the user's frozen
 * bucket to the chain's withdrawal account (in transit). Confirmation pays the net out of the system
 * and the fee to the fee account; a failed send returns the whole amount to the user.
 */
import type { WithdrawalStatus } from '../../src/contract'
import type { ChainCode } from './addresses'

export type { WithdrawalStatus }
export type WithdrawalStep = 'approve' | 'reject' | 'send' | 'markSent' | 'confirm' | 'fail'
export type MoneyEffect = 'none' | 'release' | 'dispatch' | 'settle' | 'refund'

interface Edge {
  to: WithdrawalStatus
  money: MoneyEffect
}

type Table = Partial<Record<WithdrawalStatus, Partial<Record<WithdrawalStep, Edge>>>>

const sent: Edge = { to: 'SENT', money: 'dispatch' }
const onChain: Table[WithdrawalStatus] = {
  confirm: { to: 'CONFIRMED', money: 'settle' },
  fail: { to: 'FAILED', money: 'refund' },
}
const rejected: Edge = { to: 'REJECTED', money: 'release' }

/** BSC is reviewed, then sent (or marked sent with a hash); TRON is sent straight from review. */
const TABLES: Record<ChainCode, Table> = {
  BSC: {
    PENDING: { approve: { to: 'APPROVED', money: 'none' }, reject: rejected },
    APPROVED: { reject: rejected, send: sent, markSent: sent },
    SENT: onChain,
  },
  TRON: {
    PENDING: { reject: rejected, send: sent },
    SENT: onChain,
  },
}

/** Where a step leads from a status and what it moves, or null when the step is not allowed there. */
export function nextState(chain: ChainCode, from: WithdrawalStatus, step: WithdrawalStep): Edge | null {
  return TABLES[chain][from]?.[step] ?? null
}

/** Statuses whose amount still counts against the daily limit. */
export function countsAgainstLimit(status: WithdrawalStatus): boolean {
  return status !== 'REJECTED' && status !== 'FAILED'
}
