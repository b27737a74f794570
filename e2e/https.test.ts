/** Served with a certificate, as a deployment would: the page and its reads over HTTP/2, the streams beside it. */
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { selfSignedCertificate } from '../scripts/selfSignedCertificate'
import { useStack } from './harness'

/**
 * mkdtempSync adds random characters to the prefix, so each run writes its key pair into a
 * directory of its own. The pair has to exist before useStack is called, because its two paths go
 * into the settings.
 */
const certificate = selfSignedCertificate(mkdtempSync(join(tmpdir(), 'tavro-e2e-tls-')))
const stack = useStack({ TLS_CERT_FILE: certificate.certFile, TLS_KEY_FILE: certificate.keyFile })
const POLL = { timeout: 15_000 }

describe('the app over HTTPS', () => {
  it('opens spot from a link over HTTP/2 and its book goes live over the stream', async () => {
    expect(stack.url).toMatch(/^https:/)
    // A self-signed certificate has no chain to a known authority, so without this option the
    // browser would refuse the page.
    const page = await stack.phone({ path: '/#/spot', context: { ignoreHTTPSErrors: true } })
    await expect.poll(() => page.locator('.book-tag').innerText(), POLL).toBe('实时')
    // Each entry becomes a pair of path and protocol, with the build hash cut off:
    // "/assets/index-Ab12.js" turns into "/assets/index.js". Entries with an empty protocol are
    // dropped, since they do not tell how they were fetched.
    const protocols = await page.evaluate(() =>
      [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')]
        .map((entry) => entry as PerformanceResourceTiming)
        .filter((entry) => entry.nextHopProtocol !== '' && !entry.name.startsWith('data:'))
        .map((entry) => [new URL(entry.name).pathname.replace(/-[\w-]+\.js$/, '.js'), entry.nextHopProtocol]),
    )
    const over = (pattern: RegExp) => protocols.filter(([path]) => pattern.test(path)).map(([, protocol]) => protocol)
    // the page, the page's script, the screen's chunk and its first read
    for (const pattern of [/^\/$/, /^\/assets\/index\.js$/, /^\/assets\/Spot\.js$/, /^\/api\/v1\/spot\/depth$/]) {
      const seen = over(pattern)
      // An empty list would fail the next check too, but here the message shows every pair
      // collected.
      expect(seen.length, `${pattern}: ${JSON.stringify(protocols)}`).toBeGreaterThan(0)
      expect(new Set(seen), String(pattern)).toEqual(new Set(['h2']))
    }
  })
})
