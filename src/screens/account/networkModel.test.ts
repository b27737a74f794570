/*
 * Checks the functions that turn a network overview into figures, numbered levels and member
 * names. Rows with absent, empty or partial input show which default takes over.
 */
import { describe, expect, it } from 'vitest'
import type { NetworkMember } from '@/contract'
import { memberName, networkFigures, shownLevels } from './networkModel'

/**
 * The given fields are spread last and win over the defaults; with none given, the member has
 * neither nickname nor address.
 */
const member = (id: string, fields: Partial<NetworkMember> = {}): NetworkMember => ({
  id,
  nickname: '',
  address: '',
  joinedAt: 0,
  level: 1,
  ...fields,
})

describe('network figures', () => {
  it('reads absent figures as zero and decimal text as numbers', () => {
    expect(networkFigures(undefined)).toEqual({
      vipLevel: 0,
      personalTrade: 0,
      teamTrade: 0,
      teamIncome: 0,
      directCount: 0,
      tradingCount: 0,
    })
    // tradingCount is left out here to show that one absent figure becomes 0 without touching its
    // neighbours.
    expect(
      networkFigures({ vipLevel: 3, personalTrade: '12.5', teamTrade: 40, teamIncome: '0.35', directCount: 2 }),
    ).toEqual({
      vipLevel: 3,
      personalTrade: 12.5,
      teamTrade: 40,
      teamIncome: 0.35,
      directCount: 2,
      tradingCount: 0,
    })
  })
})

describe('team levels', () => {
  // A level's number is its place in the full list plus 1, taken before empty levels are dropped:
  // index 1 stays 2.
  it.each([
    ['no levels', undefined, []],
    ['only empty levels', [[], [], []], []],
    [
      'an empty first level keeps the second its number',
      [[], [member('b', { level: 2 })], []],
      [{ number: 2, ids: ['b'] }],
    ],
    [
      'every level with members',
      [[member('a'), member('c')], [], [member('d', { level: 3 })]],
      [
        { number: 1, ids: ['a', 'c'] },
        { number: 3, ids: ['d'] },
      ],
    ],
  ])('%s', (_, levels, expected) => {
    expect(shownLevels(levels).map((level) => ({ number: level.number, ids: level.members.map((m) => m.id) }))).toEqual(
      expected,
    )
  })

  // The first row has both fields, so it proves that the nickname goes first. The cut keeps "0x"
  // and 8 more characters.
  it.each([
    ['the nickname', { nickname: 'Ann', address: '0x1234567890abcdef' }, 'Ann'],
    ['the first 10 characters of the address', { address: '0x1234567890abcdef' }, '0x12345678'],
    ['"用户" without nickname and address', {}, '用户'],
  ])('a member is named by %s', (_, fields, name) => {
    expect(memberName(member('m', fields))).toBe(name)
  })
})
