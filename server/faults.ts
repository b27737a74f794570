/**
 * Fault injection for reliability tests (setting FAULTS), off by default. A comma-separated list:
 * `latency=300` (ms added to every API answer), `error5xx=0.1` (share of API calls answered with a JSON 500),
 * `html5xx=0.05` (share answered with an HTML error page, as a broken proxy would), `drop-ws=0.02` (share of
 * stream sockets ended a little after they open), `bad-ws=0.02` (share of stream messages sent malformed).
 * Never applied to the page, its files or the offline worker.
 */
import type { FastifyInstance } from 'fastify'
import { ErrorCode } from '../src/contract'
import { Text } from './errors'
import type { StreamFaults } from './ws'

export interface Faults {
  latencyMs: number
  error5xx: number
  html5xx: number
  dropWs: number
  badWs: number
}

export const NO_FAULTS: Faults = { latencyMs: 0, error5xx: 0, html5xx: 0, dropWs: 0, badWs: 0 }

const KEYS: Record<string, { field: keyof Faults; max: number; integer?: boolean }> = {
  latency: { field: 'latencyMs', max: 60_000, integer: true },
  error5xx: { field: 'error5xx', max: 1 },
  html5xx: { field: 'html5xx', max: 1 },
  'drop-ws': { field: 'dropWs', max: 1 },
  'bad-ws': { field: 'badWs', max: 1 },
}

/** Throws on anything it does not understand, so a typo does not silently test nothing. */
export function parseFaults(text: string): Faults {
  const faults = { ...NO_FAULTS }
  for (const item of text
    .split(',')
    .map((part) => part.trim())
    .filter(Boolean)) {
    const [key, raw = ''] = item.split('=').map((part) => part.trim())
    const rule = KEYS[key]
    const value = Number(raw)
    const pattern = rule?.integer ? /^\d+$/ : /^(0|1|0?\.\d+|1\.0*)$/
    if (!rule || !pattern.test(raw) || value > rule.max) {
      throw new Error(
        `FAULTS: "${item}" is not one of ${Object.keys(KEYS)
          .map((k) => `${k}=…`)
          .join(', ')}`,
      )
    }
    faults[rule.field] = value
  }
  return faults
}

const ERROR_PAGE =
  '<!doctype html><html><head><title>502 Bad Gateway</title></head><body><h1>502 Bad Gateway</h1></body></html>'

type Random = () => number

/** Delays and fails API answers; registered before the routes. */
export function installFaults(app: FastifyInstance, faults: Faults, random: Random = Math.random): void {
  app.addHook('onRequest', async (request, reply) => {
    if (!request.url.startsWith('/api/')) return
    if (faults.latencyMs) await new Promise((resolve) => setTimeout(resolve, faults.latencyMs))
    if (random() < faults.error5xx) {
      return reply.code(500).send({ message: Text.internal, code: ErrorCode.Internal })
    }
    if (random() < faults.html5xx) return reply.code(502).type('text/html; charset=utf-8').send(ERROR_PAGE)
  })
}

/** What the stream registry asks per socket and per message. */
export function streamFaults(faults: Faults, random: Random = Math.random): StreamFaults | undefined {
  if (!faults.dropWs && !faults.badWs) return undefined
  return {
    // a doomed socket lives between 1 and 10 s, so clients see it open and then lose it
    dropAfterMs: () => (random() < faults.dropWs ? 1000 + Math.floor(random() * 9000) : null),
    mangle: (text) => (random() < faults.badWs ? text.slice(0, Math.max(1, Math.floor(text.length / 2))) : text),
  }
}
