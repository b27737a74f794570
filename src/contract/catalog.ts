/** The fixed list of USDT pairs the client shows. */
// relative, so that the service can start its simulation from the same rows

export interface MarketRow {
  symbol: string
  base: string
  quote: string
  /** English display name */
  name: string
  /** shown until live figures arrive */
  price: number
  changePct: number
  /** badge colour where the icon is missing */
  color: string
  letter: string
  /** relative to the page */
  icon: string
}

type Entry = [
  symbol: string,
  name: string,
  price: number,
  changePct: number,
  color: string,
  letter: string,
  icon: string,
]

const entries: Entry[] = [
  ['BTC_USDT', 'Bitcoin', 80671.6, 1.45, '#f7931a', '₿', 'icons/btc.webp'],
  ['ETH_USDT', 'Ethereum', 2348, 2.17, '#627eea', 'Ξ', 'icons/eth.webp'],
  ['QEL_USDT', 'QEL', 0.2, 0, '#2b5cff', 'Q', 'icons/qel.png'],
  ['BNB_USDT', 'BNB', 742.8, 3.09, '#f3ba2f', 'B', 'icons/bnb.webp'],
  ['XRP_USDT', 'XRP', 1.3015, 3.2, '#23292f', 'X', 'icons/xrp.webp'],
  ['SOL_USDT', 'Solana', 101.78, 2.66, '#9945ff', 'S', 'icons/sol.webp'],
  ['TRX_USDT', 'TRON', 0.3295, 0.21, '#eb0029', 'T', 'icons/trx.webp'],
  ['ZEC_USDT', 'Zcash', 1218.86, 7.27, '#f4b728', 'Z', 'icons/zec.webp'],
  ['HYPE_USDT', 'Hyperliquid', 77.26, 3.05, '#00c2a8', 'H', 'icons/hype.webp'],
  ['DOGE_USDT', 'Dogecoin', 0.07735, 2.59, '#c2a633', 'Ð', 'icons/doge.webp'],
  ['LINK_USDT', 'Chainlink', 11.445, 0.99, '#2a5ada', 'L', 'icons/link.webp'],
  ['LEO_USDT', 'LEO Token', 8.999, -0.54, '#f5a623', 'L', 'icons/leo.webp'],
  ['ADA_USDT', 'Cardano', 0.20591, 1.8, '#0033ad', 'A', 'icons/ada.webp'],
  ['RAIN_USDT', 'Rain', 0.008433, 8.39, '#6f7cff', 'R', 'icons/rain.webp'],
  ['XLM_USDT', 'Stellar', 0.16961, 0.97, '#7c8ca4', 'X', 'icons/xlm.webp'],
  ['AVAX_USDT', 'Avalanche', 8.919, 1.78, '#e84142', 'A', 'icons/avax.webp'],
  ['SUI_USDT', 'Sui', 0.9179, -0.21, '#4da2ff', 'S', 'icons/sui.webp'],
  ['BCH_USDT', 'Bitcoin Cash', 275.68, 2.62, '#8dc351', 'B', 'icons/bch.webp'],
  ['HBAR_USDT', 'Hedera', 0.07724, 2, '#222222', 'H', 'icons/hbar.webp'],
  ['LTC_USDT', 'Litecoin', 57.1, 2.99, '#b8b8b8', 'L', 'icons/ltc.webp'],
  ['DOT_USDT', 'Polkadot', 1.042, 0.58, '#e6007a', 'D', 'icons/dot.webp'],
]

/** In display order; the first four are the home screen's cards. */
export const marketCatalog: readonly Readonly<MarketRow>[] = Object.freeze(
  entries.map(([symbol, name, price, changePct, color, letter, icon]) => {
    const [base, quote] = symbol.split('_')
    return Object.freeze({ symbol, base, quote, name, price, changePct, color, letter, icon })
  }),
)

const bySymbol = new Map(marketCatalog.map((row) => [row.symbol, row]))

export function isCatalogSymbol(symbol: string): boolean {
  return bySymbol.has(symbol)
}

/** The spot screen's pair for an address's symbol: a catalog pair, else the first. */
export function resolvePair(symbol: unknown): string {
  return typeof symbol === 'string' && isCatalogSymbol(symbol) ? symbol : marketCatalog[0].symbol
}

/** The row of a symbol, or BTC_USDT's for anything else. */
export function findMarket(symbol: string): Readonly<MarketRow> {
  return bySymbol.get(symbol) ?? marketCatalog[0]
}
