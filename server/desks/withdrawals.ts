/** Withdrawal requests and their review steps, each one unit of work with its postings. */
import { randomBytes } from 'node:crypto'
import { ErrorCode } from '../../src/contract'
import type { Atomic } from '../db/atomic'
import type { ChainRecordsRepo, WithdrawalRow } from '../db/chainRecords'
import { ApiFailure } from '../errors'
import { SYSTEM, chainAccount, type Leg, type MoneyRepo } from '../money'
import type { ChainCode } from '../funds/addresses'
import type { ChainSettings } from '../funds/chainSettings'
import { checkWithdrawalLimits, quote } from '../funds/rules'
import { FundsText, limitText } from '../funds/texts'
import { nextState, type MoneyEffect, type WithdrawalStep } from '../funds/withdrawalStates'

interface WithdrawalDeps {
  money: MoneyRepo
  atomic: Atomic
  records: ChainRecordsRepo
  chains: ChainSettings
  now: () => number
}

export interface WithdrawalRequest {
  userId: string
  chain: ChainCode
  toAddress: string
  /** USDT base units. */
  amount: bigint
}

const TX_HASH = { BSC: /^0x[0-9a-fA-F]{64}$/, TRON: /^[0-9a-fA-F]{64}$/ } as const

/** A transaction hash in the chain's own notation; the all-zero hash names no transaction. */
export function isTxHash(chain: ChainCode, hash: string): boolean {
  return TX_HASH[chain].test(hash) && /[1-9a-f]/i.test(hash.replace(/^0x/, ''))
}

function simulatedTxHash(chain: ChainCode): string {
  const hex = randomBytes(32).toString('hex')
  return chain === 'BSC' ? `0x${hex}` : hex
}

const refused = (message: string) => new ApiFailure(400, ErrorCode.BadRequest, message)

export function withdrawalDesk({ money, atomic, records, chains, now }: WithdrawalDeps) {
  const ref = (row: WithdrawalRow) => `withdrawal:${row.id}`
  const outbound = (row: WithdrawalRow) => chainAccount(row.chain, 'withdraw')

  function moveMoney(row: WithdrawalRow, effect: MoneyEffect): void {
    const user = row.user_id
    const amount = row.amount
    const usdt = { asset: 'USDT' } as const
    switch (effect) {
      case 'none':
        return
      case 'release':
        money.post({
          kind: 'WITHDRAW_REJECTED',
          ref: ref(row),
          legs: [{ ...usdt, from: user, fromBucket: 'frozen', to: user, amount }],
        })
        return
      case 'dispatch':
        money.post({
          kind: 'WITHDRAW_SENT',
          ref: ref(row),
          legs: [{ ...usdt, from: user, fromBucket: 'frozen', to: outbound(row), amount }],
        })
        return
      case 'settle': {
        // the chain took it: the net leaves the system, the fee stays with the exchange
        const legs: Leg[] = [{ ...usdt, from: outbound(row), to: SYSTEM.outside, amount: amount - row.fee }]
        if (row.fee > 0n) legs.push({ ...usdt, from: outbound(row), to: SYSTEM.fees, amount: row.fee })
        money.post({ kind: 'WITHDRAW_FEE', ref: ref(row), legs })
        return
      }
      case 'refund':
        // the same kind and ref as a rejection: a withdrawal is given back at most once
        money.post({
          kind: 'WITHDRAW_REJECTED',
          ref: ref(row),
          legs: [{ ...usdt, from: outbound(row), to: user, amount }],
        })
        return
    }
  }

  return {
    /** The limits that need no other withdrawal: refused before any code or password is asked for. */
    precheck(chain: ChainCode, amount: bigint): void {
      const limits = chains[chain]
      const refusal = checkWithdrawalLimits(quote(amount, limits.withdrawFeeBps), limits, 0n)
      if (refusal) throw refused(limitText(refusal))
    },

    /**
     * Checks the limits against the user's other withdrawals and freezes the amount, in one unit, so
     * requests racing each other can neither pass the daily limit together nor spend one balance twice.
     */
    request({ userId, chain, toAddress, amount }: WithdrawalRequest): WithdrawalRow {
      const limits = chains[chain]
      const q = quote(amount, limits.withdrawFeeBps)
      return atomic(() => {
        const at = now()
        const refusal = checkWithdrawalLimits(q, limits, records.usedToday(userId, chain, at))
        if (refusal) throw refused(limitText(refusal))
        const id = records.createWithdrawal({ chain, userId, toAddress, amount, fee: q.fee, now: at })
        const row = records.withdrawal(id)!
        money.post({
          kind: 'WITHDRAW',
          ref: ref(row),
          legs: [{ asset: 'USDT', from: userId, to: userId, toBucket: 'frozen', amount }],
        })
        return row
      })
    },

    /** One review or chain step; refused when the withdrawal is not (or no longer) where the step starts. */
    step(id: string, step: WithdrawalStep, txHash?: string): WithdrawalRow {
      return atomic(() => {
        const row = records.withdrawal(id)
        if (!row) throw new ApiFailure(404, ErrorCode.NotFound, FundsText.withdrawalUnknown)
        const edge = nextState(row.chain, row.status, step)
        if (!edge) throw new ApiFailure(409, ErrorCode.BadRequest, FundsText.withdrawalMoved)
        let hash: string | undefined
        if (step === 'markSent') {
          if (!txHash || !isTxHash(row.chain, txHash)) throw refused(FundsText.txHash)
          hash = txHash
        } else if (step === 'send') {
          hash = simulatedTxHash(row.chain)
        }
        if (!records.moveWithdrawal(id, row.status, edge.to, now(), hash)) {
          throw new ApiFailure(409, ErrorCode.BadRequest, FundsText.withdrawalMoved)
        }
        moveMoney(row, edge.money)
        return records.withdrawal(id)!
      })
    },

    /** The simulated chain confirms what was sent at least its delay ago; returns how many. */
    confirmDue(): number {
      const due = records.sentBefore(now() - chains.confirmDelayMs)
      for (const row of due) this.step(row.id, 'confirm')
      return due.length
    },
  }
}

export type WithdrawalDesk = ReturnType<typeof withdrawalDesk>
