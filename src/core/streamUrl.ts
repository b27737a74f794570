import { apiOrigin } from './config'
import { querySuffix, type Query } from './query'

/** Address of the backend's "/ws" stream for a feed selected by its query. */
export function streamUrl(
  query: Query,
  origin: string = apiOrigin,
  page: Pick<Location, 'protocol' | 'host'> = location,
): string {
  const base = origin ? origin.replace(/^http/, 'ws') : `${page.protocol === 'https:' ? 'wss' : 'ws'}://${page.host}`
  return `${base}/ws${querySuffix(query)}`
}
