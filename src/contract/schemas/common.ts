/**
 * Route schemas: the one source of the records the service sends and the requests it takes. The service
 * validates and serialises with them; the types beside them are what client and service both compile
 * against. The client imports only the types (through the files one level up), never these values.
 */
import { Type, type Static, type TSchema } from '@sinclair/typebox'

/** Whole units as a number or decimal text. */
export const Amount = Type.Union([Type.String(), Type.Number()])

/** A whole number; the bounds keep out Infinity, which a bare integer check lets through. */
export const Int = (minimum: number, maximum: number, options: { default?: number } = {}) =>
  Type.Integer({ minimum, maximum, ...options })

/** Ms since the Unix epoch. */
export const Instant = Type.Integer({ minimum: 0, maximum: 8.64e15 })

export const ErrorBody = Type.Object({ message: Type.String(), code: Type.Optional(Type.String()) })
export type ErrorBody = Static<typeof ErrorBody>

export const OkAnswer = Type.Object({ ok: Type.Boolean() })
export type OkAnswer = Static<typeof OkAnswer>

/** A list answer `{items}`. */
export const ListOf = <T extends TSchema>(item: T) => Type.Object({ items: Type.Array(item) })

/** A body that must be `{}`. */
export const NoBody = Type.Object({}, { additionalProperties: false })

/** A request record: fields it does not name are refused. */
export const Request = <P extends Parameters<typeof Type.Object>[0]>(properties: P) =>
  Type.Object(properties, { additionalProperties: false })
