/*
 * Checks the pure rules behind the profile screen with tables of inputs and expected results,
 * without a page or a service. Most rows sit on or next to a limit, so a changed comparison or a
 * different order of checks shows up as one named row. The expected messages are written out in
 * full, which means a change of wording in the model has to be made here too.
 */
import { describe, expect, it } from 'vitest'
import {
  avatarFileProblem,
  checkNickname,
  coverRect,
  defaultAvatarFor,
  displayName,
  kycProblem,
  kycStatusText,
  profileEmail,
  securityEmail,
  uidText,
} from './profileModel'

// The limit of 12 applies to the part before the at sign, not to the nickname, which is returned
// at any length.
describe('display name', () => {
  it.each([
    ['the nickname first', 'Alice', 'bob@example.com', 'Alice'],
    ['the e-mail before the at sign', '', 'bob@example.com', 'bob'],
    ['a local part of exactly 12 characters', '', 'abcdefghijkl@example.com', 'abcdefghijkl'],
    ['a local part of 13 characters is too long', '', 'abcdefghijklm@example.com', 'TAVRO 用户'],
    ['an e-mail starting with the at sign', '', '@example.com', 'TAVRO 用户'],
    ['nothing at all', '', '', 'TAVRO 用户'],
  ])('%s', (_, nickname, email, expected) => {
    expect(displayName({ nickname, email })).toBe(expected)
  })
})

// The prefix has to go before the cut: "0xabcdef1234567890" becomes "abcdef1234567890", then
// "abcdef12", then upper case. Cutting first would leave six characters.
describe('UID text', () => {
  it.each([
    ['the uid as it is', '10086', '0xabcdef1234567890', '10086'],
    ['the address without 0x, 8 characters, upper case', '', '0xabcdef1234567890', 'ABCDEF12'],
    ['a capital 0X is removed too', '', '0Xabcdef1234', 'ABCDEF12'],
    ['an address without 0x', '', 'tb1qxy2kgdygjrs', 'TB1QXY2K'],
    ['neither', '', '', '--'],
  ])('%s', (_, uid, address, expected) => {
    expect(uidText({ uid, address })).toBe(expected)
  })
})

// "abc" worked through: 97, then 97 × 31 + 98 = 3105, then 3105 × 31 + 99 = 96354. The remainder
// by 24 is 18, plus one gives 19. The other rows compare the function with itself, so they prove
// just which id is picked as the seed.
describe('default avatar', () => {
  it.each([
    ['abc', '', '', 'avatars/person-19.svg'],
    // seed tavro when nothing identifies the user
    ['', '', '', defaultAvatarFor({ uid: 'tavro', userId: '', email: '' })],
    ['', 'u-1', 'x@example.com', defaultAvatarFor({ uid: 'u-1', userId: '', email: '' })],
    ['', '', 'x@example.com', defaultAvatarFor({ uid: 'x@example.com', userId: '', email: '' })],
  ])('uid %j, id %j, e-mail %j', (uid, userId, email, expected) => {
    expect(defaultAvatarFor({ uid, userId, email })).toBe(expected)
  })

  it('wraps the hash at 32 bits like an unsigned integer, so long seeds stay in the 24 presets', () => {
    // 31-hash of a 40-character seed overflows a double's exact range without the 32-bit wrap
    const seed = 'user-0123456789-abcdefghijklmnopqrstuvwx'
    // BigInt computes the hash exactly, giving a result independent of the `Math.imul` arithmetic
    // under test. The remainder of 0 to 23 plus one gives the file numbers 01 to 24.
    let h = 0n
    for (const c of seed) h = (h * 31n + BigInt(c.charCodeAt(0))) % 2n ** 32n
    const n = String(Number(h % 24n) + 1).padStart(2, '0')
    expect(defaultAvatarFor({ uid: seed, userId: '', email: '' })).toBe(`avatars/person-${n}.svg`)
  })
})

describe('e-mail masks', () => {
  it.each([
    ['shown whole', 'alice@example.com', true, 'alice@example.com'],
    ['masked after two characters', 'alice@example.com', false, 'al***@example.com'],
    ['a one-letter local part stays whole', 'a@example.com', false, 'a@example.com'],
    ['no e-mail', '', true, '未绑定邮箱'],
  ])('profile row: %s', (_, email, shown, expected) => {
    expect(profileEmail(email, shown)).toBe(expected)
  })

  // This mask differs from the one above: "alice" becomes "a***e" here and "al***" there. For a
  // two-letter name the last letter is left out, as showing it would reveal the whole name.
  it.each([
    ['five letters keep first and last', 'alice@example.com', 'a***e@example.com'],
    ['two letters keep only the first', 'al@example.com', 'a***@example.com'],
    ['three letters keep first and last', 'bob@x.io', 'b***b@x.io'],
    ['no domain', 'alice@', '未绑定'],
    ['no local part', '@example.com', '未绑定'],
    ['no at sign', 'alice', '未绑定'],
    ['no e-mail', '', '未绑定'],
  ])('security row: %s', (_, email, expected) => {
    expect(securityEmail(email)).toBe(expected)
  })
})

// Length is measured after trimming, so five spaces count as zero and the padded 21 letters still
// fail.
describe('nickname bounds', () => {
  it.each([
    ['one character', 'a', { error: '昵称需为 2–20 个字符' }],
    ['21 characters after trimming', ` ${'x'.repeat(21)} `, { error: '昵称需为 2–20 个字符' }],
    ['spaces only', '     ', { error: '昵称需为 2–20 个字符' }],
    ['two letters with spaces around', '  ab  ', { nickname: 'ab' }],
    ['20 characters', 'y'.repeat(20), { nickname: 'y'.repeat(20) }],
    ['Chinese characters count one each', '交易达人', { nickname: '交易达人' }],
  ])('%s', (_, text, expected) => {
    expect(checkNickname(text)).toEqual(expected)
  })
})

// The name is checked first, so when both fields are wrong its message is the one returned. "
// 12345 " has seven characters but five after trimming, below the minimum of six.
describe('KYC', () => {
  it.each([
    ['a one-letter name', 'A', '123456', '请填写真实姓名'],
    ['a name checked before the ID number', ' ', '1', '请填写真实姓名'],
    ['an ID number of 5 characters', '张三', ' 12345 ', '请填写证件号码'],
    ['both fine', '张三', '110101199001011234', ''],
  ])('%s', (_, name, idNo, expected) => {
    expect(kycProblem(name, idNo)).toBe(expected)
  })

  it.each([
    ['VERIFIED', '已认证'],
    ['REJECTED', '未通过'],
    ['PENDING', '未认证'],
    [undefined, '未认证'],
  ])('status %s reads %s', (status, text) => {
    expect(kycStatusText(status)).toBe(text)
  })
})

// 8388608 is exactly 8 × 1024 × 1024 and passes, because only a larger size is refused.
describe('avatar file', () => {
  it.each([
    ['a PDF', 'application/pdf', 100, '请选择图片文件'],
    ['a 9 MB image', 'image/png', 9 * 1024 * 1024, '图片过大，请选择小于 8MB 的图片'],
    ['exactly 8 MB', 'image/jpeg', 8388608, ''],
    ['a small photo', 'image/heic', 1000, ''],
  ])('%s', (_, type, size, expected) => {
    expect(avatarFileProblem({ type, size })).toBe(expected)
  })

  // The larger of the two ratios is used so that the square is filled. For 1000 × 2000 that is 256
  // / 1000 = 0.256, giving 256 × 512, and y = (256 − 512) / 2 = −128 cuts equal parts off top and
  // bottom.
  it.each([
    ['portrait 1000×2000 keeps the middle square', 1000, 2000, { x: 0, y: -128, width: 256, height: 512 }],
    ['landscape 400×200', 400, 200, { x: -128, y: 0, width: 512, height: 256 }],
    ['a small square is scaled up', 64, 64, { x: 0, y: 0, width: 256, height: 256 }],
  ])('%s', (_, width, height, rect) => {
    expect(coverRect(width, height, 256)).toEqual(rect)
  })
})
