/** Rules of the console with no screen in them: guarded paths, codes, number fields, amounts, times. */
import { toAmount } from '@/core/outsideValues'
import { formatFixed } from '@/core/format'
import { formatDateTime } from '@/core/formatTime'

const SEGMENT = '[^/]+'
const GUARDED = [
  '/api/v1/admin/spot/anchor',
  '/api/v1/admin/spot/maker',
  '/api/v1/admin/spot/volume',
  '/api/v1/admin/spot/pairs',
  `/api/v1/admin/spot/pairs/${SEGMENT}`,
  '/api/v1/admin/event/config',
  `/api/v1/admin/wealth/products/${SEGMENT}`,
  '/api/v1/admin/spot/qel/mint',
  '/api/v1/admin/spot/qel/transfer',
  '/api/v1/admin/insurance/top-up',
].map((pattern) => new RegExp(`^${pattern}$`))

/** Whether a call needs an authenticator code in its body's `totp`. */
export function isGuarded(method: string, path: string): boolean {
  if (method.toUpperCase() !== 'POST') return false
  const bare = path.split('?')[0]
  return GUARDED.some((pattern) => pattern.test(bare))
}

/** What a code field keeps of what was typed or pasted: its digits, then at most six of them. */
export function codeDigits(text: string): string {
  return text.replace(/\D/g, '').slice(0, 6)
}

/** The code field's options in the app's modal. */
export const CODE_FIELD = { filter: codeDigits, inputmode: 'numeric' } as const

/** A typed authenticator code when it is exactly six digits, else empty. */
export function totpAnswer(answer: string | null): string {
  const code = (answer ?? '').trim()
  return /^\d{6}$/.test(code) ? code : ''
}

/** Millionths of USDT as whole units with two decimals. */
export function formatMicros(value: unknown): string {
  return formatFixed(toAmount(value) / 1_000_000, 2)
}

export function formatConsoleTime(value: string | number | null | undefined): string {
  return value === undefined || value === null || value === '' ? '--' : formatDateTime(value)
}

const PLAIN_NUMBER = /^[-+]?(\d+(\.\d*)?|\.\d+)$/

/**
 * Every number field of the console reads through here: its number, or null when it is empty or no plain decimal
 * ("1e2", "0x10", "Infinity" are none), so a cleared field is refused before the code is asked, never sent as 0.
 */
export function readNumberField(text: string | number | null | undefined): number | null {
  const trimmed = String(text ?? '').trim()
  return PLAIN_NUMBER.test(trimmed) ? Number(trimmed) : null
}
