/** Input normalisation shared by the account routes; the schemas themselves live in src/contract/schemas. */
import type { preValidationHookHandler } from 'fastify'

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
