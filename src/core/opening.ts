/**
 * The page's own script, built into the page and run before anything else. It leads old page paths to their
 * in-app route; on a page that opens on a screen it asks at once for the screen's code and first reads, which
 * would otherwise wait until the app's script has loaded and run: on a slow network, a round trip and more.
 */
import { apiOrigin } from './config'
import { OPENING_GLOBAL, OPENING_READS, type Opening } from './firstReads'
import { querySuffix } from './query'
import { readStored } from './storage'
import { TOKEN_KEY } from './storageKeys'

const OLD_PAGES = ['admin', 'assets', 'spot', 'events', 'markets', 'login']

/** /spot, /app/login/ … lead to their in-app route; true when the page is leaving. */
export function leadOldPath(l: Location): boolean {
  if (l.hash) return false
  const path = l.pathname.replace(/\/+$/, '')
  const cut = path.lastIndexOf('/')
  const page = path.slice(cut + 1)
  if (!OLD_PAGES.includes(page)) return false
  l.replace(`${l.origin}${path.slice(0, cut)}/#/${page}`)
  return true
}

function preload(file: string): void {
  const link = document.createElement('link')
  link.rel = 'modulepreload'
  link.href = file
  document.head.appendChild(link)
}

/** What the build tells the page. */
export interface OpeningBuild {
  /** each screen's code files: its own chunk and the chunks it imports */
  code: Record<string, string[]>
  /** the listed pairs' symbols, kept out of the page's script as a whole catalog would weigh on it */
  pairs: readonly string[]
}

/** Asks for the code and first reads of the screen the address names, if the page may open on it. */
export function openScreen(l: Location, { code, pairs }: OpeningBuild): Opening | undefined {
  const [route, search = ''] = l.hash.replace(/^#/, '').split('?')
  const path = route.length > 1 ? route.replace(/\/+$/, '') : route
  const files = code[path]
  if (!files) return undefined
  for (const file of files) preload(file)
  const token = readStored(TOKEN_KEY) ?? ''
  const opening: Opening = { at: Date.now(), reads: new Map() }
  for (const read of OPENING_READS[path]?.(new URLSearchParams(search), pairs) ?? []) {
    if (read.signed && !token) continue
    const url = apiOrigin + read.path + querySuffix(read.query)
    const authorization = read.signed ? `Bearer ${token}` : ''
    // the app's client is not loaded yet; it takes this answer by its address and authorization
    // eslint-disable-next-line no-restricted-globals
    const response = fetch(url, { headers: authorization ? { authorization } : {} })
    // a failure is the screen's to show when it reads; unread, it must not surface as unhandled
    response.catch(() => undefined)
    opening.reads.set(url, { authorization, response })
  }
  return opening
}

/** What the page runs. */
export function startOpening(build: OpeningBuild): void {
  if (leadOldPath(window.location)) return
  const opening = openScreen(window.location, build)
  if (opening) (window as unknown as Record<string, Opening>)[OPENING_GLOBAL] = opening
}
