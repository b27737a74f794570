/*
 * Checks the two API documents from three sides: against the published schemas of their formats,
 * against the routes and stream schemas they describe, and against what the running service
 * answers. The OpenAPI and AsyncAPI tests share one app and the documents built from it in
 * `beforeAll`, and mostly walk the flattened list from `operations()` or `CHANNEL_DOCS`, so a new
 * route or channel set is covered without a new test. The viewer tests start services of their
 * own, because their setting differs, and compare what those serve with the shared documents.
 */
import { Validator } from '@seriousme/openapi-schema-validator'
import { schemas as asyncApiSchemas } from '@asyncapi/specs'
import type { TSchema } from '@sinclair/typebox'
import Ajv from 'ajv'
import Ajv2020 from 'ajv/dist/2020'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ErrorCode, StreamChannels } from '../../src/contract'
import * as streamSchemas from '../../src/contract/schemas/stream'
import { call, registeredRoutes, registerUser, solveCaptcha, testApp, useTestApps } from '../testing'
import { CHANNEL_DOCS, membersOf } from './asyncapi'
import { contractDocuments, DOCS_POLICY } from './index'
import { BEARER, operationKey } from './openapi'
import { routeRefusals } from './refusals'

type Content = Record<string, { schema?: Record<string, unknown> }>
/**
 * These types name just the fields the tests read. The documents are cast to them through
 * `unknown`, so the compiler does not notice when the real shape changes; the expectations do.
 */
interface Operation {
  security?: Array<Record<string, string[]>>
  parameters?: Array<{ schema: unknown }>
  requestBody?: { content?: Content }
  responses: Record<string, { content?: Content }>
}
interface Documents {
  openapi: { paths: Record<string, Record<string, Operation>> }
  asyncapi: {
    channels: Record<string, { messages: Record<string, { $ref: string }>; bindings: { ws: { query: unknown } } }>
    operations: Record<string, { action: string; channel: { $ref: string }; messages: Array<{ $ref: string }> }>
    components: { messages: Record<string, { name: string; payload: unknown }> }
  }
}

let app: FastifyInstance
let docs: Documents

beforeAll(async () => {
  // one faucet claim a day, so that a second one is refused
  ;({ app } = await testApp({ FAUCET_CLAIMS_PER_DAY: '1' }))
  // `ready()` lets Fastify finish loading its plugins, so routes registered inside them exist
  // before the documents are built from the app.
  await app.ready()
  docs = contractDocuments(app) as unknown as Documents
})
afterAll(() => app.close())

/** "METHOD /path" of every operation in the document. */
const operations = () =>
  Object.entries(docs.openapi.paths).flatMap(([path, item]) =>
    Object.entries(item).map(([method, operation]) => ({ key: `${method.toUpperCase()} ${path}`, operation })),
  )
/**
 * An unknown key gives undefined, which the optional chaining of the callers turns into a failed
 * expectation instead of a crash.
 */
const operationOf = (key: string) => operations().find((found) => found.key === key)?.operation
/**
 * Returns the `properties` of the JSON answer for one status, so the codes are found at
 * `code.enum`; undefined when any step on the way is missing.
 */
const codesOf = (operation: Operation | undefined, status: number) =>
  operation?.responses[status]?.content?.['application/json']?.schema?.properties as
    { code?: { enum?: string[] } } | undefined

describe('the OpenAPI document', () => {
  it('is a valid OpenAPI 3.1 document', async () => {
    const validator = new Validator()
    // The round trip through JSON leaves what a client would receive, without symbol keys and
    // undefined values.
    const result = await validator.validate(JSON.parse(JSON.stringify(docs.openapi)))
    expect(result.errors).toBeUndefined()
    expect(result.valid).toBe(true)
    expect(validator.version).toBe('3.1')
    // the validator reads schema objects loosely: each must be JSON Schema 2020-12, the dialect of 3.1
    const dialect = new Ajv2020({ strict: false })
    for (const { key, operation } of operations()) {
      // A missing request body or an answer without content adds nothing to the list, so only
      // declared schemas are checked.
      const bodies = [operation.requestBody, ...Object.values(operation.responses)].flatMap((part) =>
        Object.values(part?.content ?? {}).map((media) => media.schema),
      )
      for (const schema of [...bodies, ...(operation.parameters ?? []).map((parameter) => parameter.schema)]) {
        // `validateSchema` tests the schema itself against its meta-schema, not data against the
        // schema. Arguments are evaluated left to right, so `dialect.errors` in the message
        // belongs to this schema.
        expect(dialect.validateSchema(schema as object), `${key}: ${JSON.stringify(dialect.errors)}`).toBe(true)
      }
    }
  })

  it('holds every user API route the service registers, with its method and a 200 answer, and no other', () => {
    // Routes read as "METHOD /path". Those under admin, dev and ai/dev are left out, as are the
    // two routes that serve the documents themselves; `operationKey` brings the rest into the form
    // of the document's keys.
    const userApi = registeredRoutes(app)
      .filter((route) => / \/api\/v1\//.test(route) && !/ \/api\/v1\/(admin|dev|ai\/dev)\//.test(route))
      .filter((route) => !/\/api\/v1\/(openapi|asyncapi)\.json$/.test(route))
      .map((route) => operationKey(route.split(' ')[0], route.split(' ')[1]))
    // A lower bound, so that a filter that stops matching cannot pass by comparing two empty
    // lists.
    expect(userApi.length).toBeGreaterThan(50)
    expect(
      operations()
        .map((found) => found.key)
        .sort(),
    ).toEqual(userApi.sort())
    for (const { key, operation } of operations()) {
      // Only the first media type of the answer is looked at, and its schema needs a `type` at the
      // top: a bare union there would fail.
      const answer = Object.values(operation.responses[200]?.content ?? {})[0]
      expect(answer?.schema, key).toMatchObject({ type: expect.any(String) })
    }
  })

  it('names the bearer token on exactly the routes that refuse a call without one', async () => {
    for (const { key, operation } of operations()) {
      const [method, path] = key.split(' ')
      // `{file}` is filled in first, since the general pattern would also match it and put 1
      // there. The call carries no token, and whether it ends in 200, 400 or 404 does not matter:
      // only 401 or not is compared.
      const answer = await call(app, path.replace('{file}', 'x.jpg').replace(/\{\w+\}/g, '1'), {}, method as 'GET')
      // Only a list holding nothing but the bearer entry counts as required. An added empty entry
      // means the call also works without a token, so such a route must not answer 401 here.
      const required = JSON.stringify(operation.security) === JSON.stringify([{ [BEARER]: [] }])
      expect(answer.status === 401, `${key} answered ${answer.status}`).toBe(required)
      if (required) expect(codesOf(operation, 401)?.code?.enum, key).toEqual([ErrorCode.Unauthorized])
    }
    // The empty requirement beside the bearer one makes the token optional, a case the loop above
    // treats the same as no security at all.
    expect(operationOf('POST /api/v1/security/email-code')?.security).toEqual([{}, { [BEARER]: [] }])
  })

  it('gives every 4xx answer the {message, code} refusal with the codes of its route', () => {
    // One route is pinned down to its full shape; the loop below then holds all routes to the
    // general rule.
    expect(operationOf('POST /api/v1/spot/orders')?.responses[400].content?.['application/json'].schema).toEqual({
      type: 'object',
      required: ['message'],
      properties: {
        message: { type: 'string' },
        code: { type: 'string', enum: [ErrorCode.BadRequest, ErrorCode.InsufficientBalance] },
      },
      description: expect.any(String),
    })
    const known = Object.values(ErrorCode) as string[]
    for (const { key, operation } of operations()) {
      for (const status of Object.keys(operation.responses).filter((status) => /^4/.test(status))) {
        // A 4xx answer without a JSON schema makes `codesOf` return undefined, and taking it apart
        // throws, which fails the test as well.
        const { message, code } = codesOf(operation, Number(status)) as Record<string, { enum?: string[] }>
        expect(message, `${key} ${status}`).toEqual({ type: 'string' })
        // Needed beside the next check, because an empty list of codes would count as contained in
        // any list.
        expect(code.enum?.length, `${key} ${status}`).toBeGreaterThan(0)
        expect(known, `${key} ${status}`).toEqual(expect.arrayContaining(code.enum!))
      }
    }
  })

  it("keeps each route's refusals in one table that names exactly the routes of the document", () => {
    // Equality works both ways: a new route needs an entry in the table, and a removed route must
    // leave it.
    expect(Object.keys(routeRefusals).sort()).toEqual(
      operations()
        .map((found) => found.key)
        .sort(),
    )
  })

  it('documents the status and code of each refusal the service gives, on the route that gives it', async () => {
    const { accessToken: token } = await registerUser(app)
    const captchaToken = await solveCaptcha(app)
    // Each row holds the operation's key, the path to call, the options and, for DELETE, the
    // method. Rows run in order: login comes first without and then with a captcha token, to get
    // past the captcha check to the credentials. The order for 1000 BTC at 1 USDT needs 1000 USDT
    // and comes before the faucet rows, while nothing has been claimed.
    const refusals: Array<[string, string, { body?: unknown; token?: string }, string?]> = [
      ['POST /api/v1/auth/login', '/api/v1/auth/login', { body: { email: 'a@example.com', password: 'x' } }],
      [
        'POST /api/v1/auth/login',
        '/api/v1/auth/login',
        { body: { email: 'a@example.com', password: 'x', captchaToken } },
      ],
      ['POST /api/v1/captcha/verify', '/api/v1/captcha/verify', { body: {} }],
      ['GET /api/v1/spot/klines', '/api/v1/spot/klines?symbol=NOPE_USDT&interval=1m', {}],
      ['GET /api/v1/me', '/api/v1/me', {}],
      ['GET /api/v1/avatars/{file}', '/api/v1/avatars/none.jpg', {}],
      [
        'POST /api/v1/spot/orders',
        '/api/v1/spot/orders',
        { token, body: { symbol: 'BTC_USDT', side: 'BUY', type: 'LIMIT', price: '1', qty: '1000' } },
      ],
      ['DELETE /api/v1/spot/orders/{id}', '/api/v1/spot/orders/999999', { token }, 'DELETE'],
      ['POST /api/v1/assets/faucet', '/api/v1/assets/faucet', { token, body: {} }],
      ['POST /api/v1/assets/faucet', '/api/v1/assets/faucet', { token, body: {} }],
      ['POST /api/v1/wealth/subscribe', '/api/v1/wealth/subscribe', { token, body: { productId: 'x', amount: 'y' } }],
    ]
    const given = new Set<string>()
    for (const [key, path, options, method] of refusals) {
      const answer = await call<{ code: string }>(app, path, options, method as 'DELETE' | undefined)
      // Skips the first faucet claim, which may succeed; with one claim a day the second is the
      // one refused with 429.
      if (answer.status === 200) continue
      // The set keeps what was really answered. Without the final check on it, the loop would also
      // pass if calls meant to fail began to succeed.
      given.add(`${key} ${answer.status} ${answer.body.code}`)
      expect(codesOf(operationOf(key), answer.status)?.code?.enum, `${key} ${answer.status}`).toContain(
        answer.body.code,
      )
    }
    // each kind was met: a route's own codes, a schema's own code, a missing token, a foreign record, a limit
    expect([...given]).toEqual(
      expect.arrayContaining([
        'POST /api/v1/auth/login 400 CAPTCHA_REQUIRED',
        'POST /api/v1/auth/login 400 INVALID_CREDENTIALS',
        'POST /api/v1/captcha/verify 400 CAPTCHA_FAILED',
        'GET /api/v1/me 401 UNAUTHORIZED',
        'POST /api/v1/spot/orders 400 INSUFFICIENT_BALANCE',
        'DELETE /api/v1/spot/orders/{id} 404 NOT_FOUND',
        'POST /api/v1/assets/faucet 429 RATE_LIMITED',
      ]),
    )
  })
})

describe('the AsyncAPI document', () => {
  it('is a valid AsyncAPI 3.0 document', () => {
    // the schema brings its own copy of the draft-07 meta-schema
    const validate = new Ajv({ strict: false, allErrors: true, meta: false, validateSchema: false }).compile(
      asyncApiSchemas['3.0.0'],
    )
    // `allErrors` can give a very long list, so the message shows the first three.
    expect(validate(docs.asyncapi), JSON.stringify(validate.errors?.slice(0, 3))).toBe(true)
  })

  it('has every message schema of the stream contract, as the contract has it', () => {
    // Names ending in `StreamMessage` are the channel sets, not single messages, so they are left
    // out here as they are when the document names its messages.
    const contract = Object.entries(streamSchemas).filter(
      ([name]) => name.endsWith('Message') && !name.endsWith('StreamMessage'),
    )
    expect(contract.length).toBeGreaterThan(10)
    const documented = docs.asyncapi.components.messages
    // Compared in both directions: a message exported by the contract but carried by no channel
    // set fails here, because components are built from the channel sets.
    expect(Object.keys(documented).sort()).toEqual(contract.map(([name]) => name).sort())
    for (const [name, schema] of contract) {
      expect(documented[name].payload, name).toEqual(JSON.parse(JSON.stringify(schema)))
      // The key is the export's name, while `name` must be the `type` value sent on the wire.
      expect(documented[name].name).toBe((schema as TSchema).properties.type.const)
    }
  })

  it("has every channel set of the stream contract, each with exactly its union's messages, sent or received", () => {
    // Keyed by the schema objects themselves, so a channel set is matched to its messages by
    // identity, not by similar content.
    const names = new Map<unknown, string>(
      Object.entries(streamSchemas)
        .filter(([name]) => !name.endsWith('StreamMessage'))
        .map(([name, schema]) => [schema, name]),
    )
    // Catches a channel set added to the contract without an entry in `CHANNEL_DOCS`.
    expect(CHANNEL_DOCS.map((doc) => doc.channels).sort()).toEqual(Object.values(StreamChannels).sort())
    for (const doc of CHANNEL_DOCS) {
      const channel = docs.asyncapi.channels[doc.id]
      const sent = membersOf(doc.sends).map((schema) => names.get(schema))
      const received = doc.receives ? [names.get(doc.receives)] : []
      expect(Object.keys(channel.messages).sort(), doc.id).toEqual([...sent, ...received].sort())
      expect(channel.bindings.ws.query).toMatchObject({ properties: { channels: { const: doc.channels } } })
      // Follows the operations of one direction back to this channel and keeps the last part of
      // each reference: `#/channels/user/messages/StreamAuthMessage` becomes `StreamAuthMessage`.
      const refs = (action: string) =>
        Object.values(docs.asyncapi.operations)
          .filter((operation) => operation.action === action && operation.channel.$ref === `#/channels/${doc.id}`)
          .flatMap((operation) => operation.messages.map((message) => message.$ref.split('/').pop()))
      // Not sorted, unlike the check on the channel's messages: the operation must list them in
      // the order of the union. A set that takes nothing from the client has no receive operation,
      // so both sides of the next check are empty.
      expect(refs('send'), doc.id).toEqual(sent)
      expect(refs('receive'), doc.id).toEqual(received)
    }
  })
})

describe('the contract viewer', () => {
  const start = useTestApps()

  it.each([
    ['off', 404],
    ['on', 200],
  ])('with DEV_TOOLS %s /api/docs answers %i; the documents are served either way', async (devTools, status) => {
    const { app: service } = await start({ DEV_TOOLS: devTools })
    // The script is asked for along with the page, so that switching the viewer off is shown to
    // take away its static files too.
    for (const path of ['/api/docs', '/api/docs/static/swagger-ui-bundle.js']) {
      const answer = await service.inject({ url: path })
      expect(answer.statusCode, path).toBe(status)
      if (status === 200) expect(answer.headers['content-security-policy'], path).toBe(DOCS_POLICY)
    }
    for (const name of ['openapi', 'asyncapi'] as const) {
      const answer = await call(service, `/api/v1/${name}.json`)
      expect(answer.status).toBe(200)
      // `docs` comes from the shared app, which runs with other settings, so this also requires
      // that the documents do not vary with `DEV_TOOLS` or the faucet limit.
      expect(answer.body).toEqual(JSON.parse(JSON.stringify(docs[name])))
    }
  })
})
