/*
 * Pins the text the display formatters print, with tables of exact cases and, for the number
 * formatters, fast-check properties over wide ranges. The tables hold edges that a random draw
 * would seldom hit: ties, signed zero, missing values and text that is no number. The properties
 * check shape, grouping and rounding error instead of exact text.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { formatAvailable, formatCompact, formatFixed, shortAddress } from './format'
import { formatDate, formatDateTime } from './formatTime'

describe('formatFixed', () => {
  // 1.005 is stored just under the tie, so 1.005 * 100 gives 100.49999999999999 and would round to
  // 1.00; shifting the decimal text gives 100.5, hence 1.01. A missing value or empty text counts
  // as zero, while text that is no number shows dashes.
  it.each([
    [80671.6, 2, '80,671.60'],
    ['0.5', 4, '0.5000'],
    [undefined, 2, '0.00'],
    ['', 2, '0.00'],
    ['abc', 2, '--'],
    [Infinity, 2, '--'],
    [1.005, 2, '1.01'],
    [-1.005, 2, '-1.01'],
    [-0.001, 2, '0.00'],
    [1234567.891, 0, '1,234,568'],
    [2.5, 0, '3'],
    [-2.5, 0, '-3'],
    [1e-7, 8, '0.00000010'],
    [1.45e-7, 8, '0.00000015'],
    [-2.5e-7, 7, '-0.0000003'],
    [1.5e21, 0, '1,500,000,000,000,000,000,000'],
  ])('%o with %i decimals gives %s', (value, decimals, text) => {
    expect(formatFixed(value, decimals)).toBe(text)
  })

  it('always prints exactly the asked digits with en-US grouping, for any finite number', () => {
    fc.assert(
      fc.property(
        fc.double({ noNaN: true, noDefaultInfinity: true, min: -1e15, max: 1e15 }),
        fc.integer({ min: 0, max: 8 }),
        (n, d) => {
          const text = formatFixed(n, d)
          expect(text).toMatch(d === 0 ? /^-?\d{1,3}(,\d{3})*$/ : new RegExp(`^-?\\d{1,3}(,\\d{3})*\\.\\d{${d}}$`))
          // the grouping done by hand is the one of the en-US formatter
          const reference = new Intl.NumberFormat('en-US', { minimumFractionDigits: d, maximumFractionDigits: d })
          // Formats the number read back from the text, not n, so this check covers grouping and
          // padding and leaves rounding to the next one.
          expect(text).toBe(reference.format(Number(text.replace(/,/g, ''))))
          // reading the text back lands within half a unit of the last digit
          expect(Math.abs(Number(text.replace(/,/g, '')) - n)).toBeLessThanOrEqual(0.5 * 10 ** -d + Math.abs(n) * 1e-15)
        },
      ),
    )
  })

  it('reads numeric text the same as the number', () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true, min: -1e12, max: 1e12 }), (n) => {
        expect(formatFixed(String(n), 4)).toBe(formatFixed(n, 4))
      }),
    )
  })
})

describe('formatAvailable', () => {
  // The text 0.29 guards the cut: 0.29 * 100 is 28.999999999999996, whose floor would show 0.28,
  // while the shifted text gives exactly 29.
  it.each([
    ['0.0015499', 6, '0.001549'],
    [0.0015499, 6, '0.001549'],
    [99.999, 2, '99.99'],
    [1234.5, 2, '1,234.50'],
    [1.005, 2, '1.00'],
    ['0.29', 2, '0.29'],
    [1.45e-7, 6, '0.000000'],
    [undefined, 2, '0.00'],
    ['abc', 2, '--'],
  ])('a spendable %o with %i decimals shows %s', (value, decimals, text) => {
    expect(formatAvailable(value, decimals)).toBe(text)
  })

  // balances up to a billion with six decimals: fifteen digits, all of which a double holds
  it('never shows more than the balance, and less by under one unit of the last digit', () => {
    fc.assert(
      fc.property(
        fc.double({ noNaN: true, noDefaultInfinity: true, min: 0, max: 1e9 }),
        fc.integer({ min: 0, max: 6 }),
        (n, d) => {
          const shown = Number(formatAvailable(n, d).replace(/,/g, ''))
          // No tolerance here: a figure even slightly above the balance could not be spent.
          expect(shown).toBeLessThanOrEqual(n)
          expect(n - shown).toBeLessThan(10 ** -d + n * 1e-15)
        },
      ),
    )
  })
})

describe('formatCompact', () => {
  // The unit is chosen before rounding: 999999.6 becomes 999.9996 with K and then prints as
  // 1000.00K. T is the last unit, so 2e15 stays at 2000.00T.
  it.each([
    [12.5, '12.5'],
    [999.999, '1,000'],
    [0, '0'],
    [1000, '1.000K'],
    [2348, '2.348K'],
    [80671.6, '80.67K'],
    [1_000_000, '1.000M'],
    [-2348, '-2.348K'],
    [999_999.6, '1000.00K'],
    [2e15, '2000.00T'],
    ['3.5e9', '3.500B'],
    [undefined, '0'],
    ['x', '--'],
    [-Infinity, '--'],
  ])('%o gives %s', (value, text) => {
    expect(formatCompact(value)).toBe(text)
  })

  it('never prints more than one unit and keeps 2 or 3 digits after the point', () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true, min: -1e18, max: 1e18 }), (n) => {
        const text = formatCompact(n)
        if (Math.abs(n) >= 1000) expect(text).toMatch(/^-?\d+\.\d{2,3}[KMBT]$/)
        else expect(text).toMatch(/^-?[\d,]+(\.\d{1,2})?$/)
      }),
    )
  })
})

describe('shortAddress', () => {
  // The two ends are cut without a length check, so in a seven-character text they overlap: d, e
  // and f appear twice.
  it.each([
    ['', '--'],
    ['0x52908400098527886E0F7030069857D2E4169EE7', '0x5290…9EE7'],
    ['TQn9Y2khEsLJW1ChVWFMSMeRDow5KcbLSE', 'TQn9Y2…bLSE'],
    ['abcdefg', 'abcdef…defg'],
  ])('%s gives %s', (address, text) => {
    expect(shortAddress(address)).toBe(text)
  })
})

describe('formatDateTime', () => {
  // Builds the time in the machine's own zone, with months counted from 1, so the expected local
  // texts do not depend on where the tests run.
  const local = (y: number, mo: number, d: number, h: number, mi: number, s: number) => new Date(y, mo - 1, d, h, mi, s)
  it.each([
    [local(2024, 1, 5, 9, 5, 3).getTime(), '2024/1/5 09:05:03'],
    [local(2024, 12, 31, 0, 0, 0).toISOString(), '2024/12/31 00:00:00'],
    [local(2024, 7, 1, 23, 59, 59).toISOString(), '2024/7/1 23:59:59'],
    ['not a time', '--'],
    [undefined, '--'],
  ])('%o gives %s', (value, text) => {
    expect(formatDateTime(value)).toBe(text)
  })

  it.each([
    [local(2024, 1, 5, 23, 59, 59).getTime(), '2024/1/5'],
    [local(2024, 12, 31, 0, 0, 0).toISOString(), '2024/12/31'],
    ['not a time', '--'],
  ])('the date alone of %o is %s', (value, text) => {
    expect(formatDate(value)).toBe(text)
  })
})
