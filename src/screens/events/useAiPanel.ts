/**
 * State and timing of the AI panel: window, quota, prediction with its analysis and order countdowns,
 * the AI-follow order, the ladder, insurance and history. Five timers: the clock and two polls stop while
 * the panel or the page is hidden; the two countdowns run on until the panel is removed.
 */
import { computed, inject, provide, ref, shallowRef, type InjectionKey } from 'vue'
import type {
  AiClaimAnswer,
  AiHistoryAnswer,
  AiHistoryItem,
  AiPrediction,
  AiQuota,
  AiSequence,
  AiTier,
  AiTiersAnswer,
  AiWindow,
  EventDirection,
  InsurancePolicy,
  OddsInfo,
  PlacedEventOrder,
  PremiumAsset,
} from '@/contract'
import { apiRequest, errorMessage } from '@/core/api'
import { toAmount } from '@/core/outsideValues'
import { useAuthStore } from '@/core/auth'
import { usePullRefreshHandler } from '@/core/pullRefresh'
import { useRepeat } from '@/core/useRepeat'
import { useTimeout } from '@/core/useTimer'
import { useWhileActive } from '@/core/useWhileActive'
import { useTickers } from '@/market/tickers'
import {
  AI_DURATION_SEC,
  AI_INTERVAL,
  AI_SYMBOL,
  canGenerate,
  CARD_PRICE_FRESH_MS,
  AFTER_CARD_MS,
  CARD_WAIT_MS,
  CLOCK_MS,
  DEFAULT_COUNTDOWN_SEC,
  generateText,
  INFO_POLL_MS,
  orderSecondsLeft,
  RETURN_REFRESH_MS,
  SEQUENCE_POLL_MS,
  windowLabels,
} from './aiModel'
import { mismatchOf, placedMessage, policySwitchedText, premiumQel, premiumUsdt } from './aiInsurance'

const initialQuota: AiQuota = {
  remaining: 0,
  windowGrant: 10,
  claimed: false,
  canClaim: false,
  testMode: false,
  windowOpen: false,
  claimedAmount: 0,
}
const initialWindow: AiWindow = { open: false, testMode: false, countdownSec: DEFAULT_COUNTDOWN_SEC }

function createAiPanel() {
  const auth = useAuthStore()
  const { map: tickers } = useTickers()

  const window = ref<AiWindow>({ ...initialWindow })
  const quota = ref<AiQuota>({ ...initialQuota })
  const sequence = ref<AiSequence | null>(null)
  const policy = ref<InsurancePolicy | null>(null)
  const tiers = shallowRef<AiTier[]>([])
  const odds = ref<Pick<OddsInfo, 'payoutBps' | 'basePayoutBps'>>({ payoutBps: 8000, basePayoutBps: 8000 })
  const history = shallowRef<AiHistoryItem[]>([])

  const prediction = shallowRef<AiPrediction | null>(null)
  const direction = ref<EventDirection>('UP')
  const order = ref<Partial<PlacedEventOrder> | null>(null)
  const amount = ref('')
  const generating = ref(false)
  const scanning = ref(false)
  const placing = ref(false)
  const claiming = ref(false)
  const switching = ref(false)
  const expired = ref(false)
  const analysisLeft = ref(0)
  const orderLeft = ref(0)
  const now = ref(Date.now())
  const cardPrice = ref(0)
  const cardPriceAt = ref(0)
  const success = ref('')
  const error = ref('')
  const ladderOpen = ref(false)
  const historyOpen = ref(false)
  const sheetOpen = ref(false)
  let refreshedAt = 0
  /** the prediction fetched at once, shown when the analysis countdown ends */
  let pending: AiPrediction | null = null

  const setNow = () => void (now.value = Date.now())
  const labels = computed(() => windowLabels(new Date(now.value)))
  const btc = computed(() => tickers.value[AI_SYMBOL])
  const price = computed(() => {
    if (cardPrice.value > 0 && now.value - cardPriceAt.value < CARD_PRICE_FRESH_MS) return cardPrice.value
    return toAmount(btc.value?.eventFast) || 0
  })
  const changePct = computed(() => toAmount(btc.value?.futures?.changePct) || 0)
  const qelPrice = computed(() => toAmount(tickers.value.QEL_USDT?.last) || 0)
  const mismatch = computed(() => mismatchOf(direction.value, prediction.value?.direction))
  const premium = computed(() =>
    premiumUsdt({
      enabled: policy.value?.enabled === true,
      mismatch: mismatch.value,
      amount: amount.value,
      step: sequence.value?.step,
    }),
  )
  const qelPremium = computed(() => premiumQel(premium.value, qelPrice.value))
  const generateState = computed(() => ({
    windowOpen: window.value.open,
    generating: generating.value,
    scanning: scanning.value,
    waiting: sequence.value?.waiting === true,
    remaining: quota.value.remaining,
    claimed: quota.value.claimed,
    hasPrediction: prediction.value !== null,
    expired: expired.value,
    ordered: order.value !== null,
    nextLabel: labels.value.nextLabel,
  }))
  const generateEnabled = computed(() => canGenerate(generateState.value))
  const generateLabel = computed(() => generateText(generateState.value))

  function noteCardPrice(value: number): void {
    cardPrice.value = value
    cardPriceAt.value = Date.now()
  }

  function clearMessages(): void {
    success.value = ''
    error.value = ''
  }

  // background loads: a failure keeps what was there
  async function quietly<T>(load: () => Promise<T>, apply: (answer: T) => void): Promise<void> {
    try {
      apply(await load())
    } catch {
      // kept
    }
  }
  const loadWindow = (fresh = false) =>
    quietly(
      () => apiRequest<AiWindow>('/api/v1/ai/window', { auth: false, fresh }),
      (a) => (window.value = { ...initialWindow, ...a }),
    )
  const loadQuota = (fresh = false) =>
    auth.loggedIn
      ? quietly(
          () => apiRequest<AiQuota>('/api/v1/ai/quota', { fresh }),
          (a) => (quota.value = { ...initialQuota, ...a }),
        )
      : Promise.resolve()
  const loadPolicy = (fresh = false) =>
    auth.loggedIn
      ? quietly(
          () => apiRequest<InsurancePolicy>('/api/v1/insurance/policy', { fresh }),
          (a) => (policy.value = a),
        )
      : Promise.resolve()
  const loadTiers = (fresh = false) =>
    quietly(
      () => apiRequest<AiTiersAnswer>('/api/v1/ai/tiers', { auth: false, fresh }),
      (a) => (tiers.value = a.items ?? []),
    )
  const loadHistory = (fresh = false) =>
    auth.loggedIn
      ? quietly(
          () => apiRequest<AiHistoryAnswer>('/api/v1/ai/predictions', { fresh }),
          (a) => (history.value = a.items ?? []),
        )
      : Promise.resolve()
  const loadOdds = (fresh = false) => {
    if (!auth.loggedIn) return Promise.resolve()
    const tier = sequence.value?.tier
    const query = tier && tier > 0 ? { tier } : undefined
    return quietly(
      () => apiRequest<Partial<OddsInfo>>('/api/v1/events/my-odds', { query, fresh }),
      (a) => (odds.value = { payoutBps: a.payoutBps || 8000, basePayoutBps: a.basePayoutBps || 8000 }),
    )
  }

  async function refreshSequence(prefill: boolean, fresh = false): Promise<void> {
    if (!auth.loggedIn) return
    const wasWaiting = sequence.value?.waiting === true
    try {
      const next = await apiRequest<AiSequence>('/api/v1/ai/sequence', { fresh })
      sequence.value = next
      void loadOdds()
      const settled = wasWaiting && !next.waiting
      if (settled && (next.lastStatus === 'WON' || next.broken)) amount.value = ''
      if (prefill && next.step > 1 && next.nextAmount !== undefined && next.nextAmount !== null)
        amount.value = String(next.nextAmount)
      if (settled) await afterSettlement()
    } catch {
      // ignored: the next poll tries again
    }
  }

  async function afterSettlement(): Promise<void> {
    await auth.load()
    await loadQuota()
    await loadPolicy()
    await loadHistory()
    const placed = order.value
    if (!placed?.id) return
    try {
      const read = await apiRequest<Partial<PlacedEventOrder>>(`/api/v1/events/orders/${encodeURIComponent(placed.id)}`)
      if (order.value === placed) order.value = { ...placed, ...read }
    } catch {
      // the card keeps what it had
    }
  }

  function loadAll(fresh = false): Promise<unknown> {
    return Promise.all([
      loadWindow(fresh),
      loadQuota(fresh),
      loadPolicy(fresh),
      refreshSequence(false, fresh),
      loadTiers(fresh),
      loadHistory(fresh),
      loadOdds(fresh),
    ])
  }

  // the five timers
  const clock = useRepeat(() => {
    setNow()
    watchWindowEdge()
  }, CLOCK_MS)
  const sequencePoll = useRepeat(() => void refreshSequence(false), SEQUENCE_POLL_MS)
  const infoPoll = useRepeat(() => {
    void loadWindow()
    void loadQuota()
    void loadPolicy()
  }, INFO_POLL_MS)
  const analysisCountdown = useRepeat(() => {
    analysisLeft.value = Math.max(0, analysisLeft.value - 1)
    if (analysisLeft.value === 0) revealPrediction()
  }, 1000)
  const orderCountdown = useRepeat(() => {
    orderLeft.value = Math.max(0, orderLeft.value - 1)
    if (orderLeft.value === 0) {
      expired.value = true
      orderCountdown.stop()
    }
  }, 1000)

  // a change of the local inside-a-window state reloads the window and the quota
  let insideBefore: boolean | undefined
  function watchWindowEdge(): void {
    const inside = labels.value.open
    if (insideBefore !== undefined && inside !== insideBefore) {
      void loadWindow()
      void loadQuota()
    }
    insideBefore = inside
  }

  // On a slow link the card's price is what the page shows first: the panel's own first reads go out a
  // moment after the card has its ticks, or after CARD_WAIT_MS when the card has none
  const firstLoadWait = useTimeout()
  let firstLoadDone = false
  let cardReady = false

  function firstLoad(): void {
    firstLoadDone = true
    void loadAll()
  }

  /** The card's first ticks read has ended. */
  function cardLoaded(): void {
    cardReady = true
    if (!firstLoadDone) firstLoadWait.start(AFTER_CARD_MS, firstLoad)
  }

  useWhileActive(
    () => {
      setNow()
      clock.start()
      sequencePoll.start()
      infoPoll.start()
      if (!firstLoadDone) {
        refreshedAt = Date.now()
        if (!firstLoadWait.pending.value) firstLoadWait.start(cardReady ? AFTER_CARD_MS : CARD_WAIT_MS, firstLoad)
        return
      }
      if (auth.loggedIn && Date.now() - refreshedAt >= RETURN_REFRESH_MS) {
        refreshedAt = Date.now()
        void auth.load()
        void loadPolicy()
      }
    },
    () => {
      clock.stop()
      sequencePoll.stop()
      infoPoll.stop()
    },
  )
  usePullRefreshHandler(() => loadAll(true))

  async function claim(): Promise<void> {
    claiming.value = true
    clearMessages()
    try {
      const answer = await apiRequest<Partial<AiClaimAnswer>>('/api/v1/ai/quota/claim', { method: 'POST', body: {} })
      const testMode = answer.testMode === true
      quota.value = {
        ...quota.value,
        ...(answer.remaining !== undefined ? { remaining: answer.remaining } : {}),
        ...(answer.windowGrant !== undefined ? { windowGrant: answer.windowGrant } : {}),
        claimed: !testMode,
        canClaim: testMode,
        testMode,
      }
      success.value = answer.already ? '本时段次数已领取' : `已领取 ${answer.granted ?? 0} 次下单机会`
    } catch (failure) {
      error.value = errorMessage(failure, '领取失败')
    } finally {
      claiming.value = false
    }
  }

  async function generate(): Promise<void> {
    if (!generateEnabled.value) return
    clearMessages()
    generating.value = true
    prediction.value = null
    order.value = null
    expired.value = false
    orderCountdown.stop()
    let answer: AiPrediction
    try {
      answer = await apiRequest<AiPrediction>('/api/v1/ai/predictions', {
        method: 'POST',
        body: { symbol: AI_SYMBOL, interval: AI_INTERVAL },
      })
    } catch (failure) {
      generating.value = false
      error.value = errorMessage(failure, '生成失败')
      return
    }
    void refreshSequence(true)
    pending = answer
    generating.value = false
    scanning.value = true
    analysisLeft.value = window.value.countdownSec > 0 ? window.value.countdownSec : DEFAULT_COUNTDOWN_SEC
    analysisCountdown.start({ restart: true })
  }

  function revealPrediction(): void {
    analysisCountdown.stop()
    scanning.value = false
    const shown = pending
    pending = null
    if (!shown) return
    prediction.value = shown
    direction.value = shown.direction
    quota.value = { ...quota.value, remaining: shown.remaining ?? Math.max(0, quota.value.remaining - 1) }
    orderLeft.value = orderSecondsLeft(shown, Date.now())
    expired.value = orderLeft.value === 0
    if (!expired.value) orderCountdown.start({ restart: true })
  }

  async function place(): Promise<void> {
    const shown = prediction.value
    if (!shown || placing.value || expired.value) return
    clearMessages()
    const value = Number(amount.value)
    if (amount.value.trim() === '' || !Number.isFinite(value) || value <= 0) {
      error.value = '请输入下单金额'
      return
    }
    placing.value = true
    try {
      const placed = await apiRequest<PlacedEventOrder>('/api/v1/events/orders', {
        method: 'POST',
        body: {
          symbol: AI_SYMBOL,
          durationSec: AI_DURATION_SEC,
          direction: direction.value,
          stake: amount.value,
          aiFollow: true,
          aiPredictionId: shown.id,
          interval: AI_INTERVAL,
          clientOrderId: `ai-${shown.id}-${Date.now()}`,
        },
      })
      order.value = placed
      const before = sequence.value
      sequence.value = {
        waiting: true,
        lastStatus: 'OPEN',
        broken: before?.broken ?? false,
        step: placed.insurance?.step ?? before?.step ?? 1,
        ...((placed.insurance?.tier ?? before?.tier) !== undefined
          ? { tier: placed.insurance?.tier ?? before?.tier }
          : {}),
      }
      orderCountdown.stop()
      success.value = placedMessage(placed.insurance)
      void auth.load()
      void refreshSequence(false)
      void loadPolicy()
      void loadHistory()
    } catch (failure) {
      error.value = errorMessage(failure, '下单失败')
    } finally {
      placing.value = false
    }
  }

  async function switchPolicy(enabled: boolean, premiumAsset?: PremiumAsset): Promise<void> {
    if (switching.value) return
    clearMessages()
    switching.value = true
    try {
      const answer = await apiRequest<Partial<InsurancePolicy>>('/api/v1/insurance/policy', {
        method: 'POST',
        body: enabled ? { enabled: true, premiumAsset } : { enabled: false },
      })
      const base = policy.value ?? { enabled: false, balance: 0, qelBalance: 0 }
      policy.value = {
        ...base,
        enabled: answer.enabled === true,
        ...(enabled ? { premiumAsset: answer.premiumAsset ?? premiumAsset } : {}),
      }
      sheetOpen.value = false
      success.value = enabled ? policySwitchedText(policy.value.premiumAsset) : 'AI 保险已关闭'
    } catch (failure) {
      error.value = errorMessage(failure, '操作失败')
    } finally {
      switching.value = false
    }
  }

  return {
    auth,
    window,
    quota,
    sequence,
    policy,
    tiers,
    odds,
    history,
    prediction,
    direction,
    order,
    amount,
    generating,
    scanning,
    placing,
    claiming,
    switching,
    expired,
    analysisLeft,
    orderLeft,
    now,
    success,
    error,
    ladderOpen,
    historyOpen,
    sheetOpen,
    labels,
    price,
    changePct,
    mismatch,
    premium,
    qelPremium,
    generateEnabled,
    generateLabel,
    noteCardPrice,
    cardLoaded,
    claim,
    generate,
    place,
    switchPolicy,
  }
}

export type AiPanel = ReturnType<typeof createAiPanel>
const panelKey: InjectionKey<AiPanel> = Symbol('ai panel')

export function provideAiPanel(): AiPanel {
  const panel = createAiPanel()
  provide(panelKey, panel)
  return panel
}

export function useAiPanel(): AiPanel {
  const panel = inject(panelKey)
  if (!panel) throw new Error('useAiPanel outside the AI panel')
  return panel
}
