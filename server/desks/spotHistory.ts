/** What a finished order traded, as the user API sends it: whole units as decimal text. */
import type { SpotHistoryRecord, SpotOrderRecord } from '../../src/contract/spot'
import type { FinishedOrder, OrderFill } from '../db/spot'
import { averagePrice, priceText, qtyText, quoteText, type PairRules } from '../engine/spotMath'

type Traded = Omit<SpotHistoryRecord, keyof SpotOrderRecord>

/** A buy pays its fee in the base asset it receives, a sell in the quote asset. */
export function tradedOf(rules: PairRules, order: FinishedOrder, fills: readonly OrderFill[]): Traded {
  const sum = (pick: (fill: OrderFill) => bigint) => fills.reduce((total, fill) => total + pick(fill), 0n)
  const average = averagePrice(fills)
  const fee = sum((fill) => fill.fee)
  const buy = order.side === 'BUY'
  return {
    avg_price: average === null ? null : priceText(rules, average),
    filled_value: quoteText(
      rules,
      sum((fill) => fill.value),
    ),
    fee: buy ? qtyText(rules, fee) : quoteText(rules, fee),
    fee_asset: buy ? rules.base : rules.quote,
    updated_at: order.endedAt,
  }
}
