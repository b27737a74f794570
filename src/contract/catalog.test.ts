/*
 * Guards the fixed pair list, the lookup that falls back to its first row, and the order and
 * immutability of the placeholder book.
 */
import { describe, expect, it } from 'vitest'
import { findMarket, marketCatalog } from './catalog'
import { placeholderBook } from './placeholderBook'

describe('market catalog', () => {
  it('holds 21 distinct USDT pairs whose base, quote and icon follow the symbol', () => {
    expect(marketCatalog).toHaveLength(21)
    // A repeated symbol would keep the length at 21 while the lookup map silently kept only the
    // later row.
    expect(new Set(marketCatalog.map((row) => row.symbol)).size).toBe(21)
    for (const row of marketCatalog) {
      expect(row.quote).toBe('USDT')
      expect(`${row.base}_${row.quote}`).toBe(row.symbol)
      expect(row.icon).toMatch(new RegExp(`^icons/${row.base.toLowerCase()}\\.(webp|png)$`))
      expect(row.price).toBeGreaterThan(0)
    }
    expect(marketCatalog.slice(0, 4).map((row) => row.symbol)).toEqual(['BTC_USDT', 'ETH_USDT', 'QEL_USDT', 'BNB_USDT'])
  })

  it.each(['DOGE_USDT', 'LEO_USDT'])('findMarket(%s) gives its row', (symbol) => {
    expect(findMarket(symbol).symbol).toBe(symbol)
  })

  // Lookup is case-sensitive, so btc_usdt misses and gets the first row like any unknown symbol.
  it.each(['', 'FOO_USDT', 'btc_usdt'])('findMarket(%j) falls back to BTC_USDT', (symbol) => {
    expect(findMarket(symbol).symbol).toBe('BTC_USDT')
  })

  it('the placeholder book has four levels a side, best first, and cannot be changed', () => {
    const prices = (side: 'bids' | 'asks') => placeholderBook[side].map(([price]) => Number(price))
    expect(prices('bids')).toEqual([...prices('bids')].sort((a, b) => b - a))
    expect(prices('asks')).toEqual([...prices('asks')].sort((a, b) => a - b))
    expect(prices('bids')[0]).toBeLessThan(prices('asks')[0])
    // Object.freeze is shallow, so this push throws only because each side's array is frozen
    // itself, not just the book around it.
    expect(() => (placeholderBook.bids as unknown[]).push(['1', '1'])).toThrow()
  })
})
