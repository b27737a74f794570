/** Refusals of the funds and security routes, as the client shows them. */
import { amountPrecisionText } from '../../src/contract'
import { formatUnits } from '../money'
import type { LimitRefusal, TransferRefusal } from './rules'

/**
 * Six decimals: 1_500_000n units stand for 1.5 USDT.
 */
const usdt = (units: bigint) => formatUnits(units, 6)

/**
 * `as const` makes the keys read-only and keeps literal types where the value is a literal.
 * `amountPrecision` is built once at load, with the same six decimals that `usdt` uses.
 */
export const FundsText = {
  chainClosed: '链上提现尚未开放',
  depositClosed: '充值暂未开放',
  tronAddress: '请输入正确的 TRON 地址',
  bscAddress: '请输入正确的 BSC 地址',
  withdrawAmount: '请输入提币金额',
  transferAmount: '请输入划转金额',
  transferTooSmall: '划转金额不足以支付手续费',
  internalAmount: '请输入转账金额',
  amountPrecision: amountPrecisionText(6),
  amountTooLarge: '金额超出范围',
  uid: '请输入 8 位用户 UID',
  uidUnknown: '收款用户不存在',
  uidSelf: '不能转账给自己',
  fundPasswordFormat: '请输入 6 位资金密码',
  fundPasswordMissing: '尚未设置资金密码，请先到个人中心 → 安全中心设置',
  fundPasswordWrong: '资金密码错误',
  fundPasswordLocked: '资金密码错误次数过多，请稍后再试',
  fundPasswordSet: '资金密码已设置',
  fundPasswordNew: '资金密码必须为 6 位数字',
  fundPasswordCurrent: '请输入当前资金密码',
  fundPasswordSame: '新资金密码不能与当前资金密码相同',
  totpRequired: '请输入谷歌验证器验证码',
  totpWrong: '谷歌验证器验证码错误或已使用',
  totpBound: '已绑定谷歌验证器',
  totpNotOffered: '请先生成验证器密钥',
  totpFormat: '请输入 6 位谷歌验证器验证码',
  faucetLimit: '今日领取次数已用完，请明天再来',
  faucetClosed: '测试领取暂未开放',
  withdrawalUnknown: '提现记录不存在',
  withdrawalMoved: '该提现状态已变化，请刷新后重试',
  txHash: 'txHash 格式不正确',
  premiumAsset: '保费币种不正确',
} as const

/**
 * Switching on `reason` narrows the type, so `limit` and `left` are read only where they exist.
 * There is no default: under strict checks a new reason without a case fails to compile.
 */
export function limitText(refusal: LimitRefusal): string {
  switch (refusal.reason) {
    case 'belowMin':
      return `单笔最小提币 ${usdt(refusal.limit)} USDT`
    case 'aboveMax':
      return `单笔最大提币 ${usdt(refusal.limit)} USDT`
    case 'noNet':
      return '提币金额不足以支付手续费'
    case 'daily':
      // `left` arrives already floored by `checkWithdrawalLimits`: with a limit of 100 and 120
      // used it is 0, not -20.
      return `超出 24 小时提币上限 ${usdt(refusal.limit)} USDT，今日还可提 ${usdt(refusal.left)} USDT`
  }
}

/**
 * Covers each `TransferRefusal` without a default, so a new one needs its own text here.
 */
export function transferPairText(refusal: TransferRefusal): string {
  switch (refusal) {
    case 'same':
      return '请选择不同的账户'
    case 'blocked':
      return '事件合约账户与保险账户不互通'
    case 'unsupported':
      return '该账户之间暂不支持划转'
  }
}
