/*
 * Exercises the `/ws` endpoint and its registry from the client side: query checks, feed
 * selection, token sign-in, delivery after commit, limits and token revocation. Two kinds of
 * client are used. `connect` injects a socket into the app and hands out messages one by one
 * through `next`, while `listening` opens a real loopback port for cases that depend on TCP
 * buffers, client addresses or HTTP refusals. Tests of private sockets wait for `ready` before
 * publishing, because the service joins a socket to its user just before sending it.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { SYSTEM } from './money'
import { call, registerUser, solveCaptcha, useTestApps } from './testing'
import type { SpotOrderMessage } from '../src/contract'
import { CLOSE_UNSUPPORTED, readStreamQuery, streamText, type StreamQuery } from './ws'

const startApp = useTestApps()

async function start() {
  return (await startApp()).app
}

interface Client {
  socket: WebSocket
  messages: unknown[]
  /** The next message not yet taken. */
  next(): Promise<unknown>
  /**
   * Resolves with the close code and the reason text once the socket has ended.
   */
  closed: Promise<[number, string]>
}

/** Listens before the socket opens, so nothing the server sends at once is missed. */
async function connect(app: FastifyInstance, path: string, remoteAddress = '127.0.0.1'): Promise<Client> {
  const messages: unknown[] = []
  const waiting: Array<(message: unknown) => void> = []
  let taken = 0
  // Assigned inside `onInit`, which runs before `injectWS` resolves, so it is set by the time the
  // client object is built.
  let closed!: Promise<[number, string]>
  const socket = await app.injectWS(path, { socket: { remoteAddress } } as never, {
    onInit(ws) {
      ws.on('message', (data) => {
        const message = JSON.parse(data.toString())
        messages.push(message)
        // The oldest waiting `next` call gets the message. With nobody waiting it simply stays in
        // `messages` for a later call.
        waiting.shift()?.(message)
      })
      closed = new Promise((resolve) => ws.on('close', (code, reason) => resolve([code, reason.toString()])))
    },
  })
  return {
    socket,
    messages,
    closed,
    // `taken` is a cursor into `messages`, which is never shortened, so tests can still count
    // everything received. With two messages buffered, two calls move it from 0 to 2 and a third
    // waits. A waiter advances it too, since its message was already pushed; otherwise the
    // following call would return the same one again.
    next: () =>
      taken < messages.length
        ? Promise.resolve(messages[taken++])
        : new Promise((r) => waiting.push((m) => (taken++, r(m)))),
  }
}

/** A private message as the spot exchange sends it, told apart by its order id. */
const orderChanged = (id: number): SpotOrderMessage => ({
  type: 'spotOrder',
  order: {
    id,
    symbol: 'BTC_USDT',
    side: 'BUY',
    type: 'LIMIT',
    price: '100',
    filled: '0',
    qty: '1',
    status: 'OPEN',
    created_at: 1,
  },
})

const settle = (ms = 20) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * `open` resolves to the bare socket, so its messages are looked up here by that socket.
 */
const inbox = new WeakMap<WebSocket, unknown[]>()
const received = (ws: WebSocket) => inbox.get(ws) ?? []

/** An app listening on a free loopback port, for tests that need real sockets and their buffers. */
async function listening() {
  const { app } = await startApp()
  await app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = app.server.address() as { port: number }
  // `channels` goes into the URL as it is, which lets callers append further parameters, as in
  // `user&token=...`.
  const open = (channels: string, localAddress = '127.0.0.1') =>
    new Promise<WebSocket>((resolve, reject) => {
      const ws = new WebSocket(`ws://127.0.0.1:${port}/ws?channels=${channels}`, { localAddress })
      const messages: unknown[] = []
      // Set up before the handshake finishes, so a message sent straight after opening is kept.
      inbox.set(ws, messages)
      // a raw feed (the flood below) may deliver text before the test stops reading: keep it as text
      ws.on('message', (data) => {
        const text = String(data)
        try {
          messages.push(JSON.parse(text))
        } catch {
          messages.push(text)
        }
      })
      ws.once('open', () => resolve(ws))
      // A refused upgrade arrives here as an error whose text holds the HTTP status, which the 429
      // check relies on.
      ws.once('error', reject)
    })
  return { app, open }
}

/** The client takes nothing more off the wire: what the service sends piles up in its queue. */
const stopReading = (ws: WebSocket) => (ws as unknown as { _socket: { pause(): void } })._socket.pause()

async function until(condition: () => boolean, timeoutMs = 5000) {
  const end = Date.now() + timeoutMs
  while (!condition()) {
    if (Date.now() > end) throw new Error('condition not met in time')
    await settle()
  }
}

describe('/ws', () => {
  // The rows fail at different stages. A repeated `channels` is parsed into an array and fails the
  // string check, `%00` fails the token pattern, and `not-a-token` fits the pattern but resolves
  // to no user. Without channels the lookup key is empty, no feed matches, and the reason says
  // `none`.
  it.each([
    ['/ws', 'unsupported channels: none'],
    ['/ws?channels=weather', 'unsupported channels: weather'],
    ['/ws?channels=ticker&symbol=%3Cscript%3E', 'invalid stream query'],
    ['/ws?channels=ticker&channels=markets', 'invalid stream query'],
    ['/ws?channels=user&token=not-a-token', 'invalid token'],
    ['/ws?channels=user&token=%00', 'invalid stream query'],
  ])('closes %s with a policy-violation code', async (path, reason) => {
    const app = await start()
    const { closed } = await connect(app, path)
    expect(await closed).toEqual([CLOSE_UNSUPPORTED, reason])
  })

  it('a plain request says the address takes streams only', async () => {
    const app = await start()
    const answer = await call(app, '/ws?channels=markets')
    expect([answer.status, answer.body]).toEqual([426, { message: '此地址仅接受 WebSocket 连接', code: 'BAD_REQUEST' }])
  })

  it('hands a socket to the feed of its channel set, in any order, and disposes of the feed when it closes', async () => {
    const { app, open } = await listening()
    const seen: StreamQuery[] = []
    let disposed = 0
    // Registration and request both reduce to the sorted key `alerts,news,quotes`, which is why
    // their differing orders meet.
    app.streams.register('news,alerts,quotes', (peer, query) => {
      seen.push(query)
      peer.send({ type: 'depth', symbol: query.symbol, data: { bids: [], asks: [] } })
      return () => disposed++
    })
    const ws = await open('quotes,news,alerts&symbol=btc_usdt&interval=15m')
    await until(() => received(ws).length === 1)
    expect(received(ws)[0]).toEqual({ type: 'depth', symbol: 'BTC_USDT', data: { bids: [], asks: [] } })
    expect(seen).toEqual([{ channels: ['alerts', 'news', 'quotes'], symbol: 'BTC_USDT', interval: '15m', token: '' }])
    ws.close()
    // The registry removes a peer and runs its disposers in the same synchronous step, so a size
    // of 0 means the disposer has already run.
    await until(() => app.streams.size === 0)
    expect(disposed).toBe(1)
  })

  it('a channel set can have only one feed', async () => {
    const app = await start()
    app.streams.register('ticker,weather', () => undefined)
    // Trimming and sorting turn this into `ticker,weather`, the key already taken.
    expect(() => app.streams.register(' weather,ticker ', () => undefined)).toThrow(/twice/)
  })

  it('a query without channels selects nothing', () => {
    expect(readStreamQuery({ symbol: 'ETH_USDT' })).toEqual({
      channels: [],
      symbol: 'ETH_USDT',
      interval: '',
      token: '',
    })
  })
})

describe('the private stream', () => {
  it.each([
    ['in the query', (token: string) => `/ws?channels=user&token=${token}`, undefined],
    ['in the first message', () => '/ws?channels=user', (token: string) => JSON.stringify({ type: 'auth', token })],
  ])('takes the token %s, then carries what is published to that user only', async (_, path, first) => {
    const app = await start()
    const [alice, bob] = [await registerUser(app), await registerUser(app)]
    const client = await connect(app, path(alice.accessToken))
    if (first) client.socket.send(first(alice.accessToken))
    // `ready` is sent after the socket has joined its user, so a publish from here on reaches it.
    expect(await client.next()).toEqual({ type: 'ready' })
    const other = await connect(app, `/ws?channels=user&token=${bob.accessToken}`)
    await other.next()

    app.streams.publish(alice.user.id, orderChanged(1))
    // bob's own message, published after alice's: had hers gone to him too, it would arrive first
    app.streams.publish(bob.user.id, orderChanged(2))
    expect(await client.next()).toEqual(orderChanged(1))
    expect(await other.next()).toEqual(orderChanged(2))
    expect(other.messages).toEqual([{ type: 'ready' }, orderChanged(2)])
    expect(client.messages).toHaveLength(2)
  })

  it.each([
    ['a wrong token', JSON.stringify({ type: 'auth', token: 'wrong' }), 'invalid token'],
    ['something else', 'hello', 'token required'],
  ])('ends a socket whose first message is %s', async (_, first, reason) => {
    const app = await start()
    const client = await connect(app, '/ws?channels=user')
    client.socket.send(first)
    expect(await client.closed).toEqual([CLOSE_UNSUPPORTED, reason])
  })

  it('a message published in a unit of work leaves after it commits, and never when it rolls back', async () => {
    const app = await start()
    const alice = await registerUser(app)
    const client = await connect(app, `/ws?channels=user&token=${alice.accessToken}`)
    await client.next()
    // Does a ledger posting and a publish together, so a rollback can be checked on both the
    // balance and the socket.
    const credit = (ref: string, id: number) => {
      app.money.post({
        kind: 'FAUCET',
        ref,
        legs: [{ from: SYSTEM.outside, to: alice.user.id, asset: 'USDT', amount: 1n }],
      })
      app.streams.publish(alice.user.id, orderChanged(id))
    }

    app.atomic(() => {
      credit('kept', 1)
      // not sent while the transaction is open
      expect(client.messages).toHaveLength(1)
    })
    expect(() =>
      app.atomic(() => {
        credit('dropped', 2)
        throw new Error('later step failed')
      }),
    ).toThrow('later step failed')
    // Serves as a marker: had message 2 leaked out of the rolled-back work, it would arrive before
    // this one.
    app.streams.publish(alice.user.id, orderChanged(3))

    expect(await client.next()).toEqual(orderChanged(1))
    expect(await client.next()).toEqual(orderChanged(3))
    expect(app.money.balance(alice.user.id, 'USDT').available).toBe(1n)
  })
})

describe('the registry limits', () => {
  it('holds at most 50 sockets per client address and refuses the next', async () => {
    const { app, open } = await listening()
    app.streams.register('quiet', () => undefined)
    const sockets = await Promise.all(Array.from({ length: 50 }, () => open('quiet')))
    // Room is checked before the upgrade, so the refusal is an HTTP answer and not a close code.
    await expect(open('quiet')).rejects.toThrow(/429/)
    const elsewhere = await open('quiet', '127.0.0.2')
    expect([app.streams.socketsOf('127.0.0.1'), app.streams.socketsOf('127.0.0.2')]).toEqual([50, 1])

    sockets[0].close()
    // The slot is freed when the service sees the close, not when the client asks for it;
    // reopening sooner could still meet a full address.
    await until(() => app.streams.socketsOf('127.0.0.1') === 49)
    sockets[0] = await open('quiet')
    expect(app.streams.socketsOf('127.0.0.1')).toBe(50)
    ;[...sockets, elsewhere].forEach((ws) => ws.terminate())
  })

  it('drops a peer that stops reading, and one that does not answer a ping; a reading peer stays', async () => {
    const { app, open } = await listening()
    // Slightly over 32 KiB as JSON, so 16 queued copies exceed the 512 KiB backlog and the next
    // send drops the peer.
    const blob = streamText({ type: 'depth', symbol: 'x'.repeat(32 * 1024), data: { bids: [], asks: [] } })
    let sent = 0
    app.streams.register('flood', (peer) => {
      // Counts the send before making it, so the one that drops the peer is included. The disposer
      // then stops the timer.
      const timer = setInterval(() => (sent++, peer.send(blob)), 1)
      return () => clearInterval(timer)
    })
    app.streams.register('quiet', () => undefined)

    stopReading(await open('flood'))
    await until(() => app.streams.size === 0)
    // what the service held for it is bounded by the backlog limit (plus what the kernel takes)
    expect(sent * blob.length).toBeLessThan(16 * 1024 * 1024)

    const silent = await open('quiet')
    const reading = await open('quiet')
    stopReading(silent)
    // Listening starts before the round, so the ping cannot slip past.
    const pinged = new Promise((resolve) => reading.once('ping', resolve))
    // Rounds are run by hand instead of waiting for the 30-second timer. This one marks both peers
    // as not alive, and just a pong sets that back before the second round.
    app.streams.pingRound()
    await pinged
    // the service answers frames in order: once it has answered this ping, it has read the pong before it
    const answered = new Promise((resolve) => reading.once('pong', resolve))
    reading.ping()
    await answered
    app.streams.pingRound()
    await until(() => app.streams.size === 1)
    expect(reading.readyState).toBe(WebSocket.OPEN)
    ;[silent, reading].forEach((ws) => ws.terminate())
  })
})

describe('a revoked token', () => {
  it.each([
    ['signing out with it', '/api/v1/auth/logout', {}],
    ['a password change made with another token', '/api/v1/security/change-password', { newPassword: 'new-pass-123' }],
  ])('ends the private sockets it opened at once, after %s; the others stay', async (_, path, body) => {
    const { app, open } = await listening()
    const first = await registerUser(app)
    // A second login for the same account gives another token, so one user holds two sockets with
    // separate fates.
    const second = await call<{ accessToken: string }>(app, '/api/v1/auth/login', {
      body: { email: first.email, password: first.password, captchaToken: await solveCaptcha(app), emailCode: '' },
    })
    const [revoked, kept] = await Promise.all(
      [first.accessToken, second.body.accessToken].map((token) => open(`user&token=${token}`)),
    )
    // Both sockets must have their `ready` first, or the revocation could run before they are
    // joined to the user.
    await until(() => received(revoked).length === 1 && received(kept).length === 1)
    let ended: [number, string] | undefined
    revoked.once('close', (code, reason) => (ended = [code, String(reason)]))

    // Logout revokes the token that calls it, so the first token acts. The password change is made
    // with the second token, which survives while the first is revoked.
    const actor = path.endsWith('logout') ? first.accessToken : second.body.accessToken
    const answer = await call(app, path, { token: actor, body: { oldPassword: first.password, ...body } })
    expect(answer.status).toBe(200)
    // A socket that is already closing is skipped by `send`, even if the registry has not released
    // it yet.
    app.streams.publish(first.user.id, orderChanged(7))
    await until(() => received(kept).length === 2)
    expect(received(kept)).toEqual([{ type: 'ready' }, orderChanged(7)])
    // the account's message reached the kept socket only; the revoked one was ended before it
    await until(() => ended !== undefined, 1000).catch(() => undefined)
    // The wait above swallows its timeout, so a socket that was not ended shows up here as a
    // readable difference, with `ended` undefined.
    expect([ended, received(revoked)]).toEqual([[CLOSE_UNSUPPORTED, 'signed out'], [{ type: 'ready' }]])
    kept.terminate()
  })
})
