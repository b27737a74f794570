/** The checks of a withdrawal and of an internal transfer, in their fixed order: the first failure is shown. */
import { amountRefusal, type ChainCode, type SecurityStatus, type WithdrawalAnswer } from '@/contract'
import { formatFixed } from '@/core/format'
import { addressError, validAddress } from './chains'

export type WithdrawMode = 'chain' | 'internal'

export interface WithdrawInput {
  allowed: boolean
  mode: WithdrawMode
  chain: ChainCode
  address: string
  uid: string
  amount: string
  emailCode: string
  fundPassword: string
  totpCode: string
  status?: Partial<SecurityStatus>
}

const sixDigits = /^\d{6}$/

/** The message of the first failing check of the withdraw sheet, or empty when the request may go. */
export function withdrawCheck(input: WithdrawInput): string {
  if (!input.allowed) return '该币种链上提现暂未开放'
  if (input.mode === 'internal') {
    if (!/^\d{8}$/.test(input.uid.trim())) return '请输入 8 位用户 UID'
    return amountRefusal(input.amount, '请输入转账金额')
  }
  if (!validAddress(input.chain, input.address)) return addressError(input.chain)
  const amount = amountRefusal(input.amount, '请输入提币金额')
  if (amount) return amount
  if (input.status?.emailCodeRequired && input.emailCode.trim() === '') return '请输入邮箱验证码'
  if (!sixDigits.test(input.fundPassword)) return '请输入 6 位资金密码'
  if (input.status?.totpEnabled && !sixDigits.test(input.totpCode)) return '请输入谷歌验证器验证码'
  return ''
}

/** The USDT account sheet checks only what the service cannot tell apart: switch, address, amount. */
export function usdtWithdrawCheck(input: Pick<WithdrawInput, 'allowed' | 'chain' | 'address' | 'amount'>): string {
  if (!input.allowed) return '链上提现尚未开放'
  if (!validAddress(input.chain, input.address)) return addressError(input.chain)
  return amountRefusal(input.amount, '请输入提现金额')
}

/** "提币申请已提交，扣除 100.00 USDT，到账 99.00 USDT": each sheet names the request in its own word. */
export function submittedText(word: '提币' | '提现', answer: Partial<WithdrawalAnswer>): string {
  return `${word}申请已提交，扣除 ${formatFixed(answer.amount, 2)} USDT，到账 ${formatFixed(answer.net, 2)} USDT`
}
