/**
 * The AI window and the account's quota in it: the clock that names the window, the poll of both and the
 * claim. The clock and the poll run only while the panel is shown.
 */
import { computed, ref } from 'vue'
import type { AiClaimAnswer, AiQuota, AiWindow } from '@/contract'
import { useAccountState } from '@/core/accountScope'
import { apiRequest } from '@/core/api'
import { useAuthStore } from '@/core/auth'
import { serverNow } from '@/core/serverClock'
import { useInterval } from '@/core/useInterval'
import { useWhileActive } from '@/core/useWhileActive'
import { CLOCK_MS, DEFAULT_COUNTDOWN_SEC, INFO_POLL_MS, windowLabels } from './aiModel'
import { quietly, type PanelMessages } from './aiPanelBase'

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

export function useAiWindow(messages: PanelMessages) {
  const auth = useAuthStore()
  const window = ref<AiWindow>({ ...initialWindow })
  const quota = useAccountState<AiQuota>(() => ({ ...initialQuota }))
  /** the service's clock, refreshed every second while shown */
  const now = ref(serverNow())
  const claiming = ref(false)
  const labels = computed(() => windowLabels(now.value, window.value))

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

  // crossing a window's edge reloads the window (and with it the next window's instants) and the quota
  let insideBefore: boolean | undefined
  let passedFor: unknown
  function watchWindowEdge(): void {
    const { open: inside, passed } = labels.value
    const crossed = insideBefore !== undefined && inside !== insideBefore
    const outdated = passed && passedFor !== window.value
    if (crossed || outdated) {
      if (outdated) passedFor = window.value
      void loadWindow()
      void loadQuota()
    }
    insideBefore = inside
  }

  const setNow = () => void (now.value = serverNow())
  useWhileActive(setNow)
  useInterval(() => {
    setNow()
    watchWindowEdge()
  }, CLOCK_MS)
  useInterval(() => {
    void loadWindow()
    void loadQuota()
  }, INFO_POLL_MS)

  /** A shown prediction used one chance: the backend's count when it sent one. */
  function spendQuota(remaining: number | undefined): void {
    quota.value = { ...quota.value, remaining: remaining ?? Math.max(0, quota.value.remaining - 1) }
  }

  async function claim(): Promise<void> {
    claiming.value = true
    messages.clear()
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
      messages.success.value = answer.already ? '本时段次数已领取' : `已领取 ${answer.granted ?? 0} 次下单机会`
    } catch (failure) {
      messages.fail(failure, '领取失败')
    } finally {
      claiming.value = false
    }
  }

  return { window, quota, now, labels, claiming, loadWindow, loadQuota, spendQuota, claim }
}
