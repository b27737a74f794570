/**
 * A screen's first reads, asked for by the router beside the screen's code when the page opens on it: the
 * answers are on their way while the code loads, and the screen's own reads of the same addresses join them.
 */
import type { RouteLocationNormalized } from 'vue-router'
import { apiRequest, readToken } from './api'

/** What a screen paints first asks for, given the route the page opens on. */
export type FirstReads = (to: RouteLocationNormalized) => void

/**
 * Signed reads of the account, asked for only when a token is stored. The signed response cache shares an
 * identical request under way and keeps the answer a moment, so the screen's read takes this one.
 */
export function signedFirstReads(...paths: string[]): FirstReads {
  return () => {
    if (!readToken()) return
    // a failure is the screen's to show when it reads; unread, it must not surface as unhandled
    for (const path of paths) apiRequest(path).catch(() => undefined)
  }
}

/** The account's user and balances: the figure of the assets and profile screens. */
export const BOOTSTRAP_PATH = '/api/v1/app/bootstrap'
