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

export interface OpeningScreen {
  /** the screen's source, as the router imports it */
  code: string
  /** `pairs`: the listed pairs' symbols, the one a page shows for an unknown pair first */
  reads?(query: URLSearchParams, pairs: readonly string[]): FirstRead[]
}

/** The account's user and balances: the figure of the assets and profile screens. */
export const BOOTSTRAP_PATH = '/api/v1/app/bootstrap'

/** The AI panel card's trend: the pair and how many ticks it draws. */
export const TREND_SYMBOL = 'BTC_USDT'
export const TREND_POINTS = 72

const signed = (...paths: string[]): FirstRead[] => paths.map((path) => ({ path, signed: true }))

export const OPENING_SCREENS: Readonly<Record<string, OpeningScreen>> = {
  '/spot': {
    code: 'src/screens/spot/Spot.vue',
    // the book; the candles are the chart view's, asked for once the screen runs
    reads: (query, pairs) => {
      const asked = query.get('symbol')
      const symbol = asked !== null && pairs.includes(asked) ? asked : pairs[0]
      return [{ path: '/api/v1/spot/depth', query: { symbol } }]
    },
  },
  '/events': {
    code: 'src/screens/events/Events.vue',
    reads: () => [{ path: '/api/v1/market/ticks', query: { symbol: TREND_SYMBOL, limit: TREND_POINTS } }],
  },
  '/wealth': {
    code: 'src/screens/wealth/Wealth.vue',
    // the holdings' total; the products, nodes and odds below it are asked for once the screen runs
    reads: () => signed('/api/v1/wealth/orders'),
  },
  '/assets': {
    code: 'src/screens/assets/Assets.vue',
    reads: () => signed(BOOTSTRAP_PATH),
  },
  '/profile': {
    code: 'src/screens/profile/Profile.vue',
    // the user block; the security tab's reads are its own
    reads: () => signed(BOOTSTRAP_PATH),
  },
  '/login': { code: 'src/screens/account/Login.vue' },
  '/network': { code: 'src/screens/account/Network.vue' },
  '/invite': { code: 'src/screens/account/Invite.vue' },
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
