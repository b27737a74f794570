/** Builds the service (in-process for tests) and starts it on a port. */
import { existsSync, readFileSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import fastifyCompress from '@fastify/compress'
import fastifyWebsocket from '@fastify/websocket'
import Fastify, {
  type FastifyInstance,
  type FastifyRequest,
  type FastifyServerOptions,
  type RouteOptions,
} from 'fastify'
import { openDatabase, type Db } from './db'
import { contractDocs } from './docs'
import { credentialsFileFor, credentialsFileOf } from './db/seed'
import { clientErrorHandler, commonHeaders, frameworkErrors, installErrorHandling } from './errors'
import { installFaults } from './faults'
import { installPlainQueries } from './input'
import type { HostedCaptchaVerifier } from './hostedCaptcha'
import type { Clock } from './limiter'
import { accountRoutes } from './routes/account'
import { announcementRoutes } from './routes/announcements'
import { authRoutes, sessionRoutes } from './routes/auth'
import { captchaRoutes } from './routes/captcha'
import { devRoutes } from './routes/dev'
import { eventPublicRoutes, eventRoutes } from './routes/events'
import { aiPublicRoutes, aiRoutes } from './routes/ai'
import { marketRoutes } from './routes/market'
import { marketStreams } from './routes/marketStreams'
import { networkRoutes } from './routes/network'
import { avatarRoutes, profileRoutes } from './routes/profile'
import { securityRoutes } from './routes/security'
import { securitySettingsRoutes } from './routes/securitySettings'
import { chainConfigRoutes, chainRoutes } from './routes/chains'
import { fundsRoutes } from './routes/funds'
import { accounts } from './plugins/accounts'
import { core } from './plugins/core'
import { eventContracts } from './plugins/eventContracts'
import { funds } from './plugins/funds'
import { jobs, type JobsOptions } from './plugins/jobs'
import { limits } from './plugins/limits'
import { markets } from './plugins/markets'
import { money } from './plugins/money'
import { network } from './plugins/network'
import { operators } from './plugins/operators'
import { seed } from './plugins/seed'
import { wealth } from './plugins/wealth'
import { requireSession } from './session'
import type { Settings } from './settings'
import { spotRoutes } from './routes/spot'
import { staticRoutes } from './static'
import { wealthProductRoutes, wealthRoutes } from './routes/wealth'
import { adminRoutes } from './routes/admin'
import { STREAM_LIMITS, streamErrorHandler, streamRoutes } from './ws'

export interface BuildOptions {
  /** A database to use (tests pass ":memory:" ones); without it the file of the settings is opened and owned. */
  db?: Db
  now?: Clock
  logger?: FastifyServerOptions['logger']
  /** Replaces the verifier built from CAPTCHA_VERIFY_URL; null refuses hosted tokens. */
  captchaVerifier?: HostedCaptchaVerifier | null
  timeouts?: Partial<typeof TIMEOUTS>
  /** Which engines run on timers; without it the market waits for the test's clock. */
  jobs?: JobsOptions
  /** Sees every route as it is registered (tests read the routes' schemas from it). */
  onRoute?: (route: RouteOptions) => void
}

/** A request must arrive whole within `requestMs`; the server looks for late ones every `checkEveryMs`. */
const TIMEOUTS = { requestMs: 15_000, checkEveryMs: 2_000, idleSocketMs: 60_000 }

/** A token a stream may carry in its address must not reach the log with the request line. */
const withoutToken = (url: string) => url.replace(/([?&]token=)[^&#]*/gi, '$1[redacted]')

function withQuietRequests(logger: BuildOptions['logger']): FastifyServerOptions['logger'] {
  if (!logger) return false
  const options = logger === true ? {} : logger
  const req = (request: FastifyRequest) => ({
    method: request.method,
    url: withoutToken(request.url),
    host: request.host,
    remoteAddress: request.ip,
    remotePort: request.socket?.remotePort,
  })
  return { ...options, serializers: { ...options.serializers, req } }
}

/**
 * A hop count trusts the nearest hops whoever they are (Fastify's own reading of a number trusts none), so it
 * fits a service that only its proxies can reach; a list trusts those peers only.
 */
function proxyTrust(setting: Settings['trustProxy']): FastifyServerOptions['trustProxy'] {
  if (setting === 0) return false
  return typeof setting === 'number' ? (_address: string, hop: number) => hop < setting : setting
}

/** How long a request may take to arrive, its headers first, and how often late ones are looked for. */
function slowRequestLimits(timeouts: typeof TIMEOUTS) {
  return {
    connectionsCheckingInterval: timeouts.checkEveryMs,
    headersTimeout: Math.min(10_000, timeouts.requestMs),
    requestTimeout: timeouts.requestMs,
  }
}

/**
 * With a certificate the page and its reads share one HTTP/2 connection: over HTTP/1.1 a phone opens a
 * connection (and a slow start) for each file and read it asks for at once. The stream's WebSocket keeps
 * HTTP/1.1, which the same port still answers. Typed as a plain object: Fastify's types tie the server's
 * kind to its options, and no route here reads the server below its requests and replies.
 */
function transport(tls: Settings['tls']): object {
  if (!tls) return {}
  return {
    http2: true,
    https: { allowHTTP1: true, cert: readFileSync(tls.certFile), key: readFileSync(tls.keyFile) },
  }
}

export async function buildApp(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const db = options.db ?? openDatabase(settings.dbPath)
  const now = options.now ?? Date.now

  const timeouts = { ...TIMEOUTS, ...options.timeouts }
  const app = Fastify({
    ...transport(settings.tls),
    logger: withQuietRequests(options.logger),
    bodyLimit: 256 * 1024,
    // behind a reverse proxy, `request.ip` (every per-address limit) is the client the proxy names
    trustProxy: proxyTrust(settings.trustProxy),
    requestTimeout: timeouts.requestMs,
    connectionTimeout: timeouts.idleSocketMs,
    http: slowRequestLimits(timeouts),
    ajv: { customOptions: { coerceTypes: false } },
    clientErrorHandler,
    frameworkErrors,
  })
  // the HTTP/1.1 side of an HTTP/2 server takes the same limits, which Fastify passes to an HTTP/1.1 server only
  if (settings.tls) Object.assign(app.server, slowRequestLimits(timeouts))
  if (options.onRoute) app.addHook('onRoute', options.onRoute)
  await app.register(core, { settings, db, now, ownsDb: !options.db })
  installFaults(app, app.faults)
  installPlainQueries(app)
  await app.register(limits)
  await app.register(money)
  await app.register(accounts, { captchaVerifier: options.captchaVerifier })
  await app.register(operators)
  await app.register(network)
  await app.register(markets)
  await app.register(seed, { credentialsFile: options.db ? undefined : credentialsFileFor(settings.dbPath) })
  await app.register(wealth)
  await app.register(eventContracts)
  await app.register(funds)
  await app.register(jobs, options.jobs ?? {})

  installErrorHandling(app)
  app.addHook('onSend', async (request, reply) => {
    // a route that knows its answer keeps (an uploaded avatar never changes) says so itself
    const own = reply.getHeader('cache-control')
    reply.headers(commonHeaders(request.url))
    if (own !== undefined) reply.header('cache-control', own)
  })

  await app.register(fastifyCompress, { global: true, encodings: ['br', 'gzip'] })
  await app.register(fastifyWebsocket, {
    options: { maxPayload: STREAM_LIMITS.maxPayloadBytes },
    errorHandler: streamErrorHandler,
  })
  await app.register(streamRoutes)
  await app.register(marketStreams)
  // before the routes: the OpenAPI document is made of their schemas as they are registered
  await app.register(contractDocs, { devTools: settings.devTools })
  await app.register(
    async (api) => {
      await api.register(authRoutes)
      await api.register(captchaRoutes)
      await api.register(securityRoutes)
      await api.register(marketRoutes)
      await api.register(announcementRoutes)
      await api.register(wealthProductRoutes)
      await api.register(adminRoutes)
      await api.register(chainConfigRoutes)
      await api.register(eventPublicRoutes)
      await api.register(aiPublicRoutes)
      await api.register(avatarRoutes)
      if (settings.devTools) await api.register(devRoutes)
      // the one signed-in subtree: every route in it has a session and the owner check
      await api.register(async (signedIn) => {
        requireSession(signedIn)
        await signedIn.register(sessionRoutes)
        await signedIn.register(accountRoutes)
        await signedIn.register(wealthRoutes)
        await signedIn.register(fundsRoutes)
        await signedIn.register(chainRoutes)
        await signedIn.register(securitySettingsRoutes)
        await signedIn.register(spotRoutes)
        await signedIn.register(eventRoutes)
        await signedIn.register(aiRoutes)
        await signedIn.register(profileRoutes)
        await signedIn.register(networkRoutes)
      })
    },
    { prefix: '/api/v1' },
  )
  await app.register(staticRoutes, { root: settings.staticDir })
  return app
}

export interface RunningService {
  /** "http://host:port/" with the port actually bound (PORT 0 picks a free one). */
  url: string
  app: FastifyInstance
  /** The file holding generated operator secrets, when there is one. */
  credentialsFile?: string
  close(): Promise<void>
}

function displayHost(host: string): string {
  const reachable = host === '0.0.0.0' ? '127.0.0.1' : host === '::' ? '::1' : host
  return reachable.includes(':') ? `[${reachable}]` : reachable
}

/** `now` stands in for the service's clock (browser tests move it on). */
export async function startService(
  settings: Settings,
  { now }: Pick<BuildOptions, 'now'> = {},
): Promise<RunningService> {
  const app = await buildApp(settings, {
    logger: { level: 'warn' },
    now,
    jobs: { realTimeMarket: true, chainSimulator: settings.devTools },
  })
  await app.listen({ port: settings.port, host: settings.host })
  const { port } = app.server.address() as AddressInfo
  const credentialsFile = credentialsFileOf(app.db)
  return {
    url: `${settings.tls ? 'https' : 'http'}://${displayHost(settings.host)}:${port}/`,
    app,
    credentialsFile: credentialsFile && existsSync(credentialsFile) ? credentialsFile : undefined,
    close: () => app.close(),
  }
}
