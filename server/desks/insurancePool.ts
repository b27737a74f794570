/**
 * The insurance pool's claims: an insured loss is paid from the pool when it settles, or, when the pool cannot
 * cover it, owed and paid in the order the claims came once an operator tops the pool up from the house.
 * Every call runs inside the caller's unit of work; money moves only through `money.post`.
 */
import { randomUUID } from 'node:crypto'
import type { InsuranceRepo } from '../db/insurance'
import { SYSTEM, type MoneyRepo } from '../money'

export interface InsurancePoolDeps {
  insurance: InsuranceRepo
  money: MoneyRepo
  now: () => number
  /** an owed claim was paid: its owner hears of the order again */
  onPaid?: (orderId: string, userId: string) => void
}

export type InsurancePool = ReturnType<typeof insurancePool>

export function insurancePool({ insurance, money, now, onPaid = () => {} }: InsurancePoolDeps) {
  const poolBalance = () => money.balance(SYSTEM.insurancePool, 'EVENT').available

  function payout(orderId: string, userId: string, amount: bigint): void {
    money.post({
      kind: 'INSURANCE_PAYOUT',
      ref: `event:${orderId}`,
      legs: [{ from: SYSTEM.insurancePool, to: userId, asset: 'EVENT', amount }],
    })
  }

  /** Pays the owed claims oldest first while the pool covers them; a claim it cannot cover waits with the rest. */
  function payOwed(): number {
    let paid = 0
    for (const claim of insurance.owed()) {
      if (poolBalance() < claim.amount) break
      payout(claim.order_id, claim.user_id, claim.amount)
      insurance.markPaid(claim.id, now())
      onPaid(claim.order_id, claim.user_id)
      paid += 1
    }
    return paid
  }

  return {
    /** An insured loss has settled: paid at once, or owed while the pool is short or older claims still wait. */
    claim(orderId: string, userId: string, amount: bigint): void {
      const paid = insurance.owed().length === 0 && poolBalance() >= amount
      if (paid) payout(orderId, userId, amount)
      insurance.addClaim({ orderId, userId, amount, now: now(), paid })
    },

    /** The house puts `amount` base units into the pool; then the owed claims are paid in order. */
    topUp(amount: bigint): { paid: number } {
      money.post({
        kind: 'INSURANCE_FUND',
        ref: `insurance-pool:top-up:${randomUUID()}`,
        legs: [{ from: SYSTEM.eventHouse, to: SYSTEM.insurancePool, asset: 'EVENT', amount }],
      })
      return { paid: payOwed() }
    },

    /** What the pool holds and what it owes, in base units of USDT. */
    standing(): { balance: bigint; owed: bigint } {
      return { balance: poolBalance(), owed: insurance.owedTotal() }
    },
  }
}
