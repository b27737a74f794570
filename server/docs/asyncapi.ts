/**
 * The AsyncAPI 3 document of "/ws": each channel set the client opens, its query, and every message it
 * carries, built from the channel unions of the stream contract so that a message added there is
 * documented here.
 */
import { Type, type TProperties, type TSchema } from '@sinclair/typebox'
import { StreamChannels } from '../../src/contract'
import { KlineInterval } from '../../src/contract/schemas'
import * as streamSchemas from '../../src/contract/schemas/stream'
import { QUERY_RULES, STREAM_LIMITS } from '../ws'

/**
 * One entry feeds three parts of the document: the channel, its operations and the shared message
 * list. `id` becomes a key in the channel map and the prefix of the operation names, so it must be
 * unique; a duplicate would silently replace the earlier entry.
 */
interface ChannelDoc {
  id: string
  /**
   * Written as the fixed value of the `channels` query parameter and quoted in the channel's
   * description.
   */
  channels: StreamChannels
  title: string
  description: string
  /** What the service sends on it: one message schema or a union of them. */
  sends: TSchema
  /** What the client may send on it. */
  receives?: TSchema
  /** The query besides `channels`. */
  query: TProperties
}

/**
 * `source` carries only the pattern text, not the flags of the expression, so the documented
 * pattern equals the rule only while the rule needs no flag.
 */
const pair = Type.String({ pattern: QUERY_RULES.symbol.source, description: 'the pair, e.g. BTC_USDT' })

/**
 * This list is written by hand: a new member of `StreamChannels` needs its own entry here, while a
 * message added to an existing union is picked up through `sends`.
 */
export const CHANNEL_DOCS: readonly ChannelDoc[] = [
  {
    id: 'markets',
    channels: StreamChannels.markets,
    title: "Every pair's figures",
    description: 'A `tickers` message when the socket opens, then one each ticker period.',
    sends: streamSchemas.MarketsStreamMessage,
    query: {},
  },
  {
    id: 'spot',
    channels: StreamChannels.spot,
    title: "One pair's book, trades, candles and ticker",
    description:
      'A `snapshot` first; then at each step of the market its `trade`s, `kline` (the period just closed and ' +
      'the running one) and `ticker`, and its `depth` every half second. An unknown pair or interval closes ' +
      'the socket with 1008.',
    sends: streamSchemas.SpotStreamMessage,
    query: { symbol: pair, interval: KlineInterval },
  },
  {
    id: 'eventPrice',
    channels: StreamChannels.eventPrice,
    title: "One pair's event price",
    description: 'A `ticker` with `event: true` when the socket opens and at each step of the market.',
    sends: streamSchemas.EventPriceStreamMessage,
    query: { symbol: pair },
  },
  {
    id: 'user',
    channels: StreamChannels.user,
    title: "The signed-in user's own changes",
    description:
      'Needs a sign-in token: `token` in the query, or an `auth` message as the first one within ' +
      `${STREAM_LIMITS.authTimeoutMs / 1000} s. \`ready\` says the token was accepted; then \`spotOrder\` and ` +
      "`event_order` as the account's orders are placed, filled, cancelled or settled. Every socket of the " +
      'user gets them. A missing or invalid token closes the socket with 1008.',
    sends: streamSchemas.UserStreamMessage,
    receives: streamSchemas.StreamAuthMessage,
    query: {
      token: Type.Optional(Type.String({ pattern: QUERY_RULES.token.source, description: 'the sign-in token' })),
    },
  },
]

/** The schemas a channel union is made of. */
export const membersOf = (schema: TSchema): TSchema[] => (Array.isArray(schema.anyOf) ? schema.anyOf : [schema])

/** A message's name is its export's; the channel sets (`…StreamMessage`) may be one message under another name. */
const schemaNames = new Map<unknown, string>(
  Object.entries(streamSchemas)
    .filter(([name]) => !name.endsWith('StreamMessage'))
    .map(([name, schema]) => [schema, name]),
)

/**
 * Looks the schema up by object identity, not by shape: a copy or an inline schema with the same
 * content is not found. Throwing stops the build of the document, where a missing name would
 * otherwise become a reference to nothing.
 */
function nameOf(schema: TSchema): string {
  const name = schemaNames.get(schema)
  if (!name) throw new Error('a stream message must be a named export of src/contract/schemas/stream.ts')
  return name
}

/** The schema as JSON: without TypeBox's own (symbol) keys. */
const plain = (schema: TSchema): unknown => JSON.parse(JSON.stringify(schema))

/**
 * Operations must point at the messages of their own channel, not at the components, so `user`
 * with the auth schema gives `#/channels/user/messages/StreamAuthMessage`. That entry in turn
 * refers to the component.
 */
const messageRefs = (channel: string, schemas: TSchema[]) =>
  schemas.map((schema) => ({ $ref: `#/channels/${channel}/messages/${nameOf(schema)}` }))

export function asyncApiDocument() {
  // A schema carried by several channel sets appears here several times; keyed by name below, the
  // repeats fall together into one component.
  const all = CHANNEL_DOCS.flatMap((doc) => [...membersOf(doc.sends), ...(doc.receives ? [doc.receives] : [])])
  // The key and title are the export's name, while `name` is the constant of the schema's `type`
  // property, the value a client sees on the wire. Each message schema therefore needs a literal
  // `type`.
  const messages = Object.fromEntries(
    all.map((schema) => [
      nameOf(schema),
      {
        name: String(schema.properties?.type?.const),
        title: nameOf(schema),
        contentType: 'application/json',
        payload: plain(schema),
      },
    ]),
  )
  const channels = Object.fromEntries(
    CHANNEL_DOCS.map((doc) => {
      // A channel lists both directions together; only the operations below tell which side sends
      // a message.
      const own = [...membersOf(doc.sends), ...(doc.receives ? [doc.receives] : [])]
      // The entry's own query is spread last, so it must not hold a `channels` key, which would
      // replace the literal. TypeBox marks properties as required unless they are wrapped in
      // `Optional`: `symbol` is required, `token` is not.
      const query = Type.Object({ channels: Type.Literal(doc.channels), ...doc.query })
      return [
        doc.id,
        {
          address: '/ws',
          title: doc.title,
          description: `\`/ws?channels=${doc.channels}\`. ${doc.description}`,
          messages: Object.fromEntries(
            own.map((schema) => [nameOf(schema), { $ref: `#/components/messages/${nameOf(schema)}` }]),
          ),
          bindings: { ws: { method: 'GET', query: plain(query), bindingVersion: '0.1.0' } },
        },
      ]
    }),
  )
  // Actions are seen from the service: `send` is what a client gets, `receive` what it may send.
  // `flatMap` removes one level of nesting, leaving the [name, operation] pairs that `fromEntries`
  // needs.
  const operations = Object.fromEntries(
    CHANNEL_DOCS.flatMap((doc) => {
      const channel = { $ref: `#/channels/${doc.id}` }
      const sends = [`${doc.id}Sends`, { action: 'send', channel, messages: messageRefs(doc.id, membersOf(doc.sends)) }]
      if (!doc.receives) return [sends]
      return [
        sends,
        [`${doc.id}Receives`, { action: 'receive', channel, messages: messageRefs(doc.id, [doc.receives]) }],
      ]
    }),
  )
  // Limits in the text come from `STREAM_LIMITS`, with milliseconds divided by 1000 for seconds,
  // so they follow the settings. The close code and the HTTP statuses are plain text and must be
  // edited together with the service's behaviour.
  return {
    asyncapi: '3.0.0',
    info: {
      title: 'TAVRO exchange streams',
      version: '1',
      description:
        'The streams of "/ws" on the API origin. The query picks a channel set; every message is a JSON text ' +
        'with a `type`. A query the service does not take (unknown channels, a missing pair) closes the socket ' +
        'with 1008; a plain HTTP request is answered 426, and more than ' +
        `${STREAM_LIMITS.socketsPerAddress} sockets of one address 429. The service pings every ` +
        `${STREAM_LIMITS.pingIntervalMs / 1000} s and ends a socket that did not answer the last ping.`,
    },
    defaultContentType: 'application/json',
    servers: {
      service: {
        host: '{host}',
        protocol: 'ws',
        description: "The API origin (the page's own, or VITE_API_ORIGIN); over https the protocol is wss.",
        variables: { host: { default: '127.0.0.1:8080', description: 'host and port of the API origin' } },
      },
    },
    channels,
    operations,
    components: { messages },
  }
}
