/** The accounts money moves between: users' sub-accounts and the system's side of every movement. */
import type { Asset } from '../../src/contract'

/** Sub-accounts every new account starts with, in display order. */
export const ACCOUNT_ASSETS = [
  'USDT',
  'QEL',
  'BTC',
  'ETH',
  'EVENT',
  'PREMIUM',
  'PREMIUM_QEL',
] as const satisfies readonly Asset[]

export const CHAINS = ['BSC', 'TRON'] as const
export type Chain = (typeof CHAINS)[number]

/** The system's side of every movement. `outside` is the world: the only account that may run negative. */
export const SYSTEM = {
  outside: 'system:outside',
  fees: 'system:fees',
  marketMaker: 'system:market-maker',
  /** the wash-volume bot of QEL */
  volumeBot: 'system:volume-bot',
  eventHouse: 'system:event-house',
  insurancePool: 'system:insurance-pool',
  faucet: 'system:faucet',
  wealth: 'system:wealth',
} as const

export function chainAccount(chain: Chain, side: 'deposit' | 'withdraw'): string {
  return `system:chain:${chain}:${side}`
}

const SYSTEM_ACCOUNTS: ReadonlySet<string> = new Set([
  ...Object.values(SYSTEM),
  ...CHAINS.flatMap((chain) => [chainAccount(chain, 'deposit'), chainAccount(chain, 'withdraw')]),
])

export function isSystemAccount(account: string): boolean {
  return SYSTEM_ACCOUNTS.has(account)
}
