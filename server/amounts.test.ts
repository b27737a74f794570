/**
 * Every amount the API reads, from every route the service registers, fed huge, long and odd numbers: each is
 * answered, none with a server error. The amount fields are read from the routes' own body schemas, so a new
 * route with an amount joins the test, and fails it until it has a body to send here.
 */
import type { FastifyInstance, RouteOptions } from 'fastify'
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { SYSTEM } from './money'
import { FUND_PASSWORD, fundedUser } from './routes/fundsTesting'
import { totpCodeAt } from './totp'
import { TEST_ADMIN, call, registerUser, useTestApps, type FakeClock } from './testing'

const SECRET = 'JBSWY3DPEHPK3PXP'
const start = useTestApps({ ADMIN_TOTP_SECRET: SECRET, WITHDRAW_EMAIL_CODE_REQUIRED: 'off', SIM_SEED: '3' })

const AMOUNT_FIELD = /amount|qty|price|stake|target/i

interface Caller {
  app: FastifyInstance
  clock: FakeClock
  user: { token: string; uid: string; depositAddress: string }
  operator: string
}

/** The other fields of each route's body, valid, so that the amount is what the service judges. */
const BODIES: Record<string, (caller: Caller) => Record<string, unknown>> = {
  'POST /api/v1/spot/orders': () => ({ symbol: 'BTC_USDT', side: 'BUY', type: 'LIMIT', price: '1', qty: '1' }),
  'POST /api/v1/wealth/subscribe': () => ({ productId: 'flex-qel' }),
  'POST /api/v1/events/orders': () => ({ symbol: 'BTC_USDT', durationSec: 60, direction: 'UP' }),
  'POST /api/v1/assets/transfer': () => ({ from: 'USDT', to: 'EVENT' }),
  'POST /api/v1/assets/internal-transfer': ({ user }) => ({ toUid: user.uid }),
  'POST /api/v1/chain/withdrawals': () => ({
    toAddress: '0x55d398326f99059fF775485246999027B3197955',
    emailCode: '',
    fundPassword: FUND_PASSWORD,
    totpCode: '',
  }),
  'POST /api/v1/tron/withdrawals': () => ({
    toAddress: 'TLa2f6VPqDgRE67v1736s7bJ8Ray5wYjU7',
    emailCode: '',
    fundPassword: FUND_PASSWORD,
    totpCode: '',
  }),
  'POST /api/v1/dev/chain/deposit': ({ user }) => ({ chain: 'BSC', address: user.depositAddress }),
  'POST /api/v1/admin/spot/maker': () => ({}),
  'POST /api/v1/admin/spot/qel/mint': () => ({ to: 'maker', memo: '', syncTarget: false }),
  'POST /api/v1/admin/spot/qel/transfer': () => ({ from: 'maker', to: 'volume', memo: '' }),
  'POST /api/v1/admin/spot/pairs': () => ({
    symbol: 'ABC_USDT',
    base: 'ABC',
    quote: 'USDT',
    priceDecimals: 4,
    qtyDecimals: 2,
    makerBps: 10,
    takerBps: 10,
  }),
  'POST /api/v1/admin/insurance/top-up': () => ({}),
  'POST /api/v1/admin/event/config': () => ({ payoutBps: 8500, minStake: '1', maxStake: '5000', durations: [60] }),
}

interface AmountRoute {
  route: string
  fields: string[]
}

function amountRoutes(routes: RouteOptions[]): AmountRoute[] {
  const found: AmountRoute[] = []
  for (const route of routes) {
    const properties = (route.schema?.body as { properties?: Record<string, unknown> } | undefined)?.properties ?? {}
    const fields = Object.keys(properties).filter((name) => AMOUNT_FIELD.test(name))
    for (const method of [route.method].flat())
      if (fields.length > 0 && method !== 'HEAD') found.push({ route: `${method} ${route.url}`, fields })
  }
  return found
}

const digits = (min: number, max: number) =>
  fc.stringMatching(new RegExp(`^[1-9][0-9]{${min},${max}}$`)).map((text) => text.slice(0, max + 1))

/** Numbers a person or a script may send: far too large, far too long, signed, in odd notations. */
const oddAmount = fc.oneof(
  digits(18, 60),
  fc.tuple(digits(0, 40), fc.stringMatching(/^[0-9]{1,40}$/)).map(([whole, part]) => `${whole}.${part}`),
  fc.constantFrom('1e30', '1E+300', '-1', '-0', '0', '.5', '5.', ' 7 ', '0x10', 'Infinity', 'NaN', '１２', '1,000'),
  fc.constantFrom(1e300, Number.MAX_VALUE, Number.MAX_SAFE_INTEGER, -1, 0, 0.1 + 0.2, 1e-7, 5e-324),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
)

async function caller(app: FastifyInstance, clock: FakeClock): Promise<Caller> {
  const funded = await fundedUser(app, 3)
  app.money.post({
    kind: 'FAUCET',
    ref: 'test:rich',
    legs: [{ from: SYSTEM.outside, to: funded.id, asset: 'QEL', amount: 10n ** 15n }],
  })
  const address = await call<{ address: string }>(app, '/api/v1/chain/deposit-address', { token: funded.token })
  const other = await registerUser(app)
  const login = await call<{ token: string }>(app, '/api/v1/admin/login', {
    body: { username: TEST_ADMIN.username, password: TEST_ADMIN.password, totp: totpCodeAt(SECRET, clock.now()) },
  })
  expect(login.status).toBe(200)
  return {
    app,
    clock,
    user: { token: funded.token, uid: other.user.uid, depositAddress: address.body.address },
    operator: login.body.token,
  }
}

describe('amounts from outside', () => {
  it('every amount field of every route is answered without a server error, whatever number it gets', async () => {
    const routes: RouteOptions[] = []
    const { app, clock } = await start({}, { onRoute: (route) => void routes.push(route) })
    await app.ready()
    const found = amountRoutes(routes)
    // the fields the service reads today; the list only grows
    expect(found.map((r) => r.route).sort()).toEqual(Object.keys(BODIES).sort())
    const who = await caller(app, clock)

    // the first failing number of each field, so one run lists every field that fails
    const failures: string[] = []
    let tried = 0
    for (const { route, fields } of found) {
      const [method, path] = route.split(' ')
      const console = path.startsWith('/api/v1/admin/')
      await fc.assert(
        fc.asyncProperty(fc.constantFrom(...fields), oddAmount, async (field, amount) => {
          const body: Record<string, unknown> = { ...BODIES[route](who), [field]: amount }
          if (console) {
            // each guarded call needs a code newer than the last
            clock.advance(30_000)
            body.totp = totpCodeAt(SECRET, clock.now())
          }
          const answer = await call(
            app,
            path,
            { token: console ? who.operator : who.user.token, body },
            method as 'POST',
          )
          const seen = `${route} ${field}`
          // a server error, or a caller not let in (the amount was never judged)
          const wrong = answer.status >= 500 || [401, 404].includes(answer.status)
          if (wrong && !failures.some((line) => line.startsWith(seen)))
            failures.push(`${seen} = ${JSON.stringify(amount)}: ${answer.status}`)
          tried += 1
        }),
        { numRuns: 60, seed: 7 },
      )
    }
    expect(failures).toEqual([])
    expect(tried).toBe(found.length * 60)
  })
})
