/*
 * Checks the premium arithmetic and the texts the panel derives from an insurance policy, a placed
 * order's insurance and the ladder sequence. The functions under test are pure, so each table row
 * passes its inputs and compares the returned number, text or object, with no setup or order
 * between cases. Expected texts are spelled out in full, so a change of wording in the module has
 * to be made here too.
 */
import { describe, expect, it } from 'vitest'
import type { InsurancePolicy } from '@/contract'
import {
  coverageReasonText,
  insuranceFigure,
  insuranceVerdict,
  ladderLine,
  ladderSubtitle,
  placedMessage,
  premiumQel,
  premiumUsdt,
  qelVerdict,
  sequenceAfterPlacing,
} from './aiInsurance'

/**
 * An enabled policy paying in USDT, with enough of both balances for the premiums below; a case
 * overrides just the field it is about.
 */
const on = (change: Partial<InsurancePolicy> = {}): InsurancePolicy => ({
  enabled: true,
  premiumAsset: 'PREMIUM',
  balance: 5,
  qelBalance: 50,
  ...change,
})

describe('premium', () => {
  // 33.33 USDT is 3333 cents; at the 6 % of step 5 that is 199.98 cents, cut to 1.99. One cent at
  // 5 % falls below a cent and costs 0. A missing step is charged like step 1, and unusable text
  // costs nothing.
  it.each([
    ['10', 1, 0.5],
    ['10', 5, 0.6],
    ['10', 7, 0.7],
    ['10', undefined, 0.5],
    ['0.01', 1, 0],
    ['33.33', 5, 1.99],
    ['', 1, 0],
    ['abc', 1, 0],
    ['-5', 1, 0],
  ])('%s USDT at step %s costs %s', (amount, step, premium) => {
    expect(premiumUsdt({ enabled: true, mismatch: false, amount, step })).toBe(premium)
  })

  // The same 10 USDT at step 1 costs 0.5 in the table above, so the 0 here comes from the flags
  // alone.
  it.each([
    ['insurance off', { enabled: false, mismatch: false }],
    ['a direction against the prediction', { enabled: true, mismatch: true }],
  ])('is 0 with %s', (_, flags) => {
    expect(premiumUsdt({ ...flags, amount: '10', step: 1 })).toBe(0)
  })

  // Paying in QEL costs 80 % of the USDT premium: 0.5 × 0.8 / 0.4 = 1 QEL. A price of 0 gives 0
  // instead of a division by zero.
  it.each([
    [0.5, 0.4, 1],
    [0.5, 0, 0],
  ])('%s USDT in QEL at %s is %s', (usdt, price, qel) => {
    expect(premiumQel(usdt, price)).toBeCloseTo(qel)
  })
})

describe('insurance lines', () => {
  it.each([
    [null, '保险未开启'],
    [on({ enabled: false }), '保险未开启'],
    [on(), '5.00 USDT'],
    [on({ premiumAsset: 'PREMIUM_QEL' }), '50.00 QEL'],
  ])('status figure %#: %s', (policy, text) => {
    expect(insuranceFigure(policy)).toBe(text)
  })

  // The short case holds 50 QEL and still fails, because cover is judged by the USDT balance
  // whatever asset pays the premium.
  it.each([
    ['mismatch', on(), true, 0, '方向不一致 · 不赔付', 'loss'],
    ['off', on({ enabled: false }), false, 0, '不扣保费', 'muted'],
    ['covered', on(), false, 5, '可承保', 'gain'],
    [
      'short, even when paying in QEL',
      on({ premiumAsset: 'PREMIUM_QEL', balance: 0.2 }),
      false,
      0.5,
      '余额不足（0.20）',
      'loss',
    ],
    ['covered by a balance sent as text', on({ balance: '0.5' }), false, 0.5, '可承保', 'gain'],
  ] as const)('insurance line %s', (_, policy, mismatch, premium, text, tone) => {
    expect(insuranceVerdict(policy, mismatch, premium)).toEqual({ text, tone })
  })

  // A balance equal to the premium is enough, also when it arrives as text.
  it.each([
    [50, 1.25, 'QEL 充足', 'gain'],
    [1, 1.25, 'QEL 不足（1.00）', 'loss'],
    ['1.25', 1.25, 'QEL 充足', 'gain'],
    [0, 0, 'QEL 充足', 'gain'],
  ])('QEL line with %s QEL for %s', (qelBalance, qel, text, tone) => {
    expect(qelVerdict(on({ qelBalance }), qel)).toEqual({ text, tone })
  })
})

describe('messages and ladder prompts', () => {
  // The cast code stands for a reason the text table lacks: the message then shows the raw code
  // rather than nothing.
  it.each([
    [{ insured: true, step: 3 }, '下单成功 · 保险已生效（第 3 步）'],
    [
      { insured: false, step: 1, coverageReason: 'DIRECTION_MISMATCH' as const },
      '下单成功，但保险未生效：方向与 AI 信号不一致',
    ],
    [{ insured: false, step: 1, coverageReason: 'NEW_CODE' as never }, '下单成功，但保险未生效：NEW_CODE'],
    [{ insured: false, step: 1 }, '下单成功'],
    [undefined, '下单成功'],
  ])('placed %#: %s', (insurance, text) => {
    expect(placedMessage(insurance)).toBe(text)
  })

  it.each(['NO_SIGNAL', 'SIGNAL_MISMATCH', 'SIGNAL_EXPIRED', 'TIER_MISMATCH', 'PREMIUM_INSUFFICIENT'])(
    '%s has its own text',
    (code) => {
      // An unlisted code comes back unchanged, so a result that differs from the code proves it
      // has an entry.
      expect(coverageReasonText(code)).not.toBe(code)
    },
  )

  it.each([
    [null, '6 档 × 8 步', ''],
    [{ waiting: true, broken: false, step: 2, tier: 500 }, '当前第 2 步 · 档位 500 USDT', ''],
    [
      { waiting: false, broken: false, step: 3, tier: 500, nextAmount: 5 },
      '档位 500 USDT · 下一步第 3 步',
      '第 3 步 · 档位 500 USDT · 本步应下 5 USDT',
    ],
  ])('ladder %#', (sequence, subtitle, line) => {
    expect(ladderSubtitle(sequence)).toBe(subtitle)
    expect(ladderLine(sequence)).toBe(line)
  })

  it.each([
    [
      'the order names its step and tier',
      { waiting: false, broken: true, step: 2, tier: 500 },
      { step: 4, tier: 1000 },
      { waiting: true, lastStatus: 'OPEN', broken: true, step: 4, tier: 1000 },
    ],
    [
      'the order names none: the last read holds',
      { waiting: false, broken: false, step: 3, tier: 500 },
      undefined,
      { waiting: true, lastStatus: 'OPEN', broken: false, step: 3, tier: 500 },
    ],
    [
      'nothing known yet: step 1 without a tier',
      null,
      undefined,
      { waiting: true, lastStatus: 'OPEN', broken: false, step: 1 },
    ],
  ] as const)('after placing, when %s, the sequence waits on the order', (_case, before, named, after) => {
    // Keeps undefined as undefined, so the later rows test an order that came back without
    // insurance data.
    const insurance = named && { insured: true, ...named }
    // Strict equality tells a missing tier from a tier set to undefined; the last row needs the
    // key to be absent.
    expect(sequenceAfterPlacing(before, insurance)).toStrictEqual(after)
  })
})
