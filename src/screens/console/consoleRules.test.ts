/*
 * Pins the console's pure helpers with tables of inputs and expected results, so nothing is
 * mounted or requested. The first group covers the path from a call to its code: which calls need
 * one, and what is kept of the text typed for it. The other two cover how number fields are read
 * and how amounts and times are shown. Most rows sit on an edge, such as one path segment too many
 * or one digit too few.
 */
import { describe, expect, it } from 'vitest'
import { codeDigits, formatConsoleTime, formatMicros, isGuarded, readNumberField, totpAnswer } from './consoleRules'

describe('guarded console calls', () => {
  it.each([
    ['POST', '/api/v1/admin/spot/anchor', true],
    ['post', '/api/v1/admin/spot/pairs', true],
    ['POST', '/api/v1/admin/spot/pairs/QEL_USDT', true],
    ['POST', '/api/v1/admin/spot/pairs/QEL_USDT/extra', false],
    ['GET', '/api/v1/admin/spot/maker', false],
    ['POST', '/api/v1/admin/wealth/products/fixed-30', true],
    ['POST', '/api/v1/admin/wealth/products/', false],
    ['POST', '/api/v1/admin/event/config?x=1', true],
    ['POST', '/api/v1/admin/announcements', false],
    ['POST', '/api/v1/admin/insurance/top-up', true],
  ])('%s %s needs a code: %s', (method, path, guarded) => {
    // The patterns are anchored and a segment is one or more characters other than a slash. So
    // `pairs/QEL_USDT/extra` fails on its second slash and `products/` fails on its empty segment.
    expect(isGuarded(method, path)).toBe(guarded)
  })

  it.each([
    ['123456', '123456'],
    [' 123456 ', '123456'],
    ['12345', ''],
    ['1234567', ''],
    ['12a456', ''],
    [null, ''],
  ])('the prompt answer %j gives %j', (answer, code) => {
    expect(totpAnswer(answer)).toBe(code)
  })

  // a pasted code with spaces round it used to be cut to five digits before it was trimmed
  it.each([
    [' 123456 ', '123456'],
    ['123 456', '123456'],
    ['\t12345678', '123456'],
    ['12a45', '1245'],
    ['', ''],
  ])('a code field given %j holds %j', (typed, held) => {
    // Digits are picked out first and cut second: "12a45" gives "1245", where totpAnswer would
    // give an empty string.
    expect(codeDigits(typed)).toBe(held)
  })
})

describe('console number fields', () => {
  it.each([
    ['1200', 1200],
    [' -0.5 ', -0.5],
    ['+2', 2],
    ['.5', 0.5],
    ['3.', 3],
    [0, 0],
    ['', null],
    ['  ', null],
    ['abc', null],
    ['1e2', null],
    ['0x10', null],
    ['Infinity', null],
    ['12%', null],
    ['1,5', null],
    [null, null],
  ])('%j reads %j', (typed, read) => {
    expect(readNumberField(typed)).toBe(read)
  })
})

describe('console figures', () => {
  it.each([
    [12_345_678, '12.35'],
    ['1000000', '1.00'],
    [undefined, '0.00'],
  ])('%j millionths read %s', (value, text) => {
    // 12,345,678 millionths are 12.345678 units, shown as 12.35.
    expect(formatMicros(value)).toBe(text)
  })

  it('an absent time reads --', () => {
    expect(formatConsoleTime(undefined)).toBe('--')
    // The hour is left open because it depends on the zone in use; the day and the minutes are
    // fixed.
    expect(formatConsoleTime(Date.UTC(2026, 0, 2, 3, 4, 5))).toMatch(/2026\/1\/2 \d{2}:04:05/)
  })
})
