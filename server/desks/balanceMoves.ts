/** Moves inside the exchange: the test-token faucet, sub-account transfers and transfers to another user. */
import { ErrorCode, type Asset } from '../../src/contract'
import type { Atomic } from '../db/atomic'
import type { FaucetClaimsRepo } from '../db/faucetClaims'
import { ApiFailure, refuse } from '../errors'
import { SYSTEM, type Leg, type MoneyRepo } from '../money'
import { randomId } from '../secrets'
import type { FaucetSettings } from '../funds/chainSettings'
import { checkTransferPair, feeOf, transferFeeBps } from '../funds/rules'
import { FundsText, transferPairText } from '../funds/texts'

/**
 * Turns each balance move into a single `money.post`, whose legs name the payer, the receiver and
 * an amount in base units. The faucet claim wraps its count, its record and its posting in
 * `atomic`; the other two moves make one post and open no unit of work here. Refusals in this code
 * are thrown before anything is recorded or posted.
 */
interface BalanceMoveDeps {
  money: MoneyRepo
  atomic: Atomic
  faucetClaims: FaucetClaimsRepo
  faucet: FaucetSettings
  now: () => number
}

const DAY_MS = 24 * 60 * 60_000
const refused = (message: string) => new ApiFailure(400, ErrorCode.BadRequest, message)

export function balanceMoves({ money, atomic, faucetClaims, faucet, now }: BalanceMoveDeps) {
  return {
    /** Test USDT from the faucet account, which the outside world tops up for each claim. */
    claimFaucet(userId: string): bigint {
      return atomic(() => {
        const at = now()
        if (faucet.amount === 0n) throw refused(FundsText.faucetClosed)
        // With `claimsPerDay` at 3, the third claim counts 2 earlier ones and passes; the fourth
        // counts 3 and is refused.
        if (faucetClaims.claimsToday(userId, at) >= faucet.claimsPerDay) {
          throw refuse.rateLimited(FundsText.faucetLimit, DAY_MS)
        }
        // Recorded before the posting because the claim's id makes up its `ref`.
        const id = faucetClaims.record(userId, faucet.amount, at)
        money.post({
          kind: 'FAUCET',
          ref: `faucet:${id}`,
          legs: [
            { asset: 'USDT', from: SYSTEM.outside, to: SYSTEM.faucet, amount: faucet.amount },
            { asset: 'USDT', from: SYSTEM.faucet, to: userId, amount: faucet.amount },
          ],
        })
        return faucet.amount
      })
    },

    /** Between two of the user's own sub-accounts; returns the fee taken (base units of `from`). */
    transfer(userId: string, from: string, to: string, amount: bigint): bigint {
      const refusal = checkTransferPair(from, to)
      if (refusal) throw refused(transferPairText(refusal))
      const source = from as Asset
      const target = to as Asset
      const fee = feeOf(amount, transferFeeBps(from, to))
      // An amount equal to the fee is refused too, so the main leg below stays above zero.
      if (amount <= fee) throw refused(FundsText.transferTooSmall)
      // The fee comes out of `amount`, not on top: 1000 with a fee of 5 posts legs of 995 and 5.
      const legs: Leg[] = [{ from: userId, to: userId, asset: source, toAsset: target, amount: amount - fee }]
      if (fee > 0n) legs.push({ from: userId, to: SYSTEM.fees, asset: source, toAsset: target, amount: fee })
      // A random id keeps two identical transfers apart as separate postings.
      money.post({ kind: 'TRANSFER', ref: `transfer:${randomId()}`, legs })
      return fee
    },

    /** Spot USDT to another user, free of charge. */
    sendToUser(fromUserId: string, toUserId: string, amount: bigint): void {
      money.post({
        kind: 'TRANSFER_USER',
        ref: `user-transfer:${randomId()}`,
        legs: [{ asset: 'USDT', from: fromUserId, to: toUserId, amount }],
      })
    },
  }
}
