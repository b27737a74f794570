/** Forms and service read a typed amount alike: no form sends what the service refuses, nor the other way. */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { readAmount } from '../../../server/funds/amounts'
import { toBaseUnits } from '../../../server/money'
import { canSubscribe } from '../wealth/wealthModel'
import { transferCheck } from './transfer'
import { withdrawCheck } from './withdrawForm'

/**
 * readAmount reports a refusal by throwing, so the throw becomes false and its return value is
 * ignored. Whatever it throws counts as a refusal.
 */
const serviceTakes = (text: string) => {
  try {
    readAmount(text, 'missing')
    return true
  } catch {
    return false
  }
}

// short runs of the characters that make numbers in one notation or another; at most 12 digits stay below any cap
const typed = fc.oneof(
  fc
    .array(fc.constantFrom('0', '1', '5', '9', '.', '-', '+', 'e', 'E', 'x', 'b', ' ', '_', ',', 'Infinity', 'NaN'), {
      maxLength: 12,
    })
    .map((parts) => parts.join('')),
  fc.oneof(fc.double({ min: -1e9, max: 1e9 }), fc.constantFrom(Number.NaN, Infinity, 1e21, 5e-7)).map(String),
  fc.string({ maxLength: 8 }),
)

const BSC = '0x52908400098527886E0F7030069857D2E4169EE7'

describe('typed amounts: the forms and the service agree', () => {
  it('a chain withdrawal, an internal transfer and a sub-account transfer go exactly when the service reads an amount', () => {
    fc.assert(
      fc.property(typed, (text) => {
        const takes = serviceTakes(text)
        // Apart from the amount, every field is held constant at values the check has to accept,
        // so a non-empty message can only come from the typed text.
        const chain = withdrawCheck({
          allowed: true,
          mode: 'chain',
          chain: 'BSC',
          address: BSC,
          uid: '',
          amount: text,
          emailCode: '',
          fundPassword: '123456',
          totpCode: '',
        })
        const internal = withdrawCheck({
          allowed: true,
          mode: 'internal',
          chain: 'BSC',
          address: '',
          uid: '12345678',
          amount: text,
          emailCode: '',
          fundPassword: '',
          totpCode: '',
        })
        // An empty message means the form would send. The 1e15 balance is far above anything
        // generated, so the balance check can't cause a mismatch, and comparing one array shows
        // which form disagreed.
        expect([chain === '', internal === '', transferCheck(text, 1e15, 'SPOT', 'EVENT') === '']).toEqual([
          takes,
          takes,
          takes,
        ])
      }),
      { numRuns: 3000 },
    )
  })

  it('the subscribe button is on only for amounts the service reads', () => {
    fc.assert(
      fc.property(typed, (text) => {
        const units = toBaseUnits('QEL', text)
        // The null test comes first because unreadable text has no units to compare. A readable
        // zero must also leave the button off, hence the strict comparison with 0n.
        expect(canSubscribe(text, 0, 1e15, false)).toBe(units !== null && units > 0n)
      }),
      { numRuns: 3000 },
    )
  })

  // Number() would turn the first six into values, such as 16 for '0x10' and 5 for '5.', so a form
  // that parsed with it alone would let them through.
  it.each(['.5', '1e1', '0x10', 'Infinity', '1e2', '5.', ' 1 000'])(
    '%j is refused by the service and the forms',
    (text) => {
      expect(serviceTakes(text)).toBe(false)
      expect(transferCheck(text, 1e15, 'SPOT', 'EVENT')).toBe('请输入划转金额')
      expect(canSubscribe(text, 0, 1e15, false)).toBe(false)
    },
  )
})
