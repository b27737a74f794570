/** Calls a backend as the client's request function does, and judges one answer into one line of the report. */
import { ErrorBody } from '@/contract/schemas'
import { querySuffix } from '@/core/query'
import { answerProblems, problemText, schemaProblems, type Problem } from './problems'
import type { RouteCheck } from './routes'

export interface Backend {
  /** The API origin as the page's VITE_API_ORIGIN names it, without a trailing "/". */
  origin: string
  /** A test account's sign-in token; signed-in calls carry it. */
  token?: string
  timeoutMs: number
}

export interface Line {
  method: string
  target: string
  /** The status, "open" for a stream, "no answer", or "-" when not called. */
  answered: string
  verdict: 'valid' | 'wrong' | 'skipped'
  detail: string
}

export interface Answer {
  status: number
  /** The parsed JSON; undefined when the body was not JSON. */
  body: unknown
}

export async function call(
  backend: Backend,
  method: string,
  target: string,
  { body, signed }: { body?: unknown; signed: boolean },
): Promise<Answer> {
  const headers: Record<string, string> = {}
  if (body !== undefined) headers['content-type'] = 'application/json'
  if (signed && backend.token) headers.authorization = `Bearer ${backend.token}`
  const response = await fetch(backend.origin + target, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
    signal: AbortSignal.timeout(backend.timeoutMs),
  })
  const text = await response.text()
  try {
    return { status: response.status, body: JSON.parse(text) as unknown }
  } catch {
    return { status: response.status, body: undefined }
  }
}

export const targetOf = (path: string, route: Pick<RouteCheck, 'query'>) => path + querySuffix(route.query)

function lineOf(method: string, target: string, answered: string, problems: readonly Problem[]): Line {
  return problems.length === 0
    ? { method, target, answered, verdict: 'valid', detail: '' }
    : { method, target, answered, verdict: 'wrong', detail: problemText(problems) }
}

/** A refusal as the client shows it: `{message, code}`; anything else shows only "HTTP 4xx". */
export function refusalText(answer: Answer): string {
  const problems = schemaProblems(ErrorBody, answer.body)
  if (problems.length > 0) return `refused with a body the client cannot show (${problemText(problems)})`
  const { message, code } = answer.body as ErrorBody
  return `refused: ${code ?? 'no code'} ${message}`
}

/** "fetch failed" says nothing; its cause names the refused connection or the unknown host. */
function failureText(error: unknown): string {
  if (!(error instanceof Error)) return String(error)
  const cause = error.cause as { code?: unknown; message?: unknown } | undefined
  const why = cause?.code ?? cause?.message
  return why ? `${error.message}: ${String(why)}` : error.message
}

export const ok = (answer: Answer) => answer.status >= 200 && answer.status <= 299

/** Calls a route and judges its answer by its schema, the client's readers and the route's own reader. */
export async function checkRoute(
  backend: Backend,
  route: RouteCheck,
  path: string,
  signed: boolean,
  extra: (body: unknown) => Problem[] = () => [],
): Promise<{ line: Line; answer?: Answer }> {
  const target = targetOf(path, route)
  let answer: Answer
  try {
    answer = await call(backend, route.method, target, { body: route.body, signed })
  } catch (error) {
    const detail = failureText(error)
    return { line: { method: route.method, target, answered: 'no answer', verdict: 'wrong', detail } }
  }
  const answered = String(answer.status)
  if (!ok(answer))
    return { line: { method: route.method, target, answered, verdict: 'wrong', detail: refusalText(answer) }, answer }
  if (answer.body === undefined) {
    const problem = { path: '', expected: 'a JSON body', got: 'other text' }
    return { line: lineOf(route.method, target, answered, [problem]), answer }
  }
  const own = [...(route.read?.(answer.body) ?? []), ...extra(answer.body)]
  return { line: lineOf(route.method, target, answered, answerProblems(route.answer, answer.body, own)), answer }
}
