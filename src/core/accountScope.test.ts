/*
 * Checks what becomes of an account's state and calls when the token changes while work is under
 * way. The usual path is to hold the fake network, start a call as tok-a, write another token,
 * release, and look at what the late answer did. Resets run synchronously with the token change,
 * so they are asserted right after writeToken with no await between. The last test uses an effect
 * scope as the owner and stops it to end the resets.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { installFakeFetch } from '@/test/fakeFetch'
import { sameAccount, useAccountScoped, useAccountState } from './accountScope'
import { apiRequest, errorMessage, isStale, StaleAccountError } from './api'
import { writeToken } from './token'
import * as responseCache from './responseCache'

let net: ReturnType<typeof installFakeFetch>

beforeEach(() => {
  localStorage.clear()
  responseCache.clear()
  net = installFakeFetch()
  // Written after localStorage.clear(), which would otherwise remove it: the token is stored
  // there.
  writeToken('tok-a')
})
afterEach(() => vi.unstubAllGlobals())

/** A screen's account state filled from one signed read, as the screens do it. */
function screenState() {
  // Stands in for a component: the watcher behind the state belongs to this scope and would stop
  // with it.
  const scope = effectScope()
  const state = scope.run(() => useAccountState<string[]>(() => []))!
  async function read(options: { method?: string } = {}): Promise<void> {
    try {
      const answer = await apiRequest<{ items: string[] }>('/api/v1/figures', options)
      // Reached only when apiRequest resolves; a stale rejection skips the assignment, which keeps
      // A's rows out of the state.
      state.value = answer.items
    } catch {
      // kept
    }
  }
  return { state, read, scope }
}

describe('one account at a time', () => {
  it.each([
    ['a read', 'GET', 'tok-b'],
    ['a write', 'POST', 'tok-b'],
    ['a read, on sign-out', 'GET', ''],
  ])("%s answered for A after the switch is dropped; B's own answer is applied", async (_, method, next) => {
    const { state, read } = screenState()
    // Replies are taken in order: the held call gets A's row, the call after the switch B's.
    net.reply('/api/v1/figures', { body: { items: ['A 90.00'] } }, { body: { items: ['B 0.00'] } })
    net.hold()
    const late = read({ method })
    writeToken(next)
    expect(state.value, 'reset at the switch').toEqual([])
    net.release()
    await late
    expect(state.value, "A's answer never lands").toEqual([])
    await read({ method })
    expect(state.value).toEqual(['B 0.00'])
  })

  it.each([
    ['answers', { body: { items: ['A'] } }],
    ['is refused', { status: 500, body: { message: '服务繁忙' } }],
    ['answers 401', { status: 401, body: { message: '请先登录' } }],
    ['never reaches the service', new TypeError('Failed to fetch')],
  ])('a signed call of A that %s after the switch rejects as stale, with no text to show', async (_, reply) => {
    net.reply('/api/v1/figures', reply)
    net.hold()
    const late = apiRequest('/api/v1/figures')
    writeToken('tok-b')
    net.release()
    // Both outcomes become a value, so a call that wrongly resolved shows up as 'resolved' in the
    // check below.
    const outcome = await late.then(
      () => 'resolved',
      (error: unknown) => error,
    )
    expect(outcome).toBeInstanceOf(StaleAccountError)
    expect(isStale(outcome)).toBe(true)
    expect(errorMessage(outcome, '加载失败')).toBe('')
  })

  it("a public read asked before the switch still answers, and B's refusal keeps its text", async () => {
    net.reply('/api/v1/market/tickers', { body: { items: [1] } })
    net.reply('/api/v1/figures', { status: 500, body: { message: '服务繁忙' } })
    net.hold()
    const open = apiRequest('/api/v1/market/tickers', { auth: false })
    writeToken('tok-b')
    net.release()
    expect(await open).toEqual({ items: [1] })
    // Asked after the switch and so bound to tok-b: its 500 is an ordinary refusal, not a stale
    // one.
    const refused = await apiRequest('/api/v1/figures').catch((error: unknown) => error)
    expect(isStale(refused)).toBe(false)
    expect(errorMessage(refused, '加载失败')).toBe('服务繁忙')
  })

  it('resets on every change of account while its owner lives, and tells work under way that the account left', () => {
    const scope = effectScope()
    const resets = vi.fn()
    const state = scope.run(() => {
      useAccountScoped(resets)
      return useAccountState(() => ({ quota: 0 }))
    })!
    // Remembers the account generation under tok-a, so it turns false at the switch, while a check
    // taken afterwards compares with the new generation and holds.
    const current = sameAccount()
    state.value = { quota: 10 }
    writeToken('tok-b')
    expect(state.value).toEqual({ quota: 0 })
    expect(current()).toBe(false)
    expect(sameAccount()()).toBe(true)
    writeToken('')
    // Two changes so far, tok-a to tok-b and tok-b to none; once the scope is stopped, tok-c adds
    // no third.
    expect(resets).toHaveBeenCalledTimes(2)
    scope.stop()
    writeToken('tok-c')
    expect(resets).toHaveBeenCalledTimes(2)
  })
})
