/** State of the assets screen: valuation, tabs, masking, overlays, the insurance policy, the faucet. */
import { computed, onBeforeMount, ref, watch } from 'vue'
import type { InsurancePolicy } from '@/contract'
import { apiRequest, errorMessage } from '@/core/api'
import { useAuthStore } from '@/core/auth'
import { usePullRefreshHandler } from '@/core/pullRefresh'
import { showMessage } from '@/core/useDialog'
import { useTickers } from '@/market/tickers'
import { holdingsOf, insuranceValue, totalValue, amountOf, shown } from './assetsModel'
import { useLedger } from './useLedger'

type AssetsTab = 'overview' | 'spot'
type AssetsOverlay = 'usdt' | 'withdraw' | 'deposit' | 'transfer' | 'insurance' | ''

const LEDGER_LIMIT = 50

export function useAssetsScreen() {
  const auth = useAuthStore()
  const { map: tickers } = useTickers()

  const tab = ref<AssetsTab>('overview')
  const visible = ref(true)
  const overlay = ref<AssetsOverlay>('')
  const selected = ref('')
  const policy = ref<InsurancePolicy>()
  const claiming = ref(false)
  const ledger = useLedger(LEDGER_LIMIT)

  const holdings = computed(() => holdingsOf(auth.balances, tickers.value))
  const total = computed(() => totalValue(holdings.value))
  const insurance = computed(() => insuranceValue(auth.balances, tickers.value))
  const eventValue = computed(() => amountOf(auth.event))
  const detail = computed(() => holdings.value.find((row) => row.code === selected.value))
  const money = (value: number, decimals = 2) => shown(value, decimals, visible.value)

  async function loadPolicy(fresh = false): Promise<void> {
    try {
      policy.value = await apiRequest<InsurancePolicy>('/api/v1/insurance/policy', { fresh })
    } catch {
      // the previous policy stays
    }
  }

  async function load(fresh = false): Promise<void> {
    if (!auth.token) return
    await Promise.all([auth.load({ fresh }), loadPolicy(fresh)])
  }

  async function reloadDetail(fresh = false): Promise<void> {
    if (selected.value) await ledger.load(selected.value, fresh)
  }

  function openDetail(code: string): void {
    selected.value = code
    ledger.clear()
    void ledger.load(code)
  }

  function closeDetail(): void {
    selected.value = ''
    ledger.clear()
  }

  function openHolding(code: string): void {
    if (code === 'USDT') overlay.value = 'usdt'
    else openDetail(code)
  }

  function openInsurance(): void {
    overlay.value = 'insurance'
    void loadPolicy()
  }

  async function claimFaucet(): Promise<void> {
    if (claiming.value) return
    claiming.value = true
    try {
      await apiRequest('/api/v1/assets/faucet', { method: 'POST', body: {} })
      await load()
      await reloadDetail()
    } catch (error) {
      // the claim stays busy until the refusal is read, as it was under the browser's alert
      await showMessage(errorMessage(error, '领取失败'))
    } finally {
      claiming.value = false
    }
  }

  // a reload that drops the selected asset from the holdings takes its sheet away
  watch(detail, (row) => {
    if (!row && selected.value) closeDetail()
  })

  // a sign-out leaves nothing of the account behind on the cached screen
  watch(
    () => auth.token,
    (token) => {
      if (token) return
      overlay.value = ''
      closeDetail()
      policy.value = undefined
    },
  )

  usePullRefreshHandler(async () => {
    await load(true)
    await reloadDetail(true)
  })
  onBeforeMount(() => void load())

  return {
    auth,
    tab,
    visible,
    overlay,
    selected,
    detail,
    policy,
    claiming,
    ledger,
    holdings,
    total,
    insurance,
    eventValue,
    money,
    openHolding,
    openDetail,
    closeDetail,
    openInsurance,
    claimFaucet,
  }
}
