/**
 * The screens a page may open on: the code each paints with and what its first frame draws from the service
 * (its figure: only that, so that the page's own script shares the network with as little as possible).
 * The page itself asks for both before its own script has loaded (`opening.ts`, built into the page), and
 * a screen's own read of the same address and account takes the answer under way.
 */
import type { Query } from './query'

export interface FirstRead {
  path: string
  query?: Query
  /** asked with the stored token, and only when there is one */
  signed?: boolean
}

/** `pairs`: the listed pairs' symbols, the one a page shows for an unknown pair first. */
export type FirstReads = (query: URLSearchParams, pairs: readonly string[]) => FirstRead[]

/** The account's user and balances: the figure of the assets and profile screens. */
export const BOOTSTRAP_PATH = '/api/v1/app/bootstrap'

/** The AI panel card's trend: the pair and how many ticks it draws. */
export const TREND_SYMBOL = 'BTC_USDT'
export const TREND_POINTS = 72

const signed = (...paths: string[]): FirstRead[] => paths.map((path) => ({ path, signed: true }))

/** The source each screen paints with, as the router imports it: the build names its chunks to the page. */
export const OPENING_CODE: Readonly<Record<string, string>> = {
  '/spot': 'src/screens/spot/Spot.vue',
  '/events': 'src/screens/events/Events.vue',
  '/wealth': 'src/screens/wealth/Wealth.vue',
  '/assets': 'src/screens/assets/Assets.vue',
  '/profile': 'src/screens/profile/Profile.vue',
  '/login': 'src/screens/account/Login.vue',
  '/network': 'src/screens/account/Network.vue',
  '/invite': 'src/screens/account/Invite.vue',
}

/** The code every screen's reads travel through: it loads on the first call, so the page asks for it too. */
export const OPENING_TRANSPORT = 'src/core/apiTransport.ts'

export const OPENING_READS: Readonly<Record<string, FirstReads>> = {
  // the book; the candles are the chart view's, asked for once the screen runs
  '/spot': (query, pairs) => {
    const asked = query.get('symbol')
    const symbol = asked !== null && pairs.includes(asked) ? asked : pairs[0]
    return [{ path: '/api/v1/spot/depth', query: { symbol } }]
  },
  '/events': () => [{ path: '/api/v1/market/ticks', query: { symbol: TREND_SYMBOL, limit: TREND_POINTS } }],
  // the holdings' total; the products, nodes and odds below it are asked for once the screen runs
  '/wealth': () => signed('/api/v1/wealth/orders'),
  '/assets': () => signed(BOOTSTRAP_PATH),
  // the user block; the security tab's reads are its own
  '/profile': () => signed(BOOTSTRAP_PATH),
}

/** Where the page keeps the reads it asked for, for the app to take. */
export const OPENING_GLOBAL = '__tavroOpening'

export interface OpeningRead {
  /** the Authorization header it was asked with, empty for none */
  authorization: string
  response: Promise<Response>
}

export interface Opening {
  /** when the page asked, ms since the epoch */
  at: number
  reads: Map<string, OpeningRead>
}

/** An answer asked for by the page this long ago is no longer the one a screen asks for. */
const OPENING_READ_FRESH_MS = 10_000

const opening = (): Opening | undefined =>
  (globalThis as Record<string, unknown>)[OPENING_GLOBAL] as Opening | undefined

/** Whether the page opened on one of the screens above, and so asked for its first reads itself. */
export const openedOnScreen = (): boolean => opening() !== undefined

/**
 * The answer the page asked for at this address with the same authorization, once: a
 * second read of it is a read of its own. Undefined when there is none, it is stale or for another account.
 */
export function takeOpeningRead(
  url: string,
  authorization = '',
): { response: Promise<Response>; sentAt: number } | undefined {
  const page = opening()
  const read = page?.reads.get(url)
  if (!page || !read) return undefined
  page.reads.delete(url)
  if (read.authorization !== authorization || Date.now() - page.at > OPENING_READ_FRESH_MS) return undefined
  return { response: read.response, sentAt: page.at }
}
