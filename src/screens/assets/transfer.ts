/** Transfers between sub-accounts: the account lists, the blocked pair and the fee rate shown. */
import { amountRefusal, typedAmount } from '@/contract'

export type TransferAsset = 'USDT' | 'QEL'

export interface TransferAccount {
  key: string
  name: string
  /** the balance code the service knows the account by */
  code: string
}

export const transferAccounts: Readonly<Record<TransferAsset, readonly TransferAccount[]>> = {
  USDT: [
    { key: 'SPOT', name: '现货账户', code: 'USDT' },
    { key: 'PREMIUM', name: '保险账户', code: 'PREMIUM' },
    { key: 'EVENT', name: '事件合约账户', code: 'EVENT' },
  ],
  QEL: [
    { key: 'SPOT', name: '现货账户', code: 'QEL' },
    { key: 'PREMIUM_QEL', name: '保险账户', code: 'PREMIUM_QEL' },
  ],
}

export function defaultTarget(asset: TransferAsset): string {
  return asset === 'USDT' ? 'PREMIUM' : 'PREMIUM_QEL'
}

export function blockedPair(a: string, b: string): boolean {
  return a === b || (a === 'EVENT' && b === 'PREMIUM') || (a === 'PREMIUM' && b === 'EVENT')
}

/**
 * Whether an account is greyed out in one list while the other list holds `other`. The event contract
 * account stays choosable next to the insurance account: choosing it moves the other side to spot
 * (keepPairValid), so the fee-bearing road event → spot is open from the list, not only by a swap. An
 * account is never choosable next to itself.
 */
export function optionDisabled(option: string, other: string): boolean {
  return option === other || (blockedPair(option, other) && option !== 'EVENT')
}

/** Basis points the service charges: 5 % from the event contract account to spot USDT, else nothing. */
export function transferFeeBps(asset: TransferAsset, from: string, to: string): number {
  return asset === 'USDT' && from === 'EVENT' && to === 'SPOT' ? 500 : 0
}

export function sourceAccount(asset: TransferAsset, key: string): TransferAccount {
  const list = transferAccounts[asset]
  return list.find((a) => a.key === key) ?? list[0]
}

export function targetAccount(asset: TransferAsset, key: string): TransferAccount {
  const list = transferAccounts[asset]
  return list.find((a) => a.key === key) ?? list[1]
}

/** Keeps the pair valid after one side changed: EVENT never faces PREMIUM, the other side moves to SPOT. */
export function keepPairValid(from: string, to: string, changed: 'from' | 'to'): { from: string; to: string } {
  if (changed === 'from' && from === 'EVENT' && to === 'PREMIUM') return { from, to: 'SPOT' }
  if (changed === 'to' && to === 'EVENT' && from === 'PREMIUM') return { from: 'SPOT', to }
  return { from, to }
}

/** The message of the first failing check, or empty when the transfer may go. */
export function transferCheck(amount: string, available: number, from: string, to: string): string {
  const refusal = amountRefusal(amount, '请输入划转金额')
  if (refusal) return refusal
  if (typedAmount(amount) > available) return '可用余额不足'
  if (from === to) return '请选择不同的账户'
  if (blockedPair(from, to)) return '事件合约账户与保险账户不互通'
  return ''
}
