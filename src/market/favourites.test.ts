/*
 * Covers how an account is chosen, how its stored list is read and changed, and how a change
 * reaches other readers. The last test goes through the auth store and two separate
 * `useFavourites` calls, which meet in storage and in the module's write counter.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it } from 'vitest'
import { useAuthStore } from '@/core/auth'
import { favouritesAccount, readFavourites, toggledFavourites, useFavourites } from './favourites'

beforeEach(() => {
  // Storage outlives a test, so it is emptied along with the store being replaced.
  localStorage.clear()
  setActivePinia(createPinia())
})

describe('favourites', () => {
  it.each([
    ['a@b.co', '0xabc', 'a@b.co'],
    ['', '0xabc', '0xabc'],
    ['', '', 'guest'],
  ])('e-mail %j, address %j → %s', (email, address, account) => {
    expect(favouritesAccount(email, address)).toBe(account)
  })

  it('reads the account’s list of symbols; anything else reads as none', () => {
    localStorage.setItem('exchange_market_favs:a@b.co', JSON.stringify(['ETH_USDT', 7, 'DOGE_USDT']))
    // This is valid JSON but not an array, so it gets past the parse and is turned away by the
    // shape check.
    localStorage.setItem('exchange_market_favs:guest', '{"x":1}')
    expect(readFavourites('a@b.co')).toEqual(['ETH_USDT', 'DOGE_USDT'])
    expect(readFavourites('guest')).toEqual([])
    expect(readFavourites('nobody')).toEqual([])
  })

  it.each([
    [[], 'BTC_USDT', ['BTC_USDT']],
    [['ETH_USDT'], 'BTC_USDT', ['ETH_USDT', 'BTC_USDT']],
    [['ETH_USDT', 'BTC_USDT', 'SOL_USDT'], 'BTC_USDT', ['ETH_USDT', 'SOL_USDT']],
  ])('toggling %j with %s gives %j', (list, symbol, next) => {
    expect(toggledFavourites(list, symbol)).toEqual(next)
  })

  it('a star writes the key the home list reads, for the signed-in account only, and every reader sees it', () => {
    const auth = useAuthStore()
    auth.setSession('tok', '', 'ann@x.co')
    const star = useFavourites()
    const list = useFavourites()
    star.toggle('ETH_USDT')
    star.toggle('SOL_USDT')
    expect(list.list.value).toEqual(['ETH_USDT', 'SOL_USDT'])
    expect(readFavourites('ann@x.co')).toEqual(['ETH_USDT', 'SOL_USDT'])
    expect(readFavourites('guest')).toEqual([])
    star.toggle('ETH_USDT')
    // Storage is not reactive: `list` sees the removal because `toggle` bumps the counter that its
    // computed list reads.
    expect(list.has('ETH_USDT')).toBe(false)
    auth.logout()
    expect(list.list.value).toEqual([])
  })
})
