/**
 * What is wrong with an answer: a JSON path and what was expected there. Found by the contract's schemas
 * and by the client's own amount and time readers, which accept more than a schema can say is readable.
 */
import type { TSchema } from '@sinclair/typebox'
import { Value } from '@sinclair/typebox/value'
import { isRecord, timeMs, toAmount } from '@/core/outsideValues'

export interface Problem {
  /** JSON pointer into the answer; "" is the whole answer */
  path: string
  expected: string
  got: string
}

export { isRecord }

/** A short text of a value as found: "missing", "object", a number, or quoted text. */
export function describeValue(value: unknown): string {
  if (value === undefined) return 'missing'
  if (value === null) return 'null'
  if (Array.isArray(value)) return 'array'
  if (typeof value === 'string') return JSON.stringify(value.length > 40 ? `${value.slice(0, 40)}…` : value)
  if (typeof value === 'object') return 'object'
  return String(value)
}

/** The kinds of value a schema takes: "string or number", "integer", "[string, string]", "\"BUY\"". */
function describeSchema(schema: TSchema): string {
  if (schema.const !== undefined) return JSON.stringify(schema.const)
  if (Array.isArray(schema.anyOf)) {
    return [...new Set((schema.anyOf as TSchema[]).map(describeSchema))].join(' or ')
  }
  if (schema.type === 'array' && Array.isArray(schema.items)) {
    return `[${(schema.items as TSchema[]).map(describeSchema).join(', ')}]`
  }
  return typeof schema.type === 'string' ? schema.type : 'a value'
}

/** Messages that name no kind of value; the schema at the path says what was wanted instead. */
const UNSPECIFIC = new Set(['Expected required property', 'Expected union value'])

export function schemaProblems(schema: TSchema, value: unknown): Problem[] {
  const byPath = new Map<string, Problem>()
  for (const error of Value.Errors(schema, value)) {
    if (byPath.has(error.path)) continue
    const expected = UNSPECIFIC.has(error.message)
      ? describeSchema(error.schema)
      : error.message.replace(/^Expected /, '')
    byPath.set(error.path, { path: error.path, expected, got: describeValue(error.value) })
  }
  return [...byPath.values()]
}

const kinds = (schema: TSchema): string[] =>
  Array.isArray(schema.anyOf) ? (schema.anyOf as TSchema[]).map((branch) => String(branch.type)).sort() : []

/** The contract's `Amount`: a number or decimal text. */
const isAmount = (schema: TSchema) => kinds(schema).join() === 'number,string'
/** The contract's `Instant` (ms since the epoch), alone or beside a date-time text. */
const isInstant = (schema: TSchema) => schema.type === 'integer' && schema.maximum === 8.64e15
const isTime = (schema: TSchema) =>
  isInstant(schema) || (Array.isArray(schema.anyOf) && (schema.anyOf as TSchema[]).some(isInstant))

/**
 * Reads every amount and time of an answer that its schema accepts with the client's one amount reader and
 * one time reader: decimal text that is no number, or a time text no date, passes a schema and breaks a screen.
 */
function readerProblems(schema: TSchema, value: unknown, path = ''): Problem[] {
  if (value === undefined || value === null) return []
  // a value its schema refuses is the schema's problem already
  const leaf = isTime(schema) || isAmount(schema)
  if (leaf && !Value.Check(schema, value)) return []
  if (isTime(schema)) {
    return Number.isFinite(timeMs(value))
      ? []
      : [{ path, expected: 'a time (ms or date-time text)', got: describeValue(value) }]
  }
  if (isAmount(schema)) {
    return Number.isFinite(toAmount(value))
      ? []
      : [{ path, expected: 'an amount (number or decimal text)', got: describeValue(value) }]
  }
  if (Array.isArray(schema.anyOf)) {
    const branch = (schema.anyOf as TSchema[]).find((option) => Value.Check(option, value))
    return branch ? readerProblems(branch, value, path) : []
  }
  if (schema.type === 'array' && Array.isArray(value)) {
    const items = schema.items as TSchema | TSchema[] | undefined
    if (!items) return []
    return value.flatMap((item, i) =>
      readerProblems(Array.isArray(items) ? (items[i] ?? {}) : items, item, `${path}/${i}`),
    )
  }
  if (schema.type === 'object' && isRecord(value) && isRecord(schema.properties)) {
    return Object.entries(schema.properties as Record<string, TSchema>).flatMap(([key, property]) =>
      readerProblems(property, value[key], `${path}/${key}`),
    )
  }
  return []
}

/** Schema problems first, then the readers' and a route's own; one per path. */
export function answerProblems(schema: TSchema, value: unknown, own: Problem[] = []): Problem[] {
  const seen = new Set<string>()
  return [...schemaProblems(schema, value), ...readerProblems(schema, value), ...own].filter((problem) => {
    if (seen.has(problem.path)) return false
    seen.add(problem.path)
    return true
  })
}

/**
 * One text for a list of problems. The same fault in every item of a list is said once, with its first
 * path and how many more items share it.
 */
export function problemText(problems: readonly Problem[]): string {
  const groups = new Map<string, { first: Problem; more: number }>()
  for (const problem of problems) {
    const key = `${problem.path.replace(/\/\d+(?=\/|$)/g, '/*')}|${problem.expected}`
    const group = groups.get(key)
    if (group) group.more += 1
    else groups.set(key, { first: problem, more: 0 })
  }
  return [...groups.values()]
    .map(({ first, more }) => {
      const text = `${first.path || '/'}: expected ${first.expected}, got ${first.got}`
      return more > 0 ? `${text} (and ${more} more like it)` : text
    })
    .join('; ')
}
