/**
 * The test writes, on a backend named as a test one: the faucet, a transfer out of spot USDT and back, and a
 * limit order far under the market that rests, is listed as open and is cancelled. The account ends as it
 * began apart from the faucet's grant.
 */
import { ErrorCode, type SpotOrderRecord } from '@/contract'
import { FaucetAnswer, SpotOrderAnswer, SpotOrdersAnswer, TransferAnswer } from '@/contract/schemas'
import { idText, toAmount } from '@/core/outsideValues'
import { cancellable } from '@/screens/spot/orderModel'
import { transferFeeBps } from '@/screens/assets/transfer'
import { call, checkRoute, refusalText, targetOf, type Backend, type Line } from './http'
import { describeValue, isRecord, type Problem } from './problems'
import { PAIR, type RouteCheck } from './routes'

const TRANSFER_AMOUNT = 1
/** Small enough for the faucet's grant at half of any BTC price seen so far. */
const ORDER_QTY = '0.0001'

const ORDERS = '/api/v1/spot/orders'

async function faucet(backend: Backend): Promise<Line> {
  const route: RouteCheck = { method: 'POST', path: '/api/v1/assets/faucet', body: {}, answer: FaucetAnswer }
  const { line, answer } = await checkRoute(backend, route, route.path as string, true)
  // a second claim the same day is refused, and the client shows that refusal's message
  const limited = answer?.status === 429 && (answer.body as { code?: unknown }).code === ErrorCode.RateLimited
  return limited ? { ...line, verdict: 'valid', detail: `${refusalText(answer)} (allowed: claimed before)` } : line
}

/** The client's keys of the two USDT accounts moved between. */
const accountKey: Record<string, string> = { USDT: 'SPOT', PREMIUM: 'PREMIUM' }

async function transfer(backend: Backend, from: string, to: string): Promise<Line> {
  const route: RouteCheck = {
    method: 'POST',
    path: '/api/v1/assets/transfer',
    body: { from, to, amount: String(TRANSFER_AMOUNT) },
    answer: TransferAnswer,
  }
  // the transfer sheet tells the fee rate before the user confirms; the service must charge that
  const fee = (TRANSFER_AMOUNT * transferFeeBps('USDT', accountKey[from], accountKey[to])) / 10_000
  const feeProblem = (body: unknown): Problem[] => {
    const got = isRecord(body) ? body.fee : undefined
    return got === undefined || toAmount(got) === fee
      ? []
      : [{ path: '/fee', expected: `${fee} (the rate the client shows)`, got: describeValue(got) }]
  }
  const { line } = await checkRoute(backend, route, route.path as string, true, feeProblem)
  return { ...line, target: `${line.target} ${from} → ${to}` }
}

/** Half the best bid: a price that rests in any book. */
async function restingPrice(backend: Backend): Promise<string | undefined> {
  try {
    const depth = await call(backend, 'GET', targetOf('/api/v1/spot/depth', { query: { symbol: PAIR } }), {
      signed: false,
    })
    const bids = isRecord(depth.body) && Array.isArray(depth.body.bids) ? depth.body.bids : []
    const best = toAmount(Array.isArray(bids[0]) ? bids[0][0] : undefined)
    return best >= 2 ? String(Math.floor(best / 2)) : undefined
  } catch {
    return undefined
  }
}

const orderOf = (body: unknown) => (isRecord(body) && isRecord(body.order) ? body.order : undefined)

async function orderAndCancel(backend: Backend): Promise<Line[]> {
  const price = await restingPrice(backend)
  if (!price) {
    const detail = `no bid in the ${PAIR} book to price a resting order from`
    return [{ method: 'POST', target: ORDERS, answered: '-', verdict: 'wrong', detail }]
  }
  const body = { symbol: PAIR, side: 'BUY', type: 'LIMIT', price, qty: ORDER_QTY }
  const place: RouteCheck = { method: 'POST', path: ORDERS, body, answer: SpotOrderAnswer }
  const cancellableNow = (answer: unknown): Problem[] => {
    const order = orderOf(answer)
    if (!order || cancellable(order as unknown as SpotOrderRecord)) return []
    return [
      { path: '/order/status', expected: 'an order the client offers to cancel', got: describeValue(order.status) },
    ]
  }
  const placed = await checkRoute(backend, place, ORDERS, true, cancellableNow)
  const id = idText(orderOf(placed.answer?.body)?.id)
  // an order placed with a faulty answer is still listed and cancelled, so that it does not stay in the book
  if (!id) {
    const detail = 'no order was placed to list and cancel'
    return [placed.line, { method: 'DELETE', target: `${ORDERS}/{id}`, answered: '-', verdict: 'skipped', detail }]
  }

  const open: RouteCheck = { method: 'GET', path: ORDERS, query: { status: 'OPEN' }, answer: SpotOrdersAnswer }
  const listsIt = (answer: unknown): Problem[] => {
    const items = isRecord(answer) && Array.isArray(answer.items) ? answer.items : []
    if (items.some((item) => isRecord(item) && idText(item.id) === id)) return []
    return [{ path: '/items', expected: `the order just placed (id ${id})`, got: `${items.length} other orders` }]
  }
  const listed = await checkRoute(backend, open, ORDERS, true, listsIt)

  const cancel: RouteCheck = { method: 'DELETE', path: `${ORDERS}/${id}`, answer: SpotOrderAnswer }
  const cancelled = (answer: unknown): Problem[] => {
    const status = orderOf(answer)?.status
    return status === 'CANCELLED'
      ? []
      : [{ path: '/order/status', expected: '"CANCELLED"', got: describeValue(status) }]
  }
  const gone = await checkRoute(backend, cancel, cancel.path as string, true, cancelled)
  return [placed.line, { ...listed.line, target: `${listed.line.target} with the new order` }, gone.line]
}

export async function runWrites(backend: Backend): Promise<Line[]> {
  return [
    await faucet(backend),
    await transfer(backend, 'USDT', 'PREMIUM'),
    await transfer(backend, 'PREMIUM', 'USDT'),
    ...(await orderAndCancel(backend)),
  ]
}
