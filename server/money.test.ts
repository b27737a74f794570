import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { decimalsOf, formatUnits, fromBaseUnits, parseUnits, toBaseUnits } from './money'

describe('asset scales', () => {
  it.each([
    ['USDT', 6],
    ['QEL', 6],
    ['EVENT', 6],
    ['PREMIUM', 6],
    ['PREMIUM_QEL', 6],
    ['BTC', 8],
    ['ETH', 8],
    ['DOGE', 8],
  ])('%s has %i decimals', (asset, decimals) => {
    expect(decimalsOf(asset)).toBe(decimals)
  })
})

describe('decimal text to base units', () => {
  it.each([
    ['0', 6, 0n],
    ['12.5', 6, 12_500_000n],
    ['0.000001', 6, 1n],
    ['1.23450000', 6, 1_234_500n],
    ['-3.2', 6, -3_200_000n],
    [' 7 ', 6, 7_000_000n],
    ['21000000', 8, 2_100_000_000_000_000n],
    ['0.1', 8, 10_000_000n],
  ])('%s at %i decimals is %s', (text, decimals, units) => {
    expect(parseUnits(text, decimals)).toBe(units)
  })

  it.each(['', '.5', '5.', '1e3', '0x10', '1,000', '--1', 'abc', '0.0000001', 'NaN', 'Infinity'])(
    'refuses "%s" at 6 decimals instead of rounding or guessing',
    (text) => {
      expect(parseUnits(text, 6)).toBeNull()
    },
  )

  it('keeps amounts exact where floating point would not (0.1 + 0.2)', () => {
    const sum = toBaseUnits('USDT', '0.1')! + toBaseUnits('USDT', '0.2')!
    expect(fromBaseUnits('USDT', sum)).toBe('0.3')
  })
})

describe('base units to decimal text', () => {
  it.each([
    [0n, 6, '0'],
    [1n, 6, '0.000001'],
    [12_500_000n, 6, '12.5'],
    [-1_500_000n, 6, '-1.5'],
    [100_000_000n, 8, '1'],
    [123_456_789_012n, 8, '1234.56789012'],
    [42, 0, '42'],
  ])('%s at %i decimals is "%s"', (units, decimals, text) => {
    expect(formatUnits(units, decimals)).toBe(text)
  })

  it('refuses numbers that lost precision', () => {
    expect(() => formatUnits(2 ** 53 + 2, 6)).toThrow(RangeError)
    expect(() => formatUnits(0.5, 6)).toThrow(RangeError)
  })

  it('round-trips every integer amount at both scales', () => {
    fc.assert(
      fc.property(fc.bigInt({ min: -(10n ** 20n), max: 10n ** 20n }), fc.constantFrom(6, 8), (units, decimals) => {
        expect(parseUnits(formatUnits(units, decimals), decimals)).toBe(units)
      }),
    )
  })
})
