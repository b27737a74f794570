/**
 * The AI panel, composed of its parts for the cards that show them: the window and quota, the prediction
 * with its analysis countdown, the AI-follow order with its countdown and sequence, and the insurance policy.
 * Here: the ladder's tiers and the history, the price beside the trend card, the generate rule that spans the
 * parts, and when the panel reads: a moment after the card's first ticks, on return and on a pull.
 */
import { computed, inject, provide, ref, shallowRef, type InjectionKey } from 'vue'
import type { AiHistoryAnswer, AiHistoryItem, AiTier, AiTiersAnswer } from '@/contract'
import { useAccountScoped, useAccountState } from '@/core/accountScope'
import { apiRequest } from '@/core/api'
import { toAmount } from '@/core/outsideValues'
import { useAuthStore } from '@/core/auth'
import { usePullRefreshHandler } from '@/core/pullRefresh'
import { serverNow } from '@/core/serverClock'
import { useTimeout } from '@/core/useTimer'
import { useWhileActive } from '@/core/useWhileActive'
import { useTickers } from '@/market/tickers'
import {
  AFTER_CARD_MS,
  AI_SYMBOL,
  canGenerate,
  CARD_PRICE_FRESH_MS,
  CARD_WAIT_MS,
  generateText,
  RETURN_REFRESH_MS,
} from './aiModel'
import { createPanelMessages, quietly } from './aiPanelBase'
import { useAiOrder } from './useAiOrder'
import { useAiPolicy } from './useAiPolicy'
import { useAiPrediction } from './useAiPrediction'
import { useAiWindow } from './useAiWindow'

function createAiPanel() {
  const auth = useAuthStore()
  const { map: tickers } = useTickers()
  const messages = createPanelMessages()
  const hours = useAiWindow(messages)
  const insurance = useAiPolicy(messages)
  const tiers = shallowRef<AiTier[]>([])
  const history = useAccountState<AiHistoryItem[]>(() => [])
  const ladderOpen = ref(false)
  const historyOpen = ref(false)
  const forecast = useAiPrediction(messages)
  const follow = useAiOrder({
    messages,
    prediction: forecast.prediction,
    policy: insurance.policy,
    placed: () => {
      void insurance.loadPolicy()
      void loadHistory()
    },
    settled: async () => {
      await auth.load()
      await hours.loadQuota()
      await insurance.loadPolicy()
      await loadHistory()
    },
  })

  const loadTiers = (fresh = false) =>
    quietly(
      () => apiRequest<AiTiersAnswer>('/api/v1/ai/tiers', { auth: false, fresh }),
      (a) => (tiers.value = a.items ?? []),
    )
  function loadHistory(fresh = false): Promise<void> {
    if (!auth.loggedIn) return Promise.resolve()
    return quietly(
      () => apiRequest<AiHistoryAnswer>('/api/v1/ai/predictions', { fresh }),
      (a) => (history.value = a.items ?? []),
    )
  }

  // the trend card's own price while it is fresh, else the ticker store's
  const cardPrice = ref(0)
  const cardPriceAt = ref(0)
  const btc = computed(() => tickers.value[AI_SYMBOL])
  const price = computed(() => {
    if (cardPrice.value > 0 && hours.now.value - cardPriceAt.value < CARD_PRICE_FRESH_MS) return cardPrice.value
    return toAmount(btc.value?.eventFast) || 0
  })
  const changePct = computed(() => toAmount(btc.value?.futures?.changePct) || 0)
  function noteCardPrice(value: number): void {
    cardPrice.value = value
    cardPriceAt.value = serverNow()
  }

  const generateState = computed(() => ({
    windowOpen: hours.window.value.open,
    generating: forecast.generating.value,
    scanning: forecast.scanning.value,
    waiting: follow.sequence.value?.waiting === true,
    remaining: hours.quota.value.remaining,
    claimed: hours.quota.value.claimed,
    hasPrediction: forecast.prediction.value !== null,
    expired: follow.expired.value,
    ordered: follow.order.value !== null,
    nextLabel: hours.labels.value.nextLabel,
  }))
  const generateEnabled = computed(() => canGenerate(generateState.value))
  const generateLabel = computed(() => generateText(generateState.value))

  async function generate(): Promise<void> {
    if (!generateEnabled.value) return
    messages.clear()
    follow.withdraw()
    await forecast.request({
      countdownSec: () => hours.window.value.countdownSec,
      requested: () => void follow.refreshSequence(true),
      revealed: (shown) => {
        hours.spendQuota(shown.remaining)
        follow.offer(shown)
      },
    })
  }

  function loadAll(fresh = false): Promise<unknown> {
    return Promise.all([
      hours.loadWindow(fresh),
      hours.loadQuota(fresh),
      insurance.loadPolicy(fresh),
      follow.refreshSequence(false, fresh),
      loadTiers(fresh),
      loadHistory(fresh),
      follow.loadOdds(fresh),
    ])
  }

  // On a slow link the card's price is what the page shows first: the panel's own first reads go out a
  // moment after the card has its ticks, or after CARD_WAIT_MS when the card has none
  const firstLoadWait = useTimeout()
  let firstLoadDone = false
  let cardReady = false
  let refreshedAt = 0

  function firstLoad(): void {
    firstLoadDone = true
    void loadAll()
  }

  /** The card's first ticks read has ended. */
  function cardLoaded(): void {
    cardReady = true
    if (!firstLoadDone) firstLoadWait.start(AFTER_CARD_MS, firstLoad)
  }

  // another account reads its own figures at once when the panel is shown, else on its next showing
  let readOnShow = false
  useAccountScoped(() => {
    readOnShow = !active.value
    if (active.value && firstLoadDone) void loadAll()
  })

  const active = useWhileActive(() => {
    if (readOnShow && firstLoadDone) {
      readOnShow = false
      refreshedAt = serverNow()
      void loadAll()
      return
    }
    if (!firstLoadDone) {
      refreshedAt = serverNow()
      if (!firstLoadWait.pending.value) firstLoadWait.start(cardReady ? AFTER_CARD_MS : CARD_WAIT_MS, firstLoad)
      return
    }
    if (auth.loggedIn && serverNow() - refreshedAt >= RETURN_REFRESH_MS) {
      refreshedAt = serverNow()
      void auth.load()
      void insurance.loadPolicy()
    }
  })
  usePullRefreshHandler(() => loadAll(true))

  return {
    auth,
    ...hours,
    ...insurance,
    ...forecast,
    ...follow,
    success: messages.success,
    error: messages.error,
    tiers,
    history,
    ladderOpen,
    historyOpen,
    price,
    changePct,
    generateEnabled,
    generateLabel,
    noteCardPrice,
    cardLoaded,
    generate,
  }
}

type AiPanel = ReturnType<typeof createAiPanel>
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
