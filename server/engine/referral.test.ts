/*
 * Checks the rules of the referral network from tables of cases: the VIP level that invitees and
 * team volume give, the operator's override, and the commission of one stake. Each row carries its
 * own inputs and expected result, so no state passes between cases.
 */
import { describe, expect, it } from 'vitest'
import { autoVipLevel, commissionOf, vipLevelOf } from './referral'

const usdt = (whole: number) => BigInt(Math.round(whole * 1_000_000))

describe('VIP level', () => {
  it.each([
    ['no invitee, whatever the volume', 0, usdt(50_000_000), 0],
    ['the first invitee', 1, 0n, 1],
    ['just below 10,000 USDT', 3, usdt(9_999.999999), 1],
    ['10,000 USDT', 3, usdt(10_000), 2],
    ['100,000 USDT', 3, usdt(100_000), 4],
    ['30,000,000 USDT is the top', 9, usdt(30_000_000), 9],
    ['beyond the top stays VIP9', 9, usdt(900_000_000), 9],
  ])('%s', (_, directs, teamTrade, level) => {
    expect(autoVipLevel(directs, teamTrade)).toBe(level)
  })

  // A set level of 0 counts as set, unlike null: it holds the user at VIP0 although one invitee
  // would give VIP1.
  it.each([
    [null, 1],
    [0, 0],
    [7, 7],
  ])('an operator level of %s gives VIP%s for a user with one invitee', (manual, level) => {
    expect(vipLevelOf(manual, 1, 0n)).toBe(level)
  })
})

// The odd stake shows the rounding: 12,345,678 units × 100 bps × 100 % / 1,000,000 is 123,456.78,
// cut to 123,456.
describe('commission of one stake', () => {
  it.each([
    ['VIP0 earns nothing', usdt(100), 0, 1, 0n],
    ['VIP1 on level 1: 0.7 %', usdt(100), 1, 1, usdt(0.7)],
    ['VIP1 on level 2: half of it', usdt(100), 1, 2, usdt(0.35)],
    ['VIP9 on level 3: a quarter of 3 %', usdt(100), 9, 3, usdt(0.75)],
    ['no level 4', usdt(100), 9, 4, 0n],
    ['rounded down to the base unit', 1n, 9, 1, 0n],
    ['an odd stake', usdt(12.345678), 2, 1, 123456n],
  ])('%s', (_, stake, vip, level, amount) => {
    expect(commissionOf(stake, vip, level)).toBe(amount)
  })
})
