/** Values a careless or hostile sender could hand over, for property tests of every reader of outside data. */
import fc from 'fast-check'
import { expect } from 'vitest'

const hostileText = fc.constantFrom(
  '',
  ' ',
  'NaN',
  'Infinity',
  '-Infinity',
  '1e400',
  '-1e400',
  '0x10',
  '<img src=x onerror=alert(1)>',
  '<script>alert(1)</script>',
  'javascript:alert(1)',
  '__proto__',
  '9'.repeat(400),
)
const hostileNumber = fc.constantFrom(
  Number.NaN,
  Infinity,
  -Infinity,
  -0,
  Number.MAX_VALUE,
  -Number.MAX_VALUE,
  Number.MIN_VALUE,
  1e21,
  8.64e15 + 1,
  -1e20,
)
/** Any value a careless sender could put in JSON (plus undefined), nested a few levels. */
export const junk = fc.letrec((tie) => ({
  leaf: fc.oneof(
    fc.double(),
    fc.integer(),
    hostileNumber,
    fc.string(),
    hostileText,
    fc.boolean(),
    fc.constant(null),
    fc.constant(undefined),
  ),
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    tie('leaf'),
    fc.array(tie('value'), { maxLength: 4 }),
    fc.dictionary(fc.string(), tie('value'), { maxKeys: 4, noNullPrototype: true }),
  ),
})).value
export const figure = fc.oneof(junk, fc.double().map(String), fc.double({ min: 0, max: 1e7, noNaN: true }))
/** What a screen may show for a number: digits, or the formatter's "--". */
export const shown = (text: string) => {
  expect(text).not.toMatch(/NaN|Infinity|Invalid|undefined/)
}
