/** The coins the deposit and withdraw sheets list; only USDT moves on chain so far. */
import { formatFixed } from '@/core/format'
import { assetLook, type AssetLook } from './assetsModel'

export interface SheetCoin extends AssetLook {
  network: string
  open: boolean
}

export const sheetCoins: readonly SheetCoin[] = [
  { ...assetLook('USDT'), network: 'BSC / TRON', open: true },
  { ...assetLook('BTC'), network: 'Bitcoin', open: false },
  { ...assetLook('ETH'), network: 'Ethereum', open: false },
]

export function findSheetCoin(code: string): SheetCoin {
  return sheetCoins.find((coin) => coin.code === code) ?? sheetCoins[0]
}

/** The store's available amount of a sheet coin, with its decimals. */
export function coinBalanceText(coin: SheetCoin, balances: { usdt: string; btc: string; eth: string }): string {
  const value = coin.code === 'BTC' ? balances.btc : coin.code === 'ETH' ? balances.eth : balances.usdt
  return `${formatFixed(value, coin.decimals)} ${coin.code}`
}
