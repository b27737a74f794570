/*
 * Runs both withdrawal checks on plain objects, without mounting a sheet or sending a request. A
 * row spreads its change over an input that passes, so the message it expects comes from that
 * change alone, and an empty message means the request may go. Rows that break two fields at once
 * pin the order of the checks.
 */
import { describe, expect, it } from 'vitest'
import { usdtWithdrawCheck, withdrawCheck, type WithdrawInput } from './withdrawForm'

const TRON = 'TXYZopYRdj2D9XRtbG411XZZ3kM5VkAeBf'
const strict = { emailCodeRequired: true, totpEnabled: true, fundPasswordSet: true }
/**
 * Passes as a chain withdrawal. The uid can stay empty because the chain branch never reads it, so
 * an internal row has to bring its own.
 */
const ready: WithdrawInput = {
  allowed: true,
  mode: 'chain',
  chain: 'TRON',
  address: TRON,
  uid: '',
  amount: '25',
  emailCode: '123456',
  fundPassword: '654321',
  totpCode: '111111',
  status: strict,
}

describe('withdraw sheet checks, first failure wins', () => {
  it.each([
    [{ allowed: false, address: '' }, '该币种链上提现暂未开放'],
    [{ address: 'T123', amount: '' }, '请输入正确的 TRON 地址'],
    [{ chain: 'BSC' as const }, '请输入正确的 BSC 地址'],
    [{ amount: 'abc', emailCode: '' }, '请输入提币金额'],
    [{ amount: '-1' }, '请输入提币金额'],
    [{ emailCode: '  ', fundPassword: '' }, '请输入邮箱验证码'],
    [{ fundPassword: '12345' }, '请输入 6 位资金密码'],
    [{ fundPassword: '12345a' }, '请输入 6 位资金密码'],
    [{ totpCode: '12345' }, '请输入谷歌验证器验证码'],
    [{}, ''],
    // without the status the service decides about codes: only the fund password is checked here
    [{ status: undefined, emailCode: '', totpCode: '' }, ''],
    [{ status: { ...strict, emailCodeRequired: false, totpEnabled: false }, emailCode: '', totpCode: '' }, ''],
  ])('%j → %j', (change, message) => {
    // A spread copies an undefined property too, so `status: undefined` does replace the strict
    // status. The row with address 'T123' and an empty amount gets the address message, because
    // the address is tested before the amount.
    expect(withdrawCheck({ ...ready, ...change })).toBe(message)
  })

  it.each([
    [{ uid: '1234567' }, '请输入 8 位用户 UID'],
    [{ uid: '1234567a' }, '请输入 8 位用户 UID'],
    [{ uid: ' 12345678 ', amount: '0' }, '请输入转账金额'],
    // the service reads no amount in these: the sheet refuses them before previewing a sum it would send
    [{ uid: '12345678', amount: '.5' }, '请输入转账金额'],
    [{ uid: '12345678', amount: '1e1' }, '请输入转账金额'],
    [{ uid: '12345678', amount: '0x10' }, '请输入转账金额'],
    [{ uid: '12345678', amount: 'Infinity' }, '请输入转账金额'],
    [{ uid: '12345678', amount: '1.0000001' }, '金额最多 6 位小数'],
    // fee, code, password and authenticator play no part in a transfer between users
    [{ uid: '12345678', fundPassword: '', totpCode: '', emailCode: '', address: '' }, ''],
  ])('internal transfer %j → %j', (change, message) => {
    // The uid is trimmed before its digits are counted: ' 12345678 ' passes, and that row fails
    // only on the amount '0'.
    expect(withdrawCheck({ ...ready, mode: 'internal', ...change })).toBe(message)
  })
})

describe('USDT account sheet checks', () => {
  it.each([
    [{ allowed: false }, '链上提现尚未开放'],
    [{ address: ' 0x12 ' }, '请输入正确的 TRON 地址'],
    [{ amount: '' }, '请输入提现金额'],
    [{}, ''],
  ])('%j → %j', (change, message) => {
    expect(usdtWithdrawCheck({ allowed: true, chain: 'TRON', address: TRON, amount: '5', ...change })).toBe(message)
  })
})
