/**
 * The AI-follow order: the window to place it after a prediction (a countdown that runs on while the panel is
 * set aside), the placing, its premium, and the staking sequence it climbs, polled while the panel is shown
 * until the order settles.
 */
import { computed, ref, type Ref } from 'vue'
import type { AiPrediction, AiSequence, EventDirection, InsurancePolicy, OddsInfo, PlacedEventOrder } from '@/contract'
import { useAccountScoped, useAccountState } from '@/core/accountScope'
import { apiRequest } from '@/core/api'
import { useAuthStore } from '@/core/auth'
import { serverNow } from '@/core/serverClock'
import { toAmount } from '@/core/outsideValues'
import { useInterval } from '@/core/useInterval'
import { useRepeat } from '@/core/useRepeat'
import { useTickers } from '@/market/tickers'
import { AI_DURATION_SEC, AI_INTERVAL, AI_SYMBOL, orderSecondsLeft, SEQUENCE_POLL_MS } from './aiModel'
import { mismatchOf, placedMessage, premiumQel, premiumUsdt, sequenceAfterPlacing } from './aiInsurance'
import { quietly, type PanelMessages } from './aiPanelBase'

interface OrderNeeds {
  messages: PanelMessages
  prediction: Readonly<Ref<AiPrediction | null>>
  policy: Readonly<Ref<InsurancePolicy | null>>
  /** the other reads an order changes, after it is placed */
  placed: () => void
  /** the account's figures, read one after another once the order has settled */
  settled: () => Promise<void>
}

export function useAiOrder({ messages, prediction, policy, placed: afterPlaced, settled: afterSettled }: OrderNeeds) {
  const auth = useAuthStore()
  const { map: tickers } = useTickers()
  const direction = ref<EventDirection>('UP')
  const amount = ref('')
  const order = ref<Partial<PlacedEventOrder> | null>(null)
  const placing = ref(false)
  const expired = ref(false)
  const orderLeft = ref(0)
  const sequence = useAccountState<AiSequence | null>(() => null)
  const odds = useAccountState<Pick<OddsInfo, 'payoutBps' | 'basePayoutBps'>>(() => ({
    payoutBps: 8000,
    basePayoutBps: 8000,
  }))

  const mismatch = computed(() => mismatchOf(direction.value, prediction.value?.direction))
  const premium = computed(() =>
    premiumUsdt({
      enabled: policy.value?.enabled === true,
      mismatch: mismatch.value,
      amount: amount.value,
      step: sequence.value?.step,
    }),
  )
  const qelPrice = computed(() => toAmount(tickers.value.QEL_USDT?.last) || 0)
  const qelPremium = computed(() => premiumQel(premium.value, qelPrice.value))

  /** when the order window closes, on the service's clock: each tick reads the clock, so a late timer never drifts */
  let orderDeadline = 0
  const orderCountdown = useRepeat(() => {
    orderLeft.value = Math.max(0, Math.round((orderDeadline - serverNow()) / 1000))
    if (orderLeft.value === 0) {
      expired.value = true
      orderCountdown.stop()
    }
  }, 1000)
  useInterval(() => void refreshSequence(false), SEQUENCE_POLL_MS)
  // the order, its window and the typed stake belong to the account that saw the prediction
  useAccountScoped(() => {
    withdraw()
    amount.value = ''
    direction.value = 'UP'
  })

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
    await afterSettled()
    const placed = order.value
    if (!placed?.id) return
    try {
      const read = await apiRequest<Partial<PlacedEventOrder>>(`/api/v1/events/orders/${encodeURIComponent(placed.id)}`)
      if (order.value === placed) order.value = { ...placed, ...read }
    } catch {
      // the card keeps what it had
    }
  }

  /** A new prediction is on its way: the last one's order and window are gone. */
  function withdraw(): void {
    order.value = null
    expired.value = false
    orderCountdown.stop()
  }

  /** A prediction is shown: its direction is the default, and its order window starts. */
  function offer(shown: AiPrediction): void {
    direction.value = shown.direction
    const now = serverNow()
    orderLeft.value = orderSecondsLeft(shown, now)
    orderDeadline = now + orderLeft.value * 1000
    expired.value = orderLeft.value === 0
    if (!expired.value) orderCountdown.start({ restart: true })
  }

  async function place(): Promise<void> {
    const shown = prediction.value
    if (!shown || placing.value || expired.value) return
    messages.clear()
    const value = Number(amount.value)
    if (amount.value.trim() === '' || !Number.isFinite(value) || value <= 0) {
      messages.error.value = '请输入下单金额'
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
          clientOrderId: `ai-${shown.id}-${serverNow()}`,
        },
      })
      order.value = placed
      sequence.value = sequenceAfterPlacing(sequence.value, placed.insurance)
      orderCountdown.stop()
      messages.success.value = placedMessage(placed.insurance)
      void auth.load()
      void refreshSequence(false)
      afterPlaced()
    } catch (failure) {
      messages.fail(failure, '下单失败')
    } finally {
      placing.value = false
    }
  }

  return {
    direction,
    amount,
    order,
    placing,
    expired,
    orderLeft,
    sequence,
    odds,
    mismatch,
    premium,
    qelPremium,
    loadOdds,
    refreshSequence,
    withdraw,
    offer,
    place,
  }
}
