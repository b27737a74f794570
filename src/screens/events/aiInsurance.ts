/** AI insurance and the staking ladder as the panel shows them: premiums, coverage texts, ladder prompts. */
import type { AiOrderInsurance, AiSequence, EventDirection, InsurancePolicy } from '@/contract'
import { premiumRateBps, QEL_PREMIUM_SHARE_BPS } from '@/contract'
import { toAmount } from '@/core/outsideValues'
import { formatFixed } from '@/core/format'

/**
 * Keyed by plain string rather than by the contract's codes, so a code without an entry can be
 * looked up and yields undefined.
 */
const REASON_TEXTS: Record<string, string> = {
  NO_SIGNAL: '无有效 AI 信号',
  SIGNAL_MISMATCH: '信号标的/周期不匹配',
  SIGNAL_EXPIRED: '预测已超过 30 秒，本次机会作废',
  DIRECTION_MISMATCH: '方向与 AI 信号不一致',
  TIER_MISMATCH: '首单金额未按档位规定（本单不承保）',
  PREMIUM_INSUFFICIENT: '保费钱包余额不足（本单不承保）',
}

/**
 * An unknown code is returned as it is, so the user still sees some reason.
 */
export const coverageReasonText = (code: string) => REASON_TEXTS[code] ?? code

interface PremiumInputs {
  enabled: boolean
  /** the chosen direction differs from the prediction's */
  mismatch: boolean
  /**
   * The raw text of the input field; premiumUsdt does the parsing and rejects what is not a
   * positive number.
   */
  amount: string
  step: number | undefined
}

/** USDT premium of the typed amount: whole cents times the step's rate, rounded down to a cent. */
export function premiumUsdt({ enabled, mismatch, amount, step }: PremiumInputs): number {
  if (!enabled || mismatch) return 0
  const value = Number(amount)
  // Number('') is 0 and Number('abc') is NaN; both end here, as do negative amounts and Infinity.
  if (amount.trim() === '' || !Number.isFinite(value) || value <= 0) return 0
  // Rounding removes binary noise before the floor below: 0.29 * 100 is 28.999999999999996 and
  // would otherwise lose a cent.
  const cents = Math.round(value * 100)
  // The division by 10000 turns basis points into cents and the last one turns cents into USDT:
  // 3333 × 600 / 10000 = 199.98, floored to 199, gives 1.99.
  return Math.floor((cents * premiumRateBps(step)) / 10000) / 100
}

/**
 * Takes the result of premiumUsdt, applies the QEL share and converts at the price in USDT per
 * QEL. The result is not rounded; an unknown price of 0 gives 0.
 */
export function premiumQel(usdt: number, qelPrice: number): number {
  return qelPrice > 0 ? (usdt * QEL_PREMIUM_SHARE_BPS) / 10000 / qelPrice : 0
}

export const paysInQel = (policy: InsurancePolicy | null) => policy?.premiumAsset === 'PREMIUM_QEL'

/** "保险余额" of the status card. */
export function insuranceFigure(policy: InsurancePolicy | null): string {
  if (!policy?.enabled) return '保险未开启'
  return paysInQel(policy) ? `${formatFixed(policy.qelBalance, 2)} QEL` : `${formatFixed(policy.balance, 2)} USDT`
}

interface Verdict {
  text: string
  tone: 'gain' | 'loss' | 'muted'
}

/** Right side of the insurance line. */
export function insuranceVerdict(policy: InsurancePolicy | null, mismatch: boolean, premium: number): Verdict {
  if (mismatch) return { text: '方向不一致 · 不赔付', tone: 'loss' }
  if (!policy?.enabled) return { text: '不扣保费', tone: 'muted' }
  if (toAmount(policy.balance) >= premium) return { text: '可承保', tone: 'gain' }
  return { text: `余额不足（${formatFixed(policy.balance, 2)}）`, tone: 'loss' }
}

export function qelVerdict(policy: InsurancePolicy | null, qelPremium: number): Verdict {
  const balance = toAmount(policy?.qelBalance)
  // Equality suffices, so a premium of 0 is covered by a balance of 0.
  return balance >= qelPremium
    ? { text: 'QEL 充足', tone: 'gain' }
    : { text: `QEL 不足（${formatFixed(balance, 2)}）`, tone: 'loss' }
}

export function placedMessage(insurance: AiOrderInsurance | undefined): string {
  if (insurance?.insured) return `下单成功 · 保险已生效（第 ${insurance.step} 步）`
  if (insurance?.coverageReason) return `下单成功，但保险未生效：${coverageReasonText(insurance.coverageReason)}`
  return '下单成功'
}

/** Where the sequence stands once an order is placed, until the service's next read: waiting on that order. */
export function sequenceAfterPlacing(before: AiSequence | null, insurance: AiOrderInsurance | undefined): AiSequence {
  const tier = insurance?.tier ?? before?.tier
  // The new state carries no nextAmount, so ladderLine stays empty until a fresh read brings one.
  // What the order names wins over the last read, and tier is left out when neither knows it.
  return {
    waiting: true,
    lastStatus: 'OPEN',
    broken: before?.broken ?? false,
    step: insurance?.step ?? before?.step ?? 1,
    ...(tier !== undefined ? { tier } : {}),
  }
}

export function ladderSubtitle(sequence: AiSequence | null): string {
  // Without a tier there is no position to show, so the general shape of the ladder stands in.
  if (sequence?.tier === undefined || sequence.tier === null) return '6 档 × 8 步'
  // A step of 0 reads as step 1, as in ladderLine.
  const step = sequence.step || 1
  return sequence.waiting
    ? `当前第 ${step} 步 · 档位 ${sequence.tier} USDT`
    : `档位 ${sequence.tier} USDT · 下一步第 ${step} 步`
}

export function ladderLine(sequence: AiSequence | null): string {
  // Tests for undefined and null rather than falsiness, so an amount of 0 would still be shown.
  if (!sequence || sequence.nextAmount === undefined || sequence.nextAmount === null) return ''
  return `第 ${sequence.step || 1} 步 · 档位 ${sequence.tier} USDT · 本步应下 ${sequence.nextAmount} USDT`
}

export const policySwitchedText = (premiumAsset: InsurancePolicy['premiumAsset']) =>
  premiumAsset === 'PREMIUM_QEL' ? 'AI 保险已开启 · 用 QEL 付保费（8 折）' : 'AI 保险已开启 · 用 USDT 付保费'

/**
 * Without a prediction nothing can be contradicted, so the answer is false.
 */
export const mismatchOf = (chosen: EventDirection, predicted: EventDirection | undefined) =>
  predicted !== undefined && chosen !== predicted
