/**
 * The stream channels the client opens on "/ws", the messages each sends, and how they are checked:
 * connect as the client does, read the first messages for a while, judge each type by the contract's
 * schema and by the reader of the screen that takes it. The signed-in user's channel stays open while the
 * test writes run, and judges what they bring.
 */
import type { TSchema } from '@sinclair/typebox'
import WebSocket from 'ws'
import { StreamChannels, type StreamAuthMessage } from '@/contract'
import {
  DepthMessage,
  EventOrderMessage,
  EventPriceMessage,
  KlineMessage,
  SnapshotMessage,
  SpotOrderMessage,
  StreamReadyMessage,
  TickerMessage,
  TickersMessage,
  TradeMessage,
} from '@/contract/schemas'
import { querySuffix, type Query } from '@/core/query'
import type { Backend, Line } from './http'
import { answerProblems, describeValue, isRecord, problemText, type Problem } from './problems'
import {
  readBook,
  readCandleList,
  readEventPrice,
  readSnapshot,
  readTickerMessage,
  readTickers,
  readTrade,
  sameSymbol,
} from './readers'
import { PAIR } from './routes'

interface MessageCheck {
  type: string
  schema: TSchema
  /** The screen's reading of the message; `text` is the message as it arrived. */
  read?: (message: unknown, text: string) => Problem[]
  /** The channel opens with this message; the screen fills itself from it. */
  first?: boolean
}

interface StreamCheck {
  query: Query
  messages: readonly MessageCheck[]
  /** Sent as soon as the socket opens. */
  hello?: unknown
}

const both =
  (...readers: Array<(message: unknown) => Problem[]>) =>
  (message: unknown) =>
    readers.flatMap((read) => read(message))

const onPair = sameSymbol(PAIR)

/** Every public channel the client opens. */
const streamChecks: readonly StreamCheck[] = [
  {
    query: { channels: StreamChannels.markets },
    messages: [{ type: 'tickers', schema: TickersMessage, read: readTickers, first: true }],
  },
  {
    query: { symbol: PAIR, interval: '15m', channels: StreamChannels.spot },
    messages: [
      { type: 'snapshot', schema: SnapshotMessage, read: both(onPair, readSnapshot), first: true },
      { type: 'depth', schema: DepthMessage, read: both(onPair, readBook('/data')) },
      { type: 'kline', schema: KlineMessage, read: both(onPair, readCandleList('data')) },
      { type: 'ticker', schema: TickerMessage, read: both(onPair, readTickerMessage) },
      { type: 'trade', schema: TradeMessage, read: both(onPair, readTrade) },
    ],
  },
  {
    query: { symbol: PAIR, interval: '1m', channels: StreamChannels.eventPrice },
    messages: [
      {
        type: 'ticker',
        schema: EventPriceMessage,
        read: (message, text) => [...onPair(message), ...readEventPrice(text)],
        first: true,
      },
    ],
  },
]

/**
 * The account's own channel: the token goes in a first `auth` message, so it stays out of the address and
 * the backend's request log; `ready` answers it before the account's orders and contracts.
 */
const userCheck = (token: string): StreamCheck => ({
  query: { channels: StreamChannels.user },
  hello: { type: 'auth', token } satisfies StreamAuthMessage,
  messages: [
    { type: 'ready', schema: StreamReadyMessage, first: true },
    { type: 'spotOrder', schema: SpotOrderMessage },
    { type: 'event_order', schema: EventOrderMessage },
  ],
})

/** The address the client opens for a query on a backend origin (as its stream address helper builds it). */
const streamTarget = (query: Query) => `/ws${querySuffix(query)}`
const streamAddress = (backend: Backend, query: Query) => backend.origin.replace(/^http/, 'ws') + streamTarget(query)

/** How long a closing channel waits for the pong that follows the messages under way. */
const DRAIN_MS = 2000

/** Messages judged per type; later ones of a type add only new paths. */
const PER_TYPE = 5

interface Seen {
  count: number
  problems: Problem[]
}

interface Session {
  firstType?: string
  seen: Map<string, Seen>
  /** Why the socket ended or never opened, when it did before the window closed. */
  ended?: string
}

interface Listening {
  /** Settles at the first message, or when the socket ends. */
  first: Promise<void>
  /** What was seen, once the socket has ended. */
  done: Promise<Session>
  /** Ends the socket (when still open, after the messages already under way) and gives what was seen. */
  stop(): Promise<Session>
}

/**
 * Reads a channel. With `windowMs` it ends by itself after that long, or once every type was seen; without
 * it, only at `stop`.
 */
function listen(backend: Backend, check: StreamCheck, windowMs?: number): Listening {
  const session: Session = { seen: new Map() }
  const wanted = new Set(check.messages.map((message) => message.type))
  let arrived = () => {}
  const first = new Promise<void>((resolve) => (arrived = resolve))
  let finish = (ended?: string) => void ended
  let drain = () => finish()
  const done = new Promise<Session>((resolve) => {
    const socket = new WebSocket(streamAddress(backend, check.query))
    const timer = windowMs === undefined ? undefined : setTimeout(() => finish(), windowMs)
    finish = (ended) => {
      clearTimeout(timer)
      if (ended && session.ended === undefined) session.ended = ended
      socket.removeAllListeners()
      socket.on('error', () => undefined)
      socket.terminate()
      arrived()
      resolve(session)
    }
    // a pong comes after every message the backend sent before it saw the ping: none is cut off
    drain = () => {
      if (socket.readyState !== WebSocket.OPEN) return finish()
      const late = setTimeout(() => finish(), DRAIN_MS)
      socket.once('pong', () => {
        clearTimeout(late)
        finish()
      })
      socket.ping()
    }
    socket.on('error', (error) => finish(error.message))
    socket.on('close', (code, reason) => finish(`closed ${code} ${reason.toString()}`.trim()))
    if (check.hello !== undefined) socket.on('open', () => socket.send(JSON.stringify(check.hello)))
    socket.on('message', (data) => {
      const text = data.toString()
      let message: unknown
      try {
        message = JSON.parse(text)
      } catch {
        message = undefined
      }
      const type = isRecord(message) && typeof message.type === 'string' ? message.type : `(${describeValue(text)})`
      session.firstType ??= type
      arrived()
      const rule = check.messages.find((candidate) => candidate.type === type)
      if (!rule) return
      const seen = session.seen.get(type) ?? { count: 0, problems: [] }
      session.seen.set(type, seen)
      seen.count += 1
      if (seen.count <= PER_TYPE) {
        const known = new Set(seen.problems.map((problem) => problem.path))
        const found = answerProblems(rule.schema, message, rule.read?.(message, text) ?? [])
        seen.problems.push(...found.filter((problem) => !known.has(problem.path)))
      }
      if (windowMs !== undefined && [...wanted].every((name) => session.seen.has(name))) finish()
    })
  })
  return {
    first,
    done,
    stop: () => {
      drain()
      return done
    },
  }
}

/** `within`: how long the channel was read, as the report says it. */
function linesOf(check: StreamCheck, session: Session, within: string): Line[] {
  const target = streamTarget(check.query)
  return check.messages.map((rule): Line => {
    const base = { method: 'WS', target: `${decodeURIComponent(target)} ${rule.type}` }
    const seen = session.seen.get(rule.type)
    if (!seen) {
      const why = session.ended ?? `no "${rule.type}" message ${within}`
      return rule.first
        ? { ...base, answered: session.ended ? 'no answer' : 'open', verdict: 'wrong', detail: why }
        : { ...base, answered: session.ended ? 'no answer' : 'open', verdict: 'skipped', detail: `not seen: ${why}` }
    }
    const problems = [...seen.problems]
    if (rule.first && session.firstType !== rule.type) {
      problems.unshift({
        path: '/type',
        expected: `"${rule.type}" as the first message`,
        got: String(session.firstType),
      })
    }
    const answered = `${seen.count} msg`
    return problems.length === 0
      ? { ...base, answered, verdict: 'valid', detail: '' }
      : { ...base, answered, verdict: 'wrong', detail: problemText(problems) }
  })
}

const seconds = (ms: number) => `within ${ms / 1000} s`

export async function checkStreams(backend: Backend, windowMs: number): Promise<Line[]> {
  const sessions = await Promise.all(streamChecks.map((check) => listen(backend, check, windowMs).done))
  return streamChecks.flatMap((check, i) => linesOf(check, sessions[i], seconds(windowMs)))
}

export interface UserStream {
  /** Ends the channel; its lines judge every message that came while it was open. */
  close(): Promise<Line[]>
}

/** Opens the account's channel and waits, at most `windowMs`, for its first message before the writes. */
export async function openUserStream(backend: Backend, token: string, windowMs: number): Promise<UserStream> {
  const check = userCheck(token)
  const listening = listen(backend, check)
  let timer: NodeJS.Timeout | undefined
  await Promise.race([listening.first, new Promise((resolve) => (timer = setTimeout(resolve, windowMs)))])
  clearTimeout(timer)
  return { close: async () => linesOf(check, await listening.stop(), 'while the checks ran') }
}
