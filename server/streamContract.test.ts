/*
 * Compares what the service really sends over its WebSocket channels with the message schemas of
 * the contract. A test opens a socket, provokes traffic by stepping the markets or calling the
 * API, then checks both the kinds received and each message's fields. Time comes from a fake
 * clock, so the tests must advance it themselves. The last group checks types only and sends
 * nothing.
 */
import type { TSchema } from '@sinclair/typebox'
import { Value } from '@sinclair/typebox/value'
import type { FastifyInstance } from 'fastify'
import { describe, expect, expectTypeOf, it, vi } from 'vitest'
import type { WebSocket } from 'ws'
import { StreamChannels, type ChannelMessages, type MarketTicker, type UserEvent } from '../src/contract'
import {
  EventPriceStreamMessage,
  MarketsStreamMessage,
  SpotStreamMessage,
  UserStreamMessage,
} from '../src/contract/schemas'
import { STEP_MS } from './engine/simulation'
import { SYSTEM } from './money'
import { call, registerUser, useTestApps, type TestApp } from './testing'
import { streamText, type StreamRegistry } from './ws'

/**
 * Called at the top level because it registers the hook that closes the started apps after each
 * test.
 */
const start = useTestApps({ SIM_SEED: '7' })

/** Every message a socket receives, parsed. */
async function listen(app: FastifyInstance, query: string): Promise<{ socket: WebSocket; messages: unknown[] }> {
  const messages: unknown[] = []
  const socket = await app.injectWS(
    `/ws?${query}`,
    {},
    {
      // Attached while the socket is being set up; a listener added after injectWS resolves could
      // miss a greeting sent on connecting.
      onInit: (ws) => ws.on('message', (data) => messages.push(JSON.parse(String(data)))),
    },
  )
  return { socket, messages }
}

/** Lets the socket deliver what the service has sent. */
const delivered = () => new Promise((resolve) => setImmediate(resolve))

/** Steps the markets until every message kind of the channel was seen, or gives up. */
async function stepUntil(test: TestApp, messages: unknown[], kinds: number): Promise<void> {
  // Gives up silently after 200 rounds; the caller's comparison of kinds then shows which one
  // never came.
  for (let i = 0; i < 200 && new Set(messages.map(kindOf)).size < kinds; i++) {
    // The clock moves before the markets, so whatever the step reads from it is already STEP_MS
    // later.
    test.clock.advance(STEP_MS)
    test.app.market.advance()
    // Without this pause the loop would count kinds before the messages just sent had reached the
    // array.
    await delivered()
  }
}

/** A message's kind: its type, and for an event contract whether it is still open. */
function kindOf(message: unknown): string {
  // Placing and settling a contract share the type `event_order`, so the status tells them apart:
  // OPEN reads as `event_order:placed`, anything else as `event_order:settled`.
  const { type, data } = message as { type: string; data?: { status?: string } }
  return type === 'event_order' ? `${type}:${data?.status === 'OPEN' ? 'placed' : 'settled'}` : type
}

/** The schema's complaints about each message, read against the member its type names; none is expected. */
function faultsOf(schema: TSchema, messages: unknown[]): string[] {
  // A union schema lists its members under `anyOf`; a channel with a single message kind is
  // treated as a union of one.
  const members: TSchema[] = schema.anyOf ?? [schema]
  return messages.flatMap((message) => {
    // Picking the member by its literal `type` first gives errors about the actual field; checking
    // against the whole union would only say that no member fits. Each member must therefore
    // declare `type` as a constant.
    const member = members.find((m) => m.properties.type.const === (message as { type?: unknown }).type)
    if (!member) return [`${kindOf(message)}: not a message of this channel`]
    return [...Value.Errors(member, message)].map((error) => `${kindOf(message)} ${error.path}: ${error.message}`)
  })
}

describe('stream messages as the service sends them', () => {
  it('the markets, spot and event-price channels send only what their schemas declare', async () => {
    const test = await start()
    // Each row holds the channel, extra query, schema and the kinds expected. The number of kinds
    // also tells stepUntil when to stop, so a kind missing from the list can end the stepping
    // early.
    const feeds: Array<[keyof ChannelMessages, string, TSchema, string[]]> = [
      [StreamChannels.markets, '', MarketsStreamMessage, ['tickers']],
      [
        StreamChannels.spot,
        '&symbol=BTC_USDT&interval=1m',
        SpotStreamMessage,
        ['snapshot', 'depth', 'kline', 'trade', 'ticker'],
      ],
      [StreamChannels.eventPrice, '&symbol=ETH_USDT', EventPriceStreamMessage, ['ticker']],
    ]
    for (const [channels, query, schema, kinds] of feeds) {
      const { socket, messages } = await listen(test.app, `channels=${channels}${query}`)
      await stepUntil(test, messages, kinds.length)
      socket.terminate()
      // The channel name stands on both sides only so that a failure shows which feed it belongs
      // to.
      expect([channels, new Set(messages.map(kindOf))]).toEqual([channels, new Set(kinds)])
      expect(faultsOf(schema, messages)).toEqual([])
    }
  })

  it('the private stream sends its greeting, spot order changes, event contracts and deposits as declared', async () => {
    const test = await start()
    const { app } = test
    const { accessToken: token, user } = await registerUser(app)
    for (const [asset, amount] of [
      ['USDT', 100_000_000_000n],
      ['EVENT', 100_000_000n],
    ] as const) {
      // Funds are posted straight to the ledger, before any order needs them; each asset gets its
      // own reference.
      app.money.post({
        kind: 'FAUCET',
        ref: `test:${asset}`,
        legs: [{ from: SYSTEM.outside, to: user.id, asset, amount }],
      })
    }
    const { socket, messages } = await listen(app, `channels=${StreamChannels.user}&token=${token}`)
    // Waiting for the greeting ensures the stream is live before the first order, so no later
    // message is missed.
    await vi.waitFor(() => expect(messages).toHaveLength(1))

    const spot = (body: object) => call(app, '/api/v1/spot/orders', { token, body: { symbol: 'BTC_USDT', ...body } })
    // This order must stay open for the cancellation below to have something to cancel, hence the
    // low limit price.
    const resting = await spot({ side: 'BUY', type: 'LIMIT', price: '1000', qty: '0.01' })
    // The method is given explicitly, since `call` would send a GET when there is no body.
    await call(app, `/api/v1/spot/orders/${(resting.body.order as { id: number }).id}`, { token }, 'DELETE')
    await spot({ side: 'BUY', type: 'MARKET', qty: '0.01' })
    const contract = { symbol: 'BTC_USDT', durationSec: 60, direction: 'UP', stake: '10' }
    await call(app, '/api/v1/events/orders', { token, body: contract })
    await call(app, '/api/v1/events/orders', { token, body: { ...contract, aiFollow: true, interval: '1m' } })
    // 61 seconds takes both 60-second contracts past their end. Settlement is then called by hand
    // with the fake time.
    test.clock.advance(61_000)
    app.eventSettlement.settleDue(test.clock.now())
    // a credited deposit and one below the minimum reach the owner; a payment to no one's address reaches nobody
    const address = app.chainRecords.depositAddress(user.id, 'BSC', test.clock.now())
    for (const [to, amount] of [
      [address, 25_000_000n],
      [address, 3_000_000n],
      [`0x${'1'.repeat(40)}`, 25_000_000n],
    ] as const)
      app.deposits.receive({ chain: 'BSC', address: to, amount })
    // Ten is 1 greeting, 3 spot order changes, 2 contracts placed, 2 settled and 2 deposits.
    await vi.waitFor(() => expect(messages).toHaveLength(10))
    // One more turn gives a wrongly delivered third deposit the chance to arrive and break the
    // exact list below.
    await delivered()
    socket.terminate()

    // kindOf doesn't show a spot order's status, so the open, cancelled, filled sequence is
    // checked separately.
    const statuses = messages.flatMap((m) => ((m as { type: string }).type === 'spotOrder' ? [m] : []))
    expect(statuses.map((m) => (m as { order: { status: string } }).order.status)).toEqual([
      'OPEN',
      'CANCELLED',
      'FILLED',
    ])
    expect(messages.map(kindOf)).toEqual([
      'ready',
      'spotOrder',
      'spotOrder',
      'spotOrder',
      'event_order:placed',
      'event_order:placed',
      'event_order:settled',
      'event_order:settled',
      'deposit',
      'deposit',
    ])
    expect(messages.slice(-2).map((m) => (m as { status: string }).status)).toEqual(['CONFIRMED', 'BELOW_MIN'])
    expect(faultsOf(UserStreamMessage, messages)).toEqual([])
  })

  // Backs up the empty fault lists above: they would mean little if the schemas let missing or
  // extra fields through.
  it('refuses a message that leaves out a field or carries one the contract does not name', () => {
    const ready = { type: 'ready' }
    expect([Value.Check(UserStreamMessage, ready), Value.Check(UserStreamMessage, { ...ready, extra: 1 })]).toEqual([
      true,
      false,
    ])
    expect(Value.Check(SpotStreamMessage, { type: 'depth', symbol: 'BTC_USDT' })).toBe(false)
  })
})

describe('the publish functions (checked by the type-check)', () => {
  it('take only the messages of the contract, each on its own channel', () => {
    // Exact equality, so the check fails if `publish` accepts either more or less than the
    // contract's user events.
    expectTypeOf<Parameters<StreamRegistry['publish']>[1]>().toEqualTypeOf<UserEvent>()
    const refused = (streams: StreamRegistry, ticker: MarketTicker) => {
      // @ts-expect-error the private stream has no balance message
      streams.publish('u1', { type: 'balance', asset: 'USDT' })
      // @ts-expect-error a user's greeting does not go out on the markets channel
      streams.register(StreamChannels.markets, (peer) => peer.send({ type: 'ready' }))
      // @ts-expect-error nor does its prepared text
      streams.register(StreamChannels.markets, (peer) => peer.send(streamText({ type: 'ready' })))
      // @ts-expect-error the event-price ticker must say it is one
      streams.register(StreamChannels.eventPrice, (peer) => peer.send({ type: 'ticker', symbol: 'X', data: ticker }))
    }
    expectTypeOf(refused).toBeFunction()
  })
})
