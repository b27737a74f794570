/*
 * Checks the rules behind the AI panel: window labels, the generate button, analysis progress, the
 * order window and how results read. Time is passed in as a number throughout, so no case waits or
 * fakes a clock. The device's time zone is the one piece of shared state: the window cases change
 * it through the process environment, because the labels are written in local hours. The result
 * cases run from a single order to the history list and its sum.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { AiHistoryItem } from '@/contract'
import {
  analysisProgress,
  canGenerate,
  cumulativeResult,
  generateText,
  historyResult,
  liveResult,
  orderSecondsLeft,
  windowLabels,
  type GenerateInputs,
} from './aiModel'

/**
 * Builds the instant from local date parts, the same way deviceWindow does, so the expected hours
 * hold on machines in different zones.
 */
const at = (h: number, m = 0) => new Date(2025, 0, 1, h, m).getTime()

describe('window labels', () => {
  // A window includes its opening instant and excludes its closing one: 10:00 is inside, while
  // 12:00 already points to 14:00. After the day's last window the search moves on to tomorrow, so
  // 22:30 is 690 minutes before 10:00. Inside a window nextLabel names the closing time, not the
  // next opening.
  it.each([
    [at(21, 30), { open: true, openLabel: '20:00-22:00', nextLabel: '22:00', leftText: '30 分' }],
    [at(22, 30), { open: false, openLabel: '', nextLabel: '10:00', leftText: '11 小时 30 分' }],
    [at(9, 15), { open: false, openLabel: '', nextLabel: '10:00', leftText: '45 分' }],
    [at(12, 0), { open: false, openLabel: '', nextLabel: '14:00', leftText: '2 小时 0 分' }],
    [at(10, 0), { open: true, openLabel: '10:00-12:00', nextLabel: '12:00', leftText: '2 小时 0 分' }],
    [at(0, 0), { open: false, openLabel: '', nextLabel: '10:00', leftText: '10 小时 0 分' }],
  ])("without the service's instants, by the device's hours: %s", (now, labels) => {
    expect(windowLabels(now)).toEqual({ ...labels, passed: false })
  })

  const zone = process.env.TZ
  afterEach(() => {
    process.env.TZ = zone
  })
  // 16:22 in Shanghai; the service's next window, 20:00–22:00 there, named as instants
  const now = Date.parse('2025-01-01T08:22:00Z')
  // One instant is a number and the other a text, since the service may name them either way.
  const next = { opensAt: Date.parse('2025-01-01T12:00:00Z'), closesAt: '2025-01-01T14:00:00.000Z' }
  // From 08:22Z to 12:00Z is 218 minutes, 3 hours 38, in every zone; the label alone moves with
  // the phone. Kolkata, at a half-hour offset, shows that minutes are converted too.
  it.each([
    ['UTC', '12:00'],
    ['Asia/Shanghai', '20:00'],
    ['Asia/Kolkata', '17:30'],
    ['America/New_York', '07:00'],
  ])("the service's window on a phone in %s opens at %s on its clock", (tz, nextLabel) => {
    // windowLabels takes no zone argument: it reads hours through Date, so the zone must be set
    // before the call.
    process.env.TZ = tz
    expect(windowLabels(now, next)).toEqual({
      open: false,
      openLabel: '',
      nextLabel,
      leftText: '3 小时 38 分',
      passed: false,
    })
  })

  it("inside the service's window the labels name its local span; a passed window is marked out of date", () => {
    process.env.TZ = 'UTC'
    expect(windowLabels(Date.parse('2025-01-01T13:30:00Z'), next)).toMatchObject({
      open: true,
      openLabel: '12:00-14:00',
      leftText: '30 分',
      passed: false,
    })
    // Five seconds after closing, now is outside the span and its opening lies behind as well,
    // which is what marks the span as out of date.
    expect(windowLabels(Date.parse('2025-01-01T14:00:05Z'), next)).toMatchObject({ open: false, passed: true })
  })
})

describe('generate button', () => {
  // A state in which the button is enabled; each row changes the fields that should alter its text
  // or block it.
  const base: GenerateInputs = {
    windowOpen: true,
    generating: false,
    scanning: false,
    waiting: false,
    remaining: 3,
    claimed: true,
    hasPrediction: false,
    expired: false,
    ordered: false,
    nextLabel: '14:00',
  }
  // The rows with several changes fix the precedence: waiting for the last order wins over an
  // ordered prediction, which would otherwise allow another. An unexpired prediction without an
  // order blocks; expiry or an order frees the button.
  it.each([
    [{}, 'AI 预测', true],
    [{ scanning: true }, 'AI 分析中…', false],
    [{ windowOpen: false }, '未开放（14:00 开启）', false],
    [{ remaining: 0 }, '本时段次数已用完', false],
    [{ remaining: 0, claimed: false }, '请先领取本时段次数', false],
    [{ waiting: true, hasPrediction: true, ordered: true }, '等待上一单结算…', false],
    [{ hasPrediction: true }, '本次机会进行中…', false],
    [{ hasPrediction: true, expired: true }, '再预测一次', true],
    [{ hasPrediction: true, ordered: true }, '再预测一次', true],
  ] as Array<[Partial<GenerateInputs>, string, boolean]>)('%o reads %s', (change, text, enabled) => {
    const state = { ...base, ...change }
    expect(generateText(state)).toBe(text)
    // Checked on the same state as the text, because generateText asks canGenerate in just one
    // branch; elsewhere the two follow separate conditions that must agree.
    expect(canGenerate(state)).toBe(enabled)
  })
})

describe('analysis and order windows', () => {
  // With 45 of 60 s left, 15 / 60 = 0.25 already belongs to the second stage, since each stage
  // starts at its lower bound. More time left than the countdown's length is clamped to 0 %.
  it.each([
    [60, 60, 0, '读取盘口深度与资金流'],
    [60, 45, 25, '计算动量与波动率因子'],
    [10, 4, 60, '聚合多源信号与置信度'],
    [10, 0, 100, '生成 1 分钟方向预测'],
    [10, 12, 0, '读取盘口深度与资金流'],
  ])('countdown %s with %s left is %s %%', (length, left, percent, stage) => {
    expect(analysisProgress(length, left)).toEqual({ percent, stage })
  })

  // 1,029,600 − 1,000,000 is 29.6 s, rounded to 30; a past expiry stops at 0 instead of going
  // negative.
  it.each([
    ['no expiry gives 15 s', null, 15],
    ['an expiry 29.6 s away', { orderExpiresAt: 1_029_600 }, 30],
    ['a past expiry', { orderExpiresAt: 900_000 }, 0],
  ])('%s', (_, prediction, seconds) => {
    expect(orderSecondsLeft(prediction as never, 1_000_000)).toBe(seconds)
  })
})

describe('results', () => {
  // Stake 10 at 8500 basis points: a win is worth 8.5 and a loss −10. The stake is text, as the
  // contract allows.
  const open = { status: 'OPEN' as const, direction: 'UP' as const, stake: '10', entry_price: 100, payout_bps: 8500 }
  // Settled rows pass a price of 0 to show that the status is handled before the price is looked
  // at. For a lost order the claim decides: paid or pending shows the stake as a positive value,
  // otherwise it is a loss.
  it.each([
    [
      'a won order',
      { ...open, status: 'WON' as const, profit: '8.5' },
      0,
      { label: '已结算 · 盈利', value: 8.5, tone: 'gain' },
    ],
    ['a lost order', { ...open, status: 'LOST' as const }, 0, { label: '已结算 · 亏损', value: -10, tone: 'loss' }],
    [
      'an insured loss the insurance paid, which is no loss',
      { ...open, status: 'LOST' as const, insurance: { insured: true, step: 1, claim: 'PAID' as const } },
      0,
      { label: '已赔付', value: 10, tone: 'gain' },
    ],
    [
      'an insured loss whose claim waits for the pool',
      { ...open, status: 'LOST' as const, insurance: { insured: true, step: 1, claim: 'PENDING' as const } },
      0,
      { label: '保险赔付待支付', value: 10, tone: 'muted' },
    ],
    ['a void order', { ...open, status: 'VOID' as const }, 0, { label: '已结算 · 退还', value: 0, tone: 'muted' }],
    [
      'an order whose expiry found no price',
      { ...open, status: 'VOID' as const, void_reason: 'NO_PRICE' as const },
      0,
      { label: '到期无价格 · 已退还', value: 0, tone: 'muted' },
    ],
    ['an unchanged price', open, 100, { label: '持平', value: 0, tone: 'muted' }],
    ['a rise for UP', open, 101, { label: '浮动盈利', value: 8.5, tone: 'gain' }],
    ['a rise for DOWN', { ...open, direction: 'DOWN' as const }, 101, { label: '浮动亏损', value: -10, tone: 'loss' }],
    [
      'odds of the user without the order’s',
      { ...open, payout_bps: 0 },
      101,
      { label: '浮动盈利', value: 8, tone: 'gain' },
    ],
  ])('%s', (_, order, price, result) => {
    // The 8000 is the user's own odds, used just when the order's payout is 0: 10 × 0.8 = 8.
    expect(liveResult(order, price, 8000)).toEqual(result)
  })

  it('shows no live result without a price', () => {
    expect(liveResult(open, 0, 8000)).toBeNull()
  })

  const item = (orderStatus: AiHistoryItem['orderStatus'], pnl?: number): AiHistoryItem => ({
    id: 'p',
    status: 'FOLLOWED',
    direction: 'UP',
    confidenceBps: 7000,
    price: 1,
    createdAt: 0,
    orderStatus,
    pnl,
  })
  // Zero gets a plus sign but a muted tone, which a LOST order with pnl 0 shows. An open or
  // missing order has its own text and ignores pnl.
  it.each([
    [item(undefined), '未下单', 'muted'],
    [item('OPEN'), '待结算', 'muted'],
    [item('VOID', 0), '0.0000 USDT', 'muted'],
    [item('WON', 0.85), '+0.8500 USDT', 'gain'],
    [item('LOST', -1), '-1.0000 USDT', 'loss'],
    [item('LOST', 0), '+0.0000 USDT', 'muted'],
  ])('history item %# reads %s', (entry, text, tone) => {
    expect(historyResult(entry)).toEqual({ text, tone })
  })

  it('sums only settled orders into the cumulative result', () => {
    // 0.8 − 2 + 0 = −1.2; the 5 of the open order and the 3 without an order are left out.
    // Compared loosely because the sum is in floating point.
    expect(
      cumulativeResult([item('WON', 0.8), item('LOST', -2), item('OPEN', 5), item(undefined, 3), item('VOID', 0)]),
    ).toBeCloseTo(-1.2)
  })
})
