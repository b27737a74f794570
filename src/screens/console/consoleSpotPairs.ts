/** The "现货" tab's pairs and recent orders: the new-pair form's reading and checks, row texts, and the actions. */
import type { AdminPair, AdminSpotOrder, ListAnswer } from '@/contract'
import type { ConsoleContext } from './consoleContext'
import { whoOf } from './consoleFunds'
import { formatConsoleTime, readNumberField } from './consoleRules'

/**
 * The fields stay text while they are edited; readPairForm alone turns them into numbers.
 */
export interface PairForm {
  symbol: string
  base: string
  priceDecimals: string
  qtyDecimals: string
  referencePrice: string
}

/**
 * A function, not a shared constant, so each form gets its own object to change. Left untouched it
 * fails the symbol check first.
 */
export const emptyPairForm = (): PairForm => ({
  symbol: '',
  base: '',
  priceDecimals: '2',
  qtyDecimals: '4',
  referencePrice: '',
})

/**
 * The reference price stays text: it is parsed only to be checked, and goes out as typed apart
 * from the trimmed ends.
 */
interface PairRequest {
  symbol: string
  base: string
  quote: 'USDT'
  priceDecimals: number
  qtyDecimals: number
  makerBps: number
  takerBps: number
  referencePrice: string
}

const SYMBOL = /^[A-Z0-9]+_[A-Z0-9]+$/
/**
 * A type guard, so past the two checks below the compiler knows both values are numbers. "2.5" and
 * "9" are refused, and so is an empty field, which reads as null.
 */
const decimalsIn = (n: number | null): n is number => n !== null && Number.isInteger(n) && n >= 0 && n <= 8

/** The request the form makes, or the first check it fails. */
export function readPairForm(form: PairForm): { request: PairRequest } | { error: string } {
  const symbol = form.symbol.trim().toUpperCase()
  // A blank base is taken from the symbol: " sol_usdt " becomes SOL_USDT and gives SOL.
  const base = (form.base.trim() || symbol.split('_')[0]).toUpperCase()
  const priceDecimals = readNumberField(form.priceDecimals)
  const qtyDecimals = readNumberField(form.qtyDecimals)
  const referencePrice = form.referencePrice.trim()
  if (!SYMBOL.test(symbol)) return { error: '交易对格式不对，例如 SOL_USDT' }
  if (!decimalsIn(priceDecimals)) return { error: '价格小数需在 0 ~ 8 之间' }
  if (!decimalsIn(qtyDecimals)) return { error: '数量小数需在 0 ~ 8 之间' }
  const price = readNumberField(referencePrice)
  // Zero is refused as well as a negative or unreadable price.
  if (price === null || price <= 0) return { error: '请填写参考价（可用当前 Gate 价格）' }
  return {
    request: { symbol, base, quote: 'USDT', priceDecimals, qtyDecimals, makerBps: 10, takerBps: 10, referencePrice },
  }
}

export const ORDER_STATUSES = [
  { value: '', label: '全部' },
  { value: 'OPEN', label: 'OPEN' },
  { value: 'FILLED', label: 'FILLED' },
  { value: 'CANCELED', label: 'CANCELED' },
] as const

export const pairLine = (pair: AdminPair) =>
  `Maker ${pair.maker_bps} bps · Taker ${pair.taker_bps} bps · 参考 ${pair.reference_price}`

export const orderTitle = (order: AdminSpotOrder) => `${order.symbol} · ${order.side} ${order.type}`
export const orderWho = (order: AdminSpotOrder) => `${whoOf(order)} · ${formatConsoleTime(order.created_at)}`
/**
 * An empty or absent price is shown as a market order.
 */
export const orderState = (order: AdminSpotOrder) => `${order.status} · ${order.price ? order.price : '市价'}`

export function spotPairActions({ data, refuse, consoleRequest, runConsoleAction, loadConsoleTab }: ConsoleContext) {
  return {
    /** True when the pair was created: the caller empties the symbol, base and reference fields. */
    async create(form: PairForm): Promise<boolean> {
      const read = readPairForm(form)
      // The union has no tag field; the presence of `error` tells a failed check from a request.
      if ('error' in read) {
        refuse(read.error)
        return false
      }
      return runConsoleAction(async () => {
        // The spread turns the interface into a plain object type, which `Record<string, unknown>`
        // accepts. This path is guarded, so the operator is asked for a code before it is sent.
        await consoleRequest('/api/v1/admin/spot/pairs', { method: 'POST', body: { ...read.request } })
        // Loading a tab clears both message lines, so it has to finish inside the action, before
        // the success text is set. It catches its own failures, so the pair still counts as
        // created when only the reload fails.
        await loadConsoleTab()
      }, `交易对 ${read.request.symbol} 已创建`)
    },

    async toggle(pair: AdminPair): Promise<void> {
      const enabled = !pair.enabled
      // Encoding keeps the symbol to one path segment, which is what the guarded pattern for a
      // single pair matches.
      const done = await runConsoleAction(
        () =>
          consoleRequest(`/api/v1/admin/spot/pairs/${encodeURIComponent(pair.symbol)}`, {
            method: 'POST',
            body: { enabled },
          }),
        '交易对已更新',
      )
      // A new array with a new row is assigned, since the console's data is only shallowly
      // reactive and a change inside the old row would not be seen.
      if (done) data.spotPairs = data.spotPairs.map((p) => (p.symbol === pair.symbol ? { ...p, enabled } : p))
    },

    filter(status: string): Promise<boolean> {
      return runConsoleAction(async () => {
        // The empty status means every order, so the parameter is left out instead of being sent
        // blank.
        const answer = await consoleRequest<Partial<ListAnswer<AdminSpotOrder>>>('/api/v1/admin/spot/orders', {
          query: status ? { status } : undefined,
        })
        data.spotOrders = Array.isArray(answer.items) ? answer.items : []
      })
    },
  }
}
