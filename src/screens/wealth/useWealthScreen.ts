/** State of the wealth screen: products, holdings, node yield and odds, with the three actions on them. */
import { computed, onMounted, ref, shallowRef } from 'vue'
import { useRouter } from 'vue-router'
import type { ListAnswer } from '@/contract'
import type { OddsInfo } from '@/contract/events'
import type {
  NodeClaimAnswer,
  NodeHolding,
  WealthOrder,
  WealthOrdersAnswer,
  WealthProduct,
  WealthRedeemAnswer,
  WealthSubscribeAnswer,
  WealthSummary,
} from '@/contract'
import { useAccountScoped, useAccountState } from '@/core/accountScope'
import { apiRequest, errorMessage } from '@/core/api'
import { toAmount } from '@/core/outsideValues'
import { useAuthStore } from '@/core/auth'
import { assetOf, claimedText, keptNodes, redeemedText, subscribedText, visibleProducts } from './wealthModel'

/**
 * Shared by every reset, so it must not be changed in place; loadHoldings replaces the whole
 * object.
 */
const EMPTY_SUMMARY: WealthSummary = { activeCount: 0, principal: 0, earnings: 0, totalEarnings: 0 }

export function useWealthScreen() {
  const auth = useAuthStore()
  const router = useRouter()

  // Products are asked for without a session and are not cleared on an account change. Holdings,
  // summary, nodes and odds belong to one account and therefore use account state.
  const products = shallowRef<WealthProduct[]>([])
  const holdings = useAccountState<WealthOrder[]>(() => [])
  const summary = useAccountState<WealthSummary>(() => EMPTY_SUMMARY)
  const nodes = useAccountState<NodeHolding[]>(() => [])
  const odds = useAccountState<OddsInfo | null>(() => null)
  const sheetProduct = shallowRef<WealthProduct | null>(null)
  const amountText = ref('')
  const submitting = ref(false)
  /** the redemption or claim under way, by holding id, so a double tap sends one request */
  const acting = ref('')
  const success = ref('')
  const error = ref('')

  // Filtering here rather than in the loader lets the list follow a sign-in or sign-out without a
  // new request.
  const shownProducts = computed(() => visibleProducts(products.value, auth.loggedIn))
  const activeHoldings = computed(() => holdings.value.filter((h) => h.status === 'ACTIVE'))
  // Any status other than ACTIVE lands here, so a holding is in exactly one of the two lists.
  const redeemedHoldings = computed(() => holdings.value.filter((h) => h.status !== 'ACTIVE'))
  // Reads yield without a check, which relies on keptNodes having dropped entries whose yield is
  // missing.
  const claimableTotal = computed(() => nodes.value.reduce((sum, n) => sum + toAmount(n.yield.claimable), 0))
  // The balance follows the product's own asset, and is 0 while no sheet is open or the account
  // does not hold that asset.
  const sheetAvailable = computed(() =>
    sheetProduct.value ? toAmount(auth.balances.find((b) => b.asset === assetOf(sheetProduct.value!))?.available) : 0,
  )
  const qelAvailable = computed(() => toAmount(auth.balances.find((b) => b.asset === 'QEL')?.available))

  function clearMessages(): void {
    success.value = ''
    error.value = ''
  }

  // Runs for visitors too. Its failure is shown, as is that of the holdings; nodes and odds fail
  // silently.
  async function loadProducts(): Promise<void> {
    try {
      const answer = await apiRequest<ListAnswer<WealthProduct>>('/api/v1/wealth/products', { auth: false })
      products.value = Array.isArray(answer.items) ? answer.items : []
    } catch (failure) {
      error.value = errorMessage(failure, '产品加载失败')
    }
  }

  async function loadHoldings(): Promise<void> {
    if (!auth.loggedIn) return
    try {
      const answer = await apiRequest<WealthOrdersAnswer>('/api/v1/wealth/orders')
      holdings.value = Array.isArray(answer.items) ? answer.items : []
      // An answer without a summary leaves the former figures in place, although the holdings were
      // replaced.
      if (answer.summary) summary.value = answer.summary
    } catch (failure) {
      error.value = errorMessage(failure, '持仓加载失败')
    }
  }

  async function loadNodes(): Promise<void> {
    if (!auth.loggedIn) return
    try {
      const answer = await apiRequest<ListAnswer<NodeHolding>>('/api/v1/nodes/mine')
      nodes.value = keptNodes(Array.isArray(answer.items) ? answer.items : [])
    } catch {
      // node yield is a side panel: keep what was shown
    }
  }

  async function loadOdds(): Promise<void> {
    if (!auth.loggedIn) return
    try {
      odds.value = await apiRequest<OddsInfo>('/api/v1/events/my-odds')
    } catch {
      // the odds line is optional
    }
  }

  // Each loader catches its own failure, so one that fails neither stops the others nor rejects
  // the whole. The error is cleared once up front, because clearing it inside a loader could erase
  // what another had just reported.
  function loadAll(): Promise<unknown> {
    error.value = ''
    return Promise.all([loadProducts(), loadHoldings(), loadNodes(), loadOdds()])
  }

  function openSheet(product: WealthProduct): void {
    if (!auth.loggedIn) {
      void router.push('/login')
      return
    }
    clearMessages()
    sheetProduct.value = product
    // Tests for null and undefined rather than falsiness, so a minimum of 0 is typed as 0 and not
    // left blank.
    amountText.value = product.minAmount === undefined || product.minAmount === null ? '' : String(product.minAmount)
  }

  // Stays open while a subscription is under way, so that its refusal still has a sheet to appear
  // in.
  function closeSheet(): void {
    if (!submitting.value) sheetProduct.value = null
  }

  function fillAll(): void {
    amountText.value = String(sheetAvailable.value)
  }

  // Sends one subscription at a time. On failure the sheet and the typed amount remain for another
  // try; on success the sheet closes first and the reloads follow.
  async function subscribe(): Promise<void> {
    const product = sheetProduct.value
    if (!product || submitting.value) return
    clearMessages()
    submitting.value = true
    try {
      const answer = await apiRequest<WealthSubscribeAnswer>('/api/v1/wealth/subscribe', {
        method: 'POST',
        body: { productId: product.id, amount: amountText.value },
      })
      success.value = subscribedText(answer.amount, answer.asset, toAmount(answer.eventBonusBps))
      // Set directly, because closeSheet would refuse while submitting is still true.
      sheetProduct.value = null
      // Balances are awaited before the holdings are asked for, and the test of this screen checks
      // that order.
      await auth.load()
      await loadHoldings()
    } catch (failure) {
      error.value = errorMessage(failure, '申购失败')
    } finally {
      submitting.value = false
    }
  }

  // Common frame of redeem and claim: one gate, one place for messages. The gate is shared, so a
  // running claim on one node also blocks a redemption of some other holding. The caller's run
  // does the request, the success text and the reloads; whatever it throws becomes the error, with
  // fallback as the default wording.
  async function act(id: string, run: () => Promise<void>, fallback: string): Promise<void> {
    if (acting.value) return
    clearMessages()
    // Set before the first await, so a second tap already finds it filled.
    acting.value = id
    try {
      await run()
    } catch (failure) {
      error.value = errorMessage(failure, fallback)
    } finally {
      acting.value = ''
    }
  }

  function redeem(order: WealthOrder): Promise<void> {
    // Returns without entering act, which leaves the current messages and the gate untouched.
    if (!order.redeemable) return Promise.resolve()
    return act(
      order.id,
      async () => {
        const answer = await apiRequest<WealthRedeemAnswer>(
          `/api/v1/wealth/orders/${encodeURIComponent(order.id)}/redeem`,
          {
            method: 'POST',
          },
        )
        success.value = redeemedText(answer)
        await auth.load()
        await loadHoldings()
      },
      '赎回失败',
    )
  }

  function claim(node: NodeHolding): Promise<void> {
    return act(
      node.id,
      async () => {
        const answer = await apiRequest<NodeClaimAnswer>('/api/v1/nodes/claim', {
          method: 'POST',
          body: { id: node.id },
        })
        success.value = claimedText(answer.claimed)
        await auth.load()
        // A claim changes the node's yield, so the nodes are read again here where a redemption
        // reads the holdings.
        await loadNodes()
      },
      '领取失败',
    )
  }

  onMounted(() => void loadAll())
  // a switch to another saved account is a sign-in too: nothing of the one before may stay
  useAccountScoped(() => {
    // Bypasses closeSheet on purpose of the rule above: the sheet must go even during a
    // submission. After a sign-out nothing is loaded, and the products already held are simply
    // filtered for a visitor.
    sheetProduct.value = null
    amountText.value = ''
    clearMessages()
    if (auth.loggedIn) void loadAll()
  })

  return {
    shownProducts,
    activeHoldings,
    redeemedHoldings,
    summary,
    nodes,
    odds,
    claimableTotal,
    qelAvailable,
    sheetProduct,
    sheetAvailable,
    amountText,
    submitting,
    acting,
    success,
    error,
    openSheet,
    closeSheet,
    fillAll,
    subscribe,
    redeem,
    claim,
  }
}
