/**
 * The market maker's quotes: the simulated ladder around the process price, turned into exact orders
 * and cut to what the maker holds, so a fill against it can always be paid.
 */
import type { BookLevel, OrderBook } from '../../src/contract/market'
import { parseUnits } from '../money'
import type { Quote } from './spotMarket'
import { baseScale, buyReserve, type PairRules } from './spotMath'

interface MakerStock {
  /** base units the maker may sell */
  base: bigint
  /** quote units the maker may spend */
  quote: bigint
}

function level(rules: PairRules, [price, qty]: BookLevel): { price: bigint; qty: bigint } | null {
  const steps = parseUnits(String(price), rules.priceDecimals)
  const units = parseUnits(String(qty), rules.qtyDecimals)
  if (steps === null || units === null || steps <= 0n || units <= 0n) return null
  return { price: steps, qty: units * 10n ** BigInt(baseScale(rules) - rules.qtyDecimals) }
}

/**
 * Quotes from a ladder (best first on each side): every level whose price and size fit the pair,
 * asks while the stock of the base asset lasts, bids while the quote stock pays for them, and nothing
 * on either side that would cross the other.
 */
export function makerQuotes(rules: PairRules, ladder: OrderBook, stock: MakerStock): Quote[] {
  const quotes: Quote[] = []
  let base = stock.base
  const asks = ladder.asks.map((l) => level(rules, l)).filter((l) => l !== null)
  for (const ask of asks) {
    const qty = ask.qty < base ? ask.qty : base
    if (qty <= 0n) break
    quotes.push({ side: 'SELL', price: ask.price, qty })
    base -= qty
  }
  const bestAsk = asks[0]?.price
  let quote = stock.quote
  for (const bid of ladder.bids.map((l) => level(rules, l)).filter((l) => l !== null)) {
    if (bestAsk !== undefined && bid.price >= bestAsk) continue
    const cost = buyReserve(rules, bid.price, bid.qty)
    if (cost > quote) break
    quotes.push({ side: 'BUY', price: bid.price, qty: bid.qty })
    quote -= cost
  }
  return quotes
}
