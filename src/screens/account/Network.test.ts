/*
 * Mounts the two referral screens against a fake network and checks the text they render from the
 * overview answer. Every test starts with a token in storage and an empty response cache, and show
 * gives the screen its own store and router. The screens read the overview as they are created, so
 * a test has to register its reply, hold the network or drop the token before it calls show. Later
 * steps click, switch the account or move the clock, then flush before reading the page again.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { useAuthStore } from '@/core/auth'
import { clear as clearResponseCache } from '@/core/responseCache'
import { installFakeFetch } from '@/test/fakeFetch'
import Invite from './Invite.vue'
import Network from './Network.vue'

let net: ReturnType<typeof installFakeFetch>
let wrapper: VueWrapper | undefined

beforeEach(() => {
  localStorage.clear()
  // Stored before show creates the auth store; the signed-out test removes this key again before
  // it mounts.
  localStorage.setItem('exchange_token', 'tok')
  // An overview kept from one test could otherwise answer the next test's read in place of its own
  // reply.
  clearResponseCache()
  net = installFakeFetch()
})

afterEach(() => {
  // Unmounted while the fakes still stand, so that nothing the screen does on leaving meets the
  // real network or clock.
  wrapper?.unmount()
  wrapper = undefined
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

async function show(screen: Component) {
  // One catch-all route that renders nothing lets links resolve to any address without loading
  // other screens.
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/:any(.*)*', component: { render: () => null } }],
  })
  const pinia = createPinia()
  // The active store container is also the one installed in the screen, so useAuthStore called
  // from a test changes the session the screen sees.
  setActivePinia(pinia)
  wrapper = mount(screen, { global: { plugins: [pinia, router] } })
  await flushPromises()
  return wrapper
}

const member = (id: string, level: number, nickname = '') => ({
  id,
  nickname,
  address: '',
  joinedAt: Date.UTC(2026, 0, 5, 4),
  level,
})

describe('agent plan', () => {
  it('titles only the levels with members and names a member without nickname or address "用户"', async () => {
    // Amounts come both as text and as numbers. The middle list has index 1 and keeps the number
    // 2, while the empty lists around it get no title.
    net.reply('/api/v1/network/overview', {
      body: {
        vipLevel: 2,
        personalTrade: '12.345',
        teamTrade: 100,
        teamIncome: '1.5',
        directCount: 0,
        tradingCount: 1,
        levels: [[], [member('m1', 2), member('m2', 2, 'Ann')], []],
        commissions: [{ id: 'c1', level: 2, from: 'Ann', createdAt: Date.UTC(2026, 0, 5, 4), amount: '0.7' }],
        inviteCode: 'ABC',
        inviteLink: 'x',
      },
    })
    const page = await show(Network)
    expect(page.findAll('.network-level-title').map((t) => t.text())).toEqual(['L2 · 2 人'])
    expect(page.findAll('[data-testid="network-member"] .network-name').map((n) => n.text())).toEqual(['用户', 'Ann'])
    expect(page.find('[data-testid="network-vip"]').text()).toBe('VIP2')
    expect(page.find('.network-figures').text()).toContain('12.35')
    expect(page.find('[data-testid="network-income"]').text()).toBe('1.50')
    expect(page.find('[data-testid="network-commission"]').text()).toContain('+0.70 USDT')
  })

  it('a failed request leaves every default', async () => {
    // The failed read leaves the overview absent but ends the loading, so zeros and the empty-list
    // texts appear.
    net.reply('/api/v1/network/overview', { status: 401, body: { message: '请先登录' } })
    const page = await show(Network)
    expect(page.find('[data-testid="network-vip"]').text()).toBe('VIP0')
    expect(page.find('[data-testid="network-income"]').text()).toBe('0.00')
    expect(page.text()).toContain('还没有邀请好友')
    expect(page.text()).toContain('暂无佣金')
  })

  it('says "加载中…" while the overview is on its way', async () => {
    // Held before mounting, so the flush inside show cannot complete the read.
    net.hold()
    const page = await show(Network)
    expect(page.text()).toContain('加载中…')
    expect(page.text()).toContain('暂无佣金')
    net.release()
  })
})

describe('invitation', () => {
  it('marks the copy button used last for 1200 ms; a refused clipboard reads as failed, never as copied', async () => {
    // Just the clock and timeouts are faked: the 1200 ms pass when the test says so.
    vi.useFakeTimers({ now: 0, toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    const writeText = vi.fn().mockRejectedValueOnce(new Error('denied')).mockResolvedValue(undefined)
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true })
    net.reply('/api/v1/network/overview', {
      body: { inviteCode: 'K7Q2', inviteLink: 'http://h/#/login?mode=register&ref=K7Q2' },
    })
    const page = await show(Invite)
    const [copyCode, copyLink] = page.findAll('.invite-copy')

    await copyCode.trigger('click')
    await flushPromises()
    expect([copyCode.text(), copyLink.text()]).toEqual(['复制失败', '复制链接'])
    await copyLink.trigger('click')
    await flushPromises()
    // The second click moves the mark: the first button drops its failure text at once, without
    // waiting for its time to run out.
    expect([copyCode.text(), copyLink.text()]).toEqual(['复制', '已复制'])
    expect(writeText.mock.calls).toEqual([['K7Q2'], ['http://h/#/login?mode=register&ref=K7Q2']])
    vi.advanceTimersByTime(1200)
    await flushPromises()
    expect([copyCode.text(), copyLink.text()]).toEqual(['复制', '复制链接'])
  })

  it("reads again when the signed-in account changes, so the previous account's code does not stay", async () => {
    net.reply('/api/v1/network/overview', { body: { inviteCode: 'AAAA', inviteLink: 'x/A' } })
    const page = await show(Invite)
    expect(page.find('[data-testid="invite-code"]').text()).toBe('AAAA')
    // Registered before the session changes, because that change itself starts the second read.
    net.reply('/api/v1/network/overview', { body: { inviteCode: 'BBBB', inviteLink: 'x/B' } })
    useAuthStore().setSession('tok-b')
    await flushPromises()
    expect(page.find('[data-testid="invite-code"]').text()).toBe('BBBB')
    expect(net.sent.at(-1)!.headers.authorization).toBe('Bearer tok-b')
  })

  it('shows "--" and "加载失败" when the overview cannot be read, not a load that never ends', async () => {
    net.reply('/api/v1/network/overview', { status: 500, body: {} })
    const page = await show(Invite)
    expect([page.find('[data-testid="invite-code"]').text(), page.find('[data-testid="invite-link"]').text()]).toEqual([
      '--',
      '加载失败',
    ])
  })

  it('signed out, shows the way to sign in instead of an invite code and copy buttons', async () => {
    localStorage.removeItem('exchange_token')
    const page = await show(Invite)
    expect(page.find('[data-testid="sign-in-card"]').text()).toContain('登录后邀请好友')
    expect(page.findAll('.invite-copy')).toHaveLength(0)
  })
})
