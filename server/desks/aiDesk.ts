/**
 * The AI desk: windows and test mode, the quota of each window, predictions, the staking ladder, and the
 * insurance of AI-follow orders (premium into the insurance pool when placed, the stake back from it when
 * an insured order is lost, as a claim on the pool). Money moves only through `money.post`, inside the caller's
 * unit of work.
 */
import { randomInt, randomUUID } from 'node:crypto'
import type {
  AiClaimAnswer,
  AiHistoryItem,
  AiOrderInsurance,
  AiPrediction,
  AiQuota,
  AiSequence,
  AiWindow,
  EventDirection,
  EventOrderRequest,
  InsurancePolicy,
  PlacedEventOrder,
} from '../../src/contract'
import { ErrorCode } from '../../src/contract'
import type { AiRepo } from '../db/ai'
import type { EventOrderRow } from '../db/events'
import type { ClaimRow, InsuranceRepo } from '../db/insurance'
import { ApiFailure } from '../errors'
import { fromBaseUnits, SYSTEM, type MoneyRepo } from '../money'
import { AI_TIERS, judgeFollow, nextLadder, premiumUnits, prescribedStake, qelPremiumUnits } from '../engine/aiLadder'
import { aiWindowAt, aiWindowSpan } from '../engine/aiWindows'
import type { MarketSimulation } from '../engine/simulation'
import { toEventOrder } from '../engine/eventSettlement'
import type { InsurancePool } from './insurancePool'

/**
 * The one symbol and interval `predict` accepts; anything else is refused before quota is spent.
 */
export const AI_SYMBOL = 'BTC_USDT'
export const AI_INTERVAL = '1m'
/** Predictions granted per window. */
const WINDOW_GRANT = 10
/** An order may follow a prediction this long after its analysis countdown. */
const FOLLOW_MS = 30_000
/** A test-mode claim adds to what is left, up to this many. */
const TEST_MODE_CAP = 1000
/**
 * Takes the place of a window key while test mode is on. A quota row counts only under the key it
 * was written with, so a row saved under another key does not carry over into test mode.
 */
const TEST_WINDOW = 'test'

export const AiText = {
  closed: '当前不在 AI 开放时段',
  noQuota: '本时段预测次数已用完',
  unsupported: '仅支持 BTC/USDT 1 分钟预测',
  waiting: '上一单 AI 跟单尚未结算',
  productionOnly: '生产环境已禁用测试模式',
} as const

const REASONS: Record<EventDirection, string[]> = {
  UP: [
    '短周期动量转强，买盘深度高于卖盘，资金净流入，预计 1 分钟内偏向上行。',
    '价格站上短期均线，波动率收敛后向上突破的概率较高。',
    '大额买单持续吸收抛压，订单流偏多，短线看涨。',
  ],
  DOWN: [
    '短周期动量转弱，卖盘深度高于买盘，资金净流出，预计 1 分钟内偏向下行。',
    '价格跌破短期均线，反弹乏力，短线回落的概率较高。',
    '上方挂单压制明显，订单流偏空，短线看跌。',
  ],
}

const refuse = (message: string) => new ApiFailure(400, ErrorCode.BadRequest, message)
/**
 * Turns base units into a plain number for answers that carry one; sums are done in bigint before
 * this.
 */
const wholeUnits = (asset: 'PREMIUM' | 'PREMIUM_QEL' | 'EVENT', units: bigint) => Number(fromBaseUnits(asset, units))

interface AiDeskDeps {
  ai: AiRepo
  insurance: InsuranceRepo
  money: MoneyRepo
  market: MarketSimulation
  pool: InsurancePool
  now: () => number
  timeZone: string
}

/**
 * What a settled order did to the user, in base units: the gain when won, the stake lost less what the
 * insurance paid back when lost, nothing when void.
 */
export function resultUnits(
  order: Pick<EventOrderRow, 'status' | 'stake' | 'profit'>,
  insurancePaid: bigint | null | undefined,
): bigint {
  // A lost stake of 10 gives -10, and 0 once the insurance has paid 10 back. A null or missing
  // payment counts as nothing paid. An order still open falls through to 0, like a void one.
  if (order.status === 'WON') return BigInt(order.profit)
  if (order.status === 'LOST') return BigInt(insurancePaid ?? 0n) - BigInt(order.stake)
  return 0n
}

/**
 * Made to be spread into an answer: without a claim it adds no field at all, otherwise PENDING
 * until `paid_at` is set.
 */
const claimState = (claim: ClaimRow | undefined) =>
  claim ? { claim: claim.paid_at === null ? ('PENDING' as const) : ('PAID' as const) } : {}

export type AiDesk = ReturnType<typeof aiDesk>

export function aiDesk({ ai, insurance, money, market, pool, now, timeZone }: AiDeskDeps) {
  // Settings are read at each call, so a switch of test mode takes effect at once. Test mode skips
  // the clock: the desk is then open at any hour, under its own quota key.
  function current(): { open: boolean; key: string | null; testMode: boolean; countdownSec: number } {
    const { testMode, countdownSec } = ai.settings()
    if (testMode) return { open: true, key: TEST_WINDOW, testMode, countdownSec }
    return { ...aiWindowAt(now(), timeZone), testMode, countdownSec }
  }

  function quotaOf(userId: string): AiQuota {
    const at = current()
    const row = ai.quota(userId)
    // A row from another window is treated as absent, so leftover predictions lapse when the
    // window changes, without any clean-up job.
    const mine = row && at.key !== null && row.window_key === at.key ? row : undefined
    // Test mode never reports a claim as made, which is what lets `claim` grant again and again
    // there.
    const claimed = !at.testMode && (mine?.claimed_amount ?? 0) > 0
    return {
      remaining: mine?.remaining ?? 0,
      windowGrant: WINDOW_GRANT,
      claimed,
      canClaim: at.testMode || (at.open && !claimed),
      testMode: at.testMode,
      windowOpen: at.open,
      claimedAmount: mine?.claimed_amount ?? 0,
    }
  }

  function ladderOf(userId: string) {
    const row = ai.ladder(userId)
    return { step: row.step, tier: row.tier }
  }

  return {
    window(): AiWindow {
      // The span still comes from the clock in test mode, so `open` can be true outside the times
      // it gives.
      const { open, testMode, countdownSec } = current()
      return { open, testMode, countdownSec, ...aiWindowSpan(now(), timeZone) }
    },

    setTestMode(enabled: boolean, countdownSec: number): AiWindow {
      ai.setSettings({ testMode: enabled, countdownSec })
      // Relies on `this`, so it has to be called as a method of the desk; pulled out as a bare
      // function it would fail.
      return this.window()
    },

    quota: quotaOf,

    /** One grant per window; in test mode every claim grants again. */
    claim(userId: string): AiClaimAnswer {
      const at = current()
      if (!at.open || at.key === null) throw refuse(AiText.closed)
      const before = quotaOf(userId)
      // A repeated claim is answered with what is left, not refused, and writes nothing.
      if (before.claimed)
        return { remaining: before.remaining, windowGrant: WINDOW_GRANT, testMode: false, already: true, granted: 0 }
      // In a normal window this gives 10. In test mode grants add up to the cap: with 995 left, a
      // claim gives 1000 and reports 5 granted.
      const remaining = Math.min(before.remaining + WINDOW_GRANT, at.testMode ? TEST_MODE_CAP : WINDOW_GRANT)
      ai.putQuota(userId, { window_key: at.key, remaining, claimed_amount: before.claimedAmount + WINDOW_GRANT })
      return {
        remaining,
        windowGrant: WINDOW_GRANT,
        testMode: at.testMode,
        already: false,
        granted: remaining - before.remaining,
      }
    },

    /** Hands out one prediction of the window's quota; an order may follow it until the countdown plus 30 s. */
    predict(userId: string, symbol: string, interval: string): AiPrediction {
      if (symbol !== AI_SYMBOL || interval !== AI_INTERVAL) throw refuse(AiText.unsupported)
      const at = current()
      if (!at.open || at.key === null) throw refuse(AiText.closed)
      // Takes the prediction off the quota only after the symbol and window checks, so a refused
      // request costs nothing. The key passed along ties the use to the current window.
      if (!ai.useOne(userId, at.key)) throw refuse(AiText.noQuota)
      // Has to come before the ticker is read below, so that the recorded price reflects the
      // advance.
      market.advance()
      // The direction is a random draw and takes nothing from the market; the reason is then drawn
      // from the texts for that direction.
      const direction: EventDirection = randomInt(2) === 0 ? 'UP' : 'DOWN'
      const createdAt = now()
      // Confidence falls between 6000 and 8899 basis points, as the upper bound of `randomInt` is
      // exclusive. With a 10-second countdown the order deadline is 40 seconds after creation.
      const row = {
        id: randomUUID(),
        user_id: userId,
        symbol,
        interval,
        direction,
        confidence_bps: 6000 + randomInt(2900),
        price: market.ticker(symbol).eventFast,
        reason: REASONS[direction][randomInt(REASONS[direction].length)],
        created_at: createdAt,
        order_expires_at: createdAt + at.countdownSec * 1000 + FOLLOW_MS,
      }
      ai.insertPrediction(row)
      return {
        id: row.id,
        direction,
        confidenceBps: row.confidence_bps,
        price: row.price,
        reason: row.reason,
        remaining: quotaOf(userId).remaining,
        orderExpiresAt: row.order_expires_at,
      }
    },

    history(userId: string, limit = 50): AiHistoryItem[] {
      const at = now()
      return ai.history(userId, limit).map((row) => {
        // An order decides first, so a followed prediction never turns EXPIRED. At the exact
        // deadline it still counts as ACTIVE.
        const status = row.order_id ? 'FOLLOWED' : at > row.order_expires_at ? 'EXPIRED' : 'ACTIVE'
        const item: AiHistoryItem = {
          id: row.id,
          status,
          direction: row.direction,
          confidenceBps: row.confidence_bps,
          price: row.price,
          createdAt: row.created_at,
        }
        // Predictions without an order carry neither a status nor a result. The stake and profit
        // are taken as present whenever the order's status is.
        if (row.order_status) {
          item.orderStatus = row.order_status
          const pnl = resultUnits(
            { status: row.order_status, stake: row.order_stake!, profit: row.order_profit! },
            row.insurance_paid,
          )
          item.pnl = wholeUnits('EVENT', pnl)
        }
        return item
      })
    },

    // `nextAmount` is left out when the ladder prescribes no stake, and `tier` while none is set,
    // so a client must treat both as optional.
    sequence(userId: string): AiSequence {
      const row = ai.ladder(userId)
      const next = prescribedStake(row)
      return {
        waiting: ai.hasOpenOrder(userId),
        ...(row.last_status ? { lastStatus: row.last_status } : {}),
        broken: row.broken === 1,
        step: row.step,
        ...(row.tier !== null ? { tier: row.tier } : {}),
        ...(next !== null ? { nextAmount: wholeUnits('EVENT', next) } : {}),
      }
    },

    tiers() {
      // Copies each list of steps, so a caller that changes its answer does not alter the shared
      // table.
      return AI_TIERS.map((tier) => ({ capital: tier.capital, steps: [...tier.steps] }))
    },

    policy(userId: string): InsurancePolicy {
      const policy = insurance.of(userId)
      return {
        enabled: policy.enabled,
        premiumAsset: policy.premiumAsset,
        balance: wholeUnits('PREMIUM', money.balance(userId, 'PREMIUM').available),
        qelBalance: wholeUnits('PREMIUM_QEL', money.balance(userId, 'PREMIUM_QEL').available),
      }
    },

    /**
     * An AI-follow order that has just been written, inside the unit of work that placed it: judges the
     * follow, charges the premium when covered, and records where the order stands on the ladder.
     */
    follow(order: EventOrderRow, body: EventOrderRequest): { premium: string; insurance: AiOrderInsurance } {
      const userId = order.user_id
      // This order is already written, so its own id is passed along to keep it from counting as
      // the open one. Throwing here makes the caller's unit of work undo the order.
      if (ai.hasOpenOrder(userId, order.id)) throw refuse(AiText.waiting)
      const prediction = body.aiPredictionId ? ai.prediction(body.aiPredictionId) : undefined
      // Ownership is tested before `ai.follow` links the prediction to the order, so another
      // user's prediction is never linked. A missing, foreign or unlinkable one leaves the signal
      // null; that is passed on to the judgement and does not refuse the order here.
      const signal =
        prediction && prediction.user_id === userId && ai.follow(prediction.id, order.id) ? prediction : null
      const judged = judgeFollow({
        signal: signal && {
          symbol: signal.symbol,
          interval: signal.interval,
          direction: signal.direction,
          orderExpiresAt: signal.order_expires_at,
        },
        order: {
          symbol: order.symbol,
          interval: body.interval,
          durationSec: order.duration_sec,
          direction: order.direction,
          stake: order.stake,
          at: order.created_at,
        },
        ladder: ladderOf(userId),
      })
      const policy = insurance.of(userId)
      // A reason from the judgement rules out cover from the start, so no premium is worked out or
      // charged for such an order.
      let reason: AiOrderInsurance['coverageReason'] = judged.reason ?? undefined
      let premium = 0n
      let qelAmount = 0n
      if (policy.enabled && !reason) {
        premium = premiumUnits(order.stake, judged.ladder.step)
        // `premium` keeps its value in PREMIUM units whichever asset pays; the QEL sum is worked
        // out from it at the last price and held separately.
        if (policy.premiumAsset === 'PREMIUM_QEL') qelAmount = qelPremiumUnits(premium, market.ticker('QEL_USDT').last)
        const [asset, due] =
          policy.premiumAsset === 'PREMIUM_QEL'
            ? (['PREMIUM_QEL', qelAmount] as const)
            : (['PREMIUM', premium] as const)
        // Too small a balance does not stop the order: it goes through uninsured with this reason.
        // A premium of zero posts nothing, yet the order is still covered.
        if (money.balance(userId, asset).available < due) reason = 'PREMIUM_INSUFFICIENT'
        else if (due > 0n)
          money.post({
            kind: 'INSURANCE_PREMIUM',
            ref: `event:${order.id}`,
            legs: [{ from: userId, to: SYSTEM.insurancePool, asset, amount: due }],
          })
      }
      const insured = policy.enabled && !reason
      // Clears the sums computed above, so an order without cover is not recorded or shown with a
      // premium nobody paid.
      if (!insured) {
        premium = 0n
        qelAmount = 0n
      }
      // Taken from the judgement alone: an order uninsured for lack of premium funds does not
      // break the ladder.
      const broken = judged.reason !== null
      // Step, tier, broken mark and cover are fixed on the order here, because `settled` and
      // `view` read them from this row later. With the policy switched off no coverage reason is
      // stored, even if the judgement gave one.
      ai.insertOrder({
        order_id: order.id,
        user_id: userId,
        prediction_id: signal?.id ?? null,
        step: judged.ladder.step,
        tier: judged.ladder.tier,
        broken: broken ? 1 : 0,
        insured: insured ? 1 : 0,
        coverage_reason: policy.enabled ? (reason ?? null) : null,
        premium,
        premium_asset: insured ? policy.premiumAsset : null,
        qel_amount: qelAmount,
      })
      // The ladder shows broken as 0 while the order is open; `settled` copies the order's own
      // mark over once the result is known.
      ai.putLadder(userId, { step: judged.ladder.step, tier: judged.ladder.tier, last_status: 'OPEN', broken: 0 })
      return {
        premium: fromBaseUnits('PREMIUM', premium),
        insurance: {
          insured,
          step: judged.ladder.step,
          ...(judged.ladder.tier !== null ? { tier: judged.ladder.tier } : {}),
          ...(policy.enabled && reason ? { coverageReason: reason } : {}),
          ...(insured ? { premiumAsset: policy.premiumAsset } : {}),
          ...(insured && policy.premiumAsset === 'PREMIUM_QEL'
            ? { qelAmount: fromBaseUnits('PREMIUM_QEL', qelAmount) }
            : {}),
        },
      }
    },

    /** A settled event contract, inside the settlement's unit of work: moves the ladder, pays an insured loss. */
    settled(order: EventOrderRow, status: 'WON' | 'LOST' | 'VOID'): void {
      const row = ai.order(order.id)
      // No row means the order did not follow the AI, so the ladder and the pool are left alone.
      if (!row) return
      // Moves on from the step stored with the order, not from the ladder's current row, so the
      // result applies to the position the stake was judged at.
      const next = nextLadder({ step: row.step, tier: row.tier }, status, row.broken === 1)
      ai.putLadder(row.user_id, { ...next, last_status: status, broken: row.broken })
      // Claims the full stake, but only when the order was covered at placement; switching the
      // policy off later does not take that cover away.
      if (status === 'LOST' && row.insured === 1) pool.claim(order.id, row.user_id, order.stake)
    },

    /** An event contract as its owner reads it; an AI-follow one with its premium, insurance and result. */
    view(order: EventOrderRow): PlacedEventOrder {
      const base = toEventOrder(order)
      // Skips the lookup for ordinary contracts, which are returned without premium, insurance or
      // result fields.
      const row = order.ai_follow === 1 ? ai.order(order.id) : undefined
      if (!row) return base
      const claim = insurance.claimOf(order.id)
      const insured = row.insured === 1
      // The result is left out while the order is open. A claim lowers the loss only once paid: an
      // insured loss of 20 reads -20 while the claim is pending and 0 after 20 has been paid. The
      // loose comparison with null covers both a missing claim and an unpaid one.
      return {
        ...base,
        premium: fromBaseUnits('PREMIUM', row.premium),
        insurance: {
          insured,
          step: row.step,
          ...(row.tier !== null ? { tier: row.tier } : {}),
          ...(row.coverage_reason ? { coverageReason: row.coverage_reason } : {}),
          ...(insured && row.premium_asset ? { premiumAsset: row.premium_asset } : {}),
          ...(insured && row.premium_asset === 'PREMIUM_QEL'
            ? { qelAmount: fromBaseUnits('PREMIUM_QEL', row.qel_amount) }
            : {}),
          ...claimState(claim),
        },
        ...(order.status === 'OPEN'
          ? {}
          : { pnl: fromBaseUnits('EVENT', resultUnits(order, claim?.paid_at == null ? 0n : claim.amount)) }),
      }
    },
  }
}
