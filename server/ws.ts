/**
 * The /ws endpoint and the registry that owns its sockets.
 *
 * The query selects a feed by its set of channels. Areas plug feeds in with
 * `app.streams.register(channels, feed, { access })`; a feed gets a peer to send through and returns
 * its disposer, which the registry calls when the socket ends. A "user" feed runs only after the socket
 * proved a sign-in token (`token` in the query, or a first message `{type:"auth", token}`), and every
 * socket of a signed-in user receives what `app.streams.publish(userId, message)` sends, after the
 * unit of work that published it has committed. Revoking a token ends the sockets it signed in (`endSignIns`).
 *
 * The registry sends with backpressure (a peer that stops reading is dropped), pings every 30 s and ends
 * a peer that did not answer the last ping, and holds at most 50 sockets per client address.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { WebSocket } from 'ws'
import { ErrorCode, StreamChannels, type ChannelMessages, type StreamMessage, type UserEvent } from '../src/contract'
import type { Atomic } from './db/atomic'
import { Text } from './errors'

export interface StreamQuery {
  /** Sorted, without duplicates. */
  channels: string[]
  symbol: string
  interval: string
  /** A sign-in token for private channels; empty when it comes in the first message. */
  token: string
}

type StreamAccess = 'public' | 'user'

/** A message written as JSON once, for many peers; typed by the message it holds. */
export type StreamText<M extends StreamMessage> = string & { readonly message: M }

export const streamText = <M extends StreamMessage>(message: M) => JSON.stringify(message) as StreamText<M>

/** The messages of a channel set: a known channel's own, or any message of the service for other sets. */
type MessageOf<C extends string> = C extends keyof ChannelMessages ? ChannelMessages[C] : StreamMessage

export interface StreamPeer<M extends StreamMessage = StreamMessage> {
  /** Sends a message (as JSON) or a prepared text; drops the peer when it has stopped reading. */
  send(message: M | StreamText<M>): void
  /** Ends the socket with a code and a short reason. */
  close(code: number, reason: string): void
  readonly open: boolean
}

interface FeedContext {
  request: FastifyRequest
  /** The signed-in user of a "user" feed. */
  userId?: string
}

type Disposer = () => void

/** Starts serving one socket; returns what stops it (timers, subscriptions). */
type StreamFeed<M extends StreamMessage = StreamMessage> = (
  peer: StreamPeer<M>,
  query: StreamQuery,
  context: FeedContext,
) => Disposer | void

/** Policy violation: a query, channel or token this service does not accept. */
export const CLOSE_UNSUPPORTED = 1008

export const STREAM_LIMITS = {
  socketsPerAddress: 50,
  /** Bytes queued for one peer before it counts as not reading. */
  backlogBytes: 512 * 1024,
  pingIntervalMs: 30_000,
  /** Time a private socket has to send its token. */
  authTimeoutMs: 10_000,
  maxPayloadBytes: 64 * 1024,
}

// Route schemas are not applied to upgrades, so the query is checked here.
export const QUERY_RULES: Record<keyof StreamQuery, RegExp> = {
  channels: /^[a-z,]{0,200}$/,
  symbol: /^[A-Za-z0-9_]{0,32}$/,
  interval: /^[0-9a-zA-Z]{0,8}$/,
  token: /^[A-Za-z0-9_-]{0,512}$/,
}

function channelKey(channels: Iterable<string>): string {
  return [...new Set([...channels].map((name) => name.trim()).filter(Boolean))].sort().join(',')
}

/** Null when a field is malformed (not a string, too long, unexpected characters). */
export function readStreamQuery(query: unknown): StreamQuery | null {
  const record = (typeof query === 'object' && query !== null ? query : {}) as Record<string, unknown>
  const fields = { channels: '', symbol: '', interval: '', token: '' }
  for (const name of Object.keys(QUERY_RULES) as Array<keyof StreamQuery>) {
    const value = record[name] ?? ''
    if (typeof value !== 'string' || !QUERY_RULES[name].test(value)) return null
    fields[name] = value
  }
  const key = channelKey(fields.channels.split(','))
  return { ...fields, channels: key ? key.split(',') : [], symbol: fields.symbol.toUpperCase() }
}

interface Registered {
  feed: StreamFeed
  access: StreamAccess
}

/** What the registry knows of one live socket. */
interface Peer extends StreamPeer {
  socket: WebSocket
  address: string
  alive: boolean
  userId?: string
  /** the sign-in token the socket proved */
  token?: string
  disposers: Disposer[]
}

interface StreamRegistryOptions {
  atomic: Atomic
  limits?: Partial<typeof STREAM_LIMITS>
  /** Ends some sockets early and mangles some messages (fault injection). */
  faults?: StreamFaults
}

export interface StreamFaults {
  /** Null, or when to end a new socket. */
  dropAfterMs(): number | null
  mangle(text: string): string
}

export class StreamRegistry {
  readonly limits: typeof STREAM_LIMITS
  private readonly feeds = new Map<string, Registered>()
  private readonly peers = new Set<Peer>()
  private readonly perAddress = new Map<string, number>()
  private readonly byUser = new Map<string, Set<Peer>>()
  private readonly atomic: Atomic
  private readonly faults?: StreamFaults
  private pinger: NodeJS.Timeout | undefined

  constructor({ atomic, limits, faults }: StreamRegistryOptions) {
    this.atomic = atomic
    this.limits = { ...STREAM_LIMITS, ...limits }
    this.faults = faults
  }

  /** `channels` as the client sends them, e.g. "depth,trade,kline,ticker"; order does not matter. */
  register<C extends string>(
    channels: C,
    feed: StreamFeed<MessageOf<C>>,
    { access = 'public' }: { access?: StreamAccess } = {},
  ): void {
    const key = channelKey(channels.split(','))
    if (this.feeds.has(key)) throw new Error(`stream feed for "${key}" registered twice`)
    this.feeds.set(key, { feed, access })
  }

  find(channels: string[]): Registered | undefined {
    return this.feeds.get(channelKey(channels))
  }

  /** Sends to every open socket of the user once the current unit of work has committed. */
  publish(userId: string, message: UserEvent): void {
    this.atomic.afterCommit(() => {
      const peers = this.byUser.get(userId)
      if (!peers) return
      const text = streamText(message)
      for (const peer of peers) peer.send(text)
    })
  }

  /**
   * Ends the user's sockets whose token `revoked` names, once the current unit of work has committed: a
   * token that no longer signs in must not keep receiving the account's messages.
   */
  endSignIns(userId: string, revoked: (token: string) => boolean): void {
    this.atomic.afterCommit(() => {
      for (const peer of this.byUser.get(userId) ?? []) {
        if (peer.token !== undefined && revoked(peer.token)) peer.close(CLOSE_UNSUPPORTED, 'signed out')
      }
    })
  }

  hasRoom(address: string): boolean {
    return (this.perAddress.get(address) ?? 0) < this.limits.socketsPerAddress
  }

  get size(): number {
    return this.peers.size
  }

  socketsOf(address: string): number {
    return this.perAddress.get(address) ?? 0
  }

  /** Takes ownership of an accepted socket. */
  adopt(socket: WebSocket, address: string): Peer {
    const { limits, faults } = this
    const peer: Peer = {
      socket,
      address,
      alive: true,
      disposers: [],
      get open() {
        return socket.readyState === socket.OPEN
      },
      send(message) {
        if (socket.readyState !== socket.OPEN) return
        if (socket.bufferedAmount > limits.backlogBytes) {
          socket.terminate()
          return
        }
        const text = typeof message === 'string' ? message : JSON.stringify(message)
        socket.send(faults ? faults.mangle(text) : text)
      },
      close(code, reason) {
        if (socket.readyState === socket.OPEN || socket.readyState === socket.CONNECTING) socket.close(code, reason)
      },
    }
    this.peers.add(peer)
    this.perAddress.set(address, (this.perAddress.get(address) ?? 0) + 1)
    const dropAfter = faults?.dropAfterMs()
    if (dropAfter != null) {
      const timer = setTimeout(() => socket.terminate(), dropAfter)
      peer.disposers.push(() => clearTimeout(timer))
    }
    socket.on('pong', () => (peer.alive = true))
    socket.once('close', () => this.release(peer))
    this.startPinging()
    return peer
  }

  /** Joins the peer to its user's sockets, which `publish` reaches. */
  signIn(peer: Peer, userId: string, token: string): void {
    peer.userId = userId
    peer.token = token
    let peers = this.byUser.get(userId)
    if (!peers) this.byUser.set(userId, (peers = new Set()))
    peers.add(peer)
  }

  /** Ends every socket (the service is closing). */
  closeAll(): void {
    for (const peer of this.peers) peer.socket.terminate()
    this.stopPinging()
  }

  private release(peer: Peer): void {
    if (!this.peers.delete(peer)) return
    const left = (this.perAddress.get(peer.address) ?? 1) - 1
    if (left > 0) this.perAddress.set(peer.address, left)
    else this.perAddress.delete(peer.address)
    if (peer.userId) {
      const peers = this.byUser.get(peer.userId)
      peers?.delete(peer)
      if (peers?.size === 0) this.byUser.delete(peer.userId)
    }
    for (const dispose of peer.disposers.splice(0)) dispose()
    if (this.peers.size === 0) this.stopPinging()
  }

  /** One round: ends peers that did not answer the last ping, pings the rest. */
  pingRound(): void {
    for (const peer of this.peers) {
      if (!peer.alive) {
        peer.socket.terminate()
        continue
      }
      peer.alive = false
      peer.socket.ping()
    }
  }

  private startPinging(): void {
    if (this.pinger) return
    this.pinger = setInterval(() => this.pingRound(), this.limits.pingIntervalMs)
    this.pinger.unref()
  }

  private stopPinging(): void {
    clearInterval(this.pinger)
    this.pinger = undefined
  }
}

/** The body of a first message that carries the token of a private socket. */
function tokenOf(data: unknown): string | null {
  try {
    const message: unknown = JSON.parse(String(data))
    if (typeof message !== 'object' || message === null) return null
    const { type, token } = message as { type?: unknown; token?: unknown }
    return type === 'auth' && typeof token === 'string' && QUERY_RULES.token.test(token) && token ? token : null
  } catch {
    return null
  }
}

const reported = new WeakSet<object>()

/**
 * A socket's protocol errors (a frame over the size limit, a bad frame) end it. They are logged once per
 * socket and without a stack, so a client cannot flood the log.
 */
export function streamErrorHandler(
  this: FastifyInstance,
  error: Error,
  socket: WebSocket,
  request: FastifyRequest,
): void {
  if (!reported.has(socket)) {
    reported.add(socket)
    request.log.warn({ code: (error as { code?: string }).code, address: request.ip }, `stream ended: ${error.message}`)
  }
  socket.terminate()
}

const refuseHttp = (reply: FastifyReply, status: number, message: string, code: string) =>
  reply.code(status).header('cache-control', 'no-store').send({ message, code })

export async function streamRoutes(app: FastifyInstance): Promise<void> {
  const { streams } = app

  // the stream of a signed-in user: nothing of its own, it carries what `publish` sends
  streams.register(StreamChannels.user, () => undefined, { access: 'user' })

  app.addHook('onClose', async () => streams.closeAll())

  app.route({
    method: 'GET',
    url: '/ws',
    onRequest: async (request, reply) => {
      if (request.ws && !streams.hasRoom(request.ip))
        return refuseHttp(reply, 429, Text.tooManyStreams, ErrorCode.RateLimited)
    },
    handler: async (_request, reply) => refuseHttp(reply, 426, Text.websocketOnly, ErrorCode.BadRequest),
    wsHandler: (socket, request) => {
      const peer = streams.adopt(socket, request.ip)
      const query = readStreamQuery(request.query)
      if (!query) return peer.close(CLOSE_UNSUPPORTED, 'invalid stream query')
      const registered = streams.find(query.channels)
      if (!registered) {
        return peer.close(
          CLOSE_UNSUPPORTED,
          `unsupported channels: ${query.channels.join(',') || 'none'}`.slice(0, 120),
        )
      }
      const start = (userId?: string) => {
        const dispose = registered.feed(peer, query, { request, userId })
        if (!dispose) return
        if (peer.open) peer.disposers.push(dispose)
        else dispose()
      }
      if (registered.access === 'public') return start()

      const accept = (token: string) => {
        const user = app.tokens.resolve(token, app.now())
        if (!user) return peer.close(CLOSE_UNSUPPORTED, 'invalid token')
        streams.signIn(peer, user.id, token)
        peer.send({ type: 'ready' })
        start(user.id)
      }
      if (query.token) return accept(query.token)
      const timer = setTimeout(() => peer.close(CLOSE_UNSUPPORTED, 'token required'), streams.limits.authTimeoutMs)
      peer.disposers.push(() => clearTimeout(timer))
      socket.once('message', (data) => {
        clearTimeout(timer)
        const token = tokenOf(data)
        if (!token) return peer.close(CLOSE_UNSUPPORTED, 'token required')
        accept(token)
      })
    },
  })
}
