/**
 * How a call to the backend travels: the response caches, the page's own opening reads, the fetch and the
 * reading of its answer. Loaded with the first call (`apiRequest`), after the first frame.
 */
import { watch } from 'vue'
import { ApiError, type RequestOptions } from './api'
import { accountGeneration } from './token'
import { apiOrigin } from './config'
import { afterFirstPaint } from './afterPaint'
import { openedOnScreen, takeOpeningRead } from './firstReads'
import { querySuffix } from './query'
import { createCache } from './responseCache'
import { noteServerDate } from './serverClock'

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

// at once: nothing read for one account is kept after a sign-in, a sign-out or a switch
watch(accountGeneration, () => signedReads.invalidate(), { flush: 'sync' })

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

/** `token`: the stored token when the call was made. */
export async function dispatch(path: string, options: RequestOptions, token: string): Promise<unknown> {
  const { query, body, auth = true, fresh = false } = options
  const hasBody = body !== undefined
  const headers: Record<string, string> = { ...options.headers }
  if (hasBody) headers['content-type'] = 'application/json'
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
