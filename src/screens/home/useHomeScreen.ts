/**
 * The home screen's first frame: the cards from the stored ticker snapshot and sparklines, the holdings at
 * nought until the feed (`useHomeFeed`, loaded after that frame) values them.
 */
import { computed, ref, shallowRef, type ShallowRef } from 'vue'
import { formatFixed } from '@/core/format'
import { readStored } from '@/core/storage'
import { StorageKey } from '@/core/storageKeys'
import { marketCatalog } from '@/contract/catalog'
import { changeText, priceDecimals, tickerChange, tickerPrice } from '@/market/figures'
import { useTickers } from '@/market/tickers'
import { cardSeries, parseStoredSeries, type SeriesMap } from './homeModel'

type ListMode = 'all' | 'fav'

export interface Holdings {
  total: string
  spot: string
}

/** What the feed keeps live on the screen. */
export interface HomeState {
  series: ShallowRef<SeriesMap>
  holdings: ShallowRef<Holdings>
}

export const cardRows = marketCatalog.slice(0, 4)

export function useHomeScreen() {
  const { map } = useTickers()
  const state: HomeState = {
    series: shallowRef(parseStoredSeries(readStored(StorageKey.sparklines))),
    holdings: shallowRef({ total: '0.00', spot: '0.00' }),
  }
  const listMode = ref<ListMode>('all')

  const cards = computed(() =>
    cardRows.map((row) => {
      const ticker = map.value[row.symbol]
      const price = tickerPrice(ticker)
      const change = tickerChange(ticker, row)
      return {
        row,
        values: cardSeries(state.series.value[row.symbol], price, change),
        price: formatFixed(price, priceDecimals(price)),
        change: changeText(change),
        rising: change >= 0,
      }
    }),
  )

  return { holdings: state.holdings, cards, listMode, state }
}
