/** Rules of the order form and the open-orders list: decimals, effective price, fractions, estimate, lines. */
import type { BookLevel, SpotOrderRecord, SpotOrderSide, SpotOrderType } from '@/contract'
import { toAmount } from '@/core/outsideValues'

export const fractions = [0.25, 0.5, 0.75, 1] as const

export function quantityDecimals(base: string): number {
  return base === 'ETH' ? 5 : 6
}

const finite = (n: number) => (Number.isFinite(n) ? n : 0)

/** Market orders take the display price; limit orders the typed price, or the display price when it does not read. */
export function effectivePrice(type: SpotOrderType, priceInput: string, display: number): number {
  if (type === 'MARKET') return display
  const typed = toAmount(priceInput)
  return Number.isFinite(typed) && typed !== 0 ? typed : display
}

/** What the balance can pay for (buy) or hand over (sell). */
export function maximumQuantity(side: SpotOrderSide, usdt: number, baseAvailable: number, price: number): number {
  return finite(side === 'BUY' ? usdt / price : baseAvailable)
}

/**
 * A fraction of the maximum, cut DOWN to the quantity decimals: rounding to the nearest could ask for
 * more than the balance pays. Works on the number's decimal text so that 0.002 stays 0.002.
 */
export function fractionQuantity(maximum: number, fraction: number, decimals: number): string {
  const wanted = maximum * fraction
  if (!Number.isFinite(wanted) || wanted <= 0) return (0).toFixed(decimals)
  const [digits, exponent = '0'] = String(wanted).split('e')
  const units = Math.floor(Number(`${digits}e${Number(exponent) + decimals}`))
  const text = String(units).padStart(decimals + 1, '0')
  return decimals === 0 ? text : `${text.slice(0, -decimals)}.${text.slice(-decimals)}`
}

const PLAIN_DECIMAL = /^\d+(?:\.\d+)?$/

/**
 * A 100 % sell: the whole available balance with every digit it has. The fee of a buy leaves digits past the
 * quantity decimals, which the service takes in a sell of the exact balance and no shorter quantity could sell.
 */
export function wholeBalanceText(available: unknown): string {
  if (typeof available === 'string' && PLAIN_DECIMAL.test(available.trim())) return available.trim()
  const n = toAmount(available)
  // eight decimals: the finest scale of any coin
  return Number.isFinite(n) && n > 0 ? n.toFixed(8).replace(/\.?0+$/, '') : '0'
}

/** The service's taker fee per ten thousand. */
export const TAKER_FEE_BPS = 10

/**
 * The quantity a market buy for `budget` USDT takes from the asks, best first, cut down to the quantity
 * decimals. A market order fills at the asks, above the display price, so this is what 100 % can buy. A buy
 * pays its fee in the coin received; the fee's share of the budget is held back all the same, as room for
 * the book to move between the tap and the order, so the order stays within the balance.
 */
export function marketBuyQuantity(
  asks: readonly BookLevel[],
  budget: number,
  decimals: number,
  feeBps = TAKER_FEE_BPS,
): string {
  let left = budget / (1 + feeBps / 10_000)
  let quantity = 0
  for (const [priceText, qtyText] of asks) {
    const price = toAmount(priceText)
    const qty = toAmount(qtyText)
    if (!(left > 0)) break
    if (!(price > 0) || !(qty > 0)) continue
    const take = Math.min(qty, left / price)
    quantity += take
    left -= take * price
  }
  // float noise (0.7499999999) must not cost a whole quantity step; the fee's share covers noise the other way
  return fractionQuantity(Number(finite(quantity).toPrecision(12)), 1, decimals)
}

export function estimatedAmount(price: number, quantityInput: string): number {
  return finite(price * toAmount(quantityInput))
}

export const sideLabel = (side: string) => (side === 'BUY' ? '买入' : '卖出')

/** "BTC/USDT": only the first "_" is the pair's separator. */
export const orderPair = (symbol: string) => symbol.replace('_', '/')

/** "LIMIT · 价格 80000 · 成交 0/0.5"; market orders have no price. */
export function orderLine(order: Pick<SpotOrderRecord, 'type' | 'price' | 'filled' | 'qty'>): string {
  const price = order.price === null || order.price === undefined || order.price === '' ? '市价' : String(order.price)
  return `${order.type} · 价格 ${price} · 成交 ${order.filled}/${order.qty}`
}

export function cancellable(order: Pick<SpotOrderRecord, 'type' | 'status'>): boolean {
  return order.type === 'LIMIT' && (order.status === 'OPEN' || order.status === 'PARTIALLY_FILLED')
}
