/** How each pair behaves in the simulation: start from the client's catalog, plus volatility and activity. */
import { marketCatalog } from '../../src/contract/catalog'

export interface PairProfile {
  index: number
  symbol: string
  base: string
  quote: string
  startPrice: number
  /** 24 h change at the start, in percent */
  startChangePct: number
  /** annualised volatility of the log price */
  annualVol: number
  /** typical 24 h turnover in quote units */
  dailyQuoteVolume: number
  tradesPerSecond: number
  /** price step */
  tick: number
  priceDecimals: number
  qtyDecimals: number
  /** pull towards the start price per hour, 0 for a free market */
  reversionPerHour: number
}

type Behaviour = [annualVol: number, dailyQuoteVolume: number, tradesPerSecond: number, reversionPerHour?: number]

const behaviour: Record<string, Behaviour> = {
  BTC: [0.5, 210e6, 6],
  ETH: [0.65, 120e6, 5],
  // the platform's own coin is held near its reference by the house
  QEL: [0.35, 3.5e6, 1, 1],
  BNB: [0.5, 25e6, 2],
  XRP: [0.75, 40e6, 3],
  SOL: [0.85, 55e6, 3],
  TRX: [0.4, 12e6, 1.5],
  ZEC: [1.0, 9e6, 1.2],
  HYPE: [1.0, 18e6, 2],
  DOGE: [0.9, 30e6, 3],
  LINK: [0.8, 11e6, 1.5],
  LEO: [0.3, 1.5e6, 0.4],
  ADA: [0.8, 14e6, 1.5],
  RAIN: [1.4, 2.5e6, 0.8],
  XLM: [0.7, 6e6, 1],
  AVAX: [0.85, 9e6, 1.2],
  SUI: [0.95, 16e6, 2],
  BCH: [0.7, 7e6, 1],
  HBAR: [0.8, 5e6, 1],
  LTC: [0.7, 8e6, 1.2],
  DOT: [0.8, 6e6, 1],
}

const fallback: Behaviour = [0.8, 5e6, 1]

/** About six significant digits, as exchanges quote. */
function priceStep(price: number): { tick: number; decimals: number } {
  const decimals = Math.max(0, 5 - Math.floor(Math.log10(price)))
  return { tick: 10 ** -decimals, decimals }
}

export const pairProfiles: readonly PairProfile[] = marketCatalog.map((row, index) => {
  const [annualVol, dailyQuoteVolume, tradesPerSecond, reversionPerHour = 0] = behaviour[row.base] ?? fallback
  const { tick, decimals } = priceStep(row.price)
  return {
    index,
    symbol: row.symbol,
    base: row.base,
    quote: row.quote,
    startPrice: row.price,
    startChangePct: row.changePct,
    annualVol,
    dailyQuoteVolume,
    tradesPerSecond,
    tick,
    priceDecimals: decimals,
    qtyDecimals: Math.min(6, Math.max(0, Math.floor(Math.log10(row.price)) + 1)),
    reversionPerHour,
  }
})

interface ListedPair {
  symbol: string
  base: string
  quote: string
  referencePrice: number
  priceDecimals: number
  qtyDecimals: number
}

/**
 * The market of a pair an operator created: it starts flat at the reference price, moves like a typical
 * coin, and its tape trades only when `washTrades` is on (the price still moves, so a maker can quote it).
 */
export function listedProfile(pair: ListedPair, index: number, washTrades: boolean): PairProfile {
  const [annualVol, dailyQuoteVolume, tradesPerSecond] = fallback
  return {
    index,
    symbol: pair.symbol,
    base: pair.base,
    quote: pair.quote,
    startPrice: pair.referencePrice,
    startChangePct: 0,
    annualVol,
    dailyQuoteVolume,
    tradesPerSecond: washTrades ? tradesPerSecond : 0,
    tick: 10 ** -pair.priceDecimals,
    priceDecimals: pair.priceDecimals,
    qtyDecimals: pair.qtyDecimals,
    reversionPerHour: 0,
  }
}

/** Rounds to a number of decimals without binary noise in the text. */
export function roundTo(value: number, decimals: number): number {
  return Number(value.toFixed(decimals))
}
