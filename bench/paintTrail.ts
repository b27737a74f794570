/**
 * What a page did before its largest paint, read from one Lighthouse report: the element painted, the
 * phases of that paint, and every request that began before it, in order, with its size and its round in
 * the tree of requests that set each other off (the page is round 1, what its script asks for round 3).
 */
import type { Result } from 'lighthouse'
import { kb } from './page'

interface Request {
  url: string
  resourceType?: string
  transferSize?: number
  networkRequestTime?: number
  networkEndTime?: number
}

/** A node of the dependency tree: every request with the one whose code or markup asked for it above. */
interface Chain {
  url: string
  children?: Record<string, Chain>
}

function rounds(chains: Record<string, Chain> | undefined, depth = 1, into = new Map<string, number>()) {
  for (const chain of Object.values(chains ?? {})) {
    // the tree names the page with its fragment; the request list without
    const url = chain.url.replace(/#.*$/, '')
    if (!into.has(url)) into.set(url, depth)
    rounds(chain.children, depth + 1, into)
  }
  return into
}

const shortUrl = (url: string) => {
  if (url.startsWith('data:')) return `${url.slice(0, 24)}…`
  const { pathname, search } = new URL(url)
  return pathname + search
}

type Details = { items?: unknown[] } | undefined

export function paintTrail(lhr: Result): string[] {
  const details = (id: string) => lhr.audits[id]?.details as Details
  const metrics = details('metrics')?.items?.[0] as Record<string, number> | undefined
  const observedLcp = metrics?.observedLargestContentfulPaint ?? Number.POSITIVE_INFINITY
  const [elementTable, phaseTable] = (details('largest-contentful-paint-element')?.items ?? []) as Array<{
    items?: Array<Record<string, unknown>>
  }>
  const node = elementTable?.items?.[0]?.node as { selector?: string; nodeLabel?: string } | undefined
  const phases = (phaseTable?.items ?? []) as Array<{ phase: string; timing: number }>
  const tree = details('network-dependency-tree-insight')?.items?.[0] as
    { value?: { chains?: Record<string, Chain> } } | undefined
  const round = rounds(tree?.value?.chains)
  const requests = ((details('network-requests')?.items ?? []) as Request[]).filter(
    (r) => (r.networkRequestTime ?? Number.POSITIVE_INFINITY) <= observedLcp,
  )
  const work = ((details('mainthread-work-breakdown')?.items ?? []) as Array<{ groupLabel?: string; duration: number }>)
    .filter((item) => item.duration >= 1)
    .map((item) => `${item.groupLabel ?? '?'} ${Math.round(item.duration)} ms`)
  const bytes = requests.reduce((sum, r) => sum + (r.transferSize ?? 0), 0)
  const lines = [
    `  largest paint: ${node?.selector ?? '?'} "${(node?.nodeLabel ?? '').slice(0, 40)}"`,
    `  phases (simulated): ${phases.map((p) => `${p.phase} ${Math.round(p.timing)} ms`).join(', ')}`,
    `  main thread over the whole load (CPU ÷4): ${work.join(', ')}`,
    `  ${requests.length} requests began before it (at ${Math.round(observedLcp)} ms unthrottled), ` +
      `${kb(bytes)} transferred:`,
  ]
  for (const r of requests) {
    const at = `${Math.round(r.networkRequestTime ?? 0)}–${Math.round(r.networkEndTime ?? 0)} ms`
    const chain = round.get(r.url)
    lines.push(
      `    ${at.padStart(12)}  ${(r.resourceType ?? '').padEnd(8)} ${kb(r.transferSize ?? 0).padStart(9)}  ` +
        `${chain ? `round ${chain}` : '       '}  ${shortUrl(r.url)}`,
    )
  }
  return lines
}
