/*
 * Runs the account stream inside a small shell with a fake socket and a fake fetch, and reads its
 * effects as counts: bootstrap requests for a reload of the balances, calls of spotOrders for a
 * reload of the orders. Each test plays the server by hand: it opens the socket, sends a 'ready'
 * greeting, then messages. Reloads are asynchronous, so promises are flushed before counting.
 * Connecting and closing are synchronous and are checked at once.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createPinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { installFakeFetch } from '@/test/fakeFetch'
import { installFakeSocket, setPageVisible, type FakeSocket } from '@/test/fakeSocket'
import { useAccountReload, useAccountStream } from './accountStream'
import { writeToken } from './token'
import { useAuthStore } from './auth'
import * as responseCache from './responseCache'

enableAutoUnmount(afterEach)

let Socket: typeof FakeSocket
let net: ReturnType<typeof installFakeFetch>

beforeEach(() => {
  localStorage.clear()
  responseCache.clear()
  // In place before the shell mounts, since the stream connects at mount only for an account
  // already signed in.
  writeToken('tok-a')
  Socket = installFakeSocket()
  net = installFakeFetch()
  setPageVisible(true)
})
afterEach(() => {
  vi.unstubAllGlobals()
  setPageVisible(true)
})

/** The shell with the stream, reading its spot orders again on the stream's word as a screen does. */
function mountShell() {
  const spotOrders = vi.fn()
  const Shell = defineComponent({
    setup() {
      useAccountStream()
      useAccountReload('spotOrders', spotOrders)
      return () => h('div')
    },
  })
  const pinia = createPinia()
  const wrapper = mount(Shell, { global: { plugins: [pinia] } })
  return { wrapper, spotOrders, auth: useAuthStore(pinia) }
}

/**
 * By the WebSocket numbering 0 is connecting and 1 is open, so closing and closed sockets are left
 * out.
 */
const open = () => Socket.all.filter((s) => s.readyState <= 1)
const bootstraps = () => net.count('/api/v1/app/bootstrap')

describe('the private stream', () => {
  it('opens for the signed-in account with its token in the first message, never in the address', () => {
    mountShell()
    // The $ anchors the pattern: anything added after channels=user, a token included, would fail
    // it.
    expect(open().map((s) => s.url)).toEqual([expect.stringMatching(/\/ws\?channels=user$/)])
    Socket.last!.open()
    expect(Socket.last!.sent.map((text) => JSON.parse(text))).toEqual([{ type: 'auth', token: 'tok-a' }])
  })

  it('a fill reads the balances and the spot orders again at once; a deposit does not touch the orders', async () => {
    const { spotOrders } = mountShell()
    Socket.last!.open()
    Socket.last!.receive({ type: 'ready' })
    await flushPromises()
    // The first greeting only sets `greeted`, so nothing has been read yet.
    expect([bootstraps(), spotOrders.mock.calls.length]).toEqual([0, 0])
    Socket.last!.receive({ type: 'spotOrder', order: { id: 1, status: 'FILLED' } })
    await flushPromises()
    expect([bootstraps(), spotOrders.mock.calls.length]).toEqual([1, 1])
    Socket.last!.receive({ type: 'deposit', chain: 'BSC', id: 'd1', status: 'CONFIRMED' })
    // Not a type that accountReloads lists, so it is dropped; the rise from 1 to 2 bootstraps
    // comes from the deposit alone.
    Socket.last!.receive({ type: 'balance' })
    await flushPromises()
    expect([bootstraps(), spotOrders.mock.calls.length]).toEqual([2, 1])
  })

  it('closes while the page is hidden, and shown again reads what it may have missed', async () => {
    const { spotOrders } = mountShell()
    Socket.last!.open()
    Socket.last!.receive({ type: 'ready' })
    setPageVisible(false)
    expect(open()).toEqual([])
    setPageVisible(true)
    expect(open()).toHaveLength(1)
    Socket.last!.open()
    // A second greeting for the same account finds `greeted` true and reloads every topic, which
    // gives one bootstrap and one read of the orders.
    Socket.last!.receive({ type: 'ready' })
    await flushPromises()
    expect([bootstraps(), spotOrders.mock.calls.length]).toEqual([1, 1])
  })

  it('a switch opens it for the new account only; a sign-out or the shell going closes it', () => {
    const { auth, wrapper } = mountShell()
    const first = Socket.last!
    auth.setSession('tok-b')
    expect(first.readyState).toBe(Socket.CLOSED)
    expect(open()).toHaveLength(1)
    Socket.last!.open()
    // One message only: the new socket authenticates with the new token, and nothing of tok-a is
    // sent on it.
    expect(Socket.last!.sent).toEqual([JSON.stringify({ type: 'auth', token: 'tok-b' })])
    auth.logout()
    expect(open()).toEqual([])
    // Signs in again so that a socket is open for the unmount to close.
    auth.setSession('tok-c')
    wrapper.unmount()
    expect(open()).toEqual([])
  })
})
