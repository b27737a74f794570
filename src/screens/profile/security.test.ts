/*
 * Pins the checks of the security sheets and the request built from the fund password form. A
 * check answers with the text of the first rule broken, or with empty text, so several rows break
 * two rules at once to fix the order of the rules.
 */
import { describe, expect, it } from 'vitest'
import { fundPasswordProblem, fundPasswordRequest, loginPasswordProblem, totpCodeProblem } from './security'

describe('authenticator code', () => {
  it.each([
    ['123456', ''],
    ['12345', '请输入 6 位谷歌验证器验证码'],
    ['12345a', '请输入 6 位谷歌验证器验证码'],
    [' 123456', '请输入 6 位谷歌验证器验证码'],
    ['１２３４５６', '请输入 6 位谷歌验证器验证码'],
  ])('%j → %j', (code, problem) => {
    // The whole text must be six ASCII digits: nothing is trimmed, so the leading space fails, and
    // `\d` does not match the full-width digits of the last row.
    expect(totpCodeProblem(code)).toBe(problem)
  })
})

describe('login password', () => {
  it.each([
    ['exactly 8 characters', 'abcdefgh', 'abcdefgh', ''],
    ['7 characters', 'abcdefg', 'abcdefg', '新密码至少 8 位'],
    ['empty', '', '', '新密码至少 8 位'],
    ['length checked before the repeat', 'short', 'other', '新密码至少 8 位'],
    ['repeat differs', 'abcdefgh', 'abcdefgH', '两次输入的新密码不一致'],
    ['spaces count, nothing is trimmed', ' abcdefg', ' abcdefg', ''],
  ])('%s', (_, next, repeat, problem) => {
    // 'short' and 'other' are both too short and unequal, and the length text wins. ' abcdefg'
    // reaches 8 characters only with its space.
    expect(loginPasswordProblem(next, repeat)).toBe(problem)
  })
})

describe('fund password', () => {
  it.each([
    ['5 digits', false, '', '12345', '12345', '资金密码必须为 6 位数字'],
    ['6 characters with a letter', false, '', '12345a', '12345a', '资金密码必须为 6 位数字'],
    ['7 digits', false, '', '1234567', '1234567', '资金密码必须为 6 位数字'],
    ['repeat differs', false, '', '123456', '123457', '两次输入的资金密码不一致'],
    ['first setting needs no current one', false, '', '123456', '123456', ''],
    ['a change needs the current one', true, '', '123456', '123456', '请输入当前资金密码'],
    ['the current one must be 6 digits', true, '12a456', '123456', '123456', '请输入当前资金密码'],
    ['new checked before current', true, '', '12', '12', '资金密码必须为 6 位数字'],
    ['a full change', true, '654321', '123456', '123456', ''],
  ])('%s', (_, exists, current, next, repeat, problem) => {
    // In the row with '12' and an empty current password two rules are broken, and the one about
    // the new password is reported. Without an existing password the current one is not looked at.
    expect(fundPasswordProblem({ exists, current, next, repeat })).toBe(problem)
  })

  it.each([
    [false, { path: '/api/v1/security/fund-password', body: { password: '123456' } }],
    [true, { path: '/api/v1/security/change-fund-password', body: { oldPassword: '654321', newPassword: '123456' } }],
  ])('with a fund password set: %s', (exists, request) => {
    // The same filled form goes in both times: `exists` alone picks the path and the field names,
    // and the current password is left out of a first setting.
    expect(fundPasswordRequest({ exists, current: '654321', next: '123456', repeat: '123456' })).toEqual(request)
  })
})
