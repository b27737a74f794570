/** Serves the built page as a production host would, under any folder prefix. */
import { readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'

/** Old page paths whose answer is the page, so that its inline redirect can run. */
const OLD_PAGE_PATHS = new Set(['spot', 'assets', 'events', 'markets', 'login', 'admin'])

const PAGE = 'index.html'
/** Folder prefixes tried when the page is hosted below the root (e.g. /app/assets/x.js). */
const MAX_FOLDER_DEPTH = 3

export type StaticPlan = { kind: 'page' } | { kind: 'file'; path: string } | { kind: 'none' }

/**
 * What to answer for a GET of `pathname` (percent-decoded). `isFile` tells whether a relative
 * path names a file of the build.
 */
export function planStatic(pathname: string, isFile: (path: string) => boolean): StaticPlan {
  const segments = pathname.split('/').filter(Boolean)
  const unsafe = segments.some((s) => s.startsWith('.') || s.includes('\\') || s.includes('\0'))
  if (unsafe) return { kind: 'none' }
  if (segments.length === 0 || pathname.endsWith('/')) return { kind: 'page' }
  if (OLD_PAGE_PATHS.has(segments[segments.length - 1])) return { kind: 'page' }
  for (let skip = 0; skip <= Math.min(MAX_FOLDER_DEPTH, segments.length - 1); skip++) {
    const path = segments.slice(skip).join('/')
    if (isFile(path)) return path === PAGE ? { kind: 'page' } : { kind: 'file', path }
  }
  return { kind: 'none' }
}

export const IMMUTABLE = 'public, max-age=31536000, immutable'
export const REVALIDATE = 'no-cache'

/** Build files carry a content hash in their name; everything else may change in place. */
function cacheControlFor(path: string): string {
  return path.startsWith('assets/') ? IMMUTABLE : REVALIDATE
}

const POLICY_META = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i

/**
 * The page's policy as a header too: a header can forbid framing (`frame-ancestors` is ignored in a meta
 * tag), so no other site can lay the page under a decoy.
 */
function pagePolicyHeader(html: string): string {
  const policy =
    POLICY_META.exec(html)?.[1]
      .replace(/&#39;|&apos;/g, "'")
      .replace(/&quot;/g, '"') ?? ''
  return [policy, `frame-ancestors 'none'`].filter(Boolean).join('; ')
}

export const NOT_BUILT_TEXT = '页面尚未构建：请先运行 npm run build（或 npm start）。\n'

function decodePath(url: string): string | null {
  const path = url.split('?')[0]
  try {
    return decodeURIComponent(path)
  } catch {
    return null
  }
}

export async function staticRoutes(app: FastifyInstance, { root }: { root: string }): Promise<void> {
  const isFile = (path: string) => {
    try {
      return statSync(join(root, path)).isFile()
    } catch {
      return false
    }
  }

  // read once per build of the page: the file changes only when a new build is laid down
  let policy = { mtimeMs: -1, header: '' }
  const pagePolicy = () => {
    const { mtimeMs } = statSync(join(root, PAGE))
    if (mtimeMs !== policy.mtimeMs)
      policy = { mtimeMs, header: pagePolicyHeader(readFileSync(join(root, PAGE), 'utf8')) }
    return policy.header
  }

  await app.register(fastifyStatic, { serve: false, cacheControl: false })

  app.get('/*', (request, reply) => {
    const pathname = decodePath(request.url)
    if (pathname === null || pathname === '/api' || pathname.startsWith('/api/')) return reply.callNotFound()
    const plan = planStatic(pathname, isFile)
    if (plan.kind === 'none') return reply.callNotFound()
    if (plan.kind === 'page') {
      if (!isFile(PAGE))
        return reply.type('text/plain; charset=utf-8').header('cache-control', REVALIDATE).send(NOT_BUILT_TEXT)
      return reply
        .header('cache-control', REVALIDATE)
        .header('content-security-policy', pagePolicy())
        .header('x-frame-options', 'DENY')
        .sendFile(PAGE, root)
    }
    return reply.header('cache-control', cacheControlFor(plan.path)).sendFile(plan.path, root)
  })
}
