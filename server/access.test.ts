/**
 * Who may call what: every signed-in route refuses a missing or foreign token and another user's record ids,
 * every console route refuses a missing token and an app user's token, guarded ones a missing or wrong code.
 * A new route joins one table by one line; a route in none of them fails the last test.
 */
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { SYSTEM, toBaseUnits } from './money'
import { totpCodeAt } from './totp'
import { FUND_PASSWORD, fundedUser } from './routes/fundsTesting'
import { call, registeredRoutes, registerUser, TEST_ADMIN, useTestApps, type FakeClock } from './testing'

/**
 * Shared by both sides: the service gets it as a setting and the tests compute codes from it with
 * the fake clock's time, so a code is right only for the moment that clock shows.
 */
const SECRET = 'JBSWY3DPEHPK3PXP'
/**
 * With the email code off, the withdrawals made below can carry an empty `emailCode`.
 */
const start = useTestApps({ ADMIN_TOTP_SECRET: SECRET, WITHDRAW_EMAIL_CODE_REQUIRED: 'off' })
const TRON_TO = 'TLa2f6VPqDgRE67v1736s7bJ8Ray5wYjU7'
const BSC_TO = '0x55d398326f99059fF775485246999027B3197955'

type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE'
/** The first user's records, for routes that name one. */
interface Owned {
  wealthOrder: string
  node: string
  /**
   * The service gives this id as a number; it is kept as text because it goes into a path, and is
   * later searched for in JSON.
   */
  spotOrder: string
  eventOrder: string
  /** the ids of a withdrawal and a deposit on each chain, and the deposit addresses */
  chainRecords: string[]
}
/**
 * Path and body are functions because the ids they name exist only once `twoUsers` has made the
 * records.
 */
interface UserRoute {
  method: Method
  path: (own: Owned) => string
  body?: (own: Owned) => unknown
  /** names a record of its owner: a stranger gets 404, as for a record that does not exist */
  names?: boolean
}

/**
 * The keys become test titles. Each row goes through the 401 test, rows with `names` also through
 * the 404 test, and `GET` rows through the test of whose data is shown. A bare `{}` body is enough
 * where the route names no record: the owner's call must only avoid 401 and 404, so a 400 for
 * missing fields still shows that the token was accepted.
 */
const SIGNED_IN: Record<string, UserRoute> = {
  'app bootstrap': { method: 'GET', path: () => '/api/v1/app/bootstrap' },
  me: { method: 'GET', path: () => '/api/v1/me' },
  assets: { method: 'GET', path: () => '/api/v1/assets' },
  'wealth orders': { method: 'GET', path: () => '/api/v1/wealth/orders' },
  'wealth subscribe': {
    method: 'POST',
    path: () => '/api/v1/wealth/subscribe',
    body: () => ({ productId: 'flex-qel', amount: '50' }),
  },
  'wealth redeem': {
    method: 'POST',
    // The id comes from the owner's records whoever's token is sent, which is how a stranger ends
    // up pointing at a record that is not theirs.
    path: (own) => `/api/v1/wealth/orders/${own.wealthOrder}/redeem`,
    body: () => ({}),
    names: true,
  },
  'node holdings': { method: 'GET', path: () => '/api/v1/nodes/mine' },
  'node claim': { method: 'POST', path: () => '/api/v1/nodes/claim', body: (own) => ({ id: own.node }), names: true },
  'spot order': {
    method: 'POST',
    path: () => '/api/v1/spot/orders',
    body: () => ({ symbol: 'BTC_USDT', side: 'BUY', type: 'LIMIT', price: '1', qty: '1' }),
  },
  'spot orders': { method: 'GET', path: () => '/api/v1/spot/orders' },
  'spot order history': { method: 'GET', path: () => '/api/v1/spot/orders/history' },
  'spot cancel': { method: 'DELETE', path: (own) => `/api/v1/spot/orders/${own.spotOrder}`, names: true },
  'event odds': { method: 'GET', path: () => '/api/v1/events/my-odds' },
  'event contract': {
    method: 'POST',
    path: () => '/api/v1/events/orders',
    body: () => ({ symbol: 'BTC_USDT', durationSec: 60, direction: 'UP', stake: '10' }),
  },
  'event contracts': { method: 'GET', path: () => '/api/v1/events/orders' },
  'event contract read': { method: 'GET', path: (own) => `/api/v1/events/orders/${own.eventOrder}`, names: true },
  'sign out': { method: 'POST', path: () => '/api/v1/auth/logout', body: () => ({}) },
  ledger: { method: 'GET', path: () => '/api/v1/ledger' },
  faucet: { method: 'POST', path: () => '/api/v1/assets/faucet', body: () => ({}) },
  'transfer between accounts': { method: 'POST', path: () => '/api/v1/assets/transfer', body: () => ({}) },
  'transfer to a user': { method: 'POST', path: () => '/api/v1/assets/internal-transfer', body: () => ({}) },
  'insurance policy': { method: 'GET', path: () => '/api/v1/insurance/policy' },
  'insurance purchase': { method: 'POST', path: () => '/api/v1/insurance/policy', body: () => ({}) },
  'BSC deposit address': { method: 'GET', path: () => '/api/v1/chain/deposit-address' },
  'BSC deposits': { method: 'GET', path: () => '/api/v1/chain/deposits' },
  'BSC withdrawals': { method: 'GET', path: () => '/api/v1/chain/withdrawals' },
  'BSC withdrawal': { method: 'POST', path: () => '/api/v1/chain/withdrawals', body: () => ({}) },
  'TRON deposit address': { method: 'GET', path: () => '/api/v1/tron/deposit-address' },
  'TRON deposits': { method: 'GET', path: () => '/api/v1/tron/deposits' },
  'TRON withdrawals': { method: 'GET', path: () => '/api/v1/tron/withdrawals' },
  'TRON withdrawal': { method: 'POST', path: () => '/api/v1/tron/withdrawals', body: () => ({}) },
  'security status': { method: 'GET', path: () => '/api/v1/security/status' },
  'fund password': { method: 'POST', path: () => '/api/v1/security/fund-password', body: () => ({}) },
  'fund password change': { method: 'POST', path: () => '/api/v1/security/change-fund-password', body: () => ({}) },
  'authenticator setup': { method: 'POST', path: () => '/api/v1/security/totp/setup', body: () => ({}) },
  'authenticator enable': { method: 'POST', path: () => '/api/v1/security/totp/enable', body: () => ({}) },
  'AI quota': { method: 'GET', path: () => '/api/v1/ai/quota' },
  'AI quota claim': { method: 'POST', path: () => '/api/v1/ai/quota/claim', body: () => ({}) },
  'AI prediction': { method: 'POST', path: () => '/api/v1/ai/predictions', body: () => ({ symbol: 'BTC_USDT' }) },
  'AI history': { method: 'GET', path: () => '/api/v1/ai/predictions' },
  'AI sequence': { method: 'GET', path: () => '/api/v1/ai/sequence' },
  'KYC status': { method: 'GET', path: () => '/api/v1/kyc' },
  'KYC submit': { method: 'POST', path: () => '/api/v1/kyc', body: () => ({}) },
  nickname: { method: 'PATCH', path: () => '/api/v1/me/nickname', body: () => ({ nickname: '新名字' }) },
  avatar: { method: 'POST', path: () => '/api/v1/me/avatar', body: () => ({}) },
  'login password change': { method: 'POST', path: () => '/api/v1/security/change-password', body: () => ({}) },
  'referral network': { method: 'GET', path: () => '/api/v1/network/overview' },
}

/**
 * Unlike `UserRoute`, the path is a plain string with a sample id such as "w-1". No such record
 * has to exist for the 401 test, since the caller must be refused whatever the id is.
 */
interface ConsoleRoute {
  method: Method
  path: string
  body?: Record<string, unknown>
  /** needs a fresh authenticator code in `totp` */
  guarded?: boolean
  /** guarded: the read that shows the change, and the body fields that would take it back */
  shows?: string
  /**
   * Laid over `body` when the used code is sent again. For the event settings the first call sets
   * `payoutBps` to 8500 and the replay asks for 8000, so a replay that got through would show in
   * the read. The mint has none, since minting the same amount again would change the supply by
   * itself.
   */
  undo?: Record<string, unknown>
  /** guarded: makes the record the call acts on and gives its id, which takes the place of "w-1" */
  prepare?: (app: FastifyInstance, operator: string) => Promise<string>
}

/** A user's withdrawal on a chain, approved by the operator where the chain asks for it; gives its id. */
async function withdrawal(app: FastifyInstance, chain: 'BSC' | 'TRON', operator?: string): Promise<string> {
  // A new user for each call, so the list read below holds just the one withdrawal made here.
  const user = await fundedUser(app)
  const base = chain === 'BSC' ? '/api/v1/chain' : '/api/v1/tron'
  const body = {
    amount: '20',
    toAddress: chain === 'BSC' ? BSC_TO : TRON_TO,
    fundPassword: FUND_PASSWORD,
    emailCode: '',
    totpCode: '',
  }
  // Checked here so that a failed setup stops at its cause, not later as a puzzling result of the
  // route under test.
  expect((await call(app, `${base}/withdrawals`, { token: user.token, body })).status).toBe(200)
  const { items } = (await call<{ items: Array<{ id: string }> }>(app, `${base}/withdrawals`, { token: user.token }))
    .body
  // Approval needs an operator's token, so the presence of that argument decides whether the step
  // runs: "BSC send" passes it, the TRON rows do not.
  if (operator)
    expect(
      (await call(app, `/api/v1/admin/withdrawals/${items[0].id}/approve`, { token: operator, body: {} })).status,
    ).toBe(200)
  return items[0].id
}

/**
 * Each row goes through the 401 test, guarded ones also through the code test. That test needs a
 * `shows` read and a body the service accepts once the code is right, because it expects a 200 and
 * a visible change. The "000000" in some bodies matters only to the 401 test; the code test puts
 * its own `totp` over it.
 */
const CONSOLE: Record<string, ConsoleRoute> = {
  'operator session': { method: 'GET', path: '/api/v1/admin/me' },
  'operator sign-out': { method: 'POST', path: '/api/v1/admin/logout' },
  overview: { method: 'GET', path: '/api/v1/admin/overview' },
  'audit log': { method: 'GET', path: '/api/v1/admin/audit-logs' },
  'publish announcement': { method: 'POST', path: '/api/v1/admin/announcements', body: { title: 't', body: 'b' } },
  'remove announcement': { method: 'DELETE', path: '/api/v1/admin/announcements/1' },
  'wealth products': { method: 'GET', path: '/api/v1/admin/wealth/products' },
  'wealth orders': { method: 'GET', path: '/api/v1/admin/wealth/orders' },
  'TRON withdrawals': { method: 'GET', path: '/api/v1/admin/tron/withdrawals' },
  'TRON deposits': { method: 'GET', path: '/api/v1/admin/tron/deposits' },
  'TRON sweeps': { method: 'GET', path: '/api/v1/admin/tron/sweeps' },
  'TRON sweep': { method: 'POST', path: '/api/v1/admin/tron/sweep', body: {} },
  'TRON send': {
    method: 'POST',
    path: '/api/v1/admin/tron/withdrawals/w-1/send',
    body: { totp: '000000' },
    guarded: true,
    shows: '/api/v1/admin/tron/withdrawals',
    undo: {},
    // The operator's token handed to `prepare` is not used here: this withdrawal is sent without
    // an approval step before it.
    prepare: (app) => withdrawal(app, 'TRON'),
  },
  'TRON reject': {
    method: 'POST',
    path: '/api/v1/admin/tron/withdrawals/w-1/reject',
    body: { totp: '000000' },
    guarded: true,
    shows: '/api/v1/admin/tron/withdrawals',
    undo: {},
    // Rejecting needs a withdrawal that is still waiting, so this row makes its own and does not
    // build on the one "TRON send" has used.
    prepare: (app) => withdrawal(app, 'TRON'),
  },
  'BSC withdrawals': { method: 'GET', path: '/api/v1/admin/withdrawals' },
  'BSC approve': { method: 'POST', path: '/api/v1/admin/withdrawals/w-1/approve', body: {} },
  'BSC reject': { method: 'POST', path: '/api/v1/admin/withdrawals/w-1/reject', body: {} },
  'BSC send': {
    method: 'POST',
    path: '/api/v1/admin/withdrawals/w-1/send',
    body: { totp: '000000' },
    guarded: true,
    shows: '/api/v1/admin/withdrawals',
    undo: {},
    // Passing the operator on makes the helper approve the withdrawal first, so that the send can
    // succeed with a right code.
    prepare: (app, operator) => withdrawal(app, 'BSC', operator),
  },
  'BSC mark sent': { method: 'POST', path: '/api/v1/admin/withdrawals/w-1/mark-sent', body: { txHash: '0x00' } },
  'QEL anchor': { method: 'GET', path: '/api/v1/admin/spot/anchor' },
  'QEL anchor rate': {
    method: 'POST',
    path: '/api/v1/admin/spot/anchor',
    body: { symbol: 'QEL_USDT', anchorRateBpsDay: 100 },
    guarded: true,
    shows: '/api/v1/admin/spot/anchor',
    undo: { anchorRateBpsDay: 0 },
  },
  'QEL maker settings': { method: 'GET', path: '/api/v1/admin/spot/maker' },
  'QEL maker setting': {
    method: 'POST',
    path: '/api/v1/admin/spot/maker',
    body: { noisePct: 1 },
    guarded: true,
    shows: '/api/v1/admin/spot/maker',
    undo: { noisePct: 0.3 },
  },
  'QEL wash settings': { method: 'GET', path: '/api/v1/admin/spot/volume' },
  'QEL wash setting': {
    method: 'POST',
    path: '/api/v1/admin/spot/volume',
    body: { qelWashMode: 'balanced', qelWashBandPct: 1 },
    guarded: true,
    shows: '/api/v1/admin/spot/volume',
    undo: { qelWashMode: 'organic' },
  },
  'market bots': { method: 'GET', path: '/api/v1/admin/spot/bots' },
  'QEL supply': { method: 'GET', path: '/api/v1/admin/spot/qel/supply' },
  'QEL mint': {
    method: 'POST',
    path: '/api/v1/admin/spot/qel/mint',
    body: { amount: '100', to: 'maker', memo: '', syncTarget: false },
    guarded: true,
    shows: '/api/v1/admin/spot/qel/supply',
  },
  'QEL bot transfer': {
    method: 'POST',
    path: '/api/v1/admin/spot/qel/transfer',
    body: { amount: '100', from: 'maker', to: 'volume', memo: '' },
    guarded: true,
    shows: '/api/v1/admin/spot/qel/supply',
    undo: { from: 'volume', to: 'maker' },
  },
  'wealth product switch': {
    method: 'POST',
    path: '/api/v1/admin/wealth/products/flex-qel',
    body: { enabled: false },
    guarded: true,
    shows: '/api/v1/admin/wealth/products',
    undo: { enabled: true },
  },
  'spot pairs': { method: 'GET', path: '/api/v1/admin/spot/pairs' },
  'create spot pair': {
    method: 'POST',
    path: '/api/v1/admin/spot/pairs',
    body: {
      symbol: 'ABC_USDT',
      base: 'ABC',
      quote: 'USDT',
      priceDecimals: 2,
      qtyDecimals: 2,
      makerBps: 10,
      takerBps: 10,
      referencePrice: '1.5',
    },
    guarded: true,
    shows: '/api/v1/admin/spot/pairs',
    undo: { symbol: 'ABD_USDT', base: 'ABD' },
  },
  'spot pair switch': {
    method: 'POST',
    path: '/api/v1/admin/spot/pairs/SOL_USDT',
    body: { enabled: false },
    guarded: true,
    shows: '/api/v1/admin/spot/pairs',
    undo: { enabled: true },
  },
  'recent spot orders': { method: 'GET', path: '/api/v1/admin/spot/orders' },
  users: { method: 'GET', path: '/api/v1/admin/users' },
  'user node tier': { method: 'POST', path: '/api/v1/admin/users/w-1/node', body: { tier: '' } },
  'user VIP level': { method: 'POST', path: '/api/v1/admin/users/w-1/vip', body: { level: null } },
  'event settings': { method: 'GET', path: '/api/v1/admin/event/config' },
  'save event settings': {
    method: 'POST',
    path: '/api/v1/admin/event/config',
    body: { payoutBps: 8500, minStake: '1', maxStake: '5000', durations: [60, 300] },
    guarded: true,
    shows: '/api/v1/admin/event/config',
    undo: { payoutBps: 8000 },
  },
  'event orders': { method: 'GET', path: '/api/v1/admin/event/orders' },
  'insurance pool top-up': {
    method: 'POST',
    path: '/api/v1/admin/insurance/top-up',
    body: { amount: '10' },
    guarded: true,
    shows: '/api/v1/admin/overview',
    undo: { amount: '1' },
  },
}

/** Routes anyone may call (dev helpers answer only a loopback client). */
const PUBLIC = [
  'POST /api/v1/auth/register',
  'POST /api/v1/auth/login',
  'POST /api/v1/admin/login',
  'GET /api/v1/announcements',
  'GET /api/v1/captcha/config',
  'POST /api/v1/captcha/challenge',
  'POST /api/v1/captcha/verify',
  'GET /api/v1/security/config',
  'POST /api/v1/security/email-code',
  'GET /api/v1/spot/tickers',
  'GET /api/v1/spot/pairs',
  'GET /api/v1/spot/klines',
  'GET /api/v1/spot/depth',
  'GET /api/v1/market/ticks',
  'GET /api/v1/wealth/products',
  'GET /api/v1/chain/config',
  'GET /api/v1/tron/config',
  'GET /api/v1/events/config',
  'GET /api/v1/ai/window',
  'GET /api/v1/avatars/:file',
  'GET /api/v1/ai/tiers',
  'POST /api/v1/ai/dev/test-mode',
  'GET /api/v1/dev/outbox',
  'POST /api/v1/dev/market-storm',
  'POST /api/v1/dev/node-tier',
  'POST /api/v1/dev/chain/deposit',
  'GET /api/v1/openapi.json',
  'GET /api/v1/asyncapi.json',
  // the viewer of the OpenAPI document (DEV_TOOLS)
  ...['', '/', '/*', '/json', '/yaml', '/static/index.html', '/static/swagger-initializer.js'].map(
    (p) => `GET /api/docs${p}`,
  ),
]

/** An owner with a wealth holding and a node, and a stranger with records of their own. */
async function twoUsers(app: FastifyInstance) {
  // `Promise.all` keeps the order, so the first user is the owner in what is returned below.
  const users = await Promise.all([registerUser(app), registerUser(app)])
  const own: Owned[] = []
  // Both users get the same kinds of records. The stranger's reads then return filled lists, and a
  // test that finds none of the owner's ids in them says more than one on empty answers.
  for (const user of users) {
    // Credits the user straight in the ledger, from the outside account, with no route involved.
    // The user's id in `ref` keeps the two users' postings apart. The sums leave room for what
    // follows: the spot order, for one, is worth 1 × 2 = 2 USDT out of 100.
    app.money.post({
      kind: 'FAUCET',
      ref: `qel:${user.user.id}`,
      legs: [
        { from: SYSTEM.outside, to: user.user.id, asset: 'QEL', amount: toBaseUnits('QEL', '1000')! },
        { from: SYSTEM.outside, to: user.user.id, asset: 'USDT', amount: toBaseUnits('USDT', '100')! },
        { from: SYSTEM.outside, to: user.user.id, asset: 'EVENT', amount: toBaseUnits('EVENT', '100')! },
      ],
    })
    // far below the market, so it stays open
    const placed = await call<{ order: { id: number } }>(app, '/api/v1/spot/orders', {
      token: user.accessToken,
      body: { symbol: 'BTC_USDT', side: 'BUY', type: 'LIMIT', price: '1', qty: '2' },
    })
    // Each step of the setup is checked, as the ids collected at the end are taken from these
    // answers without another look.
    expect(placed.status).toBe(200)
    const contract = await call<{ id: string }>(app, '/api/v1/events/orders', {
      token: user.accessToken,
      body: { symbol: 'BTC_USDT', durationSec: 60, direction: 'UP', stake: '10' },
    })
    expect(contract.status).toBe(200)
    const bought = await call<{ id?: string }>(app, '/api/v1/wealth/subscribe', {
      token: user.accessToken,
      body: { productId: 'flex-qel', amount: '100' },
    })
    // The holding's id is read from the list and not from the subscribe answer. The user is new
    // and has subscribed once, so the first item is that holding.
    const orders = await call<{ items: Array<{ id: string }> }>(app, '/api/v1/wealth/orders', {
      token: user.accessToken,
    })
    // Has to come before the list of nodes is read, or there would be no first item to take the id
    // from. The user is named by email, without a token.
    expect((await call(app, '/api/v1/dev/node-tier', { body: { email: user.email, tier: 'ECO' } })).status).toBe(200)
    const nodes = await call<{ items: Array<{ id: string }> }>(app, '/api/v1/nodes/mine', { token: user.accessToken })
    expect(bought.status).toBe(200)
    const chainRecords: string[] = []
    // Set before the loop, because both withdrawals in it carry this password.
    expect(
      (
        await call(app, '/api/v1/security/fund-password', {
          token: user.accessToken,
          body: { password: FUND_PASSWORD },
        })
      ).status,
    ).toBe(200)
    // On each chain the steps depend on one another: the address is asked for first, the test
    // deposit is paid to that address, and the withdrawal follows.
    for (const [chain, base, toAddress] of [
      ['BSC', '/api/v1/chain', BSC_TO],
      ['TRON', '/api/v1/tron', TRON_TO],
    ] as const) {
      const { address } = (await call<{ address: string }>(app, `${base}/deposit-address`, { token: user.accessToken }))
        .body
      // No token is sent: the address alone says whose deposit it is.
      const deposit = await call<{ id: string }>(app, '/api/v1/dev/chain/deposit', {
        body: { chain, address, amount: '30' },
      })
      expect(deposit.status).toBe(200)
      const body = { amount: '20', toAddress, fundPassword: FUND_PASSWORD, emailCode: '', totpCode: '' }
      expect((await call(app, `${base}/withdrawals`, { token: user.accessToken, body })).status).toBe(200)
      // The id comes from the list, as for the holding above; this is the user's one withdrawal on
      // this chain.
      const { items } = (
        await call<{ items: Array<{ id: string }> }>(app, `${base}/withdrawals`, { token: user.accessToken })
      ).body
      // Three values for each chain, so a user ends up with six. The test of whose data is shown
      // looks for each of them in the stranger's answers.
      chainRecords.push(address, deposit.body.id, items[0].id)
    }
    own.push({
      wealthOrder: orders.body.items[0].id,
      node: nodes.body.items[0].id,
      spotOrder: String(placed.body.order.id),
      eventOrder: contract.body.id,
      chainRecords,
    })
  }
  // Only the owner's ids are handed out. The stranger's records need no names, since the tests use
  // that user just for the token and the balances.
  return { owner: users[0], stranger: users[1], own: own[0] }
}

/**
 * Whose records are named (`own`) and who is calling (`token`) are separate arguments, so one row
 * serves the owner, a stranger and a caller without a token.
 */
const send = (app: FastifyInstance, route: UserRoute, own: Owned, token?: string) =>
  call(app, route.path(own), { token, body: route.body?.(own) }, route.method)

/**
 * Signs the operator in with the code for the clock's present time. Anything computed from
 * `clock.now()` before this call is out of date after it, because the clock is moved on before the
 * token is returned.
 */
async function operatorToken(app: FastifyInstance, clock: FakeClock): Promise<string> {
  const answer = await call<{ token: string }>(app, '/api/v1/admin/login', {
    body: { username: TEST_ADMIN.username, password: TEST_ADMIN.password, totp: totpCodeAt(SECRET, clock.now()) },
  })
  expect(answer.status).toBe(200)
  // a code works once: the guarded calls need a later one
  clock.advance(30_000)
  return answer.body.token
}

/**
 * Compares the status and the `code` field and leaves the message and other fields open, so a
 * change of wording does not break the tests that use it.
 */
const refusal = (status: number, code: string) =>
  expect.objectContaining({ status, body: expect.objectContaining({ code }) })

describe('signed-in routes', () => {
  const rows = Object.entries(SIGNED_IN)

  // Sends the same request with three tokens that must not work, then once with the owner's.
  it.each(rows)('%s: no token, a made-up token and a signed-out token are 401', async (_, route) => {
    const { app } = await start()
    const { owner, own } = await twoUsers(app)
    // A third user is signed out, not the owner, whose token has to stay good for the last call of
    // the test.
    const gone = await registerUser(app)
    await call(app, '/api/v1/auth/logout', { token: gone.accessToken, body: {} })
    for (const token of [undefined, 'not-a-token', gone.accessToken]) {
      // The answer has to be 401 whatever the row's body holds, so a complaint about the body must
      // not come before the one about the caller.
      expect(await send(app, route, own, token)).toEqual(refusal(401, 'UNAUTHORIZED'))
    }
    // the owner passes the gate: the refusals were about the caller
    expect([401, 404]).not.toContain((await send(app, route, own, owner.accessToken)).status)
  })

  it.each(rows.filter(([, route]) => route.names))(
    "%s: another user's token on the owner's record is 404 and changes nothing",
    async (_, route) => {
      const { app } = await start()
      const { owner, stranger, own } = await twoUsers(app)
      // Both sides are recorded: a redeem or claim paid to the wrong user would show in the
      // stranger's balances, a cancelled order or a closed holding in the owner's.
      const before = [app.money.balances(owner.user.id), app.money.balances(stranger.user.id)]
      const answer = await send(app, route, own, stranger.accessToken)
      // The whole body is compared, not just the code, so the answer cannot carry a further field
      // about the record it refuses to show.
      expect([answer.status, answer.body]).toEqual([404, { message: '记录不存在', code: 'NOT_FOUND' }])
      expect([app.money.balances(owner.user.id), app.money.balances(stranger.user.id)]).toEqual(before)
    },
  )

  // Also covers the read that names the owner's contract: its 404 answer is searched like the
  // others.
  it.each(rows.filter(([, route]) => route.method === 'GET'))(
    "%s: a user's read shows only their own data",
    async (_, route) => {
      const { app } = await start()
      const { owner, stranger, own } = await twoUsers(app)
      // Searching the answer as text finds an id at whatever depth and under whatever field name
      // it appears.
      const text = JSON.stringify((await send(app, route, own, stranger.accessToken)).body)
      // The spot order's id is a short number that could turn up inside a price or a time, so it
      // is searched for with its field name and the comma after it: for id 1, `"id":1,` does not
      // match `"id":12,`. The other values are searched for as they are.
      for (const secret of [
        owner.user.id,
        owner.email,
        owner.user.uid,
        own.wealthOrder,
        own.node,
        own.eventOrder,
        `"id":${own.spotOrder},`,
        ...own.chainRecords,
      ]) {
        expect(text).not.toContain(secret)
      }
    },
  )
})

describe('console routes', () => {
  const rows = Object.entries(CONSOLE)

  // The app user's token is a working one, yet the answer must be the same 401 as for no token at
  // all: an app session does not count as a console session.
  it.each(rows)("%s: no token, an app user's token and a made-up token are 401", async (_, route) => {
    const { app } = await start()
    const user = await registerUser(app)
    for (const token of [undefined, user.accessToken, 'not-a-token']) {
      expect(await call(app, route.path, { token, body: route.body }, route.method)).toEqual(
        refusal(401, 'UNAUTHORIZED'),
      )
    }
  })

  // The order of calls carries the meaning. Two refused tries must leave the read as it was, the
  // right code must change it, and the same code sent again must leave that change in place.
  it.each(rows.filter(([, route]) => route.guarded))(
    '%s: without a code, with a wrong one or a used one it is refused and changes nothing',
    async (_, route) => {
      const { app, clock } = await start()
      // Must run before a code is computed below, since it moves the clock past the code spent on
      // signing in.
      const token = await operatorToken(app, clock)
      // `prepare` runs before the first read, so the record it makes is already part of `before`
      // and is not mistaken for an effect of the call under test. Its id replaces "w-1" between
      // the slashes: `/withdrawals/w-1/send` becomes the path of the new withdrawal.
      const path = route.prepare ? route.path.replace('/w-1/', `/${await route.prepare(app, token)}/`) : route.path
      // Reads afresh at each call. The `!` relies on each guarded row having a `shows` path.
      const state = async () => (await call(app, route.shows!, { token })).body
      const before = await state()
      // Computed once and kept. The clock stands still from here on, so at the replay the code is
      // still right for the time, and a refusal can only come from its having been used.
      const once = totpCodeAt(SECRET, clock.now())
      // `undefined` leaves the field out of the JSON, which is the case without a code. `totp` is
      // spread last so that it wins over the one in the row's body.
      for (const totp of [undefined, '000000']) {
        expect((await call(app, path, { token, body: { ...route.body, totp } }, route.method)).status).toBe(400)
      }
      expect(await state()).toEqual(before)
      // The same body with the right code passes, which shows that the two refusals before were
      // about the code and not about the other fields.
      expect((await call(app, path, { token, body: { ...route.body, totp: once } }, route.method)).status).toBe(200)
      const after = await state()
      // Guards the test itself: if the read did not show the change, the comparisons that expect
      // no change would pass without proving anything.
      expect(after).not.toEqual(before)
      // `undo` goes over `body`, and the used code over both. For the product switch the first
      // call sent `enabled: false` and this one sends `enabled: true`; it must get a 400, and the
      // next read must still equal `after`.
      expect(
        (await call(app, path, { token, body: { ...route.body, ...route.undo, totp: once } }, route.method)).status,
      ).toBe(400)
      expect(await state()).toEqual(after)
    },
  )
})

describe('the tables', () => {
  it('hold every API route the service registers, each in one place', async () => {
    const { app } = await start()
    // Turns the path functions into route patterns: with ":id" as the holding's id, the redeem
    // path becomes `/api/v1/wealth/orders/:id/redeem`. The node's value is arbitrary because it
    // goes into a body, not a path, and the chain records appear in no path.
    const stand: Owned = { wealthOrder: ':id', node: 'x', spotOrder: ':id', eventOrder: ':id', chainRecords: [] }
    // Console paths are plain strings, so their sample ids are swapped for the parameter names.
    // The pattern asks for a whole segment: `/announcements/1` becomes `/announcements/:id`, while
    // the "1" in `/v1` stays, as no slash stands right before it.
    const listed = [
      ...PUBLIC,
      ...Object.values(SIGNED_IN).map((route) => `${route.method} ${route.path(stand)}`),
      ...Object.values(CONSOLE).map(
        (route) =>
          `${route.method} ${route.path.replace(/\/(1|flex-qel|w-1)(?=\/|$)/, '/:id').replace('/SOL_USDT', '/:symbol')}`,
      ),
    ]
    // Sorted lists are compared and not sets, so a route listed twice fails as well, and so does a
    // row whose route is no longer registered.
    expect([...listed].sort()).toEqual(registeredRoutes(app).sort())
  })
})
