/*
 * Feeds outsideHref a table of service links and then random texts: http and https addresses come
 * back trimmed and otherwise as written, while other schemes, addresses without one, empty text
 * and values that are not text give undefined.
 */
import fc from 'fast-check'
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

it('whatever the service sends, a link that opens is http or https', () => {
  // Plain random strings hardly ever form a scheme, so the other two sources make web addresses
  // and javascript: texts on purpose.
  fc.assert(
    fc.property(
      fc.oneof(
        fc.string(),
        fc.webUrl(),
        fc.string().map((s) => `javascript:${s}`),
      ),
      (text) => {
        const href = outsideHref(text)
        return href === undefined || /^https?:\/\//i.test(href)
      },
    ),
  )
})
