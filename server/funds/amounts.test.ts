/*
 * Checks that readAmount turns typed text or a number into exact base units at six decimals, and
 * that each kind of bad input is refused with its own message.
 */
import { describe, expect, it } from 'vitest'
import { ApiFailure } from '../errors'
import { readAmount } from './amounts'

/**
 * Returns the message so the table can compare texts. An accepted value shows up as "accepted",
 * and an error of another class is rethrown instead of passing for a refusal.
 */
function refusal(value: string | number): string {
  try {
    readAmount(value, 'missing')
  } catch (error) {
    if (error instanceof ApiFailure) return error.message
    throw error
  }
  return 'accepted'
}

describe('typed amounts', () => {
  // Six decimals make 12.5 into 12.5 * 1,000,000 = 12,500,000 units.
  it.each([
    ['100', 100_000_000n],
    [' 12.5 ', 12_500_000n],
    ['0.000001', 1n],
    ['1.100000', 1_100_000n],
    [25, 25_000_000n],
  ])('%j is %s base units', (value, units) => {
    expect(readAmount(value, 'missing')).toBe(units)
  })

  it.each([
    ['', 'missing'],
    ['0', 'missing'],
    ['0.000', 'missing'],
    ['-5', 'missing'],
    ['abc', 'missing'],
    ['1e3', 'missing'],
    ['Infinity', 'missing'],
    [Number.NaN, 'missing'],
    ['0.0000001', '金额最多 6 位小数'],
    // more than the database's integers hold would otherwise fail as a server error
    ['1000000000000.000001', '金额超出范围'],
    ['9'.repeat(40), '金额超出范围'],
  ])('refuses %j with "%s"', (value, message) => {
    expect(refusal(value)).toBe(message)
  })
})
