/*
 * Pins the rules of the transfer sheet with tables of account pairs. The first group covers which
 * pairs are allowed, what they cost and how the sheet repairs a pair after one side changes. The
 * second feeds amounts and pairs to transferCheck, where an empty string means the transfer may go
 * and the order of the checks decides which message shows.
 */
import { describe, expect, it } from 'vitest'
import {
  blockedPair,
  keepPairValid,
  optionDisabled,
  sourceAccount,
  targetAccount,
  transferCheck,
  transferFeeBps,
} from './transfer'

describe('transfer pairs', () => {
  // A pair is blocked when both sides match, or for EVENT with PREMIUM in either direction.
  it.each([
    ['SPOT', 'SPOT', true],
    ['EVENT', 'PREMIUM', true],
    ['PREMIUM', 'EVENT', true],
    ['EVENT', 'SPOT', false],
    ['SPOT', 'PREMIUM_QEL', false],
  ])('%s ↔ %s blocked: %s', (a, b, blocked) => {
    expect(blockedPair(a, b)).toBe(blocked)
  })

  // Of these routes only EVENT to SPOT is charged: 500 bps is 5%, or 5 on a transfer of 100.
  it.each([
    ['USDT', 'EVENT', 'SPOT', 500],
    ['USDT', 'SPOT', 'EVENT', 0],
    ['USDT', 'PREMIUM', 'SPOT', 0],
    ['QEL', 'PREMIUM_QEL', 'SPOT', 0],
  ] as const)('%s %s → %s charges %d bps', (asset, from, to, bps) => {
    expect(transferFeeBps(asset, from, to)).toBe(bps)
  })

  // The side just changed is kept and the other moves to SPOT if the pair is blocked; a valid pair
  // comes back as it was.
  it.each([
    ['EVENT', 'PREMIUM', 'from', { from: 'EVENT', to: 'SPOT' }],
    ['PREMIUM', 'EVENT', 'to', { from: 'SPOT', to: 'EVENT' }],
    ['EVENT', 'SPOT', 'from', { from: 'EVENT', to: 'SPOT' }],
    ['SPOT', 'EVENT', 'to', { from: 'SPOT', to: 'EVENT' }],
  ] as const)('choosing %s → %s (changed %s) keeps %j', (from, to, changed, pair) => {
    expect(keepPairValid(from, to, changed)).toEqual(pair)
  })

  it.each([
    ['SPOT', 'SPOT', true],
    ['PREMIUM', 'EVENT', true],
    // the event contract account is never both sides of one transfer
    ['EVENT', 'EVENT', true],
    // choosable: the other side then moves to spot
    ['EVENT', 'PREMIUM', false],
    ['EVENT', 'SPOT', false],
    ['PREMIUM', 'SPOT', false],
  ])('option %s next to %s greyed out: %s', (option, other, disabled) => {
    expect(optionDisabled(option, other)).toBe(disabled)
  })

  it('a key the asset lacks falls back to the list’s first (source) or second (target) row', () => {
    expect(sourceAccount('QEL', 'EVENT').code).toBe('QEL')
    expect(targetAccount('QEL', 'PREMIUM').code).toBe('PREMIUM_QEL')
  })
})

describe('transfer checks, first failure wins', () => {
  // Several rows break two rules to fix the order: 11 of 10 from SPOT to SPOT reports the balance,
  // not the equal accounts. The last row shows that the whole balance may be moved.
  it.each([
    ['0', 10, 'SPOT', 'SPOT', '请输入划转金额'],
    // the service reads none of these as an amount, so the sheet never sends them
    ['.5', 10, 'SPOT', 'EVENT', '请输入划转金额'],
    ['1e1', 10, 'SPOT', 'EVENT', '请输入划转金额'],
    ['0x10', 100, 'SPOT', 'EVENT', '请输入划转金额'],
    ['Infinity', 10, 'SPOT', 'EVENT', '请输入划转金额'],
    ['0.0000001', 10, 'SPOT', 'EVENT', '金额最多 6 位小数'],
    ['11', 10, 'SPOT', 'SPOT', '可用余额不足'],
    ['5', 10, 'SPOT', 'SPOT', '请选择不同的账户'],
    ['5', 10, 'EVENT', 'PREMIUM', '事件合约账户与保险账户不互通'],
    ['10', 10, 'EVENT', 'SPOT', ''],
  ])('%j of %d from %s to %s → %j', (amount, available, from, to, message) => {
    expect(transferCheck(amount, available, from, to)).toBe(message)
  })
})
