import { expect, it } from 'vitest'
import { outsideHref } from './outsideLink'

it.each([
  ['https://tronscan.org/#/transaction/abc', 'https://tronscan.org/#/transaction/abc'],
  [' http://bscscan.com/tx/1 ', 'http://bscscan.com/tx/1'],
  ['javascript:alert(1)', undefined],
  ['JavaScript:alert(1)', undefined],
  ['data:text/html,<b>x</b>', undefined],
  ['//evil.example/tx', undefined],
  ['tronscan.org/tx', undefined],
  ['', undefined],
  [undefined, undefined],
  [42, undefined],
])('a service link %j opens as %j', (url, href) => {
  expect(outsideHref(url)).toBe(href)
})
