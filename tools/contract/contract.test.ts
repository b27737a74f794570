// @vitest-environment node
import { execFile } from 'node:child_process'
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, type RunningService } from '../../server/app'
import { contractDocuments } from '../../server/docs'
import { call, registerUser, testApp, testSettings } from '../../server/testing'
import { AssetsAnswer, DepositList, ListOf, SpotOrderRecord } from '@/contract/schemas'
import { parseArgs, writesAllowed } from './args'
import { WRITE_TARGETS } from './check'
import { startFaultyBackend, type FaultyBackend } from './faultyProxy'
import { answerProblems, problemText } from './problems'
import { publicReads, signedReads, uncalledRoutes } from './routes'

/**
 * Two directories up from this file. It is the working directory of the child process, where the
 * relative path to tsx must resolve, and the base for finding the page's sources.
 */
const root = fileURLToPath(new URL('../..', import.meta.url))

interface Run {
  code: number
  out: string
}

/** The check as a user runs it, in its own process. */
function contract(...args: string[]): Promise<Run> {
  // The promise resolves even when the process fails, since a test needs the exit code and the
  // output of a failed run as well.
  return new Promise((resolve) => {
    execFile('node_modules/.bin/tsx', ['tools/contract/cli.ts', ...args], { cwd: root }, (error, stdout, stderr) => {
      // A process that exits with 1 gives an error whose code is the number 1. One ended by a
      // signal has a null code and counts as 1, and a failed start has a text code such as ENOENT,
      // which becomes NaN and equals no expected code.
      const code = error ? Number((error as { code?: unknown }).code ?? 1) : 0
      resolve({ code, out: `${stdout}${stderr}` })
    })
  })
}

/**
 * Matches the upper-case verdict column only; the summary's "0 wrong" is lower case and is not
 * picked up.
 */
const wrongLines = (out: string) => out.split('\n').filter((line) => / WRONG /.test(line))

describe('the contract check against a running backend', () => {
  let service: RunningService
  let origin = ''
  // Set by the test that starts it, so it stays undefined if that test never gets so far.
  let stub: FaultyBackend | undefined

  beforeAll(async () => {
    // one faucet claim a day, so that a second one meets the limit
    const env = { PORT: '0', HOST: '127.0.0.1', SIM_SEED: '7', FAUCET_CLAIMS_PER_DAY: '1' }
    service = await startService(testSettings(env))
    // The check joins origin and path as plain text, so a trailing slash here would give
    // "//api/v1".
    origin = service.url.replace(/\/$/, '')
  })

  // The stub goes first because it forwards to the service. The optional calls let the cleanup run
  // when the setup failed before either was assigned.
  afterAll(async () => {
    await stub?.close()
    await service?.close()
  })

  it('passes against our own service, signed in and with the test writes', async () => {
    const { accessToken } = await registerUser(service.app)
    const run = await contract(origin, '--token', accessToken, '--writes')
    // The second argument of expect is the failure message, so a failing run prints its whole
    // report.
    expect(wrongLines(run.out), run.out).toEqual([])
    expect(run.code, run.out).toBe(0)
    // the writes were made, not skipped, and each signed-in read was called
    for (const made of ['POST   /api/v1/assets/faucet', 'DELETE /api/v1/spot/orders/', 'GET    /api/v1/ledger']) {
      // The method column is padded to six and followed by a space, hence three spaces after POST,
      // one after DELETE and four after GET. The m flag lets ^ match at the start of any report
      // line.
      expect(run.out).toMatch(new RegExp(`^${made}.* 200 +valid`, 'm'))
    }
    expect(run.out).toMatch(/^WS .*channels=depth,trade,kline,ticker snapshot +\d+ msg +valid$/m)
    // the account's channel answered its token and carried the test order's placing and cancelling
    expect(run.out).toMatch(/^WS +\/ws\?channels=user ready +1 msg +valid$/m)
    // Placing and cancelling need at least two messages; one alone, or ten and more, would not
    // match.
    expect(run.out).toMatch(/^WS +\/ws\?channels=user spotOrder +[2-9] msg +valid$/m)
  }, 30_000)

  it('fails on exactly the three faults of a wrong backend, naming each field', async () => {
    const { accessToken } = await registerUser(service.app)
    stub = await startFaultyBackend(origin, [
      {
        // a renamed field
        method: 'GET',
        path: '/api/v1/spot/tickers',
        // Taking last out of the rest and sending its value as lastPrice leaves every item without
        // the field the schema asks for.
        change: ({ items }) => ({
          items: (items as Array<Record<string, unknown>>).map(({ last, ...rest }) => ({ ...rest, lastPrice: last })),
        }),
      },
      {
        // a number sent as an object
        method: 'GET',
        path: '/api/v1/assets',
        // The amount itself is kept inside the object, so only its kind is wrong: neither the
        // number nor the text branch of the schema accepts it.
        change: ({ balances }) => ({
          balances: (balances as Array<Record<string, unknown>>).map((b) => ({
            ...b,
            available: { value: b.available },
          })),
        }),
      },
      // a list answer without its items
      { method: 'GET', path: '/api/v1/announcements', change: () => ({}) },
    ])
    // claimed before: the faucet's refusal is an answer the client shows, not a fault
    await call(service.app, '/api/v1/assets/faucet', { body: {}, token: accessToken })
    // The claim above went straight to the service, not through the stub. With one claim a day
    // allowed, the check's own claim is the second and gets 429.
    const run = await contract(stub.url, '--token', accessToken, '--writes')
    expect(run.code, run.out).toBe(1)
    expect(run.out).toMatch(
      /^POST +\/api\/v1\/assets\/faucet +429 +valid refused: RATE_LIMITED .* \(allowed: claimed before\)$/m,
    )
    // Comparing the whole array also proves that no other line is wrong. The order is the
    // report's, public reads before signed ones, so assets comes last although its fault is listed
    // second. The "more like it" part is optional there, because an account with a single balance
    // has nothing to group.
    expect(wrongLines(run.out), run.out).toEqual([
      expect.stringMatching(
        /^GET +\/api\/v1\/spot\/tickers +200 +WRONG \/items\/0\/last: expected number, got missing \(and \d+ more like it\)$/,
      ),
      expect.stringMatching(/^GET +\/api\/v1\/announcements +200 +WRONG \/items: expected array, got missing$/),
      expect.stringMatching(
        /^GET +\/api\/v1\/assets +200 +WRONG \/balances\/0\/available: expected string or number, got object( \(and \d+ more like it\))?$/,
      ),
    ])
    expect(run.out).toMatch(/: FAIL$/m)
  }, 30_000)
})

describe('the faults of an answer, by path', () => {
  // A base for the first case, which spreads it and replaces qty, so that its one expected problem
  // comes from that field.
  const order = {
    id: 1,
    symbol: 'BTC_USDT',
    side: 'BUY',
    type: 'LIMIT',
    price: '1',
    filled: 0,
    qty: '1',
    status: 'OPEN',
  }
  it.each([
    [
      'an amount as text that is no number',
      SpotOrderRecord,
      { ...order, qty: '1,5', created_at: 1 },
      '/qty: expected an amount (number or decimal text), got "1,5"',
    ],
    [
      'a time text that is no date',
      DepositList,
      { items: [{ id: '1', amount: 1, createdAt: 'yesterday', status: 'PENDING' }] },
      '/items/0/createdAt: expected a time (ms or date-time text), got "yesterday"',
    ],
    [
      'amounts in every item alike',
      AssetsAnswer,
      {
        balances: [
          { asset: 'USDT', available: 'x', frozen: 0 },
          { asset: 'QEL', available: 'y', frozen: 0 },
        ],
      },
      '/balances/0/available: expected an amount (number or decimal text), got "x" (and 1 more like it)',
    ],
    // the schema's own finding
    ['a list that is a record', ListOf(SpotOrderRecord), { items: {} }, '/items: expected array, got object'],
  ])('%s', (_, schema, answer, text) => {
    expect(problemText(answerProblems(schema, answer))).toBe(text)
  })
})

describe('where the check may write', () => {
  it.each([
    ['http://127.0.0.1:8080', undefined, true],
    ['http://localhost:8080', undefined, true],
    ['http://[::1]:8080', undefined, true],
    ['https://api.example.com', undefined, false],
    ['https://api.example.com', 'api.example.com', true],
    ['https://test.example.com:8443', 'test.example.com', false],
    ['https://test.example.com:8443', 'TEST.example.com:8443', true],
    ['http://127.0.0.1.example.com', undefined, false],
  ])('%s named %s: %s', (url, named, allowed) => {
    expect(writesAllowed(new URL(url), named)).toBe(allowed)
  })

  // parseArgs returns a text when it refuses and an options object otherwise, so the same call is
  // compared with a message or with an object.
  it('refuses writes without a token or on a backend not named as a test one, before calling anything', () => {
    expect(parseArgs(['http://127.0.0.1:8080', '--writes'])).toMatch(/needs --token/)
    expect(parseArgs(['https://api.example.com', '--token', 't', '--writes'])).toBe(
      '--writes on api.example.com needs --test-backend api.example.com: name it as a test backend',
    )
    // Covers both ways to give a value, "--token=t" and "--test-backend HOST", the slash dropped
    // from the origin and the default stream time of 3000 ms.
    expect(
      parseArgs(['https://api.example.com/', '--token=t', '--writes', '--test-backend', 'api.example.com']),
    ).toEqual({
      origin: 'https://api.example.com',
      token: 't',
      writes: true,
      streamMs: 3000,
    })
    expect(parseArgs(['https://api.example.com'], { CONTRACT_TOKEN: 'from-env' })).toMatchObject({ token: 'from-env' })
  })
})

describe('the routes the check knows', () => {
  /** Every "/api/v1/…" address the page's code names, with "{id}" for the parts it fills in. */
  function pagePaths(): string[] {
    const src = join(root, 'src')
    // The recursive listing gives paths relative to src. Test files are left out, since an address
    // named only there is not one the page calls.
    const files = (readdirSync(src, { recursive: true }) as string[]).filter(
      (name) => /\.(ts|vue)$/.test(name) && !name.endsWith('.test.ts'),
    )
    // An address is what stands between single quotes or backticks. For example,
    // `/api/v1/spot/orders/${order.id}` is found as /api/v1/spot/orders/{id}, the same form as the
    // templates in the route lists.
    const found = files.flatMap((name) =>
      [...readFileSync(join(src, name), 'utf8').matchAll(/['`](\/api\/v1\/[^'`]*)['`]/g)].map(([, path]) =>
        path.replace(/\$\{[^}]*\}/g, '{id}'),
      ),
    )
    // the operators' console and its test switch are not part of what a backend offers the page
    return [...new Set(found)].filter((path) => !/^\/api\/v1\/(admin|ai\/dev)\//.test(path))
  }

  it('covers every address the page calls, so a route added to the page cannot be left out of the check', () => {
    // A route whose path is a function is known by its template, as its real path exists only
    // during a run.
    const known = [
      ...[...publicReads, ...signedReads].map((route) =>
        typeof route.path === 'string' ? route.path : route.template,
      ),
      ...uncalledRoutes.map((route) => route.path),
      ...WRITE_TARGETS.map(([, path]) => path),
    ]
    const paths = pagePaths()
    // Guards the search itself: if the pattern stopped matching, the list would be empty, nothing
    // would be missing and the test would pass without checking anything.
    expect(paths.length).toBeGreaterThan(40)
    // a base such as "/api/v1/chain" is covered by the routes under it
    const missing = paths.filter((path) => !known.some((route) => route === path || route?.startsWith(`${path}/`)))
    expect(missing).toEqual([])
  })

  it("are each in the service's OpenAPI document with their method and answer", async () => {
    const { app } = await testApp()
    await app.ready()
    const { paths } = contractDocuments(app).openapi as { paths: Record<string, Record<string, unknown>> }
    await app.close()
    // The template comes first here, because a path may be a function and the document knows only
    // the form with "{id}".
    const known = [
      ...[...publicReads, ...signedReads].map((route) => [route.method, route.template ?? route.path] as const),
      ...uncalledRoutes.map((route) => [route.method, route.path] as const),
      ...WRITE_TARGETS,
    ]
    // OpenAPI keys its operations by lower-case method, so GET is looked up as get. A path, method
    // or 200 answer that is absent ends in undefined and lists the route as undocumented.
    const undocumented = known.filter(([method, path]) => {
      const operation = paths[String(path)]?.[method.toLowerCase()] as { responses?: Record<string, unknown> }
      return !operation?.responses?.[200]
    })
    expect(undocumented).toEqual([])
  })
})
