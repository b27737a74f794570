/**
 * The AI prediction: its request, and the analysis countdown after which it is shown. The countdown runs on
 * while the panel is set aside, so the prediction is there on return; it ends with the panel.
 */
import { ref, shallowRef } from 'vue'
import type { AiPrediction } from '@/contract'
import { useAccountScoped } from '@/core/accountScope'
import { apiRequest } from '@/core/api'
import { useRepeat } from '@/core/useRepeat'
import { AI_INTERVAL, AI_SYMBOL, DEFAULT_COUNTDOWN_SEC } from './aiModel'
import type { PanelMessages } from './aiPanelBase'

interface PredictionSteps {
  /** length of the analysis view, read when the prediction has arrived */
  countdownSec: () => number
  /** the service has made the prediction (and counted it) */
  requested: () => void
  /** the analysis has ended and the prediction is shown */
  revealed: (shown: AiPrediction) => void
}

export function useAiPrediction(messages: PanelMessages) {
  const prediction = shallowRef<AiPrediction | null>(null)
  const generating = ref(false)
  const scanning = ref(false)
  const analysisLeft = ref(0)
  /** the prediction fetched at once, shown when the analysis countdown ends */
  let pending: { shown: AiPrediction; revealed: PredictionSteps['revealed'] } | null = null

  const analysisCountdown = useRepeat(() => {
    analysisLeft.value = Math.max(0, analysisLeft.value - 1)
    if (analysisLeft.value === 0) reveal()
  }, 1000)

  // a prediction is the account's own: one asked or shown for the account left behind goes with it
  useAccountScoped(() => {
    analysisCountdown.stop()
    pending = null
    prediction.value = null
    generating.value = false
    scanning.value = false
    analysisLeft.value = 0
  })

  async function request(steps: PredictionSteps): Promise<void> {
    generating.value = true
    prediction.value = null
    let answer: AiPrediction
    try {
      answer = await apiRequest<AiPrediction>('/api/v1/ai/predictions', {
        method: 'POST',
        body: { symbol: AI_SYMBOL, interval: AI_INTERVAL },
      })
    } catch (failure) {
      generating.value = false
      messages.fail(failure, '生成失败')
      return
    }
    steps.requested()
    pending = { shown: answer, revealed: steps.revealed }
    generating.value = false
    scanning.value = true
    const seconds = steps.countdownSec()
    analysisLeft.value = seconds > 0 ? seconds : DEFAULT_COUNTDOWN_SEC
    analysisCountdown.start({ restart: true })
  }

  function reveal(): void {
    analysisCountdown.stop()
    scanning.value = false
    const next = pending
    pending = null
    if (!next) return
    prediction.value = next.shown
    next.revealed(next.shown)
  }

  return { prediction, generating, scanning, analysisLeft, request }
}
