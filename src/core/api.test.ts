/*
 * Exercises apiRequest against a fake fetch and checks two things: how many requests really leave,
 * and what the caller gets back. Only the clock is moved, so cache lifetimes can be tested to the
 * millisecond, while hold and release on the fake network keep requests in flight to test joining.
 * Signed reads are shared and cached per token, public reads are cached across accounts, and
 * writes go out every time. The cache and the stored token are module or browser state, so both
 * are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeFetch } from '@/test/fakeFetch'
import { ApiError, apiRequest } from './api'
import { readToken, writeToken } from './token'
import { querySuffix } from './query'
import * as responseCache from './responseCache'

let net: ReturnType<typeof installFakeFetch>

beforeEach(() => {
  // Only Date is faked: it moves the cache's age, while real timers and promises keep running and
  // let calls settle by themselves.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(1_000_000)
  localStorage.clear()
  writeToken('')
  responseCache.clear()
  net = installFakeFetch()
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

/**
 * Adds to the current fake time, so steps sum up: later(300) twice makes an entry 600 ms old.
 */
const later = (ms: number) => vi.setSystemTime(Date.now() + ms)

describe('query suffix', () => {
  // Zero and false are kept, while empty text and undefined are left out. A query with nothing
  // left still gives '?'; only an absent one gives ''. Numbers are written out in full, where
  // JavaScript's own text for 1e21 would be '1e+21'.
  it.each([
    [{ symbol: 'BTC_USDT', interval: '15m', limit: 200 }, '?symbol=BTC_USDT&interval=15m&limit=200'],
    [{ page: 0, open: false, empty: '', gone: undefined }, '?page=0&open=false'],
    [{ q: 'a b&c=d/é' }, '?q=a+b%26c%3Dd%2F%C3%A9'],
    [{ big: 1e21, small: 0.0000001 }, '?big=1000000000000000000000&small=0.0000001'],
    [{ empty: '' }, '?'],
    [undefined, ''],
  ])('%o → %s', (query, suffix) => {
    expect(querySuffix(query)).toBe(suffix)
  })
})

describe('signed reads', () => {
  // Runs after the outer beforeEach, which signs out, so the token holds for every test of this
  // group.
  beforeEach(() => writeToken('tok-a'))

  it('shares a read under way and answers from the cache inside its lifetime only', async () => {
    net.reply('/api/v1/spot/orders', { body: { items: [1] } })
    const query = { status: 'OPEN' }
    net.hold()
    const first = apiRequest('/api/v1/spot/orders', { query })
    const joined = apiRequest('/api/v1/spot/orders', { query })
    net.release()
    expect(await joined).toEqual({ items: [1] })
    // The same object, not an equal copy: a caller that changed its answer would change the
    // other's too.
    expect(await first).toBe(await joined)
    later(300)
    await apiRequest('/api/v1/spot/orders', { query })
    expect(net.count('/spot/orders')).toBe(1)
    // Now 600 ms old and asked for again, while 300 ms was still served from the cache.
    later(300)
    await apiRequest('/api/v1/spot/orders', { query })
    expect(net.count('/spot/orders')).toBe(2)
  })

  // Each row gives the last cached age and the first uncached one, so a lifetime excludes its end.
  // A cached read does not extend it: for bootstrap the age runs from the first answer, 799 + 1 =
  // 800.
  it.each([
    ['/api/v1/app/bootstrap', 799, 800],
    ['/api/v1/assets/ledger', 799, 800],
    ['/api/v1/insurance/policy', 1499, 1500],
    ['/api/v1/nodes/mine', 1999, 2000],
    ['/api/v1/wealth/orders', 999, 1000],
    ['/api/v1/events/my-odds', 1499, 1500],
  ])('%s stays cached for %i ms and not at %i ms', async (path, fresh, stale) => {
    await apiRequest(path)
    later(fresh)
    await apiRequest(path)
    expect(net.count(path)).toBe(1)
    later(stale - fresh)
    await apiRequest(path)
    expect(net.count(path)).toBe(2)
  })

  it('a successful write empties the signed cache; a failed one does not', async () => {
    await apiRequest('/api/v1/app/bootstrap')
    net.reply('/api/v1/fail', { status: 400, body: { message: 'no' } })
    await expect(apiRequest('/api/v1/fail', { method: 'POST', body: {} })).rejects.toBeInstanceOf(ApiError)
    await apiRequest('/api/v1/app/bootstrap')
    expect(net.count('/app/bootstrap')).toBe(1)
    // The clock has not moved in this test, so the second bootstrap request below comes from the
    // emptied cache and not from age.
    await apiRequest('/api/v1/transfer', { method: 'POST', body: { amount: '1' } })
    await apiRequest('/api/v1/app/bootstrap')
    expect(net.count('/app/bootstrap')).toBe(2)
  })

  it('keys the cache by token, so another account is never served old data', async () => {
    net.reply('/api/v1/me', { body: { user: { id: 'a' } } }, { body: { user: { id: 'b' } } })
    await apiRequest('/api/v1/me')
    writeToken('tok-b')
    expect(await apiRequest('/api/v1/me')).toEqual({ user: { id: 'b' } })
    // Sent with the new token; no time has passed since A's read, so expiry does not explain this
    // second request.
    expect(net.sent[1].headers.authorization).toBe('Bearer tok-b')
  })

  it('a shared read that fails reaches every caller and is not remembered', async () => {
    net.reply('/api/v1/me', { status: 500, body: {} }, { body: { ok: true } })
    net.hold()
    const a = apiRequest('/api/v1/me')
    const b = apiRequest('/api/v1/me')
    net.release()
    await expect(a).rejects.toMatchObject({ status: 500 })
    await expect(b).rejects.toMatchObject({ status: 500 })
    // Sends a request of its own and takes the second reply, which makes two requests for three
    // calls.
    expect(await apiRequest('/api/v1/me')).toEqual({ ok: true })
    expect(net.count('/api/v1/me')).toBe(2)
  })

  it.each([
    ['succeeds', { body: {} }],
    ['fails', { status: 500, body: {} }],
  ])('a read under way while a write %s is handed back but neither kept nor joined', async (_case, writeReply) => {
    net.reply('/api/v1/orders', writeReply)
    net.hold()
    const before = apiRequest('/api/v1/app/bootstrap')
    const write = apiRequest('/api/v1/orders', { method: 'POST', body: {} }).catch(() => undefined)
    // Lets the write finish first, while the read asked before it stays held.
    net.releaseNewest()
    await write
    // Sends its own request: the held read was asked before the write, so its answer may show the
    // state from before it.
    const after = apiRequest('/api/v1/app/bootstrap')
    net.release()
    await Promise.all([before, after])
    expect(net.count('/app/bootstrap')).toBe(2)
    // Answered from what the second read kept, so the count stays at 2.
    await apiRequest('/api/v1/app/bootstrap')
    expect(net.count('/app/bootstrap')).toBe(2)
  })

  it('a call with a body and no method is a write: sent every time, and it empties the signed cache', async () => {
    await apiRequest('/api/v1/app/bootstrap')
    await apiRequest('/api/v1/spot/orders', { body: { side: 'BUY' } })
    await apiRequest('/api/v1/spot/orders', { body: { side: 'BUY' } })
    await apiRequest('/api/v1/app/bootstrap')
    // Two equal POSTs show that writes are neither joined nor cached. The closing GET shows that
    // the first one's answer was dropped, as no time has passed.
    expect(net.sent.map((r) => `${r.method} ${r.url}`)).toEqual([
      'GET /api/v1/app/bootstrap',
      'POST /api/v1/spot/orders',
      'POST /api/v1/spot/orders',
      'GET /api/v1/app/bootstrap',
    ])
  })

  it('a fresh read skips the lifetime but joins the same read under way, and its answer is kept', async () => {
    net.reply('/api/v1/assets', { body: { n: 1 } }, { body: { n: 2 } })
    await apiRequest('/api/v1/assets')
    // The first answer is still inside its lifetime, so only `fresh` accounts for another request.
    net.hold()
    const refresh = apiRequest('/api/v1/assets', { fresh: true })
    const joined = apiRequest('/api/v1/assets', { fresh: true })
    net.release()
    expect(await joined).toEqual({ n: 2 })
    expect(await refresh).toBe(await joined)
    // A plain read gets the refreshed value from the cache: two requests for four calls in all.
    expect(await apiRequest('/api/v1/assets')).toEqual({ n: 2 })
    expect(net.count('/api/v1/assets')).toBe(2)
  })
})

describe('public reads', () => {
  it('spot pairs stay cached for 60 s across sign-out and sign-in', async () => {
    writeToken('tok-a')
    await apiRequest('/api/v1/spot/pairs', { auth: false })
    writeToken('')
    writeToken('tok-b')
    // One ms short of 60 s, and after two token changes: the entry's key does not depend on who is
    // signed in.
    later(59_999)
    await apiRequest('/api/v1/spot/pairs', { auth: false })
    expect(net.count('/spot/pairs')).toBe(1)
    later(1)
    await apiRequest('/api/v1/spot/pairs', { auth: false })
    expect(net.count('/spot/pairs')).toBe(2)
    // Sent while tok-a was stored, yet with auth off the token is left out.
    expect(net.sent[0].headers.authorization).toBeUndefined()
  })

  it('a fresh public read reaches the server inside the lifetime and refills the cache', async () => {
    net.reply('/api/v1/spot/tickers', { body: { items: [1] } }, { body: { items: [2] } })
    await apiRequest('/api/v1/spot/tickers', { auth: false })
    // Well inside the default 5 s, so a plain read here would be answered from the cache.
    later(1000)
    expect(await apiRequest('/api/v1/spot/tickers', { auth: false, fresh: true })).toEqual({ items: [2] })
    expect(await apiRequest('/api/v1/spot/tickers', { auth: false })).toEqual({ items: [2] })
    expect(net.count('/spot/tickers')).toBe(2)
  })

  it('are not shared while in flight and last 5 s by default', async () => {
    net.hold()
    const both = Promise.all([
      apiRequest('/api/v1/spot/tickers', { auth: false }),
      apiRequest('/api/v1/spot/tickers', { auth: false }),
    ])
    // Both calls were in flight together and still went out separately, unlike signed reads of one
    // path and token.
    net.release()
    await both
    expect(net.count('/spot/tickers')).toBe(2)
    // One ms short of the default lifetime, counted from the two answers above.
    later(4999)
    await apiRequest('/api/v1/spot/tickers', { auth: false })
    expect(net.count('/spot/tickers')).toBe(2)
  })

  // Neither kind of call is cached, even when repeated at the same instant. An answer got with the
  // caller's own header would otherwise be served to public callers that do not send it.
  it.each([
    ['signed out with auth on', {}, undefined],
    [
      'auth off with its own authorization header',
      { auth: false, headers: { Authorization: 'Bearer admin' } },
      'Bearer admin',
    ],
  ])('%s: sent every time', async (_case, options, sentAuth) => {
    await apiRequest('/api/v1/admin/overview', options)
    await apiRequest('/api/v1/admin/overview', options)
    expect(net.count('/admin/overview')).toBe(2)
    const headers = net.sent[0].headers
    // The caller's header may keep the case it was written in, so both spellings are looked up.
    expect(headers.authorization ?? headers.Authorization).toBe(sentAuth)
  })
})

describe('answers and errors', () => {
  // The message falls back to 'HTTP ' and the status when the body is not JSON or its message is
  // empty. A code in the body is kept either way, as the 403 row shows.
  it.each([
    ['a non-JSON 502 page', { status: 502, raw: '<html>bad gateway</html>' }, ['HTTP 502', 502, undefined]],
    [
      'a server refusal',
      { status: 400, body: { message: '邮箱或密码错误', code: 'INVALID_CREDENTIALS' } },
      ['邮箱或密码错误', 400, 'INVALID_CREDENTIALS'],
    ],
    ['an empty message', { status: 403, body: { message: '', code: 'FORBIDDEN' } }, ['HTTP 403', 403, 'FORBIDDEN']],
  ])('%s fails with an ApiError', async (_case, reply, [message, status, code]) => {
    net.reply('/api/v1/x', reply)
    // Turns the rejection into a value to check; a call that resolved would fail the instance
    // check.
    const error = await apiRequest('/api/v1/x', { auth: false }).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(ApiError)
    expect(error).toMatchObject({ message, status, code })
  })

  it('an empty 200 body completes with an empty record', async () => {
    net.reply('/api/v1/x', { raw: '' })
    expect(await apiRequest('/api/v1/x', { auth: false })).toEqual({})
  })

  it('a transport failure passes through without a status', async () => {
    const offline = new TypeError('Failed to fetch')
    net.reply('/api/v1/x', offline)
    // The very object that fetch rejected with, not wrapped in an ApiError, so a caller can tell a
    // lost connection from a server's refusal.
    await expect(apiRequest('/api/v1/x')).rejects.toBe(offline)
  })

  it('sends the body as JSON, POST when no method is named', async () => {
    writeToken('tok-a')
    await apiRequest('/api/v1/x', { body: { amount: '1.5' } })
    // The amount stays text in the JSON, '"1.5"' and not 1.5, as the caller gave it.
    expect(net.sent[0]).toMatchObject({
      method: 'POST',
      body: '{"amount":"1.5"}',
      headers: { 'content-type': 'application/json', authorization: 'Bearer tok-a' },
    })
  })
})

describe('stored token', () => {
  it('reads what was written and forgets it on an empty write', () => {
    writeToken('abc')
    expect(readToken()).toBe('abc')
    writeToken('')
    expect(readToken()).toBe('')
    // The key is removed, not set to empty text: getItem gives null only for an absent key.
    expect(localStorage.getItem('exchange_token')).toBeNull()
  })
})
