/**
 * Query values arrive as text. The validator coerces nothing (a JSON body's "5" stays a string, and
 * "Infinity", "1e3" or "0x10" are never numbers); this hook turns query text into numbers and flags
 * only where the route's schema asks for them and the text is written plainly.
 */
import type { FastifyInstance } from 'fastify'

const PLAIN = {
  integer: /^-?(0|[1-9]\d{0,15})$/,
  number: /^-?(0|[1-9]\d{0,15})(\.\d{1,18})?$/,
  boolean: /^(true|false)$/,
} as const

type SchemaType = keyof typeof PLAIN

interface QuerySchema {
  properties?: Record<string, { type?: unknown }>
}

export function readPlain(type: SchemaType, text: string): number | boolean | undefined {
  if (!PLAIN[type].test(text)) return undefined
  if (type === 'boolean') return text === 'true'
  const value = Number(text)
  return Number.isSafeInteger(value) || (type === 'number' && Number.isFinite(value)) ? value : undefined
}

export function installPlainQueries(app: FastifyInstance): void {
  app.addHook('preValidation', async (request) => {
    const schema = request.routeOptions.schema?.querystring as QuerySchema | undefined
    const query = request.query as Record<string, unknown> | undefined
    if (!schema?.properties || !query) return
    for (const [name, property] of Object.entries(schema.properties)) {
      const text = query[name]
      const type = property.type as SchemaType
      if (typeof text !== 'string' || !(type in PLAIN)) continue
      const value = readPlain(type, text)
      if (value !== undefined) query[name] = value
    }
  })
}
