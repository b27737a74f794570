/** The order form, the open orders and their cancel: sends what was typed and shows the service's verdict. */
import { computed, ref } from 'vue'
import { useRouter } from 'vue-router'
import type {
  SpotOrderAnswer,
  SpotOrderRecord,
  SpotOrderRequest,
  SpotOrderSide,
  SpotOrderType,
  SpotOrdersAnswer,
} from '@/contract'
import { useAccountScoped, useAccountState } from '@/core/accountScope'
import { apiRequest, errorMessage } from '@/core/api'
import { toAmount } from '@/core/outsideValues'
import { useAuthStore } from '@/core/auth'
import {
  effectivePrice,
  estimatedAmount,
  fractionQuantity,
  marketBuyQuantity,
  maximumQuantity,
  quantityDecimals,
  wholeBalanceText,
} from './orderModel'
import type { SpotMarket } from './useSpotMarket'
import { useSpotOrderHistory } from './useSpotOrderHistory'

type LowerTab = 'orders' | 'history' | 'assets'

const ORDERS_PATH = '/api/v1/spot/orders'

export function useSpotOrders(market: SpotMarket) {
  const auth = useAuthStore()
  const router = useRouter()
  const side = ref<SpotOrderSide>('BUY')
  const type = ref<SpotOrderType>('LIMIT')
  const quantityInput = ref('')
  const submitting = ref(false)
  const success = ref('')
  const error = ref('')
  // Open orders belong to one account, so they sit in account state beside the plain refs of the
  // form.
  const orders = useAccountState<readonly SpotOrderRecord[]>(() => [])
  const lowerTab = ref<LowerTab>('orders')
  const cancelling = ref<number | string | null>(null)
  // The computed flag is true just while the history tab is selected, which tells the history part
  // whether its tab is on show.
  const history = useSpotOrderHistory(computed(() => lowerTab.value === 'history'))

  useAccountScoped(() => {
    quantityInput.value = ''
    clearMessages()
  })

  const base = computed(() => market.row.value.base)
  const decimals = computed(() => quantityDecimals(base.value))
  const baseBalance = computed(() => auth.balances.find((b) => b.asset === base.value))
  const usdtBalance = computed(() => auth.balances.find((b) => b.asset === 'USDT'))
  const price = computed(() => effectivePrice(type.value, market.priceInput.value, market.displayPrice.value))
  // Ceiling for the fraction buttons, worked out again whenever side, type, price or balance
  // changes. A base asset missing from the balances reaches toAmount as undefined.
  const maximum = computed(() =>
    maximumQuantity(side.value, toAmount(auth.usdt), toAmount(baseBalance.value?.available), price.value),
  )
  const estimate = computed(() => estimatedAmount(price.value, quantityInput.value))

  function clearMessages(): void {
    success.value = ''
    error.value = ''
  }

  // Fills the quantity from a share of what the account holds, in one of three ways. A market buy
  // with asks present spends a share of the USDT: 0.25 of 200 passes 50 to marketBuyQuantity. A
  // full sell takes the balance through its own text helper instead of multiplying the maximum by
  // 1. The rest, including a market buy on an empty book, takes a share of maximum at the current
  // price.
  function takeFraction(fraction: number): void {
    const asks = market.book.value.asks
    // a market buy fills at the asks, not at the display price
    if (side.value === 'BUY' && type.value === 'MARKET' && asks.length > 0)
      quantityInput.value = marketBuyQuantity(asks, toAmount(auth.usdt) * fraction, decimals.value)
    else if (side.value === 'SELL' && fraction === 1)
      quantityInput.value = wholeBalanceText(baseBalance.value?.available)
    else quantityInput.value = fractionQuantity(maximum.value, fraction, decimals.value)
  }

  /** A tapped book level: buy from an ask, sell to a bid, at its price. */
  function pickLevel(levelSide: 'ask' | 'bid', levelPrice: unknown): void {
    side.value = levelSide === 'ask' ? 'BUY' : 'SELL'
    // A tapped price has meaning only in a limit order, since submit sends a price for that type
    // alone.
    type.value = 'LIMIT'
    market.pickLevel(levelPrice)
  }

  // Reads the open orders of every pair, as the query names a status and no symbol. Signed out it
  // returns before any request. Errors end here, so callers may leave the promise unwatched.
  async function loadOrders({ fresh = false } = {}): Promise<void> {
    if (!auth.loggedIn) return
    try {
      const answer = await apiRequest<Partial<SpotOrdersAnswer>>(ORDERS_PATH, { query: { status: 'OPEN' }, fresh })
      // An answer without an item list empties the orders, whereas a failed request leaves the
      // former list standing.
      orders.value = Array.isArray(answer.items) ? answer.items : []
    } catch {
      // background load: keep the list
    }
  }

  // Reloads what an order or a cancel may have changed, all at once. Callers hand in extra loads
  // that are already running, and a rejection from one of the batch reaches the caller's catch.
  async function afterMoney(...more: Array<Promise<unknown>>): Promise<void> {
    // the book must show the new order, not a cached copy from before it
    await Promise.all([loadOrders(), market.refreshBook({ fresh: true }), auth.load(), history.refresh(), ...more])
  }

  async function submit(): Promise<void> {
    clearMessages()
    // Leaves before submitting is set, because the finally block that resets it is not reached on
    // this path.
    if (!auth.loggedIn) {
      await router.push('/login')
      return
    }
    submitting.value = true
    // The quantity goes out as the typed text, with no rounding or bounds check here; the service
    // decides and its refusal ends up in error.
    const body: SpotOrderRequest = {
      symbol: market.pair.value,
      side: side.value,
      type: type.value,
      qty: quantityInput.value,
    }
    // A market order carries no price field at all, even when a price is still typed in the form.
    if (type.value === 'LIMIT') body.price = market.priceInput.value
    try {
      const answer = await apiRequest<Partial<SpotOrderAnswer>>(ORDERS_PATH, { method: 'POST', body })
      // An empty message falls back too, not just a missing one.
      success.value = answer.message || '订单已提交'
      await afterMoney()
    } catch (failure) {
      error.value = errorMessage(failure, '下单失败')
    } finally {
      submitting.value = false
    }
  }

  async function cancel(order: SpotOrderRecord): Promise<void> {
    // Holds the order's id rather than a flag, so the list can tell which row is being cancelled.
    cancelling.value = order.id
    try {
      // The id may be a number or text. Encoding keeps it within one path segment.
      await apiRequest(`${ORDERS_PATH}/${encodeURIComponent(String(order.id))}`, { method: 'DELETE' })
      success.value = '已撤单'
      await afterMoney(market.reloadCandles({ fresh: true }))
    } catch (failure) {
      error.value = errorMessage(failure, '撤单失败')
    } finally {
      cancelling.value = null
    }
  }

  // Runs on a change of pair, before the market moves. Side, type and the open orders stay,
  // because none of them depends on the pair.
  function resetForPair(): void {
    quantityInput.value = ''
    clearMessages()
  }

  return {
    side,
    type,
    quantityInput,
    submitting,
    success,
    error,
    orders,
    lowerTab,
    history,
    cancelling,
    base,
    baseBalance,
    usdtBalance,
    estimate,
    takeFraction,
    pickLevel,
    loadOrders,
    submit,
    cancel,
    resetForPair,
  }
}
