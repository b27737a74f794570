/*
 * Pins which typed texts count as an amount: anything but a plain decimal above zero that fits the
 * scale reads as 0, and refusals tell missing from too precise.
 */
import { describe, expect, it } from 'vitest'
import { amountRefusal, readTypedAmount, typedAmount } from './amounts'

describe('typed amounts', () => {
  it.each([
    ['', 0],
    ['  ', 0],
    ['abc', 0],
    [' 12.5 ', 12.5],
    ['007', 7],
    ['0.000001', 0.000001],
    // what Number() would take but the service does not
    ['.5', 0],
    ['1.', 0],
    ['1e2', 0],
    ['0x10', 0],
    ['Infinity', 0],
    ['+5', 0],
    ['-5', 0],
    ['1.0000001', 0],
  ])('%j reads %d', (text, n) => {
    expect(typedAmount(text)).toBe(n)
  })

  // 12.5 at 6 decimals is 12 × 10^6 + 500000 units. A minus sign makes -1.0000001 missing, since
  // the precision check matches unsigned digits only.
  it.each([
    ['12.5', 6, { units: 12_500_000n }],
    ['1.00000001', 8, { units: 100_000_001n }],
    ['0', 6, { problem: 'missing' }],
    ['1.0000001', 6, { problem: 'precision' }],
    ['-1.0000001', 6, { problem: 'missing' }],
  ] as const)('%j at %d decimals', (text, decimals, read) => {
    expect(readTypedAmount(text, decimals)).toEqual(read)
  })

  it('a refusal names the missing amount or the decimals allowed', () => {
    expect(amountRefusal('1e1', '请输入划转金额')).toBe('请输入划转金额')
    expect(amountRefusal('0.1234567', '请输入划转金额')).toBe('金额最多 6 位小数')
    expect(amountRefusal(' 5 ', '请输入划转金额')).toBe('')
  })
})
