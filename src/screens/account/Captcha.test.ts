// eslint-disable-next-line max-len -- the test runner reads its environment options from one line
// @vitest-environment-options {"settings":{"enableJavaScriptEvaluation":true,"suppressInsecureJavaScriptEnvironmentWarning":true}}
/* The page runs the fake vendor loaders this file serves itself, so script evaluation is on. */
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeFetch } from '@/test/fakeFetch'
import Captcha from './Captcha.vue'

/**
 * `vi.mock` is moved above the imports, so what its factory reads must be hoisted with it. Both
 * addresses stay empty until the server below has a port.
 */
const loaders = vi.hoisted(() => ({ turnstile: '', hcaptcha: '' }))
vi.mock('@/core/config', () => ({
  apiOrigin: '',
  // A getter, so each read gives the address the current test has set; a plain property would keep
  // the empty value from when the factory ran.
  get turnstileSrc() {
    return loaders.turnstile
  },
  get hcaptchaSrc() {
    return loaders.hcaptcha
  },
}))

/** A stand-in for a vendor's loader: `render` records its calls, embeds a frame unless told not to. */
const fakeVendor = (global: string) => `
  window.${global} = {
    widgets: [],
    render: function (box, options) {
      if (options.sitekey === 'throws') throw new Error('render failed');
      this.widgets.push({ options: options, resets: 0 });
      if (options.sitekey !== 'no-frame') box.appendChild(document.createElement('iframe'));
      return this.widgets.length - 1;
    },
    reset: function (id) { this.widgets[id].resets += 1; },
  };`

let server: Server
let origin = ''
/**
 * Sends the held answer of `/slow.js`; undefined while no such request is waiting.
 */
let releaseSlow: (() => void) | undefined
/**
 * Paths requested since the current test began, in order of arrival.
 */
const served: string[] = []

beforeAll(async () => {
  server = createServer((request, response) => {
    const path = request.url ?? ''
    served.push(path)
    const send = (body: string) => response.writeHead(200, { 'content-type': 'text/javascript' }).end(body)
    // Each path is one way a loader can behave: it defines its vendor, it runs without defining
    // one, or it hangs until `releaseSlow` is called. Any other path gets a 404, which the page
    // sees as a script that failed to load.
    if (path === '/turnstile.js') send(fakeVendor('turnstile'))
    else if (path === '/hcaptcha.js') send(fakeVendor('hcaptcha'))
    else if (path === '/empty.js') send('window.somethingElse = {};')
    else if (path === '/slow.js') releaseSlow = () => send(fakeVendor('turnstile'))
    else response.writeHead(404).end()
  })
  // Port 0 lets the system pick a free port, so the origin can be built only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())))

let net: ReturnType<typeof installFakeFetch>
let clock = 1_000_000
const mounted: VueWrapper[] = []

/**
 * The options are typed as callbacks because the tests call them; the `sitekey` among them is a
 * string at run time.
 */
type FakeVendor = { widgets: Array<{ options: Record<string, (token?: string) => void>; resets: number }> }
/**
 * Looked up on `window` at every call: undefined until the loader has run, and again after the
 * cleanup has deleted the global.
 */
const vendor = (global: string) => Reflect.get(window, global) as FakeVendor | undefined

beforeEach(() => {
  // a new minute each time, so the public answer cached by the previous test has run out
  clock += 60_000
  // Only the date and timeouts are faked. They stand still until a test advances them, so the
  // component's limits can be checked to the millisecond while the loaders travel in real time.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'], now: clock })
  net = installFakeFetch()
  net.reply('/api/v1/captcha/challenge', { body: { id: 'c1' } })
  net.reply('/api/v1/captcha/verify', { body: { token: 'cap-token' } })
  loaders.turnstile = `${origin}/turnstile.js`
  loaders.hcaptcha = `${origin}/hcaptcha.js`
  served.length = 0
})
afterEach(() => {
  // `splice(0)` empties the list as it hands over the wrappers, so no later cleanup unmounts them
  // again.
  mounted.splice(0).forEach((w) => w.unmount())
  // With the script element and the vendor global both gone, the next test has to load its vendor
  // afresh and counts its widgets from zero.
  document.querySelectorAll('script[id^="tavro-captcha-"]').forEach((s) => s.remove())
  Reflect.deleteProperty(window, 'turnstile')
  Reflect.deleteProperty(window, 'hcaptcha')
  // Answers a request that a failed test left hanging; the server's `close` would otherwise wait
  // for that connection.
  releaseSlow?.()
  releaseSlow = undefined
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

/**
 * Mounts the captcha against one configuration answer, which has to be in place before the
 * component asks for it. An Error is handed over as it is and makes the request fail; anything
 * else becomes the response body.
 */
function captcha(config: unknown) {
  net.reply('/api/v1/captcha/config', config instanceof Error ? config : { body: config })
  const wrapper = mount(Captcha, { attachTo: document.body })
  mounted.push(wrapper)
  return wrapper
}

const shows = (w: VueWrapper) =>
  w.find('[data-testid="slider-captcha"]').exists()
    ? 'slider'
    : w.find('[data-testid="captcha-hosted"]').exists()
      ? 'hosted'
      : 'none'

// the loaders arrive over a real socket: wait in real time, without moving the fake clock
const realSetTimeout = globalThis.setTimeout

/** Lets the configuration answer and the loader script arrive, until the condition holds. */
async function settle(until: () => boolean = () => true) {
  // Tries at once and then every 10 ms of real time, giving up after about three seconds. Without
  // a condition it makes a single pass and does not sleep.
  for (let waited = 0; ; waited += 10) {
    await flushPromises()
    if (until()) break
    if (waited > 3000) throw new Error('the captcha did not get there')
    await new Promise((resolve) => realSetTimeout(resolve, 10))
  }
  // The condition may turn true while work is still queued, so that work and the rendering it
  // causes are finished before the test goes on.
  await flushPromises()
}

describe('which captcha shows', () => {
  it.each([
    ['the configuration cannot be read', new Error('offline')],
    ['the provider is the slider', { provider: 'slider', siteKey: 'k' }],
    ['the provider is empty', { provider: '', siteKey: 'k' }],
    ['a hosted provider comes without a site key', { provider: 'turnstile', siteKey: '' }],
  ])('the slider, with no loader added, when %s', async (_case, config) => {
    const w = captcha(config)
    await settle()
    expect(shows(w)).toBe('slider')
    expect(document.querySelector('script[id^="tavro-captcha-"]')).toBeNull()
    // One challenge request shows that the slider itself was mounted and started once.
    expect(net.count('/captcha/challenge')).toBe(1)
  })

  it.each(['turnstile', 'hcaptcha'])(
    'a %s widget renders with the site key and its token is verified',
    async (provider) => {
      const w = captcha({ provider, siteKey: 'frame-key' })
      await settle(() => vendor(provider)?.widgets.length === 1)
      expect(shows(w)).toBe('hosted')
      expect(vendor(provider)!.widgets[0].options.sitekey).toBe('frame-key')
      // Ten seconds pass both the 2500 ms frame check and the 6000 ms loading limit; a widget that
      // has its frame must outlive both.
      await vi.advanceTimersByTimeAsync(10_000)
      expect(shows(w)).toBe('hosted')

      vendor(provider)!.widgets[0].options.callback('vendor-token')
      await flushPromises()
      // The vendor's token is exchanged at the service, and the parent is given the service's
      // `cap-token` instead of `vendor-token`.
      expect(net.sent.at(-1)).toMatchObject({
        url: '/api/v1/captcha/verify',
        body: JSON.stringify({ providerToken: 'vendor-token' }),
      })
      expect(w.emitted('success')).toEqual([['cap-token']])
    },
  )

  it('a refused provider token reports a failure and keeps the widget', async () => {
    net.reply('/api/v1/captcha/verify', { status: 400, body: { message: '人机验证未通过' } })
    const w = captcha({ provider: 'turnstile', siteKey: 'frame-key' })
    await settle(() => vendor('turnstile')?.widgets.length === 1)
    vendor('turnstile')!.widgets[0].options.callback('bad')
    await flushPromises()
    // A refusal is reported to the parent but does not lead to the slider: the vendor's widget
    // works and can give another token.
    expect(w.emitted('fail')).toHaveLength(1)
    expect(w.emitted('success')).toBeUndefined()
    expect(shows(w)).toBe('hosted')
  })

  it('adds each loader once; a second captcha counts it as loaded at once', async () => {
    captcha({ provider: 'turnstile', siteKey: 'frame-key' })
    await settle(() => vendor('turnstile')?.widgets.length === 1)
    const second = captcha({ provider: 'turnstile', siteKey: 'frame-key' })
    // The second widget is rendered by the vendor object already on the page, which is why the
    // server sees one request for two captchas.
    await settle(() => vendor('turnstile')?.widgets.length === 2)
    expect(shows(second)).toBe('hosted')
    expect(document.querySelectorAll('#tavro-captcha-turnstile')).toHaveLength(1)
    expect(served).toEqual(['/turnstile.js'])
  })

  it('a reset asks the hosted widget to start over', async () => {
    const w = captcha({ provider: 'hcaptcha', siteKey: 'frame-key' })
    await settle(() => vendor('hcaptcha')?.widgets.length === 1)
    ;(w.vm as unknown as { reset(message?: string): void }).reset('请重新完成滑块验证')
    // `render` gave this widget the id 0, so the reset also has to work for an id that is falsy.
    expect(vendor('hcaptcha')!.widgets[0].resets).toBe(1)
  })
})

describe('falling back to the slider', () => {
  it.each([
    ['the loader defines no API', '/empty.js'],
    ['the loader cannot be fetched', '/gone.js'],
  ])('at once when %s', async (_case, path) => {
    loaders.turnstile = origin + path
    const w = captcha({ provider: 'turnstile', siteKey: 'frame-key' })
    // Waiting for the request as well makes sure the loader was really tried before the slider
    // showed.
    await settle(() => served.includes(path) && shows(w) === 'slider')
    // The fake clock has not been advanced, so the difference is 0 and the slider cannot have come
    // from the 6000 ms limit.
    expect(Date.now() - clock).toBeLessThan(6000)
  })

  it('at once when rendering throws', async () => {
    const w = captcha({ provider: 'turnstile', siteKey: 'throws' })
    // The fake throws before it records a widget, so there is no widget count to wait for; the
    // served path is used instead.
    await settle(() => served.includes('/turnstile.js') && shows(w) === 'slider')
    expect(w.emitted('fail')).toBeUndefined()
  })

  it('when the box holds no widget frame 2500 ms after rendering', async () => {
    const w = captcha({ provider: 'turnstile', siteKey: 'no-frame' })
    await settle(() => vendor('turnstile')?.widgets.length === 1)
    // The fake clock has stood still since rendering, so the frame check falls due exactly at
    // 2500: 2499 ms must leave the box and one more must replace it.
    await vi.advanceTimersByTimeAsync(2499)
    expect(shows(w)).toBe('hosted')
    await vi.advanceTimersByTimeAsync(1)
    expect(shows(w)).toBe('slider')
  })

  it('when the widget reports an error, with a failure; its later callbacks are ignored', async () => {
    const w = captcha({ provider: 'turnstile', siteKey: 'frame-key' })
    await settle(() => vendor('turnstile')?.widgets.length === 1)
    // The options are kept in hand so that their callbacks can still be called after the slider
    // has replaced the widget.
    const { options } = vendor('turnstile')!.widgets[0]
    options['error-callback']()
    await flushPromises()
    expect(shows(w)).toBe('slider')
    expect(w.emitted('fail')).toHaveLength(1)
    options.callback('late-token')
    options['error-callback']()
    await flushPromises()
    // The late token is not sent for verification, and the second error adds no second failure.
    expect(net.count('/captcha/verify')).toBe(0)
    expect(w.emitted('fail')).toHaveLength(1)
  })

  it('an unknown provider shows an empty box for 6000 ms, then the slider', async () => {
    const w = captcha({ provider: 'geetest', siteKey: 'k' })
    await settle(() => shows(w) === 'hosted')
    expect(w.get('[data-testid="captcha-hosted"]').element.childElementCount).toBe(0)
    // With no loader to fail and no widget to inspect, the loading limit alone ends the wait:
    // still the box at 5999 ms, the slider at 6000.
    await vi.advanceTimersByTimeAsync(5999)
    expect(shows(w)).toBe('hosted')
    await vi.advanceTimersByTimeAsync(1)
    expect(shows(w)).toBe('slider')
  })

  it('a loader slower than 6000 ms gives the slider; its late arrival renders nothing', async () => {
    loaders.turnstile = `${origin}/slow.js`
    const w = captcha({ provider: 'turnstile', siteKey: 'frame-key' })
    // Time may move only after the request has reached the server; otherwise there would be no
    // held answer to release.
    await settle(() => releaseSlow !== undefined)
    await vi.advanceTimersByTimeAsync(6000)
    expect(shows(w)).toBe('slider')
    releaseSlow!()
    // Cleared so that the cleanup does not answer the same response a second time.
    releaseSlow = undefined
    // The global appears once the late script has run, so the empty widget list means it was
    // loaded and left unused, not that it is still on its way.
    await settle(() => vendor('turnstile') !== undefined)
    expect(vendor('turnstile')!.widgets).toEqual([])
    expect(shows(w)).toBe('slider')
  })
})
