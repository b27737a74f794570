/** State of the assets screen: valuation, tabs, masking, overlays, the insurance policy, the faucet. */
import { computed, onBeforeMount, ref, watch } from 'vue'
import type { InsurancePolicy } from '@/contract'
import { useAccountScoped, useAccountState } from '@/core/accountScope'
import { apiRequest, errorMessage } from '@/core/api'
import { useAuthStore } from '@/core/auth'
import { usePullRefreshHandler } from '@/core/pullRefresh'
import { showMessage } from '@/core/useDialog'
import { useTickers } from '@/market/tickers'
import { useAccountValuation } from '@/market/useAccountValuation'
import { holdingsOf, shown } from './assetsModel'
import { useLedger } from './useLedger'

type AssetsTab = 'overview' | 'spot'
type AssetsOverlay = 'usdt' | 'withdraw' | 'deposit' | 'transfer' | 'insurance' | ''

const LEDGER_LIMIT = 50
const FAUCET_DONE = '领取成功，测试 USDT 已到账'

export function useAssetsScreen() {
  const auth = useAuthStore()
  const { map: tickers } = useTickers()

  const tab = ref<AssetsTab>('overview')
  const visible = ref(true)
  const overlay = ref<AssetsOverlay>('')
  const selected = ref('')
  const policy = useAccountState<InsurancePolicy | undefined>(() => undefined)
  const claiming = ref(false)
  const claimed = ref('')
  const ledger = useLedger(LEDGER_LIMIT)

  const holdings = computed(() => holdingsOf(auth.balances, tickers.value))
  // the total and each account's part, as home shows them too
  const valuation = useAccountValuation(tickers)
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

  // a sheet opening is the next action: the faucet's old success line has said its word
  watch(overlay, (sheet) => {
    if (sheet) claimed.value = ''
  })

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
    claimed.value = ''
    try {
      await apiRequest('/api/v1/assets/faucet', { method: 'POST', body: {} })
      claimed.value = FAUCET_DONE
      await load()
      await reloadDetail()
    } catch (error) {
      // the claim stays busy until the refusal is read, as it was under the browser's alert
      const text = errorMessage(error, '领取失败')
      if (text) await showMessage(text)
    } finally {
      claiming.value = false
    }
  }

  // a reload that drops the selected asset from the holdings takes its sheet away
  watch(detail, (row) => {
    if (!row && selected.value) closeDetail()
  })

  // another account, or none, sees nothing of the one before on the cached screen: its sheets close
  useAccountScoped(() => {
    overlay.value = ''
    closeDetail()
    claimed.value = ''
  })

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
    claimed,
    ledger,
    holdings,
    valuation,
    money,
    openHolding,
    openDetail,
    closeDetail,
    openInsurance,
    claimFaucet,
  }
}
