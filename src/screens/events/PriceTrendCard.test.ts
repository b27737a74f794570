/*
 * Checks the price trend card: which price source it follows, how its line glides to a new price,
 * and that it does no work while out of sight. A host inside KeepAlive passes it the shared props
 * ref and collects the prices it emits. Ticks come from the stubbed fetch, live prices from the
 * fake socket or the price property. Time moves only when a test advances the fake clock.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, KeepAlive, ref, type Component } from 'vue'
import { installFakeFetch } from '@/test/fakeFetch'
import { FakeSocket, installFakeSocket, setPageVisible } from '@/test/fakeSocket'
import { trendPriceText } from './trendGeometry'

let net: ReturnType<typeof installFakeFetch>
let wrapper: VueWrapper | undefined
let PriceTrendCard: Component

beforeEach(async () => {
  vi.useFakeTimers()
  // the request function's public cache would answer the ticks of an earlier test
  vi.resetModules()
  PriceTrendCard = (await import('./PriceTrendCard.vue')).default
  net = installFakeFetch()
  installFakeSocket()
  setPageVisible(true)
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

const shown = ref(true)
const props = ref<Record<string, unknown>>({})
const prices: number[] = []

/**
 * Resets the shared refs and array first, as they outlive each test. The host reads both refs
 * while rendering, so assigning props.value updates the mounted card; the new object is the full
 * set of properties, not a patch.
 */
async function mountCard(start: Record<string, unknown> = {}) {
  shown.value = true
  props.value = start
  prices.length = 0
  const Host = defineComponent(
    () => () =>
      h(KeepAlive, null, [
        shown.value ? h(PriceTrendCard, { ...props.value, onPrice: (p: number) => prices.push(p) }) : h('div'),
      ]),
  )
  wrapper = mount(Host)
  await vi.advanceTimersByTimeAsync(0)
  return wrapper
}

const ticksCalls = () => net.sent.filter((r) => r.url.startsWith('/api/v1/market/ticks'))
const badgeText = () => wrapper!.find('[data-testid="trend-badge"]').text()

describe('PriceTrendCard', () => {
  it('shows "加载行情…" while loading and "暂无行情" without usable ticks, even while prices arrive', async () => {
    net.hold()
    await mountCard({ bare: true, useWs: false, price: 5 })
    expect(wrapper!.text()).toContain('加载行情…')
    net.release()
    // Neither 0 nor 'x' counts as a price, so the list is as good as empty, and the price fed
    // afterwards must not start a line by itself.
    net.reply('/api/v1/market/ticks', { body: { items: [0, 'x'] } })
    await vi.advanceTimersByTimeAsync(0)
    props.value = { bare: true, useWs: false, price: 6 }
    await vi.advanceTimersByTimeAsync(1000)
    expect(wrapper!.text()).toContain('暂无行情')
    expect(wrapper!.find('[data-testid="trend-badge"]').exists()).toBe(false)
  })

  it('draws one tick after the first append and glides towards the fed price', async () => {
    // A price given as a string is accepted. One tick draws no path until the running clock has
    // appended a point.
    net.reply('/api/v1/market/ticks', { body: { items: ['100'] } })
    await mountCard({ bare: true, useWs: false })
    expect(ticksCalls()[0].url).toContain('symbol=BTC_USDT&limit=72')
    expect(wrapper!.find('path').exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(300)
    expect(wrapper!.find('.trend-line').exists()).toBe(true)
    expect(badgeText()).toBe('100.0000')
    props.value = { bare: true, useWs: false, price: 120 }
    // The badge shows where the line is, not the fed value, so the glide needs time to arrive at
    // 120.
    await vi.advanceTimersByTimeAsync(2000)
    expect(badgeText()).toBe('120.0000')
    expect(wrapper!.find('.trend-area').classes()).toContain('rise')
  })

  it('takes prices from its own stream, emits them and ignores the property while the stream is open', async () => {
    net.reply('/api/v1/market/ticks', { body: { items: [50, 51] } })
    await mountCard({ symbol: 'ETH_USDT', price: 51 })
    const socket = FakeSocket.last!
    expect(socket.url).toContain('symbol=ETH_USDT&interval=1m&channels=ticker')
    socket.open()
    // Of the three messages only this one yields a price. Malformed text and a price of 0 are
    // dropped without an emit and without ending the stream.
    socket.receive({ type: 'ticker', data: { event: true, eventFast: 52.5 } })
    socket.receive('not json')
    socket.receive({ type: 'ticker', data: { eventFast: 0 } })
    props.value = { symbol: 'ETH_USDT', price: 40 }
    await vi.advanceTimersByTimeAsync(100)
    expect(prices).toEqual([52.5])
    expect(wrapper!.find('.trend-price').text()).toBe('52.50000')
    expect(wrapper!.text()).toContain('实时 · ETH/USDT')
    // Closing the stream hands over to the property: 41 is taken now, while 40, given during the
    // open stream, was not.
    socket.close()
    props.value = { symbol: 'ETH_USDT', price: 41 }
    await vi.advanceTimersByTimeAsync(100)
    expect(wrapper!.find('.trend-price').text()).toBe('41.00000')
  })

  it('stops everything when set aside or hidden, resumes without reloading ticks, and reloads on a new symbol', async () => {
    net.reply('/api/v1/market/ticks', { body: { items: [10, 11, 12] } })
    await mountCard({ symbol: 'BTC_USDT' })
    expect(FakeSocket.all).toHaveLength(1)
    shown.value = false
    await vi.advanceTimersByTimeAsync(5000)
    expect(FakeSocket.last!.readyState).toBe(FakeSocket.CLOSED)
    // Zero covers animation and reconnect timers alike: a card set aside may leave nothing
    // scheduled.
    expect(vi.getTimerCount()).toBe(0)
    shown.value = true
    await vi.advanceTimersByTimeAsync(0)
    setPageVisible(false)
    expect(FakeSocket.all.every((s) => s.readyState === FakeSocket.CLOSED)).toBe(true)
    setPageVisible(true)
    // One socket from the mount, one from being shown again and one from the page becoming
    // visible. The loaded ticks survive both pauses, so there is still a single request.
    expect(FakeSocket.all).toHaveLength(3)
    expect(ticksCalls()).toHaveLength(1)
    props.value = { symbol: 'SOL_USDT' }
    await vi.advanceTimersByTimeAsync(0)
    expect(ticksCalls()).toHaveLength(2)
    expect(ticksCalls()[1].url).toContain('symbol=SOL_USDT')
    expect(FakeSocket.last!.url).toContain('symbol=SOL_USDT')
  })
})

describe('PriceTrendCard measurement', () => {
  // every frame of the glide read the badge's and the area's size, a layout on every frame of a fast stream
  it('reads no layout while the line glides to a price that moves every frame', async () => {
    net.reply('/api/v1/market/ticks', { body: { items: [100, 101] } })
    await mountCard({ bare: true, useWs: false, price: 101 })
    await vi.advanceTimersByTimeAsync(1000)
    // Counting starts after a second of settling, so the measuring done at mount is left out.
    const reads = { count: 0 }
    for (const name of ['clientWidth', 'offsetWidth'] as const) {
      const plain = Object.getOwnPropertyDescriptor(HTMLElement.prototype, name)!
      // A regular function, because the original getter must run with the element as this for the
      // card to receive its real sizes.
      vi.spyOn(HTMLElement.prototype, name, 'get').mockImplementation(function (this: HTMLElement) {
        reads.count += 1
        return plain.get!.call(this) as number
      })
    }
    // Sets a new target before each 16 ms frame, from 110 up to 110 + 59 = 169. The badge check
    // below proves the line really moved, so zero reads cannot come from an idle chart.
    for (let frame = 0; frame < 60; frame += 1) {
      props.value = { bare: true, useWs: false, price: 110 + frame }
      await vi.advanceTimersByTimeAsync(16)
    }
    expect(badgeText()).toBe(trendPriceText(169))
    expect(reads.count).toBe(0)
  })
})
