/**
 * Query and path values arrive as text. The validator coerces nothing (a JSON body's "5" stays a string,
 * and "Infinity", "1e3" or "0x10" are never numbers); this hook turns query and path text into numbers
 * and flags only where the route's schema asks for them and the text is written plainly.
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

function readPlain(type: SchemaType, text: string): number | boolean | undefined {
  if (!PLAIN[type].test(text)) return undefined
  if (type === 'boolean') return text === 'true'
  const value = Number(text)
  return Number.isSafeInteger(value) || (type === 'number' && Number.isFinite(value)) ? value : undefined
}

function readFields(schema: QuerySchema | undefined, values: Record<string, unknown> | undefined): void {
  if (!schema?.properties || !values) return
  for (const [name, property] of Object.entries(schema.properties)) {
    const text = values[name]
    const type = property.type as SchemaType
    if (typeof text !== 'string' || !(type in PLAIN)) continue
    const value = readPlain(type, text)
    if (value !== undefined) values[name] = value
  }
}

export function installPlainQueries(app: FastifyInstance): void {
  app.addHook('preValidation', async (request) => {
    const schemas = request.routeOptions.schema
    readFields(schemas?.querystring as QuerySchema | undefined, request.query as Record<string, unknown> | undefined)
    readFields(schemas?.params as QuerySchema | undefined, request.params as Record<string, unknown> | undefined)
  })
}
