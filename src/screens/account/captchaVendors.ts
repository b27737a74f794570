/** The hosted captcha vendors: their loader scripts and the one widget call the wrapper makes. */
import { hcaptchaSrc, turnstileSrc } from '@/core/config'

type HostedProvider = 'turnstile' | 'hcaptcha'

interface HostedWidgetOptions {
  sitekey: string
  callback: (token: string) => void
  'error-callback': () => void
}

export interface HostedApi {
  render(box: HTMLElement, options: HostedWidgetOptions): unknown
  reset?(widget?: unknown): void
}

const vendors: Record<HostedProvider, { src: () => string; scriptId: string; global: string }> = {
  turnstile: { src: () => turnstileSrc, scriptId: 'tavro-captcha-turnstile', global: 'turnstile' },
  hcaptcha: { src: () => hcaptchaSrc, scriptId: 'tavro-captcha-hcaptcha', global: 'hcaptcha' },
}

export function isHostedProvider(name: string): name is HostedProvider {
  return name === 'turnstile' || name === 'hcaptcha'
}

/**
 * Adds the vendor's loader to the page once. Resolves when the attempt ends, loaded or not, and
 * at once when the loader is already on the page (even while it is still arriving).
 */
export function loadVendorScript(provider: HostedProvider): Promise<void> {
  const { src, scriptId } = vendors[provider]
  const address = src()
  if (!address || document.getElementById(scriptId)) return Promise.resolve()
  return new Promise((resolve) => {
    const script = document.createElement('script')
    script.id = scriptId
    script.async = true
    script.addEventListener('load', () => resolve(), { once: true })
    script.addEventListener('error', () => resolve(), { once: true })
    script.src = address
    document.head.appendChild(script)
  })
}

/** The vendor's loaded API, when it offers the render call. */
export function vendorApi(provider: HostedProvider): HostedApi | undefined {
  const api: unknown = Reflect.get(window, vendors[provider].global)
  if (api === null || typeof api !== 'object') return undefined
  return typeof (api as Partial<HostedApi>).render === 'function' ? (api as HostedApi) : undefined
}

/** Whether the vendor has embedded its widget frame in the box. */
export function hasWidgetFrame(box: HTMLElement | undefined): boolean {
  if (!box) return false
  return box.querySelector('iframe') !== null || box.shadowRoot?.querySelector('iframe') != null
}
