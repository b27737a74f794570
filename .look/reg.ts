/*
 * Runs only the captcha exchange against the local service and prints the verify answer.
 */
import { humanTrace } from '../e2e/harness'
const base = 'http://127.0.0.1:8087'
async function api(path: string, body?: unknown, token?: string) {
  const r = await fetch(base + path, { method: body ? 'POST' : 'GET', headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) }, body: body ? JSON.stringify(body) : undefined })
  // The status is kept beside the body, so a refusal is visible.
  return [r.status, await r.json()]
}
const [, ch] = await api('/api/v1/captcha/challenge', {})
const v = await api('/api/v1/captcha/verify', { id: ch.id, ...humanTrace(298) })
console.log(v)
