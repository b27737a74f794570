/**
 * The one request function of the client, with its response caches, the stored token, the account generation
 * every signed call is bound to, and the reading of refusals.
 */
import { readonly, shallowRef } from 'vue'
import { apiOrigin } from './config'
import { afterFirstPaint } from './afterPaint'
import { openedOnScreen, takeOpeningRead } from './firstReads'
import { querySuffix, type Query } from './query'
import { createCache } from './responseCache'
import { noteServerDate } from './serverClock'
import { readStored, removeStored, writeStored } from './storage'
import { StorageKey } from './storageKeys'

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

const generation = shallowRef(0)
/** Moves on with every write of the stored token: sign-in, sign-out, a switch of account. */
export const accountGeneration = readonly(generation)

const signedTtlRules: ReadonlyArray<[readonly string[], number]> = [
  [['/app/bootstrap', '/api/v1/me', '/api/v1/assets'], 800],
  [['/insurance/policy'], 1500],
  [['/ai/sequence', '/ai/quota'], 800],
  [['/events/my-odds'], 1500],
  [['/nodes/mine'], 2000],
  [['/wealth/orders'], 1000],
]

function signedTtl(url: string): number {
  for (const [parts, ttl] of signedTtlRules) {
    if (parts.some((part) => url.includes(part))) return ttl
  }
  return 500
}

function publicTtl(url: string): number {
  return url.includes('/wealth/products') || url.includes('/spot/pairs') ? 60_000 : 5000
}

/** Signed reads by "{url}|{token}"; every write moves it on, so nothing read before a write is kept after it. */
const signedReads = createCache<unknown>({ fresh: (age, key) => age < signedTtl(key) })
/** Public reads by URL; they are not shared while under way. */
const publicReads = createCache<unknown>({ fresh: (age, url) => age < publicTtl(url) })

export function readToken(): string {
  return readStored(StorageKey.token) ?? ''
}

/** Where storage is refused (private mode) the session lasts for this page only. */
export function writeToken(token: string): void {
  if (token) writeStored(StorageKey.token, token)
  else removeStored(StorageKey.token)
  signedReads.invalidate()
  // last: what watches the account finds the new token in place
  generation.value += 1
}

function hasHeader(headers: Record<string, string>, name: string): boolean {
  return Object.keys(headers).some((key) => key.toLowerCase() === name)
}

function errorText(data: unknown, key: 'message' | 'code'): string | undefined {
  if (data === null || typeof data !== 'object') return undefined
  const value = (data as Record<string, unknown>)[key]
  return typeof value === 'string' && value !== '' ? value : undefined
}

async function send(url: string, method: string, headers: Record<string, string>, body: unknown): Promise<unknown> {
  const opened = method === 'GET' ? takeOpeningRead(url, headers.authorization) : undefined
  // a page opened on a screen gives that screen's first frame the network: its first reads are under way
  // already, and every other read waits until the frame is on screen
  if (!opened && method === 'GET' && openedOnScreen()) await new Promise<void>((shown) => afterFirstPaint(shown))
  const sentAt = opened?.sentAt ?? Date.now()
  const response = await (opened?.response ??
    fetch(url, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    }))
  noteServerDate(response.headers.get('date'), sentAt)
  let data: unknown = {}
  try {
    const parsed: unknown = JSON.parse(await response.text())
    if (parsed !== null && typeof parsed === 'object') data = parsed
  } catch {
    // an empty body or an error page reads as an empty record
  }
  if (response.status < 200 || response.status > 299) {
    throw new ApiError(
      errorText(data, 'message') ?? `HTTP ${response.status}`,
      response.status,
      errorText(data, 'code'),
    )
  }
  return data
}

/**
 * A call to the backend. A signed call (the default) belongs to the account signed in when it starts: when
 * another account is signed in before it ends, it rejects with `StaleAccountError` whatever the answer was.
 */
export function apiRequest<T = Record<string, unknown>>(path: string, options: RequestOptions = {}): Promise<T> {
  const outcome = dispatch(path, options) as Promise<T>
  if (options.auth === false) return outcome
  const asked = generation.value
  const current = () => generation.value === asked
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

async function dispatch(path: string, options: RequestOptions): Promise<unknown> {
  const { query, body, auth = true, fresh = false } = options
  const hasBody = body !== undefined
  const headers: Record<string, string> = { ...options.headers }
  if (hasBody) headers['content-type'] = 'application/json'
  const token = readToken()
  if (auth && token) headers.authorization = `Bearer ${token}`

  const url = apiOrigin + path + querySuffix(query)
  // the method is settled first: a call with a body and no method is a POST, and only GET is a read
  const method = (options.method ?? (hasBody ? 'POST' : 'GET')).toUpperCase()
  const request = () => send(url, method, headers, body)

  if (method === 'GET') {
    if (auth && token) return signedReads.load(`${url}|${token}`, request, { fresh })
    if (!auth && !hasHeader(headers, 'authorization')) return publicReads.load(url, request, { fresh, share: false })
    return request()
  }

  signedReads.supersede()
  try {
    const data = await request()
    signedReads.invalidate()
    return data
  } catch (error) {
    // a failed write may still have reached the server: reads under way stay unkept, the cache stays
    signedReads.supersede()
    throw error
  }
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
