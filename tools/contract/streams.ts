/**
 * The stream channels the client opens on "/ws", the messages each sends, and how they are checked:
 * connect as the client does, read the first messages for a while, judge each type by its schema and by
 * the reader of the screen that takes it.
 */
import { Type, type TSchema } from '@sinclair/typebox'
import WebSocket from 'ws'
import { StreamChannels } from '@/contract'
import { Amount, Candle, KlineInterval, MarketTicker } from '@/contract/schemas'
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
}

const typed = (type: string, fields: Parameters<typeof Type.Object>[0]) =>
  Type.Object({ type: Type.Literal(type), ...fields })

/** The fields the trades list reads. The contract types a trade and a stream book but has no schemas for them yet. */
const TradeFields = Type.Object({
  id: Type.Integer(),
  taker_side: Type.Union([Type.Literal('BUY'), Type.Literal('SELL')]),
  price: Type.Number(),
  qty: Type.Number(),
  created_at: Type.Integer({ minimum: 0 }),
})

/** A book on the streams, as its type has it: levels of numbers or decimal texts. */
const Levels = Type.Array(Type.Tuple([Amount, Amount]))
const Book = Type.Object({ bids: Levels, asks: Levels })

const both =
  (...readers: Array<(message: unknown) => Problem[]>) =>
  (message: unknown) =>
    readers.flatMap((read) => read(message))

const onPair = sameSymbol(PAIR)

/**
 * Every public channel the client opens. The private "user" channel goes here too once the client opens
 * it and its messages have schemas: it needs the token (`token` in the query or a first `auth` message)
 * and answers `ready` before the account's own messages.
 */
const streamChecks: readonly StreamCheck[] = [
  {
    query: { channels: StreamChannels.markets },
    messages: [
      {
        type: 'tickers',
        schema: typed('tickers', { items: Type.Array(MarketTicker) }),
        read: readTickers,
        first: true,
      },
    ],
  },
  {
    query: { symbol: PAIR, interval: '15m', channels: StreamChannels.spot },
    messages: [
      {
        type: 'snapshot',
        schema: typed('snapshot', {
          symbol: Type.String(),
          interval: KlineInterval,
          depth: Book,
          klines: Type.Array(Candle),
          trades: Type.Array(TradeFields),
          ticker: MarketTicker,
        }),
        read: both(onPair, readSnapshot),
        first: true,
      },
      {
        type: 'depth',
        schema: typed('depth', { symbol: Type.String(), data: Book }),
        read: both(onPair, readBook('/data')),
      },
      {
        type: 'kline',
        schema: typed('kline', { symbol: Type.String(), interval: KlineInterval, data: Type.Array(Candle) }),
        read: both(onPair, readCandleList('data')),
      },
      {
        type: 'ticker',
        schema: typed('ticker', { symbol: Type.String(), data: MarketTicker }),
        read: both(onPair, readTickerMessage),
      },
      {
        type: 'trade',
        schema: typed('trade', { symbol: Type.String(), data: TradeFields }),
        read: both(onPair, readTrade),
      },
    ],
  },
  {
    query: { symbol: PAIR, interval: '1m', channels: StreamChannels.eventPrice },
    messages: [
      {
        type: 'ticker',
        schema: typed('ticker', {
          symbol: Type.String(),
          data: Type.Composite([MarketTicker, Type.Object({ event: Type.Literal(true) })]),
        }),
        read: (message, text) => [...onPair(message), ...readEventPrice(text)],
        first: true,
      },
    ],
  },
]

/** The address the client opens for a query on a backend origin (as its stream address helper builds it). */
const streamTarget = (query: Query) => `/ws${querySuffix(query)}`
const streamAddress = (backend: Backend, query: Query) => backend.origin.replace(/^http/, 'ws') + streamTarget(query)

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

function listen(backend: Backend, check: StreamCheck, windowMs: number): Promise<Session> {
  const session: Session = { seen: new Map() }
  const wanted = new Set(check.messages.map((message) => message.type))
  return new Promise((resolve) => {
    const socket = new WebSocket(streamAddress(backend, check.query))
    const finish = (ended?: string) => {
      clearTimeout(timer)
      if (ended && session.ended === undefined) session.ended = ended
      socket.removeAllListeners()
      socket.on('error', () => undefined)
      socket.terminate()
      resolve(session)
    }
    const timer = setTimeout(() => finish(), windowMs)
    socket.on('error', (error) => finish(error.message))
    socket.on('close', (code, reason) => finish(`closed ${code} ${reason.toString()}`.trim()))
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
      if ([...wanted].every((name) => session.seen.has(name))) finish()
    })
  })
}

function linesOf(check: StreamCheck, session: Session, windowMs: number): Line[] {
  const target = streamTarget(check.query)
  const within = `within ${windowMs / 1000} s`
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

export async function checkStreams(backend: Backend, windowMs: number): Promise<Line[]> {
  const sessions = await Promise.all(streamChecks.map((check) => listen(backend, check, windowMs)))
  return streamChecks.flatMap((check, i) => linesOf(check, sessions[i], windowMs))
}
