/** A payment the chain reports to an address: credited when it is ours and reaches the minimum. */
import { randomBytes } from 'node:crypto'
import type { DepositMessage } from '../../src/contract'
import type { Atomic } from '../db/atomic'
import type { ChainRecordsRepo, DepositStatus } from '../db/chainRecords'
import { SYSTEM, chainAccount, type MoneyRepo } from '../money'
import type { ChainCode } from '../funds/addresses'
import type { ChainSettings } from '../funds/chainSettings'

interface DepositDeps {
  money: MoneyRepo
  atomic: Atomic
  records: ChainRecordsRepo
  chains: ChainSettings
  now: () => number
  /** Tells the owner's private streams, after the commit. */
  publish: (userId: string, message: DepositMessage) => void
}

interface Payment {
  chain: ChainCode
  address: string
  /** USDT base units, above 0. */
  amount: bigint
  /** Generated when absent; a hash seen before on the chain is not paid twice. */
  txHash?: string
}

interface DepositOutcome {
  id: string
  status: DepositStatus
  userId: string | null
  txHash: string
}

export function depositDesk({ money, atomic, records, chains, now, publish }: DepositDeps) {
  return {
    receive({ chain, address, amount, txHash = randomBytes(32).toString('hex') }: Payment): DepositOutcome {
      return atomic(() => {
        const userId = records.ownerOfAddress(chain, address) ?? null
        const status: DepositStatus =
          userId === null ? 'UNMATCHED' : amount < chains[chain].minDeposit ? 'BELOW_MIN' : 'CONFIRMED'
        const id = records.recordDeposit({ chain, userId, address, amount, txHash, status, now: now() })
        if (status === 'CONFIRMED' && userId) {
          const inbound = chainAccount(chain, 'deposit')
          money.post({
            kind: 'DEPOSIT',
            ref: `deposit:${id}`,
            legs: [
              { asset: 'USDT', from: SYSTEM.outside, to: inbound, amount },
              { asset: 'USDT', from: inbound, to: userId, amount },
            ],
          })
        }
        if (userId) publish(userId, { type: 'deposit', chain, id, status })
        return { id, status, userId, txHash }
      })
    },
  }
}
