/**
 * The one request function of the client, bound to the account generation (`token.ts`) of its call, and the
 * reading of refusals. How a call travels (its caches, the page's opening reads, the fetch) is
 * `apiTransport.ts`, loaded with the first call: the first frame asks the service for nothing.
 */
import { loadOnce } from './loadOnce'
import type { Query } from './query'
import { accountGeneration, readToken } from './token'

export interface RequestOptions {
  method?: string
  query?: Query
  headers?: Record<string, string>
  body?: unknown
  /** Off marks a public call: no token is attached. */
  auth?: boolean
  /**
   * A read that must reach the server (pull-to-refresh, a retry after a failure): the cached answer is
   * skipped, an identical signed read under way is still joined. Timers and activation leave it off.
   */
  fresh?: boolean
}

export class ApiError extends Error {
  // declared only: a field initialiser would bring the class-field helpers of older targets into the first load
  declare readonly status: number
  declare readonly code?: string

  constructor(message: string, status: number, code?: string) {
    super(message)
    this.name = 'ApiError'
    this.status = status
    this.code = code
  }
}

/**
 * The answer of a signed call that was asked for an account no longer signed in. It is never stored or shown:
 * callers let it pass as if nothing had happened (`errorMessage` gives it no text).
 */
export class StaleAccountError extends Error {
  constructor() {
    super('')
    this.name = 'StaleAccountError'
  }
}

export const isStale = (error: unknown): error is StaleAccountError => error instanceof StaleAccountError

type Transport = typeof import('./apiTransport')
let transport: Transport | undefined
const loadTransport = loadOnce(() => import('./apiTransport').then((loaded) => (transport = loaded)))

/** Once loaded, a call goes out in the same turn: reads and writes keep the order they were asked in. */
function withTransport<T>(run: (loaded: Transport) => Promise<T>): Promise<T> {
  return transport ? run(transport) : loadTransport().then(run)
}

/**
 * A call to the backend. A signed call (the default) belongs to the account signed in when it starts: when
 * another account is signed in before it ends, it rejects with `StaleAccountError` whatever the answer was.
 */
export function apiRequest<T = Record<string, unknown>>(path: string, options: RequestOptions = {}): Promise<T> {
  // the token of the moment of the call, not of the moment the transport has loaded
  const token = readToken()
  const outcome = withTransport((loaded) => loaded.dispatch(path, options, token)) as Promise<T>
  if (options.auth === false) return outcome
  const asked = accountGeneration.value
  const current = () => accountGeneration.value === asked
  return outcome.then(
    (data) => {
      if (!current()) throw new StaleAccountError()
      return data
    },
    (error: unknown) => {
      throw current() ? error : new StaleAccountError()
    },
  )
}

/** The text a refused call shows: the service's message, else the caller's own fixed text; none for a left account. */
export function errorMessage(error: unknown, fallback: string): string {
  if (isStale(error)) return ''
  return error instanceof ApiError && error.message ? error.message : fallback
}

/** The service's machine code of a refusal, or empty. */
export function errorCode(error: unknown): string {
  return error instanceof ApiError ? (error.code ?? '') : ''
}
