/** AI predictions, the staking ladder and the AI insurance. */
export type {
  AiClaimAnswer,
  AiHistoryAnswer,
  AiHistoryItem,
  AiOrderInsurance,
  AiPrediction,
  AiPredictionRequest,
  AiPredictionStatus,
  AiQuota,
  AiSequence,
  AiTestModeRequest,
  AiTier,
  AiTiersAnswer,
  AiWindow,
  CoverageReason,
  InsurancePolicyRequest,
  PlacedEventOrder,
} from './schemas/ai'

/** The AI windows, in local hours [start, end). */
export const AI_WINDOWS: ReadonlyArray<readonly [number, number]> = [
  [10, 12],
  [14, 16],
  [20, 22],
]

/** Premium per ten thousand of the stake at a ladder step: dearer the deeper the ladder. */
export function premiumRateBps(step: number | undefined): number {
  const at = step ?? 1
  if (at >= 7) return 700
  if (at >= 5) return 600
  return 500
}

/** A premium paid in QEL costs this share of the USDT premium (per ten thousand). */
export const QEL_PREMIUM_SHARE_BPS = 8000
