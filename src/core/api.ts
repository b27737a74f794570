/** The one request function of the client, with its response caches and the stored token. */
import { apiOrigin } from './config'
import { querySuffix, type Query } from './query'
import { noteServerDate } from './serverClock'
import { StorageKey } from './storageKeys'

export interface RequestOptions {
  method?: string
  query?: Query
  headers?: Record<string, string>
  body?: unknown
  /** Off marks a public call: no token is attached. */
  auth?: boolean
}

export class ApiError extends Error {
  readonly status: number
  readonly code?: string

  constructor(message: string, status: number, code?: string) {
    super(message)
    this.name = 'ApiError'
    this.status = status
    this.code = code
  }
}

interface CacheEntry {
  at: number
  data: unknown
}

const signedGetCache = new Map<string, CacheEntry>()
const signedInflight = new Map<string, Promise<unknown>>()
const publicGetCache = new Map<string, CacheEntry>()

const signedTtlRules: ReadonlyArray<[readonly string[], number]> = [
  [['/app/bootstrap', '/api/v1/me', '/api/v1/assets'], 800],
  [['/insurance/policy'], 1500],
  [['/ai/sequence', '/ai/quota'], 800],
  [['/events/my-odds'], 1500],
  [['/nodes/mine'], 2000],
  [['/wealth/orders'], 1000],
]

export function signedTtl(url: string): number {
  for (const [parts, ttl] of signedTtlRules) {
    if (parts.some((part) => url.includes(part))) return ttl
  }
  return 500
}

export function publicTtl(url: string): number {
  return url.includes('/wealth/products') || url.includes('/spot/pairs') ? 60_000 : 5000
}

export function readToken(): string {
  try {
    return localStorage.getItem(StorageKey.token) ?? ''
  } catch {
    return ''
  }
}

export function writeToken(token: string): void {
  try {
    if (token) localStorage.setItem(StorageKey.token, token)
    else localStorage.removeItem(StorageKey.token)
  } catch {
    // storage can be unavailable (private mode); the session then lasts for this page only
  }
  signedGetCache.clear()
  signedInflight.clear()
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
  const sentAt = Date.now()
  const response = await fetch(url, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  noteServerDate(response.headers.get('date'), sentAt)
  let data: unknown = {}
  try {
    const parsed: unknown = JSON.parse(await response.text())
    if (parsed !== null && typeof parsed === 'object') data = parsed
  } catch {
    // an empty body or an error page reads as an empty record
  }
  if (response.status < 200 || response.status > 299) {
    throw new ApiError(errorText(data, 'message') ?? `HTTP ${response.status}`, response.status, errorText(data, 'code'))
  }
  return data
}

export async function apiRequest<T = Record<string, unknown>>(path: string, options: RequestOptions = {}): Promise<T> {
  const { query, body, auth = true } = options
  const hasBody = body !== undefined
  const headers: Record<string, string> = { ...options.headers }
  if (hasBody) headers['content-type'] = 'application/json'
  const token = readToken()
  if (auth && token) headers.authorization = `Bearer ${token}`

  const url = apiOrigin + path + querySuffix(query)
  const isRead = options.method === undefined || options.method === 'GET'
  const method = options.method ?? (hasBody ? 'POST' : 'GET')
  const now = Date.now()

  if (isRead && auth && token) {
    const key = `${url}|${token}`
    const cached = signedGetCache.get(key)
    if (cached && now - cached.at < signedTtl(url)) return cached.data as T
    const pending = signedInflight.get(key)
    if (pending) return pending as Promise<T>
    const request = send(url, method, headers, body).then(
      (data) => {
        signedGetCache.set(key, { at: Date.now(), data })
        return data
      },
    )
    signedInflight.set(key, request)
    const forget = () => {
      if (signedInflight.get(key) === request) signedInflight.delete(key)
    }
    request.then(forget, forget)
    return request as Promise<T>
  }

  if (isRead && !auth && !hasHeader(headers, 'authorization')) {
    const cached = publicGetCache.get(url)
    if (cached && now - cached.at < publicTtl(url)) return cached.data as T
    const data = await send(url, method, headers, body)
    publicGetCache.set(url, { at: Date.now(), data })
    return data as T
  }

  const data = await send(url, method, headers, body)
  if (!isRead) signedGetCache.clear()
  return data as T
}
