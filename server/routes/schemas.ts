/** JSON schemas shared by several areas; field names follow the contract types. */
import type { preValidationHookHandler } from 'fastify'

export const EMAIL_PATTERN = '^[^\\s@]+@[^\\s@]+\\.[^\\s@]+$'

export const emailField = { type: 'string', maxLength: 254, pattern: EMAIL_PATTERN } as const

export const userRecord = {
  type: 'object',
  required: ['id', 'uid', 'address', 'email', 'avatar', 'nickname', 'inviteCode'],
  properties: {
    id: { type: 'string' },
    uid: { type: 'string' },
    address: { type: 'string' },
    email: { type: 'string' },
    avatar: { type: 'string' },
    nickname: { type: 'string' },
    inviteCode: { type: 'string' },
  },
} as const

export const balanceList = {
  type: 'array',
  items: {
    type: 'object',
    required: ['asset', 'available', 'frozen'],
    properties: { asset: { type: 'string' }, available: { type: 'string' }, frozen: { type: 'string' } },
  },
} as const

/** An answer `{items}` listing records of one schema. */
export const listAnswer = <S extends object>(item: S) =>
  ({ type: 'object', required: ['items'], properties: { items: { type: 'array', items: item } } }) as const

export const okAnswer = {
  type: 'object',
  required: ['ok'],
  properties: { ok: { type: 'boolean' } },
} as const

export const noBody = { type: 'object', additionalProperties: false, properties: {} } as const

/** Addresses compare trimmed and in lower case; codes trimmed, invite codes in capitals. */
export const normalizeAccountFields: preValidationHookHandler = async (request) => {
  const body = request.body
  if (typeof body !== 'object' || body === null) return
  const fields = body as Record<string, unknown>
  if (typeof fields.email === 'string') fields.email = fields.email.trim().toLowerCase()
  if (typeof fields.emailCode === 'string') fields.emailCode = fields.emailCode.trim()
  if (typeof fields.inviteCode === 'string') fields.inviteCode = fields.inviteCode.trim().toUpperCase()
  if (typeof fields.captchaToken === 'string') fields.captchaToken = fields.captchaToken.trim()
}
