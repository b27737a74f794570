/** One run of the contract check: every route and stream in order, and the report of it. */
import { StreamChannels } from '@/contract'
import { checkRoute, type Backend, type Line } from './http'
import { publicReads, signedReads, uncalledRoutes, type RouteCheck } from './routes'
import { checkStreams, openUserStream } from './streams'
import { runWrites } from './writes'

interface CheckOptions extends Backend {
  /** Only on a backend named as a test one (see `writesAllowed`). */
  writes: boolean
  /** How long each stream is read. */
  streamMs: number
}

interface Report {
  lines: Line[]
  ok: boolean
}

const skipped = (method: string, target: string, detail: string): Line => ({
  method,
  target,
  answered: '-',
  verdict: 'skipped',
  detail,
})

/**
 * Routes are called one after another, because a path may be a function of earlier answers. The
 * map holds each body under the path it came from, without the query that checkRoute adds.
 */
async function checkAll(backend: Backend, routes: readonly RouteCheck[], signed: boolean): Promise<Line[]> {
  const seen = new Map<string, unknown>()
  const lines: Line[] = []
  for (const route of routes) {
    const path = typeof route.path === 'string' ? route.path : route.path(seen)
    // An undefined path means the earlier answers gave nothing to ask for. The line counts as
    // skipped, so it cannot fail the run.
    if (path === undefined) {
      lines.push(skipped(route.method, route.template ?? '', `not called: ${route.unless ?? 'nothing to ask for'}`))
      continue
    }
    const { line, answer } = await checkRoute(backend, route, path, signed)
    // A refusal's body is stored too, and undefined when there was no answer or no JSON, so a path
    // function must test the shape of what it finds.
    seen.set(path, answer?.body)
    lines.push(line)
  }
  return lines
}

/** The writes the run would make, as skipped lines, when they are not allowed. */
export const WRITE_TARGETS: ReadonlyArray<[string, string]> = [
  ['POST', '/api/v1/assets/faucet'],
  ['POST', '/api/v1/assets/transfer'],
  ['POST', '/api/v1/spot/orders'],
  ['DELETE', '/api/v1/spot/orders/{id}'],
]

export async function runCheck(options: CheckOptions): Promise<Report> {
  const backend: Backend = { origin: options.origin, token: options.token, timeoutMs: options.timeoutMs }
  const { token, streamMs } = options
  // the account's channel opens beside the public ones and stays open while the writes and signed reads run
  const [reads, streams, userStream] = await Promise.all([
    checkAll(backend, publicReads, false),
    checkStreams(backend, streamMs),
    token ? openUserStream(backend, token, streamMs) : undefined,
  ])
  // The writes finish before the signed reads start, so those reads are answered from the account
  // as the writes left it.
  const later: Line[] = []
  later.push(
    ...(token && options.writes
      ? await runWrites(backend)
      : WRITE_TARGETS.map(([method, path]) => skipped(method, path, 'not called: needs --token and --writes'))),
  )
  if (token) later.push(...(await checkAll(backend, signedReads, true)))
  else {
    const shown = (route: RouteCheck) => (typeof route.path === 'string' ? route.path : (route.template ?? ''))
    later.push(...signedReads.map((route) => skipped(route.method, shown(route), 'not called: needs --token')))
  }
  // Closing has to wait until here: closed sooner, the account's stream would miss messages that
  // the writes cause.
  const userLines = userStream
    ? await userStream.close()
    : [skipped('WS', `/ws?channels=${StreamChannels.user}`, 'not opened: needs --token')]
  // The report's order is not the order of the run: the account's stream ends last but is listed
  // beside the public streams.
  const lines = [...reads, ...streams, ...userLines, ...later]
  lines.push(...uncalledRoutes.map((route) => skipped(route.method, route.path, `not called: ${route.reason}`)))
  // Skipped lines do not count against the result, so a run without a token passes when its public
  // reads and streams are valid.
  return { lines, ok: lines.every((line) => line.verdict !== 'wrong') }
}

const VERDICT_TEXT = { valid: 'valid', wrong: 'WRONG', skipped: '' } as const

export function formatReport(report: Report, heading: string): string {
  // The longest target sets the column's width, up to 80. With a longest target of 46 the width is
  // 46; with 120 it is 80, and that target is printed whole, pushing the rest of its row to the
  // right.
  const width = Math.min(80, Math.max(...report.lines.map((line) => line.target.length)))
  const rows = report.lines.map((line) =>
    [
      line.method.padEnd(6),
      line.target.padEnd(width),
      line.answered.padEnd(9),
      line.detail ? `${VERDICT_TEXT[line.verdict]} ${line.detail}`.trim() : VERDICT_TEXT[line.verdict],
    ].join(' '),
  )
  const count = (verdict: Line['verdict']) => report.lines.filter((line) => line.verdict === verdict).length
  const summary =
    `${count('valid')} valid, ${count('wrong')} wrong, ${count('skipped')} not checked` +
    ` (the operators' console routes under /api/v1/admin are not part of this check): ${report.ok ? 'PASS' : 'FAIL'}`
  return [heading, ...rows, summary].join('\n')
}
