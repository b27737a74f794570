/**
 * The /ws endpoint. The query selects a feed by its set of channels; areas plug their feeds in
 * with `app.ctx.streams.register(...)`. A socket asking for a set nobody serves is closed.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { WebSocket } from 'ws'

export interface StreamQuery {
  /** Sorted, without duplicates. */
  channels: string[]
  symbol: string
  interval: string
}

/** Serves one socket until it closes; the feed owns its timers and must stop them on close. */
export type StreamFeed = (socket: WebSocket, query: StreamQuery, request: FastifyRequest) => void

/** Policy violation: the client asked for something this service does not stream. */
export const CLOSE_UNSUPPORTED = 1008

// Route schemas are not applied to upgrades, so the query is checked here.
const QUERY_RULES: Record<keyof StreamQuery, RegExp> = {
  channels: /^[a-z,]{0,200}$/,
  symbol: /^[A-Za-z0-9_]{0,32}$/,
  interval: /^[0-9a-zA-Z]{0,8}$/,
}

export function channelKey(channels: Iterable<string>): string {
  return [...new Set([...channels].map((name) => name.trim()).filter(Boolean))].sort().join(',')
}

/** Null when a field is malformed (not a string, too long, unexpected characters). */
export function readStreamQuery(query: unknown): StreamQuery | null {
  const record = (typeof query === 'object' && query !== null ? query : {}) as Record<string, unknown>
  const fields = { channels: '', symbol: '', interval: '' }
  for (const name of Object.keys(QUERY_RULES) as Array<keyof StreamQuery>) {
    const value = record[name] ?? ''
    if (typeof value !== 'string' || !QUERY_RULES[name].test(value)) return null
    fields[name] = value
  }
  const key = channelKey(fields.channels.split(','))
  return { channels: key ? key.split(',') : [], symbol: fields.symbol.toUpperCase(), interval: fields.interval }
}

export class StreamRegistry {
  private readonly feeds = new Map<string, StreamFeed>()

  /** `channels` as the client sends them, e.g. "depth,trade,kline,ticker"; order does not matter. */
  register(channels: string, feed: StreamFeed): void {
    const key = channelKey(channels.split(','))
    if (this.feeds.has(key)) throw new Error(`stream feed for "${key}" registered twice`)
    this.feeds.set(key, feed)
  }

  find(channels: string[]): StreamFeed | undefined {
    return this.feeds.get(channelKey(channels))
  }
}

export async function streamRoutes(app: FastifyInstance): Promise<void> {
  app.get('/ws', { websocket: true }, (socket, request) => {
    const query = readStreamQuery(request.query)
    if (!query) {
      socket.close(CLOSE_UNSUPPORTED, 'invalid stream query')
      return
    }
    const feed = app.ctx.streams.find(query.channels)
    if (!feed) {
      socket.close(CLOSE_UNSUPPORTED, `unsupported channels: ${query.channels.join(',') || 'none'}`.slice(0, 120))
      return
    }
    feed(socket, query, request)
  })
}
