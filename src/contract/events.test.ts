/*
 * Checks percent texts: basis points round to tenths of a percent first, so 8301 becomes 830 and
 * reads 83%.
 */
import { describe, expect, it } from 'vitest'
import { percentOfBps } from './events'

describe('odds as percent texts', () => {
  it.each([
    [8000, '80%'],
    [8200, '82%'],
    [8350, '83.5%'],
    [8550, '85.5%'],
    [150, '1.5%'],
    [8355, '83.6%'],
    [8301, '83%'],
    [0, '0%'],
    ['8350', '83.5%'],
    [Number.NaN, '0%'],
  ])('%o reads %s', (bps, text) => {
    expect(percentOfBps(bps)).toBe(text)
  })
})
