/** Build step: a Content-Security-Policy for the page that allows its one inline script by hash. */
import { createHash } from 'node:crypto'
import type { Plugin } from 'vite'

function originOf(address: string | undefined): string {
  if (!address) return ''
  try {
    return new URL(address).origin
  } catch {
    return ''
  }
}

// hCaptcha's loader comes from one host and its frames, styles and calls from others of its domain
const HCAPTCHA_HOSTS = ['https://hcaptcha.com', 'https://*.hcaptcha.com']

export function pagePolicy(inlineScript: string, env: Record<string, string | undefined>): string {
  const hash = createHash('sha256').update(inlineScript, 'utf8').digest('base64')
  const hcaptcha = originOf(env.VITE_HCAPTCHA_SRC)
  const captcha = [originOf(env.VITE_TURNSTILE_SRC), hcaptcha, ...(hcaptcha ? HCAPTCHA_HOSTS : [])].filter(Boolean)
  const api = originOf(env.VITE_API_ORIGIN)
  const apiStream = api.replace(/^http/, 'ws')
  const list = (...items: string[]) => items.filter(Boolean).join(' ')
  return [
    `default-src 'self'`,
    `script-src ${list(`'self'`, `'sha256-${hash}'`, ...captcha)}`,
    `style-src ${list(`'self'`, `'unsafe-inline'`, ...captcha)}`,
    // avatars are images the service stores and serves from its own origin
    `img-src ${list(`'self'`, 'data:', 'blob:', api)}`,
    `font-src 'self' data:`,
    `connect-src ${list(`'self'`, api, apiStream, ...captcha)}`,
    `frame-src ${list(`'self'`, ...captcha)}`,
    `worker-src 'self'`,
    `manifest-src 'self'`,
    `object-src 'none'`,
    `base-uri 'self'`,
    `form-action 'self'`,
  ].join('; ')
}

const INLINE_SCRIPT = /<script>([\s\S]*?)<\/script>/

export function contentSecurityPolicy(env: Record<string, string | undefined>): Plugin {
  return {
    name: 'tavro-csp',
    apply: 'build',
    transformIndexHtml: {
      // after the opening script is built into the page
      order: 'post',
      handler(html) {
        const match = INLINE_SCRIPT.exec(html)
        if (!match) throw new Error('index.html lost its inline script')
        const meta = `<meta http-equiv="Content-Security-Policy" content="${pagePolicy(match[1], env)}" />`
        return html.replace('<head>', `<head>\n    ${meta}`)
      },
    },
  }
}
