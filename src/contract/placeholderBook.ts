/** The demonstration book of an empty market: only the spot screen draws it, so it stays out of the page's script. */
import type { BookLevel, OrderBook } from './market'

const level = (price: string, qty: string): BookLevel => Object.freeze([price, qty]) as BookLevel

/** Shown while a pair's real book is empty; the same for every pair. */
export const placeholderBook: Readonly<OrderBook> = Object.freeze({
  bids: Object.freeze([
    level('80641.80', '0.8421'),
    level('80640.10', '0.5120'),
    level('80638.90', '0.3304'),
    level('80637.20', '0.2108'),
  ]),
  asks: Object.freeze([
    level('80643.10', '0.1502'),
    level('80644.80', '0.2840'),
    level('80646.20', '0.4122'),
    level('80648.50', '0.6018'),
  ]),
}) as OrderBook
