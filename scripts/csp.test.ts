/*
 * Checks the policy string `pagePolicy` builds for one inline script and a set of build values, by
 * turning it back into a map of directives so a case can compare one directive wherever it stands.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { pagePolicy } from './csp'

const SCRIPT = '(function (l) { if (l.hash) return; })(window.location);'

/** The policy as directive → sources. */
function directives(env: Record<string, string | undefined>): Record<string, string[]> {
  // Directives are parted by "; " and sources by one space, so `img-src 'self' data:` becomes the
  // key `img-src` with two sources.
  return Object.fromEntries(
    pagePolicy(SCRIPT, env)
      .split('; ')
      .map((part) => {
        const [name, ...sources] = part.split(' ')
        return [name, sources]
      }),
  )
}

describe('page policy', () => {
  it('allows the inline redirect by its hash and nothing from elsewhere without captcha loaders', () => {
    // A browser allows an inline script by the base64 SHA-256 of its exact text, so the hash is
    // computed here from the same string.
    const hash = createHash('sha256').update(SCRIPT).digest('base64')
    const policy = directives({})
    expect(policy['script-src']).toEqual(["'self'", `'sha256-${hash}'`])
    expect(policy['frame-src']).toEqual(["'self'"])
    expect(policy['connect-src']).toEqual(["'self'"])
  })

  it.each([
    [
      'Turnstile',
      { VITE_TURNSTILE_SRC: 'https://challenges.cloudflare.com/turnstile/v0/api.js' },
      ['https://challenges.cloudflare.com'],
      ['script-src', 'frame-src'],
    ],
    // the loader is on js.hcaptcha.com, the widget's frames, styles and calls on other hosts of the domain
    [
      'hCaptcha',
      { VITE_HCAPTCHA_SRC: 'https://js.hcaptcha.com/1/api.js' },
      ['https://js.hcaptcha.com', 'https://hcaptcha.com', 'https://*.hcaptcha.com'],
      ['script-src', 'frame-src', 'style-src', 'connect-src'],
    ],
  ])('lets the %s widget load and draw its frames', (_vendor, env, hosts, names) => {
    const policy = directives(env)
    // The hosts need only be among the sources, since `'self'` and others stand beside them.
    for (const name of names) expect(policy[name], name).toEqual(expect.arrayContaining(hosts))
  })

  it('lets the page reach a separate API origin over HTTP and its streams, and show the avatars it serves', () => {
    // The trailing slash goes because only the origin is kept, and `https` turns into `wss` for
    // the streams.
    const policy = directives({ VITE_API_ORIGIN: 'https://api.x.test/' })
    expect(policy['connect-src']).toEqual(["'self'", 'https://api.x.test', 'wss://api.x.test'])
    expect(policy['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https://api.x.test'])
  })
})
